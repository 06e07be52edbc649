// The graph's rules that need no drawing: name cutting, the menu by kind, sides, paging, the drop
// of replies nobody waits for, and the web-address test of the node editor.
import { describe, expect, it } from 'vitest';
import { truncate } from './truncate';
import { menuProps, mergeChildren, nodeDirection, isFirstUnderRootKind, type GraphNode, type TreePlace } from './graph-node';
import { ExpandRequests, asLinkChildren, childArgs, fetchAllChildren } from './children';
import { webAddressOf } from './node-input';
import { cutSegments } from './svg-build';

/**
 * The name defaults to the id, and `fields` is spread last, so a test can override any default,
 * the name included.
 */
const node = (nid: string, node_type: string, fields: Partial<GraphNode> = {}): GraphNode => ({ nid, name: nid, node_type, ...fields });

describe('truncate', () => {
  // A cut result counts its three dots within the limit: 12 ideographs against 10 keep 7 and add
  // "...", and 25 letters against 19 keep 16. A text of exactly the limit comes back whole. The
  // mixed row has 11 characters but takes the limit 8 because of its one ideograph, leaving 5
  // letters and the dots.
  it.each([
    ['12 Chinese characters', '一二三四五六七八九十甲乙', 10, 19, '一二三四五六七...'],
    ['exactly 10 Chinese characters', '一二三四五六七八九十', 10, 19, '一二三四五六七八九十'],
    ['25 Latin letters', 'abcdefghijklmnopqrstuvwxy', 10, 19, 'abcdefghijklmnop...'],
    ['the default limits', '一二三四五六七八九', undefined, undefined, '一二三四五...'],
    ['Latin with one ideograph takes the Chinese limit', 'abcdefghij中', 8, 15, 'abcde...'],
    // Ideographs outside the basic plane are whole characters, never split.
    ['extension B ideographs', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈', 8, 15, '𠀀𠀁𠀂𠀃𠀄...'],
  ])('%s', (_label, text, cjk, other, expected) => {
    const out = truncate(text, cjk, other);
    expect(out).toBe(expected);
    // The pattern has no `u` flag, so it sees UTF-16 units and finds a high surrogate that lost
    // its low half. Cutting the extension B row by string index instead of by character could
    // leave one.
    expect(out.includes('\ufffd') || /[\ud800-\udbff](?![\udc00-\udfff])/.test(out)).toBe(false);
  });

  it('cuts marked segments by what shows, keeping the marks of what remains', () => {
    // Together the segments show 2 + 9 = 11 characters, one over the limit of 10, so 7 remain:
    // both of the marked segment, then 5 of the next. The dots come as an unmarked segment of
    // their own.
    const cut = cutSegments([{ text: '写作', em: true }, { text: '方法与实践笔记汇总', em: false }], 10, 19);
    expect(cut).toEqual([{ text: '写作', em: true }, { text: '方法与实践', em: false }, { text: '...', em: false }]);
  });
});

describe('the node menu by kind', () => {
  // `toEqual` compares the whole record, so one changed flag fails its row. Note that `url` shares
  // the flags of `essay`, while `url-category` alone has `disableOpts` set.
  it.each([
    ['root', { deletable: false, addable: true, editable: false, extendable: false, disableOpts: false }],
    ['root-folder', { deletable: false, addable: false, editable: false, extendable: true, disableOpts: false }],
    ['essay', { deletable: true, addable: false, editable: false, extendable: false, disableOpts: false }],
    ['url', { deletable: true, addable: false, editable: false, extendable: false, disableOpts: false }],
    ['dummy', { deletable: true, addable: true, editable: true, extendable: true, disableOpts: false }],
    ['pdf', { deletable: true, addable: true, editable: true, extendable: true, disableOpts: false }],
    ['url-category', { deletable: true, addable: true, editable: true, extendable: true, disableOpts: true }],
  ])('%s', (type, expected) => expect(menuProps(type)).toEqual(expected));

  it('finds the side of a node and the first level under a root kind', () => {
    const place = (data: GraphNode, parent: TreePlace | null): TreePlace => ({ data, parent });
    const root = place(node('root', 'root', { is_left_right_tree: true }), null);
    const left = place(node('a', 'dummy', { direction: 'left' }), root);
    // A direction of 'none' on a deeper node is not its answer: the side comes from the ancestor,
    // here 'left' from `a`.
    const deep = place(node('b', 'dummy', { direction: 'none' }), left);
    expect([nodeDirection(root), nodeDirection(left), nodeDirection(deep)]).toEqual(['none', 'left', 'left']);
    const folderRoot = place(node('r', 'root-folder'), null);
    const first = place(node('f', 'folder'), folderRoot);
    // Only the direct child of the `root-folder` counts. Its grandchild does not, and neither does
    // `left`, although its parent is the top of a tree of kind `root`.
    expect([isFirstUnderRootKind(first), isFirstUnderRootKind(place(node('g', 'folder'), first)), isFirstUnderRootKind(left)]).toEqual([true, false, false]);
  });
});

describe('children', () => {
  /** A server of 23 children, ten to a first page. */
  const server = (total: number) => {
    // Requests are recorded as they arrive, so a test can check which pages were asked for as well
    // as what came back.
    const asked: Array<Record<string, unknown>> = [];
    const all = Array.from({ length: total }, (_, i) => node(`c${i}`, 'essay'));
    const get = async (args: { nid?: string; node_type?: string; offset?: number; limit?: number }) => {
      asked.push(args);
      const offset = args.offset ?? 0;
      // `children_count` is the whole total and not the page's length, which is how a caller can
      // tell that more remain.
      return node('t', 'tag', { children: all.slice(offset, offset + (args.limit ?? 10)), children_count: total });
    };
    return { asked, get };
  };

  it('fetches every page past the first ten', async () => {
    const s = server(23);
    const got = await fetchAllChildren(s.get, { nid: '#甲', node_type: 'tag' });
    expect(got!.children.map((c) => c.nid)).toEqual(Array.from({ length: 23 }, (_, i) => `c${i}`));
    // The first request carries no offset or limit and brings 10 of 23. The second starts at 10
    // with room for 50, so the remaining 13 fit and no third request follows.
    expect(s.asked).toEqual([
      { nid: '#甲', node_type: 'tag' },
      { nid: '#甲', node_type: 'tag', offset: 10, limit: 50 },
    ]);
    // A node without children gives an empty list, whereas no reply at all gives undefined;
    // callers can tell the two apart.
    expect((await fetchAllChildren(server(0).get, { nid: 'x' }))!.children).toEqual([]);
    expect(await fetchAllChildren(async () => undefined, { nid: 'x' })).toBeUndefined();
  });

  it('merges fetched children once by id and marks children reached through links', () => {
    // The record starts with `children: null`, so the first merge has to create the list before
    // adding to it.
    const record = node('e1', 'essay', { children: null });
    mergeChildren(record, [node('a', 'essay'), node('b', 'essay')]);
    mergeChildren(record, [node('b', 'essay'), node('c', 'essay')]);
    expect(record.children!.map((c) => c.nid)).toEqual(['a', 'b', 'c']);
    // The new `_nid` is "link-", the parent's `_nid`, "-" and the child's id, so "link-r-e1" and
    // "a" give "link-link-r-e1-a". The `nid` stays the real one, and `extendable` is turned off
    // even though the child had it on.
    const linked = asLinkChildren(node('e1', 'essay', { _nid: 'link-r-e1' }), [node('a', 'essay', { extendable: true })]);
    expect(linked).toEqual([expect.objectContaining({ nid: 'a', _nid: 'link-link-r-e1-a', extendable: false })]);
    expect([childArgs(node('r', 'root-folder')), childArgs(node('f', 'folder'))]).toEqual([{ node_type: 'root-folder' }, { nid: 'f', node_type: 'folder' }]);
  });

  it('drops a reply after a collapse or a new tree, and keeps the latest request', () => {
    const r = new ExpandRequests();
    const a = node('a', 'folder');
    const first = r.begin(a);
    expect(r.isPending(a)).toBe(true);
    r.cancel(a);
    expect(r.settle(first)).toBe(false);
    const second = r.begin(a);
    const third = r.begin(a);
    // The array is evaluated left to right, so the superseded request settles first. It must
    // answer false without ending the newer one, which still settles as true.
    expect([r.settle(second), r.settle(third)]).toEqual([false, true]);
    const fourth = r.begin(a);
    r.cancelAll();
    expect(r.settle(fourth)).toBe(false);
  });
});

describe('the web-address test', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://例子.中国', 'http://例子.中国'],
    ['www.example.org', 'https://www.example.org'],
    ['javascript:alert(1)', null],
    ['ftp://example.org', null],
    ['file:///etc/passwd', null],
    ['写作 方法', null],
    ['www.', null],
    ['', null],
  ])('%s', (text, expected) => expect(webAddressOf(text)).toBe(expected));
});

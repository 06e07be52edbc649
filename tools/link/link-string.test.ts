// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSharedUtils } from '@core/util/context';
import { formateLinkBlock } from '@tools/format/block-format';
import { fixScheme, isAllowedLinkAddress, linkStringFormate, readParams } from './link-string';

// Runs before each test, so no test depends on settings left by another one. The expected href of
// the share address test begins with the web origin given here.
beforeEach(() => configureSharedUtils({ toast: () => {}, webOrigin: 'https://vandu.example', location: () => ({ protocol: 'app:', origin: '', href: '' }) }));

describe('fixScheme', () => {
  // The padded case shows that blanks are trimmed before the scheme is looked for. '/view/e1' and
  // the '//' form pass unchanged because a character other than a slash follows their leading
  // slashes. '///x' fits neither pattern, so it gets the prefix and ends up with five slashes in a
  // row.
  it.each([
    ['example.com', 'http://example.com'],
    ['  www.a.b/c  ', 'http://www.a.b/c'],
    ['https://a.b', 'https://a.b'],
    ['mailto:x@y.z', 'mailto:x@y.z'],
    ['#part', '#part'],
    ['/view/e1', '/view/e1'],
    ['//cdn.a.b/x', '//cdn.a.b/x'],
    ['///x', 'http://///x'],
  ])('%s → %s', (input, out) => expect(fixScheme(input)).toBe(out));
});

// '/view/e' and '#x' have no word followed by a colon at their start, so they count as relative
// and pass. The refused four have a scheme outside http, https and mailto.
it.each([
  ['http://a', true], ['https://a', true], ['mailto:a@b', true], ['/view/e', true], ['#x', true],
  ['javascript:alert(1)', false], ['data:text/html,x', false], ['file:///etc', false], ['vbscript:x', false],
])('allowed link address %s → %s', (a, ok) => expect(isAllowedLinkAddress(a)).toBe(ok));

// A key can't contain '?', '&' or '=', so the part before the question mark is never taken for a
// key. The text value keeps its percent signs because it is copied to the anchor as it stands.
it('reads query keys without decoding', () => {
  expect(readParams('https://v.e/view/e1?target_type=essay&eid=e1&text=%E5%A5%BD&block_id=b2')).toEqual({ target_type: 'essay', eid: 'e1', text: '%E5%A5%BD', block_id: 'b2' });
});

describe('linkStringFormate', () => {
  // The item written to here is the object linkStringFormate has just merged, so the title and
  // document records of the test stay unchanged. A web page record has no file_type and takes the
  // passed 'webs', while the document keeps its own 'essay'.
  const formateLink = (item: any, type: any, { targetBlockId }: any) => {
    if (!item.file_type) item.file_type = type;
    return formateLinkBlock(item, item.file_type, targetBlockId);
  };
  // With doc left out, getDocDetails resolves to undefined, as for a document that can't be found.
  // Both lookups are mocks so that a test can check whether they were reached.
  const deps = (title: unknown, doc?: unknown) => ({
    getDocDetails: vi.fn(async () => doc as any),
    getWebContent: vi.fn(async () => title),
    formateLink,
    // A fixed id shows that the record and its anchor carry the same one.
    guid: () => 'G1',
  });

  it('a share address with target_type, eid, block_id and text', async () => {
    const d = deps({ title: 'page' }, { eid: 'e1', name: '计划', file_type: 'essay', summary: 'sum' });
    const r = await linkStringFormate('https://vandu.example/view/e1?target_type=essay&eid=e1&block_id=b2&text=%E5%A5%BD', d);
    expect(d.getDocDetails).toHaveBeenCalledWith('e1');
    // toEqual compares the whole attribute set, so an extra attribute with a value would fail too.
    // The query is gone from the href; the block id and the text live on in their own data
    // attributes.
    expect(r!.anchor).toEqual({
      id: 'G1', href: 'https://vandu.example/view/e1', type: 'smartlink-inline', rel: 'smartlink nofollow', title: 'Vandu《计划》',
      'data-target-id': 'e1', 'data-target-type': 'essay', 'data-description': 'sum', 'data-target-block-id': 'b2', 'data-target-origin-text': '%E5%A5%BD',
    });
    expect(r!.record).toMatchObject({ id: 'G1', target_id: 'e1', meta: { block_id: 'b2' } });
  });

  // No target_type in the address selects the 'webs' branch. The address with its added scheme
  // serves as both href and target id.
  it('a web address becomes a webs link to the address', async () => {
    const r = await linkStringFormate('a.example/x', deps({ title: 'A', description: 'd', favicon: 'f' }));
    expect(r!.anchor).toMatchObject({ href: 'http://a.example/x', 'data-target-type': 'webs', 'data-target-id': 'http://a.example/x', title: 'Vandu《A》' });
  });

  // Without a record there is nothing to create an edge from, and the query stays in the href as
  // typed.
  it('without a title record: a plain anchor, no record', async () => {
    expect(await linkStringFormate('https://a.b/c?x=1&y=a&b', deps(null))).toEqual({ anchor: { href: 'https://a.b/c?x=1&y=a&b' } });
  });

  // The scheme check comes before both lookups, so a refused address causes no request.
  it('a script address is refused before anything is fetched', async () => {
    const d = deps({ title: 'x' });
    expect(await linkStringFormate('javascript:alert(1)', d)).toBeUndefined();
    expect(d.getWebContent).not.toHaveBeenCalled();
  });
});

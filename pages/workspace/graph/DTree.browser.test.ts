// The tree drawn in Chromium: node building from outside text, the two-sided layout, expand state
// across redraws, path ids, link curves, and the menu and editor rules.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import DTree from './DTree.vue';
import { graphNodeTemplate } from './node-templates';
import { homeNodeTemplate } from '../home/home-template';
import { fakeGraph, mountGraph, rec, settle } from './graph-test-support';
import { until, type Mounted } from '../test-support';
import type { GraphNode } from './graph-node';
import type { DrawnNode } from './tree-view';
import { linkPath } from './tree-geometry';

/**
 * The tree mounted by the running test. The helpers below read it, so draw must have run before
 * they are called.
 */
let m: Mounted | undefined;
// Unmounting here also covers a test that failed halfway, so its tree does not stay in the page
// for the next one.
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Mounts the tree and draws the data with an explicit initSvg call. The given props are spread
 * last, so a test can replace the template or the host name. The wait at the end lets the drawing
 * finish before a test measures or clicks.
 */
async function draw(data: GraphNode, props: Record<string, unknown> = {}, services = fakeGraph({}, {})) {
  m = await mountGraph(DTree, services, { props: { data, nodeTemplate: graphNodeTemplate, from: 'GraphExpand', isCenter: true, ...props }, width: 900, height: 600 });
  m.exposed.value.initSvg(data);
  await settle();
  return m;
}

/**
 * Queried afresh on each call, because a redraw may add or remove groups.
 */
const groups = () => [...m!.el.querySelectorAll<SVGGElement>('g.node')];
const ids = () => groups().map((g) => g.getAttribute('tree-node-id'));
/**
 * The layout's own node rather than its SVG element; the collapse, expand and add calls take this
 * one.
 */
const drawn = (id: string) => m!.exposed.value.view().findById(id) as DrawnNode;
/**
 * The id goes into a quoted selector, where a quote or backslash would break it without the
 * escape. When a document is drawn twice, this finds the first group only.
 */
const groupOf = (id: string) => m!.el.querySelector<SVGGElement>(`g.node[tree-node-id="${CSS.escape(id)}"]`)!;
/** The drawn offset of a node group: the side group's shift plus its own. */
const offsetX = (g: Element) => (g as SVGGElement).transform.baseVal.consolidate()!.matrix.e;

describe('drawing nodes from outside text', () => {
  it('draws names as text, marks as spans, and only picture addresses as icons', async () => {
    // Cleared first, so that a true value at the end can only come from markup run during this
    // test.
    (window as any).pwned = false;
    const evil = '<img src=x onerror="window.pwned=true">';
    await draw(
      rec('root', 'root-folder', {
        children: [
          rec('e1', 'essay', { name: evil }),
          rec('e2', 'essay', { name: '<em>写</em>作&lt;b&gt;' }),
          rec('w1', 'webs', { name: '网页', favicon: 'javascript:alert(1)' }),
          rec('w2', 'webs', { name: '网页二', favicon: 'data:image/png;base64,iVBORw0KGgo=' }),
          rec('f1', 'folder', { name: evil }),
        ],
      }),
    );
    const svg = m!.el.querySelector('svg')!;
    expect(svg.querySelector('img, script, [onerror]')).toBeNull();
    // The text content equals the whole markup string, so the tag stands there as characters and
    // was not parsed into an element.
    expect(groupOf('e1').querySelector('text')!.textContent).toBe(evil);
    expect(groupOf('f1').querySelector('.tree-node__folder-name')!.textContent).toBe(evil);
    const marked = groupOf('e2').querySelectorAll('tspan');
    // The em part becomes a span with the class "em". The rest has no class, and its entities stay
    // as typed: "&lt;b&gt;" is not decoded to "<b>".
    expect([...marked].map((s) => [s.textContent, s.getAttribute('class')])).toEqual([
      ['写', 'em'],
      ['作&lt;b&gt;', null],
    ]);
    // Both pages carry a favicon, but only the one with a data:image address gets an image
    // element.
    expect(groupOf('w1').querySelector('image')).toBeNull();
    expect(groupOf('w2').querySelector('image')!.getAttribute('href')).toMatch(/^data:image\/png/);
    // An image reports a failed load some time after it is inserted, so the flag is read only
    // after a further wait.
    await settle(50);
    expect((window as any).pwned).toBe(false);
  });
});

describe('layout', () => {
  it('puts undirected children of a two-sided root left and right in turn and writes the sides back', async () => {
    // The records are kept in a variable because the layout writes the chosen side into them, and
    // the checks below read it from there.
    const kids = ['a', 'b', 'c', 'd', 'e'].map((n) => rec(n, 'dummy'));
    await draw(rec('root', 'root', { is_left_right_tree: true, children: kids }), { nodeTemplate: homeNodeTemplate, from: 'Home' });
    expect(kids.map((k) => k.direction)).toEqual(['left', 'right', 'left', 'right', 'left']);
    const rootX = offsetX(groupOf('root'));
    for (const k of kids) {
      // The class must be exactly "left" or "right", so each node has to sit in the side group
      // that its record names.
      const side = groupOf(k.nid).closest('g.left, g.right')!.getAttribute('class');
      expect(side, k.nid).toBe(k.direction);
      // Compares two booleans: left nodes must lie before the root's offset, and right nodes must
      // not.
      expect(offsetX(groupOf(k.nid)) < rootX, k.nid).toBe(k.direction === 'left');
    }
    // The root is drawn once.
    expect(ids().filter((id) => id === 'root')).toHaveLength(1);
  });

  it('joins a link to its parent from inner edge to outer edge, sized by the outlines', async () => {
    await draw(rec('root', 'root-folder', { children: [rec('e1', 'essay', { children: [rec('t1', 'tag')] })] }));
    const paths = [...m!.el.querySelectorAll('path.link')].map((p) => p.getAttribute('d'));
    const e1 = drawn('e1');
    const t1 = drawn('t1');
    // The card is 150 wide, the root card 120, a circle counts as 22.
    expect([e1.realySize, drawn('root').realySize, t1.realySize]).toEqual([[150, 36], [120, 40], [22, 30]]);
    // The expected curves are computed from the drawn nodes, so this checks which two nodes each
    // link joins and in which order.
    expect(paths).toEqual([linkPath(e1, e1.parent!, 1), linkPath(t1, e1, 1)]);
    // The path starts at the inner edge of e1, its centre 240 less half its width of 150, which is
    // 165. It ends at the outer edge of the root, half of 120, which is 60. Both control points
    // lie at 120, midway between the centres 0 and 240. A node's x is its vertical place here, so
    // it fills the second coordinate.
    expect(paths[0]).toBe(`M${240 - 75},${e1.x}C120,${e1.x} 120,0 60,0`);
  });
});

describe('expand state', () => {
  it('keeps a collapsed node closed across a redraw and shows the same children when opened again', async () => {
    const data = rec('root', 'root-folder', { children: [rec('f1', 'folder', { extendable: true, children: [rec('e1', 'essay'), rec('e2', 'essay')] })] });
    await draw(data);
    const tree = m!.exposed.value;
    // Collapsing changes the data itself, not just the drawing: the record's children become null
    // below. That is how a redraw from the same data can know that the node was closed.
    tree.collapseNode(drawn('f1'));
    await settle();
    expect(ids().sort()).toEqual(['f1', 'root']);
    expect(data.children![0]!.children).toBeNull();
    tree.initSvg(data);
    await settle();
    expect(ids().sort()).toEqual(['f1', 'root']);
    // The node is looked up again by id, as the redraw came after the earlier lookup.
    tree.expandNode(drawn('f1'));
    await settle();
    expect(ids().sort()).toEqual(['e1', 'e2', 'f1', 'root']);
  });

  it('draws a document under two tags twice, and adds each fetched child once', async () => {
    const data = rec('root', 'root-search', { children: [rec('#甲', 'tag', { children: [rec('e1', 'essay')] }), rec('#乙', 'tag', { children: [rec('e1', 'essay')] })] });
    await draw(data);
    // Element ids in the tree are therefore not unique: the same nid stands once under each tag.
    expect(ids().filter((id) => id === 'e1')).toHaveLength(2);
    const tree = m!.exposed.value;
    // Offers one child that is already there and one new child twice. Only a single e2 may be
    // added, so the two e1 groups counted below are still the one under each tag.
    tree.addFolderNodesDom(drawn('#甲'), [rec('e1', 'essay'), rec('e2', 'essay'), rec('e2', 'essay')]);
    await settle();
    expect(ids().sort()).toEqual(['#乙', '#甲', 'e1', 'e1', 'e2', 'root']);
    // Links reached through links keep their own id, so one document stands at two places.
    tree.addlinkNodesDom(drawn('e2'), [rec('e1', 'essay', { _nid: 'link-e2-e1' })]);
    await settle();
    // The group carries the _nid and not the nid, which keeps it apart from the e1 groups drawn
    // under the tags.
    expect(ids()).toContain('link-e2-e1');
  });
});

describe('the menu and the editor', () => {
  // A function rather than a constant, because the trees change their records in place and each
  // test needs untouched ones.
  const home = () =>
    rec('root', 'root', {
      is_left_right_tree: true,
      children: [rec('t1', 'dummy', { name: '选题', direction: 'right', children: [rec('t2', 'dummy', { name: '子题' })] }), rec('d1', 'essay', { name: '文', direction: 'left' })],
    });
  // The event is sent to the group itself, since pointerenter does not bubble up from a child.
  const hover = async (id: string) => {
    groupOf(id).dispatchEvent(new PointerEvent('pointerenter'));
    await settle(20);
  };

  it('shows no menu at first-level nodes under a root kind, nor in a host without editing', async () => {
    // f1 stands directly under a root-folder node and so gets no menu. f2 has a plain folder as
    // its parent and gets one.
    await draw(rec('root', 'root-folder', { children: [rec('f1', 'folder', { children: [rec('f2', 'folder')] })] }), { editable: true });
    await hover('f1');
    expect(m!.el.querySelector('.tree-node-menu')).toBeNull();
    await hover('f2');
    expect(m!.el.querySelector('.tree-node-menu')).not.toBeNull();
    // draw overwrites m, so the first tree has to go now; afterEach would unmount only the second.
    m!.unmount();
    await draw(rec('root', 'root-folder', { children: [rec('f1', 'folder', { children: [rec('f2', 'folder')] })] }));
    await hover('f2');
    expect(m!.el.querySelector('.tree-node-menu')).toBeNull();
  });

  it('edits on a double click only where the kind may be renamed', async () => {
    await draw(home(), { editable: true, nodeTemplate: homeNodeTemplate, from: 'Home' });
    // d1 is an essay, a kind that menuProps marks as not editable, while t2 is a dummy node, which
    // is editable.
    await hover('d1');
    await userEvent.dblClick(groupOf('d1'));
    expect(m!.el.querySelector('.tree-node-input')).toBeNull();
    await hover('t2');
    await userEvent.dblClick(groupOf('t2'));
    await until(() => !!m!.el.querySelector('.tree-node-input input'), 'the editor');
    expect(document.activeElement).toBe(m!.el.querySelector('.tree-node-input input'));
  });

  it('removes a new node on Enter with an empty field, and asks for a typed address before searching', async () => {
    // Created here and not left to the default, so that the recorded calls can be read further
    // down.
    const services = fakeGraph({}, {});
    const data = home();
    await draw(data, { editable: true, nodeTemplate: homeNodeTemplate, from: 'Home' }, services);
    await hover('t1');
    await userEvent.click(m!.el.querySelector('.tree-node-menu__button')!);
    await userEvent.click(m!.el.querySelector('[data-menu="add"]')!);
    await until(() => !!m!.el.querySelector('.tree-node-input input'), 'the editor');
    expect(ids()).toContain('__new');
    expect(groupOf('__new').textContent).toContain('双击开始输入');
    // The editor lies over where the new node comes to rest, not where it was while moving.
    await settle(300);
    const card = groupOf('__new').querySelector('.outline')!.getBoundingClientRect();
    const editor = m!.el.querySelector('.tree-node-input')!.getBoundingClientRect();
    // The editor sits 12 pixels left of the card and 4 above it, within 2 pixels: a card at left
    // 100 needs an editor between 86 and 90.
    expect(Math.abs(editor.left - (card.left - 12))).toBeLessThan(2);
    expect(Math.abs(editor.top - (card.top - 4))).toBeLessThan(2);
    // Held across the removal, to show later that the second editor is a different element.
    const input = m!.el.querySelector<HTMLInputElement>('.tree-node-input input')!;
    // The key goes to whatever has the focus, so this also relies on the editor having taken it.
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(ids()).not.toContain('__new');
    // The record must lose the new node as well as the drawing, or the next redraw would bring it
    // back.
    expect(data.children![0]!.children!.map((c) => c.nid)).toEqual(['t2']);

    await hover('t1');
    await userEvent.click(m!.el.querySelector('.tree-node-menu__button')!);
    await userEvent.click(m!.el.querySelector('[data-menu="add"]')!);
    await until(() => !!m!.el.querySelector('.tree-node-input input'), 'the editor again');
    expect(input.isConnected).toBe(false);
    // For a whole address the title is fetched and a page is offered, while the plain text choice
    // stays away.
    await userEvent.type(m!.el.querySelector('.tree-node-input input')!, 'https://example.org/x');
    await until(() => !!m!.el.querySelector('[data-choice="page"]'), 'the page found');
    expect(services.calls.map((c) => c[0])).toContain('renderTitle');
    expect(m!.el.querySelector('[data-choice="text"]')).toBeNull();
    // Without clearing, the new text would be appended to the address.
    await userEvent.clear(m!.el.querySelector('.tree-node-input input')!);
    await userEvent.type(m!.el.querySelector('.tree-node-input input')!, '新题');
    await until(() => !!m!.el.querySelector('[data-choice="text"]'), 'the text item');
    // Typing may cause searches for partial text too, so it is enough that one call has the whole
    // keyword. Comparing as JSON also fixes the options and the order of the keys.
    const searched = (keyword: string) => services.calls.some(([n, a]) => n === 'searchFsNodes' && JSON.stringify(a) === JSON.stringify({ keyword, options: { name_only: true } }));
    await until(() => searched('新题'), 'the documents searched for the whole text');
    await until(() => m!.el.querySelector('.tree-node-input__hint')?.textContent === '没有搜索结果', 'the empty list');
  });
});

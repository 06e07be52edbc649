// The home tree in Chromium over graph services: the first load's depth, and changes the server
// refuses taken back, subtree deletes asked first, the opening switch.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import HomeTree from './HomeTree.vue';
import { fakeGraph, mountGraph, rec, settle, type FakeGraph } from '../graph/graph-test-support';
import { until, type Mounted } from '../test-support';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Spread into a record to mark it as open from the start; `b` below carries `expanded: false`
 * instead and so starts closed.
 */
const open = { extendable: true, meta: { expanded: true } };

/**
 * Builds fresh records for each test, because the tests rename and switch nodes. The second
 * argument lists children by parent id, giving the chain root, a, a1, a11, a111 at depths 0 to 4.
 * `over` replaces single service functions.
 */
function server(over: Partial<FakeGraph> = {}): FakeGraph {
  return fakeGraph(
    { root: rec('root', 'root', { name: '我的知识树', is_left_right_tree: true }) },
    {
      root: [rec('a', 'dummy', { name: '选题', ...open, children_count: 1 }), rec('b', 'dummy', { name: '素材', extendable: true, meta: { expanded: false }, children_count: 1 })],
      a: [rec('a1', 'dummy', { name: '二级', ...open })],
      a1: [rec('a11', 'dummy', { name: '三级', ...open })],
      a11: [rec('a111', 'dummy', { name: '四级' })],
      b: [rec('b1', 'essay', { name: '文', meta: { eid: 'E1' } })],
    },
    over,
  );
}

async function mount(s: FakeGraph) {
  m = await mountGraph(HomeTree, s, { width: 1000, height: 640, props: { bodySize: { width: 1000, height: 640 } }, events: ['node-click'] });
  // The first group only shows that drawing has begun; the pause after it lets the deeper loads
  // and their redraws finish before a test counts nodes.
  await until(() => m!.el.querySelectorAll('g.node').length > 0, 'the tree drawn');
  await settle();
  return m;
}

/**
 * Removed nodes stay in the document while they fade out, with pointer events set to none by the
 * tree's redraw. Leaving them out makes a collapsed child count as gone at once. The order is that
 * of the document, not of the tree.
 */
const ids = () => [...m!.el.querySelectorAll('g.node')].filter((g) => (g as SVGGElement).style.pointerEvents !== 'none').map((g) => g.getAttribute('tree-node-id'));
/**
 * Looks the group up anew at each call, so a redraw between two calls cannot leave a test holding
 * an old element.
 */
const group = (id: string) => m!.el.querySelector<SVGGElement>(`g.node[tree-node-id="${CSS.escape(id)}"]`)!;
const hover = async (id: string) => {
  // A `pointerenter` built this way does not bubble, so it has to be dispatched on the group
  // itself, where the tree listens.
  group(id).dispatchEvent(new PointerEvent('pointerenter'));
  await settle(20);
};
/**
 * Hovering comes first because the menu button is searched in the whole component, not inside the
 * node: the hovered node decides whose menu is used.
 */
async function menu(id: string, item: string) {
  await hover(id);
  await userEvent.click(m!.el.querySelector('.tree-node-menu__button')!);
  await userEvent.click(m!.el.querySelector(`[data-menu="${item}"]`)!);
}

describe('the home tree', () => {
  it('opens marked nodes down to level 2 at start; a deeper marked node opens on a click', async () => {
    const s = server();
    await mount(s);
    // a (level 1) and a1 (level 2) are opened, which brings a11 into view. a11 is marked open too
    // but stands at level 3, so a111 is not there yet.
    expect(ids().sort()).toEqual(['a', 'a1', 'a11', 'b', 'root']);
    // A scripted click has a `detail` of 0 unless told otherwise; 1 is what a browser reports for
    // a single click.
    group('a11').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await until(() => ids().includes('a111'), 'level 4 fetched');
  });

  it('writes the root name in white on its green card, the other names dark', async () => {
    await mount(server());
    const fill = (id: string) => getComputedStyle(group(id).querySelector('.tree-node__name')!).fill;
    expect([fill('root'), fill('a')]).toEqual(['rgb(255, 255, 255)', 'rgb(48, 49, 51)']);
  });

  it('takes back a rename the server refuses', async () => {
    // Read at each request, so flipping it later makes the same server accept the second rename.
    let refuse = true;
    const s = server({
      updateGraphNode: async (id, fields) => {
        // Using `s` inside its own initialiser works because this function runs only after the
        // assignment. The call is recorded here for the expectation below to read.
        s.calls.push(['updateGraphNode', { id, ...fields }]);
        // Both answers have HTTP status 200; the refusal is told only by a non-zero `status_code`
        // in the body.
        return refuse ? { status: 200, data: { status_code: 113, message: '节点不存在或无权修改' } } : { status: 200, data: { status_code: 0 } };
      },
    });
    await mount(s);
    await menu('b', 'edit');
    const input = m!.el.querySelector<HTMLInputElement>('.tree-node-input input')!;
    await userEvent.clear(input);
    await userEvent.type(input, '改名');
    await userEvent.keyboard('{Enter}');
    await until(() => !!document.querySelector('.el-message--error'), 'the refusal shown');
    // One entry means the refused rename was not sent again. The unchanged opening flag of `b`,
    // false, travels with the new name.
    expect(s.calls.filter(([n]) => n === 'updateGraphNode')).toEqual([['updateGraphNode', { id: 'b', name: '改名', expanded: false }]]);
    expect(group('b').textContent).toContain('素材');
    // The record must be restored as well as the drawing, or a later redraw would bring the
    // refused name back. Index 1 is `b`, second in the root's list.
    expect(m!.exposed.value.treeData.children[1].name).toBe('素材');
    refuse = false;
    await menu('b', 'edit');
    await userEvent.clear(m!.el.querySelector<HTMLInputElement>('.tree-node-input input')!);
    await userEvent.type(m!.el.querySelector<HTMLInputElement>('.tree-node-input input')!, '新素材');
    await userEvent.keyboard('{Enter}');
    await until(() => group('b').textContent!.includes('新素材'), 'the new name drawn');
  });

  it('asks before deleting a node with children, and deletes nothing when told no', async () => {
    const s = server();
    await mount(s);
    await menu('a', 'delete');
    await until(() => !!document.querySelector('.el-message-box'), 'the question');
    expect(document.querySelector('.el-message-box')!.textContent).toContain('选题');
    await userEvent.click(document.querySelector<HTMLElement>('.el-message-box__btns .el-button:not(.el-button--primary)')!);
    // Nothing can be awaited for a request that should not come, so a fixed pause gives it time to
    // show up.
    await settle(300);
    expect(s.calls.filter(([n]) => n === 'deleteGraphNode')).toEqual([]);
    await menu('a', 'delete');
    await until(() => !!document.querySelector('.el-message-box .el-button--primary'), 'the question again');
    await userEvent.click(document.querySelector<HTMLElement>('.el-message-box .el-button--primary')!);
    await until(() => s.calls.some(([n]) => n === 'deleteGraphNode'), 'the delete');
    // A single request with the id of `a` stands for the whole subtree; its descendants get no
    // requests of their own.
    expect(s.calls.filter(([n]) => n === 'deleteGraphNode')).toEqual([['deleteGraphNode', 'a']]);
  });

  it('keeps an open node open when its opening is switched on, and closes it when switched off', async () => {
    const s = server();
    await mount(s);
    await menu('a', 'toggle');
    await until(() => s.calls.some(([n]) => n === 'updateGraphNode'), 'the switch sent');
    // `a` was loaded with `expanded: true`, so the toggle sends false, along with the unchanged
    // name.
    expect(s.calls.filter(([n]) => n === 'updateGraphNode').at(-1)).toEqual(['updateGraphNode', { id: 'a', name: '选题', expanded: false }]);
    await settle();
    expect(ids()).not.toContain('a1');
    // Opened by a click, then switched on: it stays open, and no second fetch adds anything twice.
    group('b').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await until(() => ids().includes('b1'), 'b opened');
    await settle();
    await menu('b', 'toggle');
    // The first request was the switch of `a`, so a count of 2 means that of `b` has arrived and
    // `at(-1)` reads it.
    await until(() => s.calls.filter(([n]) => n === 'updateGraphNode').length === 2, 'the second switch');
    // True although `b` was already open on screen: the click had opened it without changing the
    // stored flag, so the toggle starts from false.
    expect(s.calls.filter(([n]) => n === 'updateGraphNode').at(-1)).toEqual(['updateGraphNode', { id: 'b', name: '素材', expanded: true }]);
    await settle();
    // Exactly one catches both failures: 0 if the switch had closed `b`, 2 if a second fetch had
    // added its child again.
    expect(ids().filter((id) => id === 'b1')).toHaveLength(1);
  });
});

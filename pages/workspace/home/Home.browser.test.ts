// The home page in Chromium: a search submitted once leaves for the graph panel, node clicks leave
// for the editor or the reader, and size changes reach the tree once they settle.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import Home from './Home.vue';
import { fakeGraph, mountGraph, rec, settle } from '../graph/graph-test-support';
import { until, type Mounted } from '../test-support';

/**
 * Held at module level so the hook below can unmount the page even when an expectation throws
 * midway; the optional call covers a mount that failed before assigning it.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Resolves only after a tree node exists, since the tree is drawn some time after the route is
 * entered. The faked inbox id, INBOX, is what the web-node test later expects as `eid`.
 */
async function mount() {
  const services = fakeGraph({ root: rec('root', 'root', { name: '我的知识树', is_left_right_tree: true }) }, { root: [] }, { getSparkInbox: async () => ({ eid: 'INBOX' }) });
  m = await mountGraph(Home, services, { width: 1200, height: 800 });
  await m.router.push({ name: 'Home' });
  await until(() => !!m!.el.querySelector('#home-tree g.node'), 'the tree drawn');
  return m;
}

/**
 * Reads the route at each call, and spreads the query into a plain object so that `toEqual` can
 * compare it with a literal.
 */
const at = () => ({ name: m!.router.currentRoute.value.name, query: { ...m!.router.currentRoute.value.query } });

describe('the home page', () => {
  it('sends a submitted search to the graph panel, once', async () => {
    await mount();
    const input = m!.el.querySelector<HTMLInputElement>('#search-container input')!;
    await userEvent.type(input, '写作方法');
    await userEvent.keyboard('{Enter}');
    await until(() => at().name === 'SEditor', 'the workspace');
    expect(at().query).toEqual({ action: 'graph', text: '写作方法', scope: 'all', need: 'create', expand: '20' });
    await m!.router.push({ name: 'Home' });
    // Same mounted instance, different text: staying on Home shows that the earlier submission
    // blocks this one, not that a repeated text is ignored. The pause gives an unwanted navigation
    // time to happen.
    m!.exposed.value.onSubmit({ text: '别的' });
    await settle(100);
    expect(at().name).toBe('Home');
  });

  it('opens a document node in the editor and a web node beside the inbox, and no other address', async () => {
    await mount();
    await m!.exposed.value.onNodeClick({ type: 'essay', eid: 'E1', node_id: 'h1', name: '文' });
    expect(at()).toEqual({ name: 'SEditor', query: { eid: 'E1', node_id: 'h1', expand: '8' } });
    // The node's own `expand` of 16 arrives as the string '16'; the essay above carried none and
    // got '8'.
    await m!.exposed.value.onNodeClick({ type: 'webs', url: 'https://example.org/a', name: '网页', expand: 16 });
    expect(at()).toEqual({ name: 'SEditor', query: { url: 'https://example.org/a', eid: 'INBOX', expand: '16' } });
    // The step above ended on SEditor, so without going back a refused address would look the same
    // as an opened one.
    await m!.router.push({ name: 'Home' });
    await m!.exposed.value.onNodeClick({ type: 'webs', url: 'javascript:alert(1)', name: '坏', expand: 16 });
    expect(at().name).toBe('Home');
    // The sidebar's new document starts one in the workspace.
    await userEvent.click(m!.el.querySelector<HTMLElement>('.workspace-new')!);
    await until(() => at().name === 'SEditor', 'the workspace');
    expect(at().query).toEqual({ need: 'create' });
  });

  it('takes the window size for the tree once a burst of size changes has settled', async () => {
    await mount();
    const before = m!.exposed.value.bodySize;
    // Five events 50 ms apart: each pause is shorter than the settling time, so no update may come
    // between them.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('resize'));
      await settle(50);
    }
    expect(m!.exposed.value.bodySize).toBe(before);
    await settle(450);
    // Dispatched events leave the window's real size alone, so the numbers could match the old
    // ones; a new object identity is what proves the update ran.
    expect(m!.exposed.value.bodySize).not.toBe(before);
    expect(m!.exposed.value.bodySize).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });
});

/*
 * Mounts the whole workspace page in a real browser against a fake API and checks how the address,
 * the store and the panels follow one another. Each test builds its answers with the api helper,
 * mounts the page with a starting query, then waits with until, because documents, address changes
 * and panels arrive asynchronously. The mounted page lives in one shared variable, which the
 * helpers read and the hook after each test tears down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import WorkspaceFrame from './WorkspaceFrame.vue';
import { mountPart, until, type Mounted } from './test-support';

let m: Mounted | undefined;
beforeEach(async () => {
  // Storage outlives a mounted page, so it is emptied before each mount; otherwise one test could
  // start from what another left there.
  localStorage.clear();
  await page.viewport(1280, 800);
});
afterEach(() => {
  m?.unmount();
  // Resetting the variable keeps a test whose mount fails from unmounting the previous page a
  // second time.
  m = undefined;
});

const latest = { eid: 'L1', nid: 'n1', name: '最近的文档', file_type: 'essay', type: 3, content: { time: 1, title: '最近的文档', blocks: [] }, path: [{ nid: 'q', name: '快速创建' }] };

/**
 * Entries in over replace the defaults of the same name. A function entry is called with the
 * arguments of the call, and any other value is returned as it stands.
 */
function api(over: Record<string, unknown> = {}) {
  const asked: string[] = [];
  const answer = (name: string, value: unknown) => (...args: unknown[]) => {
    // Only the first argument is logged, as JSON after the name, so a lookup of the latest
    // document reads getDocs {"limit":1}.
    asked.push(`${name} ${JSON.stringify(args[0] ?? null)}`);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : value;
  };
  const entries: Record<string, unknown> = {
    getDocs: (q: { limit?: number }) => (q?.limit === 1 ? { essays: [latest], total: 1 } : { essays: [latest], total: 1 }),
    getDocDetails: latest,
    getTrashDocs: { essays: [], total: 0 },
    getCollections: { essays: [], total: 0 },
    getNodeTree: { nid: 'root', type: 1, children: [{ nid: 'q', type: 5, name: '快速创建', children: [] }] },
    getHashTagsAll: [],
    getFolder: { essays: [], folders: [] },
    ...over,
  };
  return { asked, api: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, answer(k, v)])) };
}

/**
 * Read afresh on each call, since the route object is replaced on navigation.
 */
const query = () => m!.router.currentRoute.value.query;

describe('the workspace page', () => {
  it('opens the latest document when the address names none, and shows its card', async () => {
    const f = api();
    m = await mountPart(WorkspaceFrame, { api: f.api, query: { action: 'documents' }, width: 1280, height: 800 });
    await until(() => m!.store.getters['articles/getCurrentDoc']?.eid === 'L1', 'the latest document');
    await until(() => query().eid === 'L1', 'the address');
    await until(() => !!m!.el.querySelector('.doc-card[data-eid="L1"]'), 'its card');
    expect(query().action).toBe('documents');
    expect(m!.el.querySelector('#documents-expand')?.getAttribute('data-width-span')).toBe('8');
    // Both sides are rounded because a third of the 1280 pixel viewport is 426.67, which compares
    // as 427.
    expect(Math.round(m!.el.querySelector<HTMLElement>('#documents-expand')!.getBoundingClientRect().width)).toBe(Math.round(window.innerWidth / 3));
  });

  it('starts an unsaved document from need=create and keeps only eid and text in the address', async () => {
    const f = api();
    m = await mountPart(WorkspaceFrame, { api: f.api, query: { need: 'create', text: '新的想法', float_expand: 'history' } });
    await until(() => m!.store.getters['articles/getCurrentDoc']?.eid === 'new', 'the new document');
    expect(m!.store.getters['articles/getCurrentDoc'].content.title).toBe('新的想法');
    await until(() => !('need' in query()) && !('float_expand' in query()), 'the clean-up');
    // The whole query is compared, so a leftover parameter fails the test. The history panel must
    // still be there although float_expand has left the address.
    expect(query()).toEqual({ text: '新的想法', eid: 'new' });
    expect(m!.el.querySelector('#history-expand')).not.toBeNull();
    // With need=create the page must not ask for the latest document at all.
    expect(f.asked.some((a) => a.startsWith('getDocs {"limit":1}'))).toBe(false);
  });

  it('shows the graph panel beside a PDF, and refuses inserts into a PDF', async () => {
    const pdf = { ...latest, eid: 'P1', file_type: 'pdf', name: '合同.pdf', type: 7, content: { title: '合同.pdf', blocks: [] }, url: 'http://app.localhost/dralin/file/a.pdf' };
    const f = api({ getDocDetails: pdf });
    m = await mountPart(WorkspaceFrame, { api: f.api, query: { eid: 'P1', action: 'graph' } });
    await until(() => m!.store.getters['articles/getCurrentDoc']?.eid === 'P1', 'the PDF');
    await until(() => !!m!.el.querySelector('#graph-expand'), 'the graph panel');
    expect(m!.el.querySelector<HTMLInputElement>('#graph-expand input')?.placeholder).toBe('搜我的文档空间');
    await until(() => !!m!.el.querySelector('.main-body-pdf'), 'the PDF pane');
    expect(m!.exposed.value.addBlocksToEditor([{ type: 'paragraph', data: { text: 'x' } }])).toBe(false);
    expect(m!.store.getters['articles/getBlocksToEditor']).toBeNull();
    // The message is searched in the whole document, as it need not sit inside the mounted
    // element.
    await until(() => !!document.querySelector('.el-message')?.textContent?.includes('当前的文档不支持内容插入'), 'the warning');
  });

  it('hides the detail pane when another panel is chosen', async () => {
    const f = api();
    m = await mountPart(WorkspaceFrame, { api: f.api, query: { action: 'documents' } });
    await until(() => !!m!.el.querySelector('.doc-card[data-eid="L1"]'), 'the card');
    m!.exposed.value.openViewContent({ type: 'essay', eid: 'L1' });
    await until(() => !!m!.el.querySelector('#detail-expand'), 'the detail pane');
    // Spreading the current query changes the action alone and keeps the open document's eid.
    await m!.router.replace({ query: { ...query(), action: 'graph' } });
    await until(() => !m!.el.querySelector('#detail-expand') && !!m!.el.querySelector('#graph-expand'), 'the panel change');
    expect(m!.store.getters['viewHistory/getShowViewStatus']).toBe(false);
  });
});

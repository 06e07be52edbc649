// The document pane around the editor: inserts into a document still being created, the header's
// buttons, the version history and its restoring.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createApp, h, type App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import LayoutMainDoc from './LayoutMainDoc.vue';
import { browserStore, until } from '@pages/workspace/test-support';
import { useTools } from '@tools/config/index';
import { EDITOR_PAGE_SERVICES, type EditorPageServices } from './editor-services';

// Opening the pane, creating a record and restoring a version each involve several polled waits,
// so a test here gets 20 seconds.
vi.setConfig({ testTimeout: 20_000 });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: App | null = null;
beforeAll(async () => {
  await page.viewport(1440, 900);
});
// The app is unmounted first, while its elements are still in the page, and `app` goes back to
// null so that a test that fails before mounting does not lead to a second unmount. The 50 ms
// pause lets work started by the unmount run before the body is emptied.
afterEach(async () => {
  app?.unmount();
  app = null;
  await wait(50);
  document.body.innerHTML = '';
  document.querySelectorAll('.el-overlay, .el-popper').forEach((e) => e.remove());
});

/**
 * `extra` is spread last, so a test can override any field, as the history test does with
 * `version: 5`. The save time is the present moment, which the header test relies on when it
 * expects the text for a document saved just now.
 */
const doc = (eid: string, text: string, extra: Record<string, unknown> = {}) => ({
  eid,
  name: `文档${eid}`,
  file_type: 'essay',
  version: 1,
  updated_at: new Date().toISOString(),
  content: { time: 1, title: `文档${eid}`, blocks: [{ id: crypto.randomUUID(), type: 'paragraph', data: { text } }] },
  ...extra,
});

/**
 * The defaults answer with nothing or with a refusal, except `online`, which says true. A test
 * passes in only the services it needs, and these replace the defaults because `over` is spread
 * last.
 */
function fakeServices(over: Partial<EditorPageServices> = {}): EditorPageServices {
  return {
    getDocVersions: async () => [],
    getDocVesrsionDetail: async () => undefined,
    resetEssayVersion: async () => false,
    exportDoc: async () => undefined,
    getCssText: async () => '',
    sentSMS: async () => false,
    userBindPhone: async () => false,
    copyEssay: async () => undefined,
    getShareDocView: async () => undefined,
    openSharementUrl: async () => undefined,
    online: () => true,
    offlineDialog: () => {},
    ...over,
  };
}

/**
 * The current document and the closed expand area are committed to the store before mounting, so
 * the pane starts from them. Both delays are 60 seconds, longer than the 20-second test limit, so
 * a timer of that length cannot fire during a test. Entries in `api` and `props` override the
 * defaults given here.
 */
async function pane(first: Record<string, any>, api: Record<string, unknown> = {}, services = fakeServices(), props: Record<string, unknown> = {}) {
  const store = await browserStore({ getDocDetails: async (eid: string) => ({ eid, shared: false }), ...api });
  store.commit('articles/setCurrentDoc', first);
  store.commit('expand/setExpandActive', false);
  const tools = useTools();
  const el = document.createElement('div');
  el.style.cssText = 'width: 1300px; height: 800px;';
  document.body.append(el);
  let exposed: any;
  app = createApp({
    render: () =>
      h(LayoutMainDoc as never, {
        // The instance arrives only when the app mounts, so `pane` returns a function that reads
        // this variable on each call instead of a copy of its value.
        ref: (r: any) => (exposed = r),
        tools: { paragraph: tools.paragraph, header: tools.header, linkBlock: tools.linkBlock },
        changeDelay: 60_000,
        autosaveDelay: 60_000,
        ...props,
      }),
  });
  app.use(store);
  app.use(ElementPlus);
  app.provide(EDITOR_PAGE_SERVICES, services);
  app.use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'SEditor', component: { render: () => null } }] }));
  app.mount(el);
  return { store, exposed: () => exposed, el };
}

/**
 * Both readers look only under `#seditor`, so blocks drawn in the version dialog under
 * `#view-doc-body` are not counted as editor content.
 */
const blockTexts = () => Array.from(document.querySelectorAll('#seditor .qe-block')).map((b) => b.textContent?.trim());
const blockIds = () => Array.from(document.querySelectorAll('#seditor .qe-block')).map((b) => b.id);

describe('the document pane', () => {
  it('puts blocks sent to a document still being created into that document, once, with fresh ids', async () => {
    const created: any[] = [];
    const { store, exposed } = await pane(doc('new', ''), {
      createDoc: async (copy: any) => {
        // The delay makes creation a truly asynchronous step: its answer cannot arrive in the same
        // turn as the call, so blocks have to wait for the new eid.
        await wait(150);
        const essay = { ...copy, eid: 'E-made', version: 1 };
        created.push(essay);
        return { essay, pid: 'root' };
      },
      // Each update raises the version by one, for example from 1 to 2, and a record without a
      // version counts as 1.
      updateDoc: async (d: any) => ({ ...d, version: (d.version ?? 1) + 1 }),
      createLink: async () => true,
    });
    await until(() => document.querySelector('#seditor .qe-block'), 'the editor');
    await wait(300);
    const sent = [{ id: 'source-id-1', type: 'paragraph', data: { text: '从面板来的' } }];
    // Each send gets its own deep copy, so a change the pane makes to the blocks cannot reach the
    // second send. Both sends therefore carry the same `source-id-1`.
    await exposed().addBlocksToEditor(JSON.parse(JSON.stringify(sent)));
    await until(() => blockTexts().includes('从面板来的'), 'the inserted block');
    expect(store.getters['articles/getCurrentDoc'].eid).toBe('E-made');
    expect(created).toHaveLength(1);
    await exposed().addBlocksToEditor(JSON.parse(JSON.stringify(sent)));
    await until(() => blockTexts().filter((t) => t === '从面板来的').length === 2, 'the second copy');
    const ids = blockIds();
    // A set drops duplicates, so equal sizes prove that every block id is distinct although the
    // same block was sent twice. The next check shows that the sender's id was replaced, not kept
    // for the first copy.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain('source-id-1');

    // The next document opened gets nothing of it.
    store.commit('articles/setCurrentDoc', doc('E-other', '另一篇'));
    await until(() => blockTexts().includes('另一篇'), 'the other document');
    // Absence cannot be polled for. The pause gives a late insert time to show up in the wrong
    // document before the check.
    await wait(400);
    expect(blockTexts()).not.toContain('从面板来的');
  });

  it('shows the header over the editor and runs its buttons', async () => {
    // The stub answers 0 and the star is still expected to turn golden, so 0 must not be taken for
    // a failure.
    const star = vi.fn(async () => 0);
    const { store } = await pane(doc('E1', '正文'), {}, fakeServices(), { essayCollectSwitch: star });
    await until(() => document.querySelector('#seditor .qe-block'), 'the editor');
    const header = document.querySelector('.editor-header')!;
    expect(header.querySelector('.editor-header__state')?.textContent).toContain('刚刚已保存');
    // The class name is passed as the message, so a failure tells which button is missing.
    for (const cls of ['star', 'links', 'save', 'history', 'export', 'share']) expect(header.querySelector(`.editor-header__${cls}`), cls).not.toBeNull();
    expect(header.querySelector('.editor-header__close')).toBeNull();
    expect(header.querySelector('.article-search input')).not.toBeNull();
    expect(document.querySelector('.doc-catalogue')).not.toBeNull();
    (header.querySelector('.editor-header__star') as HTMLElement).click();
    await until(() => store.getters['articles/starAction']?.type === 'star', 'the star action');
    expect(star).toHaveBeenCalledWith('E1');
    await until(() => header.querySelector('.editor-header__star.is-starred'), 'a golden star');
    // The expand area counts as open while it shows a panel.
    store.commit('expand/setExpandActive', true);
    // The active flag alone must not bring the close button. It appears once a panel index is also
    // set, and the catalogue then gives up its place.
    await wait(50);
    expect(header.querySelector('.editor-header__close')).toBeNull();
    store.commit('expand/setActiveIndex', 'documents');
    await until(() => header.querySelector('.editor-header__close'), 'the close-panel button');
    expect(document.querySelector('.doc-catalogue')).toBeNull();
  });

  it('lists versions, shows one and restores it as the whole returned record', async () => {
    const first = doc('E2', '现在的文字', { version: 5, group_edit: false });
    // The restored record has version 6 against the 5 now open, so the test can tell a replaced
    // record from one where only the text was swapped.
    const restored = { ...doc('E2', '旧的文字'), version: 6, updated_at: new Date().toISOString() };
    const services = fakeServices({
      getDocVersions: async () => [
        { eid: 'E2', version: 'v2', version_num: 2, updated_at: new Date(Date.now() - 75_000).toISOString(), users: [{ wx_nickname: '小白' }], summary: { added_word_num: 3, added_image_num: 2, deleted_image_num: 3 } },
      ],
      getDocVesrsionDetail: async () => ({ eid: 'E2', version: 'v2', name: '文档E2', content: restored.content, updated_at: '2024-05-06T10:00:00' }),
      resetEssayVersion: vi.fn(async () => restored),
    });
    const { store } = await pane(first, {}, services);
    await until(() => document.querySelector('#seditor .qe-block'), 'the editor');
    (document.querySelector('.editor-header__history') as HTMLElement).click();
    const row = await until(() => document.querySelector<HTMLElement>('.doc-history__row'), 'a version row');
    // The version was saved 75 seconds before the test, which is 1 minute 15 seconds. The pattern
    // accepts 14 or 15.
    expect(row.textContent).toMatch(/1分1[45]秒前/);
    expect(row.textContent).toContain('小白');
    // The match is exact: 3 added words and 2 added images are listed, while the 3 deleted images
    // in the same summary do not appear.
    expect(row.querySelector('.doc-history__summary')?.textContent).toBe('新增 3字；新增图片 2张；');
    row.click();
    await until(() => document.querySelector('.doc-history-dialog #view-doc-body .qe-block'), 'the version in the dialog');
    expect(document.querySelector('.doc-history-dialog #view-doc-body')?.textContent).toContain('旧的文字');
    expect(document.querySelector('.doc-history-dialog')?.textContent).toContain('由最后编辑于 2024-05-06 10:00:00');
    const restore = [...document.querySelectorAll<HTMLElement>('.doc-history-dialog button')].find((b) => b.textContent?.includes('恢复此记录'))!;
    restore.click();
    await until(() => !document.querySelector('.doc-history'), 'the panel closed');
    // The restore call carries the `version` string `v2`, not the number 2 held in `version_num`.
    expect(services.resetEssayVersion).toHaveBeenCalledWith('E2', 'v2');
    const current = store.getters['articles/getCurrentDoc'];
    expect(current.version).toBe(6);
    await until(() => blockTexts().includes('旧的文字'), 'the restored text in the editor');
  });
});

// @vitest-environment happy-dom
// A smart link to another document, made by the tool from suggestions of the real stand-in server
// through the registry's callbacks, the documents store and the API service; the server then lists
// the link's edge.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { startTestServer, type TestServer } from '../../server/test-support';
import { createMemoryBridge } from '@platform/bridge/memory';
import { MemoryStorage } from '@core/store/testing';
import { createArticlesModule } from '@core/store/modules/articles';
import { createHttpClient } from '@core/services/http-client';
import { createApiService, type ApiService } from '@core/services/api-service';
import { configureSharedUtils } from '@core/util/context';
import { configureTools } from '@tools/config/host';
import { linkConfig } from '@tools/config/callbacks';
import SmartLinkInlineTool from './smart-link';

/**
 * A logger that drops its messages, to keep the test output readable.
 */
const quiet = { error: () => {}, warn: () => {}, log: () => {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Filled in by beforeAll and shared with the test and the clean-up. The token is read through a
 * function when the HTTP client asks for it.
 */
let ts: TestServer;
let token: string;
let api: ApiService;

beforeAll(async () => {
  ts = await startTestServer();
  ({ token } = await ts.signIn('13800000077'));
  const bridge = createMemoryBridge({ settings: { online_status: 'online' } });
  bridge.handle('download-resource', () => '');
  const http = createHttpClient({ baseURL: () => `${ts.server.url}/dralin`, getToken: () => token, logger: quiet, toast: () => {} });
  const storage = new MemoryStorage();
  // The same storage object serves as the global localStorage and as the store module's storage,
  // so both see the same entries.
  vi.stubGlobal('localStorage', storage);
  api = createApiService({ bridge, http, toast: () => {}, logger: quiet });
  // The order counts here: the store module needs the API service, and configureTools needs the
  // store.
  const store = createStore({ modules: { articles: createArticlesModule({ services: api, bridge, storage, toast: () => {} }) } });
  configureSharedUtils({ toast: () => {}, webOrigin: 'https://vandu.example' });
  configureTools({ store: store as any, eventLog: { eventLogKgCreateLumora() {}, eventLogEditorTargetClick() {}, eventLogOpenWebview() {} } });

  // Creates an empty document and returns its record. If creation gives nothing back, reading
  // essay throws and the setup stops here.
  const made = async (title: string) => (await api.createDoc({ name: title, content: { time: Date.now(), title, blocks: [] } }))!.essay;
  // The first document is the one the link starts from. The second one's name contains the words
  // '计划' that the test selects.
  const source = await made('笔记');
  await made('季度计划');
  await api.getNodeTree();
  await sleep(300);
  // Makes the first document the current one. The test later expects its eid as the source of the
  // edge.
  store.commit('articles/setCurrentDoc', await store.dispatch('articles/getDocDetails', source.eid));
  await sleep(650);
});

// The optional calls let the clean-up run even when the setup failed before the service or the
// server existed.
afterAll(async () => {
  api?.destroy();
  vi.unstubAllGlobals();
  await ts?.close();
});

/**
 * Just enough of the editor's interface for the tool to run without an editor. readOnly must be
 * off, because createEdge sends nothing from a read-only editor.
 */
function fakeEditorApi() {
  return {
    styles: { inlineToolButton: 'qe-inline-tool', inlineToolButtonActive: 'qe-inline-tool--active' },
    i18n: { t: (s: string) => s },
    selection: { expandToTag() {}, findParentTag: () => null },
    toolbar: { close() {} },
    inlineToolbar: { close() {} },
    notifier: { show() {} },
    readOnly: { isEnabled: false },
  } as any;
}

it('links selected words to a suggested document and the server lists the edge', async () => {
  document.body.innerHTML = '<div contenteditable="true"><p id="t">写下计划然后执行</p></div>';
  const text = document.getElementById('t')!.firstChild!;
  const tool = new SmartLinkInlineTool({ api: fakeEditorApi(), config: linkConfig });
  tool.render();
  // The input has to be in the document, since a detached element can't take the focus that starts
  // the lookup.
  document.body.append(tool.renderActions());
  const range = document.createRange();
  // Offsets 2 to 4 of the paragraph's text cover '计划'.
  range.setStart(text, 2);
  range.setEnd(text, 4);
  tool.surround(range);
  await sleep(50);
  // If the focus has already asked for these words, this returns at once through the repeat check;
  // otherwise it does the lookup itself.
  await tool.getDataEvent();
  const names = [...document.querySelectorAll('.qe-inline-tool-suggestion-item-name')].map((n) => n.textContent);
  expect(names).toContain('季度计划');
  expect(names).not.toContain('笔记');

  // linkToItem awaits nothing, so the anchor is in the text as soon as click() returns.
  (document.querySelector('.qe-inline-tool-suggestion-item') as HTMLElement).click();
  const a = document.querySelector('#t a') as HTMLAnchorElement;
  expect(a.textContent).toBe('计划');
  expect(a.title).toBe('Vandu《季度计划》');

  // The source document is looked up by name because its record is local to beforeAll.
  const source = (await api.getDocs({ keyword: '', highlight: 0, name_only: true, file_type: 'all' }) as any).essays.find((e: any) => e.name === '笔记');
  let edges: any[] = [];
  // The edge is created in the background with no promise to wait for. The loop asks up to 20
  // times with 50 ms pauses and stops at the first edge.
  for (let i = 0; i < 20 && edges.length === 0; i++) {
    await sleep(50);
    edges = (await ts.call('GET', `/fs/essay/link?node_id=${source.eid}`, { token })).body.payload?.links ?? [];
  }
  // Exactly one edge is expected, and its ngram_id is the id of the anchor in the text.
  expect(edges).toEqual([expect.objectContaining({ ngram_id: a.id, source_id: source.eid, target_id: a.dataset.targetId, edge_type: 'smartlink-inline' })]);
});

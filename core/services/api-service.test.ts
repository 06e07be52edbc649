/*
 * Runs the service calls against a local HTTP fixture and checks what they send, return and show.
 * A table of cases drives four passes over the same calls: success, error reply, broken connection
 * and offline. Before each test the recording arrays are emptied and build() wires a memory
 * bridge, a real HTTP client and the api, whose toasts, dialogs, log lines and opened links land
 * in those arrays. Only setTimeout and clearTimeout are faked, so a test can step through toast
 * and debounce delays while the sockets stay real. A test that needs other settings calls build()
 * again, which keeps the arrays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge, type MemoryBridge } from '@platform/bridge/memory';
import { createHttpClient } from './http-client';
import { createApiService, untitledExportName, type ApiService } from './api-service';
import { requestURL } from './request-url';
import { startHttpFixture, type FixtureRequest, type HttpFixture } from './test-fixtures/http-fixture';

/**
 * One payload with the fields that different calls pick out, so a single reply serves the whole
 * table: share_id for unishare and folderShareSwitch, edit_id for switchDocShareEdit, response for
 * searchSuggestion and path for exportDoc.
 */
const P = { share_id: 'S1', edit_id: 'E1', response: [{ text: 'a' }], path: 'out/报告.docx', result: [], total: 1, id: 'x' };
const OK = { status_code: 0, message: '好', payload: P };
/**
 * The level differs from the default 'error', so a toast of type 'warning' proves that the reply's
 * own level was used. The tags in the message show that the text is passed on unchanged.
 */
const ERR = { status_code: 7, message: '<b>坏</b>', level: 'warning', payload: { bad: 1 } };
/**
 * The toast text expected when the connection breaks before any reply arrives.
 */
const NET = '您的网络环境存在问题，请稍后再试';

let fx: HttpFixture;
let bridge: MemoryBridge;
let api: ApiService;
let toasts: [string, string][];
let boxes: string[];
let lines: string[];
let signOuts: number;
let opened: string[];
let removed: string[];
/**
 * The argument list of each local search, kept so that a test can check what the service passed on
 * besides what it returned.
 */
let searched: unknown[][];

/**
 * Collects console output as text, one entry per call with the arguments joined by blanks. The
 * array is looked up at the time of the call, so the fresh one set before each test is the one
 * that fills.
 */
const quiet = {
  error: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
  warn: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
  log: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
};

/**
 * Replaces the bridge, the client and the api together, so the three always belong to each other.
 * Without settings the online status is absent, which counts as online. Recordings made earlier in
 * the same test are kept.
 */
function build(settings: Record<string, unknown> = {}) {
  bridge = createMemoryBridge({ settings: { ...settings } });
  // Answers each dialog at once with button 0 and records its text. A test may install another
  // answer afterwards, as the one about the two dialog buttons does.
  bridge.answerMessageBox((o) => {
    boxes.push(o.message);
    return 0;
  });
  const toast = (type: string, message: string) => void toasts.push([type, message]);
  // The arrow looks api up when it is called, which lets the client be created first although api
  // is assigned only in the next statement and itself needs the client.
  const http = createHttpClient({ baseURL: () => fx.base, getToken: () => 'T', toast, isOnline: () => api.online(), logger: quiet });
  api = createApiService({
    bridge,
    http,
    toast,
    logger: quiet,
    signOut: () => void signOuts++,
    openLink: (u) => void opened.push(u),
    goToStart: () => void opened.push('start'),
    localFileStore: {
      removeNodeInfo: (nid: string) => void removed.push(nid),
      // Ignores the keyword and pages a fixed list of eight entries, n0 to n7, by the third
      // argument. With offset 2 and limit 3 the slice runs from 2 to 5 and gives n2, n3 and n4.
      searchLocalNodes: (...args: unknown[]) => {
        searched.push(args);
        const all = Array.from({ length: 8 }, (_, i) => ({ nid: `n${i}`, name: `文${i}` }));
        const page = (args[2] ?? {}) as { offset?: number; limit?: number };
        const from = page.offset ?? 0;
        // Without a limit the end stays undefined and slice runs to the end of the list; adding an
        // undefined limit to from would give NaN and an empty page.
        return all.slice(from, page.limit === undefined ? undefined : from + page.limit);
      },
    },
  });
}

/**
 * Sets the answer for the requests that follow until another handler is installed, so a test with
 * several calls needs it only once.
 */
function reply(envelope: unknown) {
  fx.handle(() => ({ body: envelope }));
}

/** Lets the pending 500 ms error toast out. */
function flushToasts() {
  // 600 ms is past the 500 ms delay of the error toast, so one that is pending has been shown when
  // this returns.
  vi.advanceTimersByTime(600);
}

beforeAll(async () => {
  fx = await startHttpFixture();
});
afterAll(() => fx.close());
beforeEach(() => {
  // Only these two functions are faked. Faking more of the timer functions could stall the real
  // HTTP exchange with the fixture, which the tests await.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  toasts = [];
  boxes = [];
  lines = [];
  opened = [];
  removed = [];
  searched = [];
  signOuts = 0;
  // The fixture serves the whole file, so its log must be emptied here; otherwise counts and exact
  // request lists would include the requests of earlier tests.
  fx.requests.length = 0;
  build();
});
afterEach(() => {
  // Destroyed while the fake clock is still in place, so that a clearTimeout made here meets the
  // timers created under that clock.
  api.destroy();
  vi.useRealTimers();
});

/**
 * Names the part of the reply envelope a call is expected to return, so the table need not repeat
 * it. For example, 'codeMessage' with ERR stands for a record with code 7 and the message of ERR.
 * A fixed value is wrapped in literal.
 */
type Value = 'payload' | 'reply' | 'result' | 'codeMessage' | 'errPayload' | { literal: unknown };
/**
 * One service call with its expected results. The success, error and missing-reply tests run for
 * each row, and the offline test only for rows that have an offline entry.
 */
interface Case {
  call: string;
  /**
   * Takes the api as a parameter because the table is built once, while build() makes a new api
   * for each test.
   */
  run: (a: ApiService) => Promise<unknown>;
  /**
   * Method and path without the query. It is compared with the complete request log, so a call
   * that sends a second request fails.
   */
  request: string;
  ok: Value;
  err: Value;
  /** How an error reply is shown: through the 500 ms toast, at once, or not at all. */
  shown: 'delayed' | 'now' | 'none';
  /**
   * The value when the connection is cut without a reply. It often differs from err:
   * uploadUserAvatar gives null for both, but userBindPhone gives false for an error reply and
   * undefined here.
   */
  missing: unknown;
  /** Offline: the value, and the dialog's feature name when one shows; no request either way. */
  offline?: { value: unknown; dialog?: string };
}

/**
 * Wraps a fixed expected value, which keeps a literal text apart from the keywords of Value.
 */
const lit = (literal: unknown): Value => ({ literal });
/**
 * Turns a table entry into the value to compare with, for the envelope that was sent. Literals are
 * handled first, so a literal undefined is a real expectation and not a missing entry.
 */
function expected(v: Value, env: typeof OK | typeof ERR): unknown {
  if (typeof v === 'object') return v.literal;
  if (v === 'payload') return env.payload;
  // Reads ERR whatever envelope is passed in, which suits the rows that use it, as they do so only
  // in their err column.
  if (v === 'errPayload') return ERR.payload;
  if (v === 'reply') return env;
  if (v === 'codeMessage') return { code: env.status_code, message: env.message };
  return undefined;
}

/**
 * For calls that give nothing back after an error reply.
 */
const NO = lit(undefined);
/**
 * No reply arrived in this case, so code and message are made on the client side; callers get the
 * same shape as for an error reply.
 */
const CM404 = { code: 404, message: '网络环境存在问题' };

/**
 * Rows pin differences that callers depend on. After an error reply getRoot still yields the
 * error's payload, closeDocShare yields false, and duplicateEssay yields code and message without
 * a toast, leaving the display to its caller. createDocFileUpload is given 'DOCX' and must request
 * the lower-case path. FormData objects are created inside run, so each test gets a new one.
 */
const cases: Case[] = [
  // account and sign-in
  { call: 'userBindPhone', run: (a) => a.userBindPhone({ pnum: 138, vcode: '1' }), request: 'PUT /user/bind/phone_number', ok: lit(true), err: lit(false), shown: 'delayed', missing: undefined },
  { call: 'userUnbind', run: (a) => a.userUnbind(), request: 'PUT /user/unbind/wx', ok: 'reply', err: lit(false), shown: 'delayed', missing: undefined },
  { call: 'updateUser', run: (a) => a.updateUser({ user_name: 'n' }), request: 'PUT /user', ok: 'reply', err: lit(false), shown: 'delayed', missing: undefined },
  { call: 'uploadUserAvatar', run: (a) => a.uploadUserAvatar(new FormData()), request: 'POST /user/avatar', ok: 'payload', err: lit(null), shown: 'delayed', missing: null },
  { call: 'getWxMPCode', run: (a) => a.getWxMPCode(), request: 'GET /wxmp_code', ok: 'payload', err: NO, shown: 'now', missing: undefined },
  // documents, trash, versions
  { call: 'getRoot', run: (a) => a.getRoot(), request: 'GET /fs/root', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined },
  { call: 'getSparkInbox', run: (a) => a.getSparkInbox(), request: 'GET /fs/spark_inbox', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined },
  { call: 'getCollections', run: (a) => a.getCollections(), request: 'GET /fs/collections', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined },
  { call: 'essayCollectSwitch', run: (a) => a.essayCollectSwitch('e1'), request: 'PATCH /fs/essay/collect_switch', ok: lit(0), err: lit(7), shown: 'delayed', missing: undefined },
  { call: 'getTrashDocs', run: (a) => a.getTrashDocs({ offset: 0, limit: 10 }), request: 'GET /fs/trash', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined, offline: { value: { total: 0, essays: [] } } },
  { call: 'recoverDoc', run: (a) => a.recoverDoc({ eid: 'e1', target: 'n1' }), request: 'PATCH /fs/trash', ok: lit(true), err: lit(false), shown: 'delayed', missing: undefined },
  { call: 'cleanTrashDocs', run: (a) => a.cleanTrashDocs(), request: 'DELETE /fs/trash', ok: lit(true), err: NO, shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '清空回收站功能' } },
  { call: 'removeDocFromTrash', run: (a) => a.removeDocFromTrash('e1'), request: 'DELETE /fs/essay', ok: lit(true), err: lit(false), shown: 'delayed', missing: undefined },
  { call: 'duplicateEssay', run: (a) => a.duplicateEssay('e1', 'n1'), request: 'POST /fs/essay/duplicate', ok: 'payload', err: 'codeMessage', shown: 'none', missing: CM404 },
  { call: 'copyEssay', run: (a) => a.copyEssay('e1', 's1'), request: 'POST /fs/essay/copy', ok: 'payload', err: 'codeMessage', shown: 'none', missing: CM404 },
  { call: 'getDocVersions', run: (a) => a.getDocVersions('e1'), request: 'GET /fs/essay/versions', ok: 'payload', err: NO, shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '获取文章版本功能' } },
  { call: 'getDocVesrsionDetail', run: (a) => a.getDocVesrsionDetail('e1', 3), request: 'GET /fs/essay/version', ok: 'payload', err: NO, shown: 'delayed', missing: undefined },
  { call: 'resetEssayVersion', run: (a) => a.resetEssayVersion('e1', 3), request: 'PATCH /fs/essay/version', ok: 'payload', err: lit(false), shown: 'delayed', missing: undefined },
  // sharing and co-editing
  { call: 'openDocShare', run: (a) => a.openDocShare('e1'), request: 'GET /essay/share', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '分享文章功能' } },
  { call: 'closeDocShare', run: (a) => a.closeDocShare('e1'), request: 'PATCH /essay/share', ok: lit(true), err: lit(false), shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '关闭分享功能' } },
  { call: 'folderShareSwitch', run: (a) => a.folderShareSwitch('n1'), request: 'PATCH /folder/share', ok: lit('S1'), err: lit({ message: ERR.message, code: 7 }), shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '文件夹分享功能' } },
  { call: 'switchDocShareEdit', run: (a) => a.switchDocShareEdit('e1'), request: 'PATCH /essay/group_edit/switch', ok: lit('E1'), err: lit({ message: ERR.message, code: 7 }), shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '协同编辑功能' } },
  { call: 'unishare', run: (a) => a.unishare({ eid: 'e1', role_id: 1 }), request: 'POST /fs/share', ok: lit('S1'), err: lit(''), shown: 'delayed', missing: undefined },
  { call: 'openSharementUrl', run: (a) => a.openSharementUrl('s1'), request: 'GET /fs/refer/s1', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined },
  { call: 'openfolderShared', run: (a) => a.openfolderShared('s1'), request: 'GET /folder/refer/s1', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '分享文件夹功能' } },
  { call: 'openDocShareEidt', run: (a) => a.openDocShareEidt('e1'), request: 'GET /essay/group_edit', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '协同编辑功能' } },
  { call: 'getShareDocDetails', run: (a) => a.getShareDocDetails('s1'), request: 'GET /doc/share/s1', ok: 'payload', err: lit(false), shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '共享文章功能' } },
  { call: 'getShareDocView', run: (a) => a.getShareDocView('e1', 's1'), request: 'GET /doc/view/e1', ok: 'payload', err: lit(false), shown: 'delayed', missing: undefined },
  { call: 'getShareDocByEditID', run: (a) => a.getShareDocByEditID('d1'), request: 'GET /doc/edit/d1', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined },
  // links
  { call: 'createLink', run: (a) => a.createLink({ ngram_id: 'l1' }), request: 'POST /fs/essay/link', ok: lit(true), err: lit(null), shown: 'delayed', missing: undefined, offline: { value: undefined } },
  { call: 'queryDocLinks', run: (a) => a.queryDocLinks({ node_id: 'e1', text: 't' }), request: 'GET /fs/essay/link', ok: 'payload', err: 'errPayload', shown: 'delayed', missing: undefined, offline: { value: undefined, dialog: '查询文章双向链功能' } },
  // files, annotations, imports
  { call: 'createPdftronFileUpload', run: (a) => a.createPdftronFileUpload({ name: 'a.pdf' }), request: 'POST /fs/file', ok: 'payload', err: 'codeMessage', shown: 'none', missing: { code: 404, message: ' Pdf,网络环境存在问题' } },
  { call: 'createPdftronAnnotationUpload', run: (a) => a.createPdftronAnnotationUpload({ eid: 'e1' }), request: 'POST /fs/pdf/annotation', ok: 'payload', err: 'codeMessage', shown: 'none', missing: { code: 404, message: 'PDF Annotation, 网络环境存在问题' } },
  { call: 'createDocFileUpload', run: (a) => a.createDocFileUpload('DOCX', new FormData()), request: 'POST /import/docx', ok: 'payload', err: 'codeMessage', shown: 'none', missing: CM404, offline: { value: undefined, dialog: '文档导入功能' } },
  { call: 'checkImportTask', run: (a) => a.checkImportTask('t1'), request: 'GET /import/task', ok: 'payload', err: 'codeMessage', shown: 'now', missing: CM404 },
  // search and text services
  { call: 'searchSuggestion', run: (a) => a.searchSuggestion('t', 'all'), request: 'GET /service/searching/querySuggest', ok: lit(P.response), err: lit([]), shown: 'none', missing: [] },
  { call: 'searchImage', run: (a) => a.searchImage({ text: 't', offset: 0, limit: 5 }), request: 'GET /service/searching/searchImage', ok: 'payload', err: 'reply', shown: 'delayed', missing: {} },
  { call: 'searchParagraph', run: (a) => a.searchParagraph({ text: 't', offset: 0, limit: 5 }), request: 'GET /service/searching/searchParagraph', ok: 'payload', err: 'reply', shown: 'delayed', missing: {} },
  { call: 'paragraphImages', run: (a) => a.paragraphImages('http://p'), request: 'GET /paragraph/images', ok: 'payload', err: 'reply', shown: 'delayed', missing: {} },
  { call: 'unisearch', run: (a) => a.unisearch({ text: 't', scope: 'essay' }), request: 'GET /service/unisearch', ok: 'payload', err: 'reply', shown: 'delayed', missing: undefined, offline: { value: { node_display_types: [], nodes: [], edges: [] } } },
  { call: 'getGraphNodeInfo', run: (a) => a.getGraphNodeInfo({ nodeType: 'k', nodeId: '1' }), request: 'GET /service/graph/nodeInfo', ok: 'payload', err: 'reply', shown: 'delayed', missing: undefined },
  { call: 'getGraphEdgeInfo', run: (a) => a.getGraphEdgeInfo('g1'), request: 'GET /service/graph/edgeInfo', ok: 'payload', err: 'reply', shown: 'delayed', missing: undefined },
  { call: 'searchNgram', run: (a) => a.searchNgram({ text: 't' }), request: 'GET /service/searching/searchNgram', ok: 'payload', err: 'reply', shown: 'delayed', missing: undefined },
  { call: 'extendNgramNode', run: (a) => a.extendNgramNode({ text: 't', start: 0, limit: 5 }), request: 'GET /service/extendNode', ok: 'payload', err: 'reply', shown: 'delayed', missing: undefined },
  { call: 'evidence2paragraph', run: (a) => a.evidence2paragraph({ evident_url: 'u', evident_sentence: 's' }), request: 'GET /write/evidence2paragraph', ok: 'payload', err: lit(null), shown: 'delayed', missing: null },
  { call: 'url2content', run: (a) => a.url2content({ url: 'http://u' }), request: 'GET /url2content', ok: 'payload', err: lit(null), shown: 'delayed', missing: null },
  { call: 'renderURL', run: (a) => a.renderURL({ url: 'http://u' }), request: 'GET /render', ok: 'payload', err: lit({ error: ERR.message, url: 'http://u', code: 7 }), shown: 'delayed', missing: undefined },
  { call: 'renderTitle', run: (a) => a.renderTitle('http://u', true), request: 'GET /favicon', ok: 'payload', err: lit(null), shown: 'delayed', missing: null },
  { call: 'getImageContentByURL', run: (a) => a.getImageContentByURL('http://u'), request: 'GET /image/url2content', ok: 'reply', err: 'reply', shown: 'none', missing: '' },
  // knowledge tree
  { call: 'getGraphNode', run: (a) => a.getGraphNode(), request: 'GET /graph/node', ok: 'payload', err: NO, shown: 'none', missing: undefined },
  { call: 'searchTreeNode', run: (a) => a.searchTreeNode({ text: 't' }), request: 'GET /graph/search', ok: 'payload', err: NO, shown: 'none', missing: undefined },
  // web shortcuts
  { call: 'getUrlRecords', run: (a) => a.getUrlRecords(), request: 'GET /url/records', ok: 'payload', err: 'codeMessage', shown: 'none', missing: CM404 },
  { call: 'putUrlRecords', run: (a) => a.putUrlRecords([]), request: 'PUT /url/records', ok: 'payload', err: lit(null), shown: 'none', missing: null },
  { call: 'createUrlRecord', run: (a) => a.createUrlRecord({ id: 'u1' }), request: 'POST /url/most_visited', ok: 'payload', err: lit(null), shown: 'none', missing: null },
  { call: 'updateUrlRecord', run: (a) => a.updateUrlRecord({ id: 'u1' }), request: 'PUT /url/most_visited', ok: 'reply', err: lit(null), shown: 'none', missing: null },
  { call: 'createOrUpdateUrlRecord', run: (a) => a.createOrUpdateUrlRecord({ id: 'u1' }), request: 'PUT /url/most_visited', ok: 'reply', err: lit(null), shown: 'none', missing: null },
  { call: 'deleteUrlRecord', run: (a) => a.deleteUrlRecord('u1'), request: 'DELETE /url/most_visited', ok: 'reply', err: lit(null), shown: 'none', missing: null },
];

/**
 * Gives the form used in the request column, such as 'GET /fs/root'. The fixture keeps the query
 * apart from the path, so it has to be checked separately.
 */
const requestOf = (r: FixtureRequest) => `${r.method} ${r.path}`;

describe('service calls: success, error reply, missing reply, offline', () => {
  it.each(cases)('$call success', async (c) => {
    reply(OK);
    expect(await c.run(api)).toEqual(expected(c.ok, OK));
    expect(fx.requests.map(requestOf)).toEqual([c.request]);
    // The clock is moved on before the check, since a wrongly raised error toast would otherwise
    // still be waiting and go unnoticed.
    flushToasts();
    expect(toasts).toEqual([]);
  });

  it.each(cases)('$call error reply', async (c) => {
    reply(ERR);
    const value = await c.run(api);
    expect(value).toEqual(expected(c.err, ERR));
    // A copy, because toasts goes on filling. Comparing the array itself after the flush could not
    // tell an immediate toast from a delayed one.
    const now = [...toasts];
    flushToasts();
    if (c.shown === 'delayed') {
      expect(now).toEqual([]);
      // The delayed toast takes both its type and its text from the reply.
      expect(toasts).toEqual([['warning', ERR.message]]);
    } else if (c.shown === 'now') {
      // Calls marked 'now' show type 'error' although the reply says 'warning', so they do not use
      // the level of the reply.
      expect(now).toEqual([['error', ERR.message]]);
      // Nothing may be added by the flush, or the user would see the same error twice.
      expect(toasts).toEqual(now);
    } else {
      expect(toasts).toEqual([]);
    }
  });

  it.each(cases)('$call missing reply', async (c) => {
    // Cuts the connection instead of answering, which is different from an error reply: there is
    // no envelope to read a code or message from.
    fx.handle(() => ({ destroy: true }));
    expect(await c.run(api)).toEqual(c.missing);
    flushToasts();
    // One network toast is expected from each row, including those marked 'none'. The shown column
    // therefore speaks only about error replies, and a broken connection is always reported to the
    // user.
    expect(toasts).toEqual([['error', NET]]);
  });

  it.each(cases.filter((c) => c.offline))('$call offline', async (c) => {
    // Replaces the online api made before the test. The dialog handler is set up again inside
    // build(), so boxes goes on recording.
    build({ online_status: 'offline' });
    reply(OK);
    expect(await c.run(api)).toEqual(c.offline!.value);
    // The call does not wait for its dialog, so one microtask turn is allowed for it before the
    // recorded boxes are checked.
    await Promise.resolve();
    // Rows without a dialog name must stay silent. For closeDocShare the feature name 关闭分享功能
    // appears in the middle of the fixed sentence.
    expect(boxes).toEqual(c.offline!.dialog ? [`抱歉😔，检测到您的设备没有联网，${c.offline!.dialog}暂不能使用哦`] : []);
    // The fixture was ready to answer with OK, so an empty log shows that the call stopped before
    // the network.
    expect(fx.requests).toEqual([]);
  });

  // Being offline is checked by individual calls and not by the client for all of them. A new call
  // that must stop while offline therefore needs its own check.
  it('calls without an offline entry still send their request while offline', async () => {
    build({ online_status: 'offline' });
    reply(OK);
    expect(await api.getRoot()).toEqual(P);
    expect(await api.copyEssay('e1', 's1')).toEqual(P);
    expect(fx.requests.length).toBe(2);
    expect(boxes).toEqual([]);
  });

  it('the offline dialog has its two buttons and the call does not wait for it', async () => {
    build({ online_status: 'offline' });
    let seen: { buttons?: string[] } = {};
    bridge.answerMessageBox((o) => {
      seen = o;
      // This promise never settles, as if the user left the dialog open. If closeDocShare waited
      // for the answer, the test would time out.
      return new Promise<number>(() => {});
    });
    expect(await api.closeDocShare('e1')).toBeUndefined();
    expect(seen.buttons).toEqual(['好的，知道啦', '点击催促产品小姐姐进度']);
  });
});

describe('online test', () => {
  it.each([
    [undefined, true],
    ['online', true],
    ['offline', false],
  ])('online_status %s counts as online: %s', (status, yes) => {
    // Passes no key at all for the first row, so that row covers a setting that was never written:
    // it counts as online.
    build(status === undefined ? {} : { online_status: status });
    expect(api.online()).toBe(yes);
  });

  it('follows a change the shell makes', () => {
    build({ online_status: 'online' });
    // The change comes after the api was built, so a status remembered from creation would fail
    // here.
    bridge.shellSet('online_status', 'offline');
    expect(api.online()).toBe(false);
  });
});

describe('error toasts', () => {
  // Each call restarts the 500 ms delay. The calls come at 0, 200 and 400 ms, so the toast is due
  // at 900: at 899 nothing has been shown, and one millisecond later only the third message
  // appears, with its own level. The markup must come through as the literal text.
  it('three errors within 500 ms show one toast, the last one, as plain text', () => {
    api.errorMessage('one');
    vi.advanceTimersByTime(200);
    api.errorMessage('two', 'info');
    vi.advanceTimersByTime(200);
    api.errorMessage('<img src=x onerror=alert(1)>', 'warning');
    vi.advanceTimersByTime(499);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts).toEqual([['warning', '<img src=x onerror=alert(1)>']]);
  });

  // A missing or unknown level falls back to 'error', so a reply with an unexpected level still
  // gives a toast of a known type.
  it.each([
    [undefined, 'error'],
    ['success', 'success'],
    ['bogus', 'error'],
  ])('level %s shows as %s', (level, type) => {
    api.errorMessage('m', level);
    flushToasts();
    expect(toasts).toEqual([[type, 'm']]);
  });
});

describe('account calls', () => {
  it('sentSMS: success toast and true; code other than 0 with HTTP 200 is an error toast and false', async () => {
    reply({ status_code: 0, message: '已发送' });
    expect(await api.sentSMS(13800000000)).toBe(true);
    // The number is converted to text before it is sent, so callers may pass either form.
    expect(fx.requests[0]!.json).toEqual({ pnum: '13800000000' });
    reply({ status_code: 5, message: '太频繁' });
    expect(await api.sentSMS('1')).toBe(false);
    // No flush comes before this check: both toasts appear at once. They are not merged either,
    // unlike error toasts that share the 500 ms delay.
    expect(toasts).toEqual([
      ['success', '已发送'],
      ['error', '太频繁'],
    ]);
    fx.handle(() => ({ destroy: true }));
    expect(await api.sentSMS('1')).toBe(false);
  });

  // Unlike the other calls, this one ends the session on an error reply, and it still returns the
  // whole reply so that the caller can read the code.
  it('getCurrentUser: an error reply shows the message, signs out and still yields the reply', async () => {
    reply(ERR);
    expect(await api.getCurrentUser()).toEqual(ERR);
    expect(signOuts).toBe(1);
    flushToasts();
    expect(toasts).toEqual([['warning', ERR.message]]);
    fx.handle(() => ({ destroy: true }));
    // With the connection cut, the caller still gets a reply-like record with code 404, so reading
    // status_code needs no null check.
    expect(await api.getCurrentUser()).toMatchObject({ status_code: 404 });
  });

  it('sign-in calls yield the record with the new token from the reply header', async () => {
    // The record comes from the payload and the token from the authorization header; the three
    // sign-in calls join the two into data and jwt.
    fx.handle(() => ({ body: { status_code: 0, payload: { user_id: 1 } }, headers: { authorization: 'NEW' } }));
    expect(await api.wxLogin('c')).toEqual({ data: { user_id: 1 }, jwt: 'NEW' });
    expect(await api.wxMPLogin('c')).toEqual({ data: { user_id: 1 }, jwt: 'NEW' });
    expect(await api.checkWxMPCodeLogin('scene')).toEqual({ data: { user_id: 1 }, jwt: 'NEW' });
    // The two POST calls are compared by their JSON body. The GET call has no body, so the
    // fallback picks its query.
    expect(fx.requests.map((r) => [requestOf(r), r.json ?? r.query])).toEqual([
      ['POST /wx_login', { wx_code: 'c' }],
      ['POST /wxmp_login', { wx_code: 'c' }],
      ['GET /wxmp_user', { scene_id: 'scene' }],
    ]);
  });

  it('sign-in calls without a code send nothing; their error replies', async () => {
    // An empty or missing code gives null before any request is made, as the empty log below
    // confirms.
    expect(await api.wxLogin('')).toBeNull();
    expect(await api.wxMPLogin(undefined)).toBeNull();
    expect(await api.checkWxMPCodeLogin('')).toBeNull();
    expect(fx.requests).toEqual([]);
    // Carries both texts, to show which one a call prefers: wxMPLogin reports x_error,
    // checkWxMPCodeLogin reports message, and wxLogin gives just null.
    reply({ status_code: 3, message: 'm', x_error: 'xe' });
    expect(await api.wxLogin('c')).toBeNull();
    expect(await api.wxMPLogin('c')).toEqual({ code: 3, message: 'xe' });
    // The two failed logins together lead back to the start page once.
    expect(opened).toEqual(['start']);
    expect(await api.checkWxMPCodeLogin('s')).toEqual({ message: 'm', code: 3 });
  });
});

describe('ids from links and routes stay one path piece', () => {
  // The ids hold characters that have a meaning in an address. In the first row the slashes become
  // %2F, the question mark %3F and the equals sign %3D, while the dots stay. The id thus remains a
  // single segment below /fs/refer instead of reaching another path.
  it.each([
    ['openSharementUrl', (a: ApiService) => a.openSharementUrl('../../essay/share?eid=X'), '/fs/refer/..%2F..%2Fessay%2Fshare%3Feid%3DX'],
    ['getShareDocDetails', (a: ApiService) => a.getShareDocDetails('a/b#c'), '/doc/share/a%2Fb%23c'],
    ['getShareDocView', (a: ApiService) => a.getShareDocView('e/1?x', 's'), '/doc/view/e%2F1%3Fx'],
    ['getShareDocByEditID', (a: ApiService) => a.getShareDocByEditID('x/../y'), '/doc/edit/x%2F..%2Fy'],
    ['openfolderShared', (a: ApiService) => a.openfolderShared('x y'), '/folder/refer/x%20y'],
    ['userUnbind', (a: ApiService) => a.userUnbind('wx/../x'), '/user/unbind/wx%2F..%2Fx'],
    ['createDocFileUpload', (a: ApiService) => a.createDocFileUpload('PDF?x=1', new FormData()), '/import/pdf%3Fx%3D1'],
  ])('%s', async (_name, run, rawPath) => {
    let raw = '';
    fx.handle(() => ({ body: OK }));
    const seen = new Promise<void>((resolve) => {
      fx.handle((req) => {
        raw = req.path;
        resolve();
        return { body: OK };
      });
    });
    await run(api);
    await seen;
    expect(fx.requests.length).toBe(1);
    // The empty query shows that a question mark inside an id did not start one. Only
    // getShareDocView adds a parameter, its share id.
    expect(fx.requests[0]!.query).toEqual(rawPath.startsWith('/doc/view') ? { share_id: 's' } : {});
    // The fixture decodes nothing: the id arrives as the one encoded segment it was sent as.
    expect(raw).toBe(rawPath);
  });
});

describe('ids that would change the path are refused without a request', () => {
  // Encoding cannot help with these: '.' and '..' hold nothing to escape, and address parsing
  // removes such segments, while an empty id would leave the path without its last piece. They
  // have to be refused before an address is built.
  it.each(['..', '.', ''])('id %j', async (id) => {
    expect(await api.getShareDocByEditID(id)).toBeUndefined();
    expect(await api.getShareDocDetails(id)).toBeUndefined();
    expect(await api.openSharementUrl(id)).toBeUndefined();
    expect(await api.getShareDocView(id, 's')).toBeUndefined();
    // A refused import type gives the same record as a missing reply, so callers handle one
    // failure shape.
    expect(await api.createDocFileUpload(id, new FormData())).toEqual({ code: 404, message: '网络环境存在问题' });
    expect(fx.requests).toEqual([]);
    // The refusal is written to the log, since the returned undefined does not tell the caller why
    // nothing was sent.
    expect(lines.some((l) => l.includes('不能用作请求路径的id'))).toBe(true);
  });
});

describe('argument checks and queries', () => {
  // Two checks of different strength: an empty text stops the call, while a negative offset is
  // only logged and the server decides. Code 4101 is an exception to the error toast; the reply is
  // returned but the user sees nothing.
  it('searchImage: an empty text sends nothing; a bad offset is logged and sent all the same; 4101 is silent', async () => {
    expect(await api.searchImage({ text: '', offset: 0, limit: 5 })).toBeUndefined();
    expect(fx.requests).toEqual([]);
    expect(lines).toContain('输入不能为空');
    reply({ status_code: 4101, message: '没有了' });
    expect(await api.searchImage({ text: 't', offset: -1, limit: 5 })).toEqual({ status_code: 4101, message: '没有了' });
    expect(lines).toContain('offset,limit输入需要是个真整数');
    expect(fx.requests[0]!.query).toEqual({ text: 't', offset: '-1', limit: '5' });
    flushToasts();
    expect(toasts).toEqual([]);
  });

  it('unisearch: "default" scope and a null id go as empty texts; node_id only when given; empty text refused', async () => {
    reply(OK);
    await api.unisearch({ text: 't', scope: 'default', id: null, offset: 0, limit: 5 });
    await api.unisearch({ text: 't', scope: 'essay', id: 'i', node_id: 'n' });
    // The second call gave no offset or limit, and the keys are left out rather than sent empty.
    // node_id likewise appears only where it was given.
    expect(fx.requests.map((r) => r.query)).toEqual([
      { text: 't', scope: '', id: '', offset: '0', limit: '5' },
      { text: 't', scope: 'essay', id: 'i', node_id: 'n' },
    ]);
    expect(await api.unisearch({ text: '', scope: 'default' })).toBeUndefined();
    expect(lines).toContain('text不能为空');
    expect(fx.requests.length).toBe(2);
  });

  it('text-service checks write to the console and send nothing', async () => {
    // Each of these calls lacks a required argument. Some have only half of a pair, such as an
    // evident_url without its sentence or a node id without its type.
    const results = [
      await api.searchNgram({ text: '' }),
      await api.extendNgramNode({ text: '' }),
      await api.paragraphImages(''),
      await api.evidence2paragraph({ evident_url: 'u' }),
      await api.url2content({}),
      await api.renderURL({}),
      await api.renderTitle(''),
      await api.getGraphNodeInfo({ nodeId: '1' }),
    ];
    // A refused argument gives undefined even where a missing reply gives null, as with
    // url2content and renderTitle, so the two cases can be told apart.
    expect(results).toEqual(Array(8).fill(undefined));
    expect(fx.requests).toEqual([]);
    expect(toasts).toEqual([]);
    for (const l of ['缺少必要参数 evident_url 或 evident_sentence', '缺少必要参数url', 'text不能为空']) expect(lines).toContain(l);
  });

  it('extendNgramNode and searchNgram send a missing id as an empty text; a bad start is logged and sent', async () => {
    reply(OK);
    await api.extendNgramNode({ text: 't', start: -2, limit: 3 });
    await api.searchNgram({ text: 't', id: null, limit: 2 });
    expect(lines).toContain('start输入需要是个正整数');
    // A left-out id and a null id are both sent as an empty text, so the parameter is present in
    // either case. The start of -2 goes out unchanged after its log line.
    expect(fx.requests.map((r) => r.query)).toEqual([
      { text: 't', start: '-2', limit: '3', id: '' },
      { text: 't', id: '', limit: '2' },
    ]);
  });

  it('searchSuggestion sends version 2 and yields [] for an empty list', async () => {
    reply({ status_code: 0, payload: { response: [] } });
    expect(await api.searchSuggestion('t', 'all')).toEqual([]);
    expect(fx.requests[0]!.query).toEqual({ text: 't', version: '2', type: 'all' });
    // An error reply also yields an empty list, so for an empty result this line is what marks the
    // difference.
    expect(lines).toContain('没有更多建议了');
  });

  it('getGraphNode defaults to the tree folder with a limit of 10; an error reply writes its line', async () => {
    reply(ERR);
    expect(await api.getGraphNode()).toBeUndefined();
    // These defaults are sent when the call has no arguments; the nid is present but empty.
    expect(fx.requests[0]!.query).toEqual({ node_type: 'tree-folder', nid: '', limit: '10' });
    expect(lines).toContain('getGraphNode API not response data');
  });

  it('switchDocShareEdit yields the edit id when switched on and an empty text when switched off', async () => {
    reply({ status_code: 0, payload: { edit_id: 'E9' } });
    // The table covers a non-empty edit id; here an empty one must come back as '' and not as a
    // failure, because it is the sign that co-editing is now off.
    expect(await api.switchDocShareEdit('e1')).toBe('E9');
    reply({ status_code: 0, payload: { edit_id: '' } });
    expect(await api.switchDocShareEdit('e1')).toBe('');
    // The eid travels in the query, and the PATCH carries a JSON null as its body.
    expect(fx.requests.map((r) => [r.query, r.body])).toEqual([
      [{ eid: 'e1' }, 'null'],
      [{ eid: 'e1' }, 'null'],
    ]);
  });

  // Most calls unwrap the reply, but these four return the client's answer with status and data. A
  // caller must look at data.status_code itself, since HTTP 200 alone does not mean success.
  it('knowledge-tree writes and deleteLink hand back the client answer unchanged', async () => {
    reply(OK);
    const created = await api.createGraphNode({ graph_node_id: 'g', name: 'n', parent_node_id: 'p' });
    const updated = await api.updateGraphNode('g', { name: 'm', expanded: true });
    const deleted = await api.deleteGraphNode('g');
    const unlinked = await api.deleteLink('l1');
    for (const r of [created, updated, deleted, unlinked]) expect(r).toMatchObject({ status: 200, data: OK });
    // updateGraphNode merges the id and the changed fields into one flat body, while the two
    // deletions send their id in the query.
    expect(fx.requests.map((r) => [requestOf(r), r.json ?? r.query])).toEqual([
      ['POST /home/graph', { graph_node_id: 'g', name: 'n', parent_node_id: 'p' }],
      ['PATCH /home/graph', { graph_node_id: 'g', name: 'm', expanded: true }],
      ['DELETE /home/graph', { graph_node_id: 'g' }],
      ['DELETE /fs/essay/link', { ngram_id: 'l1' }],
    ]);
  });
});

describe('local answers', () => {
  // The first call stores the tags. The second gets an error and the third is offline, and both
  // answer from the stored list; the error's payload must not replace it. Two requests are logged
  // because the offline call sends none. After a rebuild with a fresh bridge nothing is stored, so
  // the answer is an empty list and not undefined.
  it('getHashTagsAll stores the tags, answers offline from them, and keeps them after an error', async () => {
    const tags = [{ id: '1', value: '#a', type: 'hash', last_tag_ts: '', total: 1 }];
    reply({ status_code: 0, payload: tags });
    expect(await api.getHashTagsAll()).toEqual(tags);
    reply(ERR);
    expect(await api.getHashTagsAll()).toEqual(tags);
    bridge.shellSet('online_status', 'offline');
    expect(await api.getHashTagsAll()).toEqual(tags);
    expect(fx.requests.length).toBe(2);
    build({ online_status: 'offline' });
    expect(await api.getHashTagsAll()).toEqual([]);
  });

  // The local entry goes whether or not the server agrees. The returned false is then the only
  // sign that the server still has the node.
  it('removeDocFromFolder drops the local entry even when the server refuses', async () => {
    reply(ERR);
    expect(await api.removeDocFromFolder('n5')).toBe(false);
    expect(removed).toEqual(['n5']);
    expect(fx.requests[0]).toMatchObject({ method: 'DELETE', path: '/fs/node', query: { nid: 'n5' } });
  });

  it('searchFsNodes never sends a request and pages the matches by offset and limit', async () => {
    build({ online_status: 'offline' });
    expect(api.searchFsNodes('文', { file_type: 'all', offset: 2, limit: 3 }).map((e) => e.nid)).toEqual(['n2', 'n3', 'n4']);
    build();
    expect(api.keywordSearch({ keyword: '文', limit: 5 })).toMatchObject({ total: 5 });
    // The second argument is true while offline and false while online. Only offset and limit are
    // handed on as paging; file_type 'all' does not appear there.
    expect(searched).toEqual([
      ['文', true, { offset: 2, limit: 3 }],
      ['文', false, { limit: 5 }],
    ]);
    expect(fx.requests).toEqual([]);
  });
});

describe('timed calls', () => {
  // Each call restarts the one-second wait. The calls come at 0, 400 and 800 ms, so the request is
  // due at 1800: at 1799 nothing has been sent, and the next millisecond sends position 3 alone.
  it('three last-page calls within one second send one request with the third position', async () => {
    api.userBrowseFilePosition({ eid: 'e1', position: '1' });
    vi.advanceTimersByTime(400);
    api.userBrowseFilePosition({ eid: 'e1', position: '2' });
    vi.advanceTimersByTime(400);
    api.userBrowseFilePosition({ eid: 'e1', position: '3' });
    vi.advanceTimersByTime(999);
    expect(fx.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer has fired, but the request still has to cross a real socket, so the test waits for
    // it to arrive.
    await vi.waitFor(() => expect(fx.requests.length).toBe(1));
    expect(fx.requests[0]).toMatchObject({ method: 'POST', path: '/fs/file_position', json: { eid: 'e1', position: '3' } });
  });

  // Positions are kept per eid. With one shared slot, moving from e1 to e2 within the second would
  // lose the position of e1.
  it('keeps the newest last-page position of each file, so leaving two files within a second stores both', async () => {
    api.userBrowseFilePosition({ eid: 'e1', position: '4' });
    api.userBrowseFilePosition({ eid: 'e2', position: '9' });
    api.userBrowseFilePosition({ eid: 'e1', position: '5' });
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(fx.requests.length).toBe(2));
    // Position 4 was replaced and is not sent. The order follows the newest call for each file, so
    // e1 comes after e2 although it was reported first.
    expect(fx.requests.map((r) => r.json)).toEqual([
      { eid: 'e2', position: '9' },
      { eid: 'e1', position: '5' },
    ]);
  });

  it('offline the last-page position is dropped', async () => {
    build({ online_status: 'offline' });
    api.userBrowseFilePosition({ eid: 'e1', position: '1' });
    api.userBrowseFilePosition({ eid: 'e1', position: '2' });
    vi.advanceTimersByTime(1500);
    // The 1500 ms passed on the fake clock are enough for any pending send. Real timers then allow
    // a true pause, in which a request sent by mistake would reach the fixture.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.requests).toEqual([]);
  });

  // The call returns undefined and not a promise, so callers cannot wait for logging or be held up
  // by it. A record made offline is lost; it is not kept for later.
  it('LogEvent posts while online without waiting and drops the record offline', async () => {
    reply(OK);
    expect(api.LogEvent({ spm: '1' })).toBeUndefined();
    await vi.waitFor(() => expect(fx.requests.length).toBe(1));
    expect(fx.requests[0]).toMatchObject({ path: '/event_log', json: { spm: '1' } });
    bridge.shellSet('online_status', 'offline');
    api.LogEvent({ spm: '2' });
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.requests.length).toBe(1);
  });

  it('exportDoc names an untitled export by the time and follows a link to the file', async () => {
    reply(OK);
    // Taken before the call because the name contains the minute. If the minute changes while the
    // export runs, the sent title matches one of the two names computed below.
    const before = new Date();
    await api.exportDoc({ title: '', blocks: [] });
    const sent = fx.requests[0]!.json.title as string;
    expect(sent).toMatch(/^\d{1,2}月\d{1,2}日\d{1,2}时\d{1,2}分-未命名$/);
    expect([untitledExportName(before), untitledExportName()]).toContain(sent);
    // The pieces of the returned path are encoded one by one: the slash after 'out' stays a
    // separator and only the Chinese file name is escaped.
    expect(opened).toEqual([`${fx.base}/file/out/${encodeURIComponent('报告.docx')}`]);
  });

  // Date counts months from 0, so month 0 must appear as 1月 and month 11 as 12月. Values are not
  // padded: 9:03 becomes 9时3分. The dates are built from local parts, so the time zone of the
  // machine does not matter.
  it.each([
    [new Date(2024, 0, 5, 9, 3), '1月5日9时3分-未命名'],
    [new Date(2024, 11, 25, 0, 0), '12月25日0时0分-未命名'],
  ])('untitled export name of %s', (date, name) => expect(untitledExportName(date)).toBe(name));

  it('exportDoc with an error reply opens nothing', async () => {
    reply(ERR);
    await api.exportDoc({ title: 't' });
    // A title that was given is sent as it is; only an empty one is replaced by the time-based
    // name.
    expect(fx.requests[0]!.json.title).toBe('t');
    expect(opened).toEqual([]);
    flushToasts();
    expect(toasts).toEqual([['warning', ERR.message]]);
  });
});

describe('rewrite candidates', () => {
  // The results are written into the rows passed in, and the same array is returned.
  // originTextSavety is sent as it stands, while originText loses its tags first, so '<b>two</b>'
  // is asked for as 'two' and gets 'two!'.
  it('two rows that both get candidates resolve once, with both lists', async () => {
    fx.handle((req) => ({ body: { status_code: 0, payload: { response: [{ rephrase: req.query.text + '!' }] } } }));
    const rows = [{ originTextSavety: 'one' }, { originText: '<b>two</b>' }] as { originTextSavety?: string; originText?: string; results?: unknown }[];
    const out = await api.getRewriteResults(rows);
    expect(out).toBe(rows);
    expect(rows.map((r) => r.results)).toEqual([[{ rephrase: 'one!' }], [{ rephrase: 'two!' }]]);
  });

  // One bad row must not hold up the others. An error puts its message into results, an empty list
  // puts a fixed text there, and a cut connection leaves the field unset. The row without text
  // sends no request, so four rows make three.
  it('rows with an error, no candidates, no reply or no text still let the call resolve', async () => {
    fx.handle((req) =>
      req.query.text === 'e'
        ? { body: { status_code: 9, message: '失败' } }
        : req.query.text === 'n'
          ? { destroy: true }
          : { body: { status_code: 0, payload: { response: [] } } },
    );
    const rows: { originTextSavety?: string; originText?: string; results?: unknown }[] = [
      { originTextSavety: 'e' },
      { originTextSavety: 'z' },
      { originTextSavety: 'n' },
      { originText: '' },
    ];
    await api.getRewriteResults(rows);
    expect(rows.map((r) => r.results)).toEqual(['失败', '暂无数据', undefined, undefined]);
    expect(fx.requests.length).toBe(3);
  });
});

describe('getCssText', () => {
  it('yields the body as text, and an empty text when the request fails', async () => {
    fx.handle(() => ({ body: 'a{b:c}', headers: { 'content-type': 'text/css' } }));
    expect(await api.getCssText(fx.origin + '/x.css')).toBe('a{b:c}');
    // The client has the token 'T', yet it must not go along, because the address may belong to
    // any host.
    expect(fx.requests[0]!.headers.authorization).toBeUndefined();
    // Nothing is expected to listen on this port, so the connection fails and the caller gets an
    // empty text instead of an exception.
    expect(await api.getCssText('http://127.0.0.1:1/none.css')).toBe('');
  });
});

describe('channels', () => {
  it('subscribes nothing until started, and unsubscribes on stop', () => {
    const heard: string[] = [];
    // Creating the api must not subscribe by itself; listening begins with start().
    expect(bridge.listenerCount('checkHeartBeat')).toBe(0);
    const stop = api.start({
      checkHeartBeat: () => void heard.push('beat'),
      syncLocal: () => void heard.push('sync'),
      offline2online: async () => {
        heard.push('push');
        // The rejection must be caught by the code that calls the handler. Otherwise it would
        // surface as an unhandled rejection, which makes the test run fail.
        throw new Error('boom');
      },
    });
    bridge.emit('checkHeartBeat');
    bridge.emit('syncLocal');
    bridge.emit('offline2online');
    expect(heard).toEqual(['beat', 'sync', 'push']);
    stop();
    // Checked for each channel, since a listener left behind would run its handler a second time
    // after the next start().
    for (const c of ['checkHeartBeat', 'syncLocal', 'offline2online']) expect(bridge.listenerCount(c)).toBe(0);
  });

  // Pins the size and both ends of the path table. Adding or removing a key means changing the
  // count here, and the last index with it.
  it('the path table has its 70 keys in order', () => {
    const keys = Object.keys(requestURL);
    expect(keys.length).toBe(70);
    expect([keys[0], keys[69]]).toEqual(['eventLog', 'imageUrl2content']);
    expect(requestURL.fsEssayTags).toBe('fs/essay/tags');
  });
});

// The page's one module for the server: one service call per server operation. Every call sends its
// request through the HTTP client, unpacks the reply envelope, shows server errors and answers with a
// plain value; none of them rejects. Calls that need the network test the online state first.
//
// Building the service has no side effects: the channel subscriptions start with `start()`, and
// everything the service needs of the page is handed in, so tests can build it alone.
import type { Bridge, Listener, SettingsMirror } from '@platform/bridge/types';
import { stripTags } from '@core/util/text';
import { createSettings, type HashTag, type Settings } from './settings';
import type { LocalFileStore } from './local-file-store';
import type { SearchEntry } from './local-name-search';
import { defaultToast, httpClient as defaultHttp, type HttpAnswer, type HttpClient, type HttpResult, type ServerReply, type ToastType } from './http-client';
import { NOTHING_FOUND, errorCode, pathPlus, pathWith, requestURL } from './request-url';
import { withDocumentCalls } from './offline-sync';

export { requestURL, errorCode } from './request-url';

export const NETWORK_PROBLEM = '网络环境存在问题';
export const OFFLINE_MESSAGE = '抱歉😔，检测到您的设备没有联网，%1$s暂不能使用哦';
export const OFFLINE_BUTTONS = ['好的，知道啦', '点击催促产品小姐姐进度'];
export const ERROR_TOAST_DELAY = 500;
export const POSITION_DELAY = 1000;
/** Where the server ends a token at sign-out. */
export const LOGOUT_PATH = '/logout';

const LEVELS: readonly string[] = ['success', 'warning', 'info', 'error'];

export interface ApiServiceDeps {
  bridge: Bridge;
  http?: HttpClient;
  /** The local document store: the name search and the local node entries. */
  localFileStore?: Pick<LocalFileStore, 'searchLocalNodes' | 'removeNodeInfo'>;
  /** Shows a transient message as plain text. Default: the component kit's message. */
  toast?: (type: ToastType, message: string) => void;
  /** The user store's sign-out (`user/signout`). */
  signOut?: () => unknown;
  /** Follows a link to a file the server made (the Word export). */
  openLink?: (url: string) => void;
  /** Sends the window to the application's start address. */
  goToStart?: () => void;
  logger?: Pick<Console, 'error' | 'warn' | 'log'>;
}

/** Handlers for the shell's channels; each one not given is left unsubscribed. */
export interface ChannelHandlers {
  checkHeartBeat?: Listener;
  syncLocal?: Listener;
  offline2online?: Listener;
}

export type CodeMessage = { code: number; message?: string };

type Query = Record<string, unknown>;

function isReply(answer: HttpAnswer): answer is HttpResult {
  return !!answer && typeof answer === 'object';
}

function envelope(answer: HttpResult): ServerReply {
  const data = answer.data;
  return data && typeof data === 'object' ? data : ({ status_code: Number.NaN } as ServerReply);
}

const succeeded = (data: ServerReply) => data.status_code === 0;

function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isEmptyList(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0;
}

function defaultOpenLink(url: string): void {
  if (typeof document === 'undefined') return;
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.target = '_blank';
  a.click();
}

function defaultGoToStart(): void {
  if (typeof window !== 'undefined' && window.location) window.location.hash = '#/';
}

/** The online test: the settings say "online", or say nothing. */
export function isOnlineIn(settings: SettingsMirror): boolean {
  const status = settings.get('online_status');
  return status === undefined || status === 'online';
}

/** "12月5日9时3分-未命名": the current local time, numbers without leading zeros. */
export function untitledExportName(now: Date = new Date()): string {
  return `${now.getMonth() + 1}月${now.getDate()}日${now.getHours()}时${now.getMinutes()}分-未命名`;
}

export function createApiService(deps: ApiServiceDeps) {
  const http = deps.http ?? defaultHttp;
  const bridge = deps.bridge;
  const settings: Settings = createSettings(bridge.settings);
  const log = deps.logger ?? console;
  const openLink = deps.openLink ?? defaultOpenLink;
  const goToStart = deps.goToStart ?? defaultGoToStart;

  const toastNow = (type: ToastType, message: unknown) => {
    try {
      (deps.toast ?? defaultToast)(type, String(message ?? ''));
    } catch (err) {
      log.warn('toast failed:', err instanceof Error ? err.message : String(err));
    }
  };

  // ---- module-level operations ----

  let pendingToast: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows a server message as a toast of the reply's level, 500 ms later; a further call within that
   * time replaces the pending one. Shown as plain text: server text never becomes markup.
   */
  function errorMessage(message: unknown, level?: unknown): void {
    const type = (typeof level === 'string' && LEVELS.includes(level) ? level : 'error') as ToastType;
    if (pendingToast) clearTimeout(pendingToast);
    pendingToast = setTimeout(() => {
      pendingToast = undefined;
      toastNow(type, message);
    }, ERROR_TOAST_DELAY);
  }

  const online = (): boolean => isOnlineIn(bridge.settings);

  /** Tells the user that a feature needs the network; never waits for the box. */
  function offlineDialog(feature: string): void {
    bridge
      .showMessageBox({ type: 'info', message: OFFLINE_MESSAGE.replace('%1$s', feature), buttons: [...OFFLINE_BUTTONS] })
      .catch((err) => log.warn('offline dialog failed:', err instanceof Error ? err.message : String(err)));
  }

  /** Reads a JSON file through the shell; rejects when it is missing or not JSON. */
  async function read_file<T = unknown>(path: string): Promise<T> {
    log.log('read file: ' + path);
    return JSON.parse(await bridge.fs.readText(path)) as T;
  }

  /** Writes the value as JSON text, replacing the file. */
  function write_file(path: string, value: unknown): Promise<void> {
    return bridge.fs.writeText(path, JSON.stringify(value));
  }

  /** Console line and toast of an error reply. */
  function showError(data: ServerReply, consoleLine = true): void {
    if (consoleLine) log.error(data.message ?? data.status_code);
    errorMessage(data.message, data.level);
  }

  const codeMessage = (data: ServerReply): CodeMessage => ({ code: data.status_code, message: data.message });
  const noReply = (): CodeMessage => ({ code: errorCode.NOT_RESPONSE, message: NETWORK_PROBLEM });

  /**
   * The common shape of a call: success yields `payload`, an error reply shows the error and yields
   * `onError(data)`, a missing reply yields `onMissing()`.
   */
  async function call<T>(
    answer: Promise<HttpAnswer>,
    onError: (data: ServerReply) => T,
    onMissing: () => T,
    onSuccess: (data: ServerReply, result: HttpResult) => T = (data) => data.payload as T,
  ): Promise<T> {
    const result = await answer;
    if (!isReply(result)) return onMissing();
    const data = envelope(result);
    return succeeded(data) ? onSuccess(data, result) : onError(data);
  }

  const shown =
    <T>(value: (data: ServerReply) => T) =>
    (data: ServerReply): T => {
      showError(data);
      return value(data);
    };
  const nothing = (): undefined => undefined;
  const payloadOf = (data: ServerReply) => data.payload;

  // ---- last viewed page of a file: one timer per file, its newest body wins ----
  // (One timer for all files would drop the first file's page when two viewers are left within a second.)

  const positionTimers = new Map<unknown, ReturnType<typeof setTimeout>>();

  const api = {
    requestURL,
    errorCode,
    settings,
    errorMessage,
    online,
    offlineDialog,
    read_file,
    write_file,

    /**
     * Ends the token on the server, so a copied token stops working once its user signed out; kept
     * beside the path table, which has no such call. Yields whether the server ended it.
     */
    async logout(): Promise<boolean> {
      const answer = await http.post(LOGOUT_PATH, {});
      return isReply(answer) && answer.status === 200 && envelope(answer).status_code === 0;
    },

    /** A POST whose raw answer the caller reads itself (the SMS sign-in). */
    async postRaw(path: string, body: Record<string, unknown>): Promise<HttpResult | undefined> {
      const answer = await http.post(path, body);
      return isReply(answer) ? answer : undefined;
    },

    // ---- account and sign-in (none tests the online state) ----

    async sentSMS(pnum: string | number): Promise<boolean> {
      const answer = await http.post(requestURL.sentSMS, { pnum: String(pnum) });
      if (!isReply(answer)) return false;
      const data = envelope(answer);
      if (answer.status === 200 && succeeded(data)) {
        toastNow('success', data.message);
        return true;
      }
      toastNow('error', data.message);
      return false;
    },

    userBindPhone({ pnum, vcode }: { pnum: string | number; vcode: unknown }): Promise<boolean | undefined> {
      return call(http.put(requestURL.userBindPhone, { pnum: String(pnum), vcode }), shown(() => false), nothing, () => true);
    },

    async userUnbind(type = 'wx'): Promise<ServerReply | false | undefined> {
      const path = pathOf(() => pathWith(requestURL.userUnbind, type));
      if (path === undefined) return undefined;
      return call<ServerReply | false | undefined>(http.put(path, undefined), shown(() => false), nothing, (d) => d);
    },

    updateUser({ user_name }: { user_name: string }): Promise<ServerReply | false | undefined> {
      return call<ServerReply | false | undefined>(http.put(requestURL.putUser, { user_name }), shown(() => false), nothing, (d) => d);
    },

    /** An error reply signs the user out and is still yielded; no reply yields a 404 envelope. */
    getCurrentUser(): Promise<ServerReply> {
      return call<ServerReply>(
        http.get(requestURL.getUser),
        (data) => {
          showError(data);
          try {
            const pending = deps.signOut?.();
            if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {});
          } catch (err) {
            log.error('sign-out failed:', err instanceof Error ? err.message : String(err));
          }
          return data;
        },
        () => ({ status_code: errorCode.NOT_RESPONSE, message: NETWORK_PROBLEM }),
        (d) => d,
      );
    },

    /** The updated user record; null after a refusal (whose reason is shown) or without a reply. */
    uploadUserAvatar(form: unknown): Promise<unknown> {
      return call(http.post(requestURL.userAvatar, form), shown(() => null), () => null);
    },

    async wxLogin(code?: string): Promise<{ data: unknown; jwt?: string } | null | undefined> {
      if (!code) return null;
      return call(
        http.post(requestURL.wxLogin, { wx_code: code }),
        (data) => {
          log.error(data.message, data.x_error);
          return null;
        },
        nothing,
        (data, result) => ({ data: data.payload, jwt: result.headers.authorization }),
      );
    },

    async wxMPLogin(code?: string): Promise<{ data: unknown; jwt?: string } | { code: number; message?: string } | null | undefined> {
      if (!code) return null;
      return call<{ data: unknown; jwt?: string } | { code: number; message?: string } | undefined>(
        http.post(requestURL.wxMPLogin, { wx_code: code }),
        (data) => {
          log.error(data.message, data.x_error);
          goToStart();
          return { code: data.status_code, message: data.x_error };
        },
        nothing,
        (data, result) => ({ data: data.payload, jwt: result.headers.authorization }),
      );
    },

    getWxMPCode(bind = false): Promise<{ scene_id: string; ticket: string; expire_seconds?: number } | undefined> {
      return call(
        http.get(requestURL.wxMPCode, { bind }),
        (data) => {
          toastNow('error', data.message);
          return undefined;
        },
        nothing,
      );
    },

    async checkWxMPCodeLogin(sceneId?: string): Promise<{ data: any; jwt: string } | { code: number; message?: string } | null | undefined> {
      if (!sceneId) return null;
      return call<{ data: any; jwt: string } | { code: number; message?: string } | undefined>(
        http.get(requestURL.wxMPUser, { scene_id: sceneId }),
        (data) => {
          log.warn(data.message);
          return { message: data.message, code: data.status_code };
        },
        nothing,
        (data, result) => ({ data: data.payload, jwt: result.headers.authorization ?? '' }),
      );
    },

    // ---- documents, trash and versions ----

    getRoot: () => call(http.get(requestURL.fsRoot), shown(payloadOf), nothing),
    getSparkInbox: () => call(http.get(requestURL.fsSparkInbox), shown(payloadOf), nothing),
    getCollections: () => call(http.get(requestURL.fsCollections), shown(payloadOf), nothing),

    /** Toggles the star; yields the reply's code (0 on success). */
    essayCollectSwitch(eid: string): Promise<number | undefined> {
      return call(http.patch(requestURL.fsCollectSwitch, null, { eid }), shown((d) => d.status_code), nothing, (d) => d.status_code);
    },

    /** The user's hash tags; offline, and after an error reply, the tags stored at the last success. */
    async getHashTagsAll(): Promise<HashTag[] | undefined> {
      const stored = () => {
        const tags = settings.allHashTags();
        return Array.isArray(tags) ? tags : [];
      };
      if (!online()) return stored();
      return call<HashTag[] | undefined>(http.get(requestURL.fsEssayTags), shown(stored), nothing, (data) => {
        if (Array.isArray(data.payload)) settings.setAllHashTags(data.payload as HashTag[]);
        return data.payload as HashTag[];
      });
    },

    async getTrashDocs(query: Query = {}): Promise<unknown> {
      if (!online()) return { total: 0, essays: [] };
      return call(http.get(requestURL.fsTrash, query), shown(payloadOf), nothing);
    },

    recoverDoc({ eid, target }: { eid: string; target?: string }): Promise<boolean | undefined> {
      return call(http.patch(requestURL.fsTrash, { eid, target }), shown(() => false), nothing, () => true);
    },

    async cleanTrashDocs(): Promise<true | undefined> {
      if (!online()) return void offlineDialog('清空回收站功能');
      return call<true | undefined>(http.delete(requestURL.fsTrash), shown(nothing), nothing, () => true);
    },

    removeDocFromTrash(eid: string): Promise<boolean | undefined> {
      return call(http.delete(requestURL.fsEssay, { eid }), shown(() => false), nothing, () => true);
    },

    /** Drops the node's local entry first, whatever the server then answers. */
    removeDocFromFolder(nid: string): Promise<boolean | undefined> {
      try {
        deps.localFileStore?.removeNodeInfo(nid);
      } catch (err) {
        log.warn('removeDocFromFolder local entry:', err instanceof Error ? err.message : String(err));
      }
      return call(http.delete(requestURL.fsNode, { nid }), shown(() => false), nothing, () => true);
    },

    duplicateEssay(eid: string, pid: string): Promise<unknown> {
      return call<unknown>(http.post(requestURL.duplicateEssay, { eid, pid }), codeMessage, noReply);
    },

    copyEssay(eid: string, shareId: string): Promise<unknown> {
      return call<unknown>(http.post(requestURL.copyEssay, { eid, share_id: shareId }), codeMessage, noReply);
    },

    /** Word export: the server writes the file and the page follows a link to it. Yields nothing. */
    async exportDoc(content: Record<string, unknown>): Promise<void> {
      if (!online()) return void offlineDialog('导出word功能');
      const body = { ...content };
      if (!body.title) body.title = untitledExportName();
      await call<void>(
        http.post(requestURL.exportDoc, body),
        (data) => {
          log.warn(data.message);
          errorMessage(data.message, data.level);
        },
        nothing,
        (data) => {
          const path = (data.payload as { path?: unknown } | undefined)?.path;
          if (typeof path !== 'string' || !path) return;
          const address = http.urlOf(requestURL.getFile) + path.split('/').map(encodeURIComponent).join('/');
          openLink(address);
        },
      );
    },

    async getDocVersions(eid: string): Promise<unknown> {
      if (!online()) return void offlineDialog('获取文章版本功能');
      return call(http.get(requestURL.fsEssayVersions, { eid }), shown(nothing), nothing);
    },

    getDocVesrsionDetail(eid: string, version: unknown): Promise<unknown> {
      return call(http.get(requestURL.fsEssayVersion, { eid, version }), shown(nothing), nothing);
    },

    resetEssayVersion(eid: string, version: unknown): Promise<unknown> {
      return call<unknown>(http.patch(requestURL.fsEssayVersion, { eid, version }), shown(() => false), nothing);
    },

    /**
     * The local name search, online and offline alike; no request. Any non-empty `file_type` also
     * lists folders; `offset` and `limit` page the matches.
     */
    searchFsNodes(keyword: string, options: { file_type?: string; offset?: number; limit?: number } = {}): SearchEntry[] {
      if (!deps.localFileStore) return [];
      return deps.localFileStore.searchLocalNodes(keyword, !!options.file_type, pageOf(options));
    },

    /** A keyword search over the local names as a document listing, paged by `offset` and `limit`. */
    keywordSearch(query: { keyword: string; file_type?: string; offset?: number; limit?: number }): { essays: SearchEntry[]; total: number } {
      const essays = api.searchFsNodes(query.keyword, query);
      return { essays, total: essays.length };
    },

    // ---- sharing and co-editing ----

    async openDocShare(eid: string): Promise<unknown> {
      if (!online()) return void offlineDialog('分享文章功能');
      return call(http.get(requestURL.essayShare, { eid }), shown(payloadOf), nothing);
    },

    async closeDocShare(eid: string): Promise<boolean | undefined> {
      if (!online()) return void offlineDialog('关闭分享功能');
      return call(http.patch(requestURL.essayShare, null, { eid }), shown(() => false), nothing, () => true);
    },

    async folderShareSwitch(nid: string): Promise<string | { message?: string; code: number } | undefined> {
      if (!online()) return void offlineDialog('文件夹分享功能');
      return call<string | { message?: string; code: number } | undefined>(
        http.patch(requestURL.folderShare, null, { nid }),
        shown((d) => ({ message: d.message, code: d.status_code })),
        nothing,
        (d) => (d.payload as { share_id?: string } | undefined)?.share_id,
      );
    },

    /** The new edit id after switching co-editing on, an empty text after switching it off. */
    async switchDocShareEdit(eid: string): Promise<string | { message?: string; code: number } | undefined> {
      if (!online()) return void offlineDialog('协同编辑功能');
      return call<string | { message?: string; code: number } | undefined>(
        http.patch(requestURL.groupEditSwitch, null, { eid }),
        (d) => {
          showError(d, false);
          return { message: d.message, code: d.status_code };
        },
        nothing,
        (d) => (d.payload as { edit_id?: string } | undefined)?.edit_id,
      );
    },

    unishare(request: Record<string, unknown>): Promise<string | undefined> {
      return call<string | undefined>(
        http.post(requestURL.unishare, request),
        shown(() => ''),
        nothing,
        (d) => (d.payload as { share_id?: string } | undefined)?.share_id,
      );
    },

    async openSharementUrl(shareId: string): Promise<unknown> {
      const path = pathOf(() => pathWith(requestURL.unishareRefer, shareId));
      if (path === undefined) return undefined;
      return call(http.get(path), shown(payloadOf), nothing);
    },

    async openfolderShared(shareId: string): Promise<any> {
      if (!online()) return void offlineDialog('分享文件夹功能');
      const path = pathOf(() => pathWith(requestURL.folderShareRefer, shareId));
      if (path === undefined) return undefined;
      return call(http.get(path), shown(payloadOf), nothing);
    },

    async openDocShareEidt(eid: string): Promise<unknown> {
      if (!online()) return void offlineDialog('协同编辑功能');
      return call(http.get(requestURL.groupEdit, { eid }), shown(payloadOf), nothing);
    },

    async getShareDocDetails(shareId: string): Promise<unknown> {
      if (!online()) return void offlineDialog('共享文章功能');
      const path = pathOf(() => pathPlus(requestURL.docShare, shareId));
      if (path === undefined) return undefined;
      return call<unknown>(http.get(path), shown(() => false), nothing);
    },

    async getShareDocView(eid: string, shareId?: string): Promise<unknown> {
      const path = pathOf(() => pathPlus(requestURL.docView, eid));
      if (path === undefined) return undefined;
      return call<unknown>(http.get(path, { share_id: shareId }), shown(() => false), nothing);
    },

    async getShareDocByEditID(editId: string): Promise<any> {
      const path = pathOf(() => pathPlus(requestURL.groupDocEdit, editId));
      if (path === undefined) return undefined;
      return call(http.get(path), shown(payloadOf), nothing);
    },

    // ---- links ----

    async createLink(edge: Record<string, unknown>): Promise<true | null | undefined> {
      if (!online()) return undefined;
      return call<true | null | undefined>(http.post(requestURL.fsEssayLink, edge), shown(() => null), nothing, () => true);
    },

    async queryDocLinks({ node_id, text }: { node_id: unknown; text?: unknown }): Promise<unknown> {
      if (!online()) return void offlineDialog('查询文章双向链功能');
      return call(http.get(requestURL.fsEssayLink, { node_id, text }), shown(payloadOf), nothing);
    },

    deleteLink(ngramId: unknown): Promise<HttpAnswer> {
      return http.delete(requestURL.fsEssayLink, { ngram_id: ngramId });
    },

    // ---- files, annotations and imports ----

    /** The whole reply on success (callers read `data.payload.path` and `data.payload.file_name`). */
    async createFileUpload(form: unknown): Promise<HttpResult | undefined> {
      if (!online()) return void offlineDialog('资源上传');
      return call<HttpResult | undefined>(
        http.post(requestURL.uploadFile, form),
        (data) => {
          log.warn(data.message);
          errorMessage(data.message, data.level);
          return undefined;
        },
        nothing,
        (_d, result) => result,
      );
    },

    createPdftronFileUpload(record: unknown): Promise<unknown> {
      return call<unknown>(http.post(requestURL.fsPdf, record), codeMessage, () => ({ code: errorCode.NOT_RESPONSE, message: ' Pdf,网络环境存在问题' }));
    },

    createPdftronAnnotationUpload(annotation: unknown): Promise<unknown> {
      return call<unknown>(http.post(requestURL.fsPdfAnnot, annotation), codeMessage, () => ({
        code: errorCode.NOT_RESPONSE,
        message: 'PDF Annotation, 网络环境存在问题',
      }));
    },

    /** Keeps only the newest position of a burst for each file and posts it 1000 ms after its last call, online only. */
    userBrowseFilePosition({ eid, position }: { eid: unknown; position: unknown }): void {
      const before = positionTimers.get(eid);
      if (before) clearTimeout(before);
      positionTimers.set(
        eid,
        setTimeout(() => {
          positionTimers.delete(eid);
          if (!online()) return;
          http.post(requestURL.fsPdfViewPosition, { eid, position }).catch(() => {});
        }, POSITION_DELAY),
      );
    },

    async createDocFileUpload(docType: string, form: unknown, onProgress?: unknown): Promise<unknown> {
      if (!online()) return void offlineDialog('文档导入功能');
      const path = pathOf(() => pathWith(requestURL.importDoc, String(docType ?? '').toLowerCase()));
      if (path === undefined) return noReply();
      const answer = typeof onProgress === 'function' ? http.upload(path, form, onProgress) : http.upload(path, form);
      return call<unknown>(answer, codeMessage, noReply);
    },

    checkImportTask(id: unknown): Promise<unknown> {
      return call<unknown>(
        http.get(requestURL.importTask, { id }),
        (data) => {
          log.error(data.message);
          const kind = typeof data.type === 'string' && LEVELS.includes(data.type) ? (data.type as ToastType) : 'error';
          toastNow(kind, data.message);
          return codeMessage(data);
        },
        noReply,
      );
    },

    // ---- search and text services (none tests the online state but `unisearch`) ----

    searchSuggestion(text: string, type?: unknown): Promise<unknown[]> {
      return call<unknown[]>(
        http.get(requestURL.searchSuggestion, { text, version: 2, type }),
        (data) => {
          log.warn(data.message || '查询失败');
          return [];
        },
        () => [],
        (data) => {
          const response = (data.payload as { response?: unknown } | undefined)?.response;
          if (Array.isArray(response) && response.length) return response;
          log.warn(Array.isArray(response) ? '没有更多建议了' : data.message || '没有更多建议了');
          return [];
        },
      );
    },

    searchImage(args: { text?: string; offset?: number; limit?: number }): Promise<unknown> {
      return pagedSearch(requestURL.searchImage, args);
    },

    searchParagraph(args: { text?: string; offset?: number; limit?: number }): Promise<unknown> {
      return pagedSearch(requestURL.searchParagraph, args);
    },

    async paragraphImages(paragraphUrl?: string): Promise<unknown> {
      if (!paragraphUrl) {
        log.log('输入不能为空');
        return undefined;
      }
      return call<unknown>(http.get(requestURL.paragraphImages, { paragraph_url: paragraphUrl }), shown((d) => d), () => ({}));
    },

    async unisearch(args: { text?: string; scope?: string; id?: unknown; offset?: number; limit?: number; node_id?: unknown }): Promise<unknown> {
      if (!online()) return { node_display_types: [], nodes: [], edges: [] };
      const { text, scope, id, offset, limit, node_id } = args ?? {};
      if (!text && scope !== 'essay') {
        log.log('text不能为空');
        return undefined;
      }
      const query: Query = { text, scope: scope === 'default' ? '' : scope, id: id ?? '', offset, limit };
      if (node_id !== undefined && node_id !== null) query.node_id = node_id;
      return call<unknown>(http.get(requestURL.unisearch, query), shown((d) => d), nothing, responsePayload);
    },

    async getGraphNodeInfo({ nodeType, nodeId }: { nodeType?: unknown; nodeId?: unknown }): Promise<unknown> {
      if (nodeId && !nodeType) {
        log.log('text不能为空');
        return undefined;
      }
      return call<unknown>(http.get(requestURL.nodeInfo, { nodeType, nodeId }), shown((d) => d), nothing, responsePayload);
    },

    getGraphEdgeInfo(id: unknown): Promise<unknown> {
      return call<unknown>(http.get(requestURL.edgeInfo, { id }), shown((d) => d), nothing, responsePayload);
    },

    async searchNgram(args: { text?: string; id?: unknown; [field: string]: unknown }): Promise<unknown> {
      if (!args?.text) {
        log.log('输入不能为空');
        return undefined;
      }
      return call<unknown>(http.get(requestURL.searchNgram, { ...args, id: args.id ?? '' }), shown((d) => d), nothing, responsePayload);
    },

    async extendNgramNode(args: { text?: string; start?: number; limit?: number; id?: unknown }): Promise<unknown> {
      if (!args?.text) {
        log.log('输入不能为空');
        return undefined;
      }
      if (!isCount(args.start) || !isCount(args.limit)) log.log('start输入需要是个正整数');
      const query = { text: args.text, start: args.start, limit: args.limit, id: args.id ?? '' };
      return call<unknown>(http.get(requestURL.extendNgramNode, query), shown((d) => d), nothing, (data) => {
        const p = data.payload as { result?: unknown; total?: unknown; id?: unknown } | undefined;
        if (!p || p.result === undefined || p.total === undefined || p.id === undefined) log.log('没有更多了');
        return data.payload;
      });
    },

    /**
     * Asks for rewrite candidates of every row with text, side by side, and resolves with the rows once
     * every one of those requests has settled: a row that gets an error or no candidates keeps that
     * outcome in `results` instead of holding the whole call back.
     */
    async getRewriteResults<R extends { originTextSavety?: string; originText?: string; results?: unknown }>(rows: R[] = []): Promise<R[]> {
      await Promise.all(
        rows.map(async (row) => {
          const text = row.originTextSavety || (stripTags(row.originText ?? '') ?? '');
          if (!text) return;
          const answer = await http.get(requestURL.rewriteSentence, { text });
          if (!isReply(answer)) return;
          const data = envelope(answer);
          if (!succeeded(data)) {
            log.error(data.message || '查询失败');
            row.results = data.message;
            return;
          }
          const response = (data.payload as { response?: unknown } | undefined)?.response;
          row.results = isEmptyList(response) ? '暂无数据' : response;
        }),
      );
      return rows;
    },

    async evidence2paragraph({ evident_url, evident_sentence }: { evident_url?: string; evident_sentence?: string }): Promise<unknown> {
      if (!evident_url || !evident_sentence) {
        log.log('缺少必要参数 evident_url 或 evident_sentence');
        return undefined;
      }
      return call<unknown>(http.get(requestURL.evidence2paragraph, { evident_url, evident_sentence }), shown(() => null), () => null);
    },

    async url2content({ url }: { url?: string }): Promise<unknown> {
      if (!url) {
        log.log('缺少必要参数url');
        return undefined;
      }
      return call<unknown>(http.get(requestURL.url2content, { url }), shown(() => null), () => null);
    },

    async renderURL({ url }: { url?: string }): Promise<unknown> {
      if (!url) {
        log.log('缺少必要参数url');
        return undefined;
      }
      return call<unknown>(
        http.get(requestURL.renderURL, { url }),
        shown((d) => ({ error: d.message || '查询失败', url, code: d.status_code })),
        nothing,
      );
    },

    async renderTitle(url?: string, with_title?: unknown): Promise<unknown> {
      if (!url) {
        log.log('缺少必要参数url');
        return undefined;
      }
      return call<unknown>(http.get(requestURL.renderTitle, { url, with_title }), shown(() => null), () => null);
    },

    /** The text at an absolute address (no base, no headers); an empty text when it cannot be had. */
    async getCssText(url: string): Promise<string> {
      try {
        const res = await http.getByURL(url);
        if (res.data === undefined || res.data === null) return '';
        return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
      } catch {
        return '';
      }
    },

    async getImageContentByURL(url: string): Promise<ServerReply | ''> {
      const answer = await http.get(requestURL.imageUrl2content, { url });
      return isReply(answer) ? envelope(answer) : '';
    },

    // ---- the home page's knowledge tree ----

    /** A tree node with its first 10 children; `offset` and `limit` ask for a later page of them. */
    getGraphNode(args?: { node_type?: string; nid?: unknown; offset?: number; limit?: number }): Promise<unknown> {
      const { node_type, nid } = args ?? { node_type: 'tree-folder', nid: '' };
      const page = { limit: 10, ...pageOf(args ?? {}) };
      return call<unknown>(http.get(requestURL.graphNode, { node_type, nid, ...page }), treeMiss, nothing);
    },

    searchTreeNode(query: Query): Promise<unknown> {
      return call<unknown>(http.get(requestURL.graphSearch, query), treeMiss, nothing);
    },

    createGraphNode: (node: Record<string, unknown>): Promise<HttpAnswer> => http.post(requestURL.homeGraph, node),
    updateGraphNode: (graphNodeId: unknown, { name, expanded }: { name?: unknown; expanded?: unknown } = {}): Promise<HttpAnswer> =>
      http.patch(requestURL.homeGraph, { graph_node_id: graphNodeId, name, expanded }),
    deleteGraphNode: (graphNodeId: unknown): Promise<HttpAnswer> => http.delete(requestURL.homeGraph, { graph_node_id: graphNodeId }),

    // ---- web shortcuts ----

    getUrlRecords(): Promise<any> {
      return call<unknown>(http.get(requestURL.urlRecords), codeMessage, noReply);
    },
    putUrlRecords: (groups: unknown): Promise<unknown> => call<unknown>(http.put(requestURL.urlRecords, groups), () => null, () => null),
    createUrlRecord: (record: unknown): Promise<unknown> => call<unknown>(http.post(requestURL.urlRecord, record), () => null, () => null),
    updateUrlRecord: (record: unknown): Promise<ServerReply | null> =>
      call<ServerReply | null>(http.put(requestURL.urlRecord, record), () => null, () => null, (d) => d),
    createOrUpdateUrlRecord: (record: unknown): Promise<ServerReply | null> =>
      call<ServerReply | null>(http.put(requestURL.urlRecord, record), () => null, () => null, (d) => d),
    deleteUrlRecord: (id: unknown): Promise<ServerReply | null> =>
      call<ServerReply | null>(http.delete(requestURL.urlRecord, { id }), () => null, () => null, (d) => d),

    // ---- event log ----

    /** Posts a usage record while online without waiting; offline the record is dropped. */
    LogEvent(record: Record<string, unknown>): void {
      if (!online()) return;
      http.post(requestURL.eventLog, record).catch(() => {});
    },

    // ---- lifecycle ----

    /**
     * Subscribes to the shell's channels (`checkHeartBeat`, `syncLocal`, `offline2online`). Yields the
     * function that unsubscribes them again.
     */
    start(handlers: ChannelHandlers = {}): () => void {
      const subscribed: [string, Listener][] = [];
      for (const channel of ['checkHeartBeat', 'syncLocal', 'offline2online'] as const) {
        const handler = handlers[channel];
        if (typeof handler !== 'function') continue;
        const listener: Listener = (...args) => {
          try {
            const pending = handler(...args) as unknown;
            if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
              (pending as Promise<unknown>).catch((err) => log.error(`${channel} failed:`, err instanceof Error ? err.message : String(err)));
            }
          } catch (err) {
            log.error(`${channel} failed:`, err instanceof Error ? err.message : String(err));
          }
        };
        bridge.on(channel, listener);
        subscribed.push([channel, listener]);
      }
      return () => {
        for (const [channel, listener] of subscribed.splice(0)) bridge.off(channel, listener);
      };
    },

    /** Drops the pending toast and the pending last-page post. */
    destroy(): void {
      if (pendingToast) clearTimeout(pendingToast);
      for (const timer of positionTimers.values()) clearTimeout(timer);
      positionTimers.clear();
      pendingToast = undefined;
    },
  };

  /** A request path built from outside text, or nothing (with a console line) when the id is unusable. */
  function pathOf(build: () => string): string | undefined {
    try {
      return build();
    } catch (err) {
      log.error(err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }

  function pageOf(options: { offset?: number; limit?: number }): { offset?: number; limit?: number } {
    const page: { offset?: number; limit?: number } = {};
    if (isCount(options.offset)) page.offset = options.offset;
    if (isCount(options.limit)) page.limit = options.limit;
    return page;
  }

  function responsePayload(data: ServerReply): unknown {
    const response = (data.payload as { response?: unknown } | undefined)?.response;
    if (response === undefined || response === null || response === '' || (Array.isArray(response) && !response.length)) log.log('没有更多了');
    return data.payload;
  }

  function treeMiss(): undefined {
    log.log('getGraphNode API not response data');
    return undefined;
  }

  async function pagedSearch(path: string, args: { text?: string; offset?: number; limit?: number }): Promise<unknown> {
    if (args?.text === '') {
      log.log('输入不能为空');
      return undefined;
    }
    if (!isCount(args?.offset) || !isCount(args?.limit)) log.log('offset,limit输入需要是个真整数');
    return call<unknown>(
      http.get(path, { ...args }),
      (data) => {
        if (data.status_code !== NOTHING_FOUND) showError(data);
        return data;
      },
      () => ({}),
    );
  }

  return withDocumentCalls(api, { ...deps, http });
}

export type ApiService = ReturnType<typeof createApiService>;

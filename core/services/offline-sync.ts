// The page's side of working offline and of catching up afterwards: the heartbeat answer, the folder
// tree refresh with the version sync of local copies, locating a document in the cached tree, the
// download of missing local copies, and the push of documents saved while offline. It also puts the
// document and folder calls onto the API service.
import type { Bridge, Listener } from '@platform/bridge/types';
import { dateFormat } from '@core/util/dates';
import { defaultToast, type HttpAnswer, type HttpClient, type HttpResult, type ServerReply, type ToastType } from './http-client';
import type { NodeRecord, Settings } from './settings';
import { NODE_TYPE, createLocalFileStore, type EssayRecord, type LocalFileStore } from './local-file-store';
import { safeSegment } from './local-paths';
import { errorCode, requestURL } from './request-url';
import { createDocService, mapPicturesBack, metOwnSave, type DocService } from './doc-service';

export const HEARTBEAT_GUARD = 10000;
export const FLATTEN_DELAY = 200;
export const SYNC_PAGE = 100;
export const SYNC_TIME_FORMAT = 'YYYY-mm-ddTHH:MM:SS';
/** Told when a document edited offline could not be pushed because the server's copy moved on. */
export const PUSH_CONFLICT_MESSAGE = '文档“%1$s”已在别处更新，您离线时的修改已保存至本地离线缓存，再次打开时可加载';

/** Where `findDocPath` finds a document; empty when the cached tree does not hold it. */
export interface DocLocation {
  folderNid?: string;
  docPath?: string;
  docAbsPath?: string;
  dir?: string;
  filename?: string;
  file_type?: string;
  fileExist?: boolean;
}

/** What the offline layer needs of the API service it extends. */
export interface BaseApi {
  settings: Settings;
  online(): boolean;
  offlineDialog(feature: string): void;
  errorMessage(message: unknown, level?: unknown): void;
  start(handlers?: { checkHeartBeat?: Listener; syncLocal?: Listener; offline2online?: Listener }): () => void;
  destroy(): void;
}

export interface OfflineDeps {
  bridge: Bridge;
  http: HttpClient;
  /** The page's local document store; one is made when none (or only part of one) is given. */
  localFileStore?: Partial<LocalFileStore>;
  toast?: (type: ToastType, message: string) => void;
  logger?: Pick<Console, 'error' | 'warn' | 'log'>;
  /** Browser local storage: where an edit that cannot reach the server is kept for the next opening. */
  storage?: Pick<Storage, 'setItem'>;
}

/** How the page's document store takes part in catching up once the server answers again. */
export interface PushHooks {
  /** Sends again, through the store, the store's own unaccepted edits of these documents. */
  retry?(eids: string[]): Promise<unknown>;
  /** The store holds an unaccepted edit of this document (it sends it itself; the push leaves it). */
  owns?(eid: string): boolean;
}

function isReply(answer: HttpAnswer): answer is HttpResult {
  return !!answer && typeof answer === 'object';
}

function envelope(answer: HttpResult): ServerReply {
  const data = answer.data;
  return data && typeof data === 'object' ? data : ({ status_code: Number.NaN } as ServerReply);
}

const isDocKind = (type: unknown) => type === NODE_TYPE.ESSAY || type === NODE_TYPE.GROUP_ESSAY;
const isDocOrFile = (type: unknown) => isDocKind(type) || type === NODE_TYPE.EXTENRNAL_FILE;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isFullStore(store: Partial<LocalFileStore> | undefined): store is LocalFileStore {
  return !!store && typeof store.saveLocal === 'function' && typeof store.readLocal === 'function' && typeof store.writeCopy === 'function';
}

/** The folder that holds the document in the tree and the folder names down to it; depth first. */
export function locateInTree(tree: NodeRecord | undefined, id: string): { folder: NodeRecord; path: string } | undefined {
  if (!tree || !id) return undefined;
  const walk = (node: NodeRecord, path: string): { folder: NodeRecord; path: string } | undefined => {
    for (const child of Array.isArray(node.children) ? node.children : []) {
      if (!child) continue;
      if (isDocOrFile(child.type)) {
        if (child.eid === id || child.nid === id) return { folder: node, path };
      } else {
        const found = walk(child, `${path}/${safeSegment(String(child.name ?? ''))}`);
        if (found) return found;
      }
    }
    return undefined;
  };
  return walk(tree, '');
}

export function createOfflineSync(base: BaseApi, deps: OfflineDeps, store: LocalFileStore, docs: DocService) {
  const { bridge, http } = deps;
  const settings = base.settings;
  const log = deps.logger ?? console;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pushing: Promise<unknown> = Promise.resolve();
  let hooks: PushHooks = {};
  let catching: Promise<void> | null = null;

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };

  const toast = (type: ToastType, text: string) => {
    try {
      (deps.toast ?? defaultToast)(type, text);
    } catch (err) {
      log.warn('toast failed:', message(err));
    }
  };

  const localFolder = () => {
    const folder = settings.userData() || bridge.paths.userData;
    return folder.length > 1 ? folder.replace(/[/\\]+$/, '') : folder;
  };

  /**
   * Answers the shell's heartbeat: true when the server replied at all, false when it did not or when
   * 10 s passed first. Each heartbeat is answered exactly once, so a late reply never counts twice.
   */
  async function checkHeartBeat(): Promise<void> {
    let answered = false;
    const answer = (alive: boolean) => {
      if (answered) return;
      answered = true;
      bridge.invoke('updateHeartBeat', alive).catch((err) => log.warn('updateHeartBeat failed:', message(err)));
    };
    const guard = later(() => {
      log.log('check heartbeat timeout ');
      answer(false);
    }, HEARTBEAT_GUARD);
    let reply: HttpAnswer = undefined;
    try {
      reply = await http.get(requestURL.heartBeat);
    } catch {
      reply = undefined;
    }
    clearTimeout(guard);
    timers.delete(guard);
    answer(isReply(reply));
    // The server answers: edits that got no reply while it was away go now.
    if (isReply(reply) && settings.updatedEssays().length) void catchUp();
  }

  /**
   * Edits waiting for the server: the store sends its own again (so its versions stay in step),
   * then the offline push sends the rest. One catch-up at a time.
   */
  function catchUp(): Promise<void> {
    catching ??= (async () => {
      try {
        const marked = settings.updatedEssays();
        if (base.online() && marked.length && hooks.retry) await hooks.retry(marked);
        await syncOfflineUpdatedEssays();
      } catch (err) {
        log.warn('catching up with the server failed:', message(err));
      } finally {
        catching = null;
      }
    })();
    return catching;
  }

  async function getNodeTree(): Promise<NodeRecord | undefined> {
    if (!base.online()) return settings.nodeTree();
    const answer = await http.get(requestURL.fs);
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      log.error(data.message);
      base.errorMessage(data.message, data.level);
      return data.payload as NodeRecord | undefined;
    }
    const tree = data.payload as NodeRecord;
    settings.setNodeTree(tree);
    void versionSync().catch((err) => log.warn('version sync failed:', message(err)));
    const copy = JSON.parse(JSON.stringify(tree)) as NodeRecord;
    later(() => {
      try {
        store.storeNodeTree(copy);
      } catch (err) {
        log.warn('storeNodeTree failed:', message(err));
      }
    }, FLATTEN_DELAY);
    return tree;
  }

  /** The documents changed on the server in the window, page after page; nothing when a page failed. */
  async function changedSince(start: number, now: number): Promise<EssayRecord[] | undefined> {
    const ustart = dateFormat(SYNC_TIME_FORMAT, start);
    const uend = dateFormat(SYNC_TIME_FORMAT, now);
    const all: EssayRecord[] = [];
    for (let offset = 0; ; offset += SYNC_PAGE) {
      const answer = await http.get(requestURL.fsEssays, { orders: 'udesc', ustart, uend, offset, limit: SYNC_PAGE });
      if (!isReply(answer)) return undefined;
      const data = envelope(answer);
      if (data.status_code !== 0) return undefined;
      const page = (data.payload as { essays?: unknown; total?: unknown } | undefined) ?? {};
      const essays = Array.isArray(page.essays) ? (page.essays as EssayRecord[]) : [];
      all.push(...essays);
      const total = typeof page.total === 'number' ? page.total : all.length;
      if (essays.length < SYNC_PAGE || all.length >= total) return all;
    }
  }

  /** Reads the document's own local copy without any message box; nothing when there is none. */
  async function readOwnCopy(eid: string): Promise<EssayRecord | undefined> {
    const info = await store.fileInfoByEid(eid);
    if (!info?.fileExist || !info.fileAddr) return undefined;
    try {
      const record = JSON.parse(await bridge.fs.readText(info.fileAddr)) as EssayRecord;
      return record && typeof record === 'object' && record.eid === eid ? record : undefined;
    } catch {
      return undefined;
    }
  }

  async function refetch(eid: string): Promise<void> {
    const answer = await http.get(requestURL.fsEssay, { eid });
    if (!isReply(answer)) return;
    const data = envelope(answer);
    const record = data.payload as EssayRecord | undefined;
    if (data.status_code !== 0 || !record || typeof record !== 'object') return;
    // An offline edit made while the fetch ran wins over the fetched copy.
    if (settings.updatedEssays().includes(eid)) return;
    await store.writeCopy(eid, record, { serverCopy: true });
  }

  /**
   * Replaces local copies that are older than the server's, for the documents changed since the last
   * sync. A copy that still holds unpushed offline edits is never replaced, and the window moves on
   * only after a listing that succeeded.
   */
  async function versionSync(): Promise<void> {
    const now = Date.now();
    const start = settings.latestSyncTime(now);
    const listed = await changedSince(start, now);
    if (!listed) return;
    for (const doc of listed) {
      try {
        const eid = doc?.eid;
        if (!eid) continue;
        const loc = await findDocPath(eid);
        if (!loc.folderNid || loc.file_type !== 'essay') continue;
        if (settings.updatedEssays().includes(eid)) continue;
        const info = await store.fileInfoByEid(eid);
        if (!info?.fileExist) continue;
        const local = await readOwnCopy(eid);
        const stale = !local || !(Number(local.version) >= Number(doc.version));
        if (stale) void refetch(eid).catch((err) => log.warn('version sync fetch failed:', message(err)));
      } catch (err) {
        log.warn('version sync skipped a document:', message(err));
      }
    }
    settings.setLatestSyncTime(now);
  }

  async function findDocPath(eid: string, fallback?: { name?: string }): Promise<DocLocation> {
    const found = locateInTree(settings.nodeTree(), eid);
    if (!found) return {};
    const folderNid = found.folder.nid;
    const docPath = found.path;
    const dir = localFolder() + docPath;
    const listing = await docs.getFolder(folderNid);
    const entries = Array.isArray(listing?.essays) ? (listing!.essays as EssayRecord[]) : [];
    const entry = entries.find((e) => e && (e.eid === eid || e.nid === eid));
    if (!entry) {
      if (!fallback) return {};
      return { folderNid, docPath, docAbsPath: `${dir}/${safeSegment(`${fallback.name ?? ''}.vdoc`)}`, fileExist: false };
    }
    const doc = isDocKind(entry.type);
    const filename = safeSegment((entry.name ? String(entry.name) : `.${entry.eid ?? eid}`) + (doc ? '.vdoc' : ''));
    return {
      folderNid,
      docPath,
      docAbsPath: `${dir}/${filename}`,
      dir,
      filename,
      file_type: doc ? 'essay' : entry.type === NODE_TYPE.EXTENRNAL_FILE ? 'pdftron' : '',
      fileExist: true,
    };
  }

  /** Downloads the local copies that are missing, one document after the other. */
  async function syncLocal(): Promise<void> {
    log.log('syncLocalFS start: ');
    if (!base.online()) return;
    for (const [eid, nid] of Object.entries(store.allEid2Nid())) {
      try {
        const info = await store.fileInfoByNid(nid);
        if (!info || info.fileExist) continue;
        log.log('syncLocalFS Download: ', eid);
        await docs.getDocDetails(eid);
      } catch (err) {
        log.warn('syncLocalFS skipped a document:', message(err));
      }
    }
  }

  /** Keeps an edit the server refused under its eid, where the next opening offers it. */
  function keepForRecovery(record: EssayRecord): boolean {
    try {
      const storage = deps.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
      if (!storage) return false;
      storage.setItem(record.eid, JSON.stringify(record));
      return true;
    } catch (err) {
      log.warn('could not keep the offline edit in local storage:', message(err));
      return false;
    }
  }

  async function pushOnce(): Promise<true> {
    // An offline save made just before the push still waits for its copy: write it first.
    await docs.flushPendingCopies();
    for (const eid of settings.updatedEssays()) {
      // Done meanwhile, or sent by the store itself.
      if (!settings.updatedEssays().includes(eid) || hooks.owns?.(eid)) continue;
      try {
        const record = await store.readLocal(eid);
        if (!record || typeof record !== 'object') continue;
        mapPicturesBack(record, (address) => settings.resourceFor(address));
        // Sent with the version it was edited from, so an edit made elsewhere meanwhile is not overwritten.
        const answer = await http.put(`${requestURL.fsEssay}?ver=1`, record);
        if (!isReply(answer)) continue;
        const data = envelope(answer);
        const saved = (data.payload as { essay?: EssayRecord } | undefined)?.essay;
        // A save whose reply was lost (the page quit meanwhile) reached the server all the same:
        // its push meets its own text, which is no edit made elsewhere.
        if (data.status_code === 0 || metOwnSave(data.status_code, saved, record)) {
          settings.clearUpdatedEssay(eid);
          if (saved && typeof saved === 'object') await store.writeCopy(eid, { ...record, ...saved });
        } else if (data.status_code === errorCode.DOC_EDITE_CONFLICT || data.status_code === errorCode.DOC_EDITE_UNAUTHORIZ) {
          log.error(data);
          if (keepForRecovery(record)) {
            settings.clearUpdatedEssay(eid);
            toast('warning', PUSH_CONFLICT_MESSAGE.replace('%1$s', String(record.name || record.eid)));
          }
        } else {
          log.error(data);
          base.errorMessage(data.message, data.level);
        }
      } catch (err) {
        log.warn('offline push skipped a document:', message(err));
      }
    }
    return true;
  }

  /**
   * Pushes the documents saved while offline, one after the other. Only a document the server took is
   * unmarked; one that met a newer copy on the server is kept for recovery. Pushes never overlap.
   */
  function syncOfflineUpdatedEssays(): Promise<true> {
    if (!settings.updatedEssays().length) return Promise.resolve(true);
    const run = pushing.then(pushOnce, pushOnce);
    pushing = run;
    return run;
  }

  function destroy(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  const setPushHooks = (next: PushHooks) => void (hooks = next ?? {});

  return { checkHeartBeat, getNodeTree, versionSync, findDocPath, syncLocal, syncOfflineUpdatedEssays, catchUp, setPushHooks, destroy };
}

export type OfflineSync = ReturnType<typeof createOfflineSync>;

/**
 * Adds the document and folder calls and the offline layer to an API service. `start()` without
 * handlers subscribes the shell's channels to this layer's handlers.
 */
export function withDocumentCalls<A extends BaseApi>(api: A, deps: OfflineDeps) {
  const log = deps.logger ?? console;
  const store = isFullStore(deps.localFileStore) ? deps.localFileStore : createLocalFileStore({ bridge: deps.bridge });
  let offline: OfflineSync | undefined;
  const docs = createDocService({
    http: deps.http,
    bridge: deps.bridge,
    settings: api.settings,
    store,
    log,
    online: () => api.online(),
    offlineDialog: (feature) => api.offlineDialog(feature),
    errorMessage: (m, l) => api.errorMessage(m, l),
    toastNow: (type, text) => {
      try {
        (deps.toast ?? defaultToast)(type, text);
      } catch (err) {
        log.warn('toast failed:', message(err));
      }
    },
    refreshTree: () => offline!.getNodeTree(),
  });
  offline = createOfflineSync(api, deps, store, docs);
  const sync = offline;
  const baseStart = api.start.bind(api);
  const baseDestroy = api.destroy.bind(api);
  const handlers = {
    checkHeartBeat: () => sync.checkHeartBeat(),
    syncLocal: () => sync.syncLocal(),
    offline2online: () => sync.catchUp(),
  };
  return Object.assign(api, docs, {
    localFileStore: store,
    checkHeartBeat: sync.checkHeartBeat,
    getNodeTree: sync.getNodeTree,
    findDocPath: sync.findDocPath,
    syncLocal: sync.syncLocal,
    syncOfflineUpdatedEssays: sync.syncOfflineUpdatedEssays,
    versionSync: sync.versionSync,
    catchUp: sync.catchUp,
    setPushHooks: sync.setPushHooks,
    start: (given?: Parameters<A['start']>[0]) => baseStart(given ?? handlers),
    destroy: () => {
      sync.destroy();
      baseDestroy();
    },
  });
}

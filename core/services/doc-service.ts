// The document and folder calls of the API service. Unlike the other calls they keep the local copies
// and the cached folder tree in step with the server, and while offline they answer from the local
// copies or show the offline dialog. None of them rejects.
import type { Bridge } from '@platform/bridge/types';
import { toFileURL } from '@core/util/file-url';
import { compare2BlockLists } from '@core/util/blocks';
import type { HttpAnswer, HttpClient, HttpResult, ServerReply, ToastType } from './http-client';
import type { Settings, NodeRecord } from './settings';
import { NODE_TYPE, type EssayRecord, type LocalFileStore } from './local-file-store';
import { safeSegment } from './local-paths';
import { errorCode, requestURL } from './request-url';
import type { SearchEntry } from './local-name-search';

export const SAVE_NO_REPLY_MESSAGE = '网络环境存在问题';
export const SAVE_LOCAL_DELAY = 1000;
export const TREE_REFRESH_DELAY = 1000;
export const FOLDER_NAME_LIMIT = 100;
export const FOLDER_NAME_TOO_LONG = '文件夹名字不能超过100字符';

/** What the document calls need of the API service they belong to. */
export interface DocContext {
  http: HttpClient;
  bridge: Bridge;
  settings: Settings;
  store: LocalFileStore;
  log: Pick<Console, 'error' | 'warn' | 'log'>;
  online(): boolean;
  offlineDialog(feature: string): void;
  errorMessage(message: unknown, level?: unknown): void;
  /** A toast shown at once (not through the 500 ms error queue). */
  toastNow(type: ToastType, message: string): void;
  /** The folder-tree refresh, run 1000 ms after creating a document. */
  refreshTree(): Promise<unknown>;
}

export interface DocListing {
  essays: unknown[];
  total: number;
}

export interface FolderListing {
  essays: unknown[];
  folders: unknown[];
}

export interface DocQuery {
  keyword?: string;
  file_type?: string;
  offset?: number;
  limit?: number;
  orders?: string;
  cstart?: string;
  cend?: string;
  ustart?: string;
  uend?: string;
  highlight?: unknown;
  name_only?: unknown;
  [field: string]: unknown;
}

/** How often a co-edited save goes again on a co-editor's newer version before it counts as a conflict. */
const CO_EDITED_SAVE_TRIES = 3;

/** The content of an editor in a co-editing room, read when a save needs it; nothing when it is not in one. */
export type RoomContent = () => Promise<{ title?: unknown; blocks?: unknown[] } | undefined>;

/** A save's answer: the saved record, the server's copy marked 116, or {code, message}. */
export type SaveAnswer = (EssayRecord & { code?: number; message?: string }) | { code: number; message?: string };

type Block = { type?: string; data?: { file?: { url?: unknown } } };

function isReply(answer: HttpAnswer): answer is HttpResult {
  return !!answer && typeof answer === 'object';
}

function envelope(answer: HttpResult): ServerReply {
  const data = answer.data;
  return data && typeof data === 'object' ? data : ({ status_code: Number.NaN } as ServerReply);
}

function isDocKind(type: unknown): boolean {
  return type === NODE_TYPE.ESSAY || type === NODE_TYPE.GROUP_ESSAY;
}

function blocksOf(record: { content?: unknown } | undefined): Block[] {
  const blocks = (record?.content as { blocks?: unknown } | undefined)?.blocks;
  return Array.isArray(blocks) ? (blocks as Block[]) : [];
}

/** A "YYYY-mm-ddTHH:MM:SS" text (or any date text) as milliseconds; NaN when it is no date. */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !value) return Number.NaN;
  return new Date(value).getTime();
}

/** The folder-name rule shared by creating and renaming: the trimmed name, or nothing. */
export function checkFolderName(name: string, warn: () => void): string | undefined {
  if (name.length > FOLDER_NAME_LIMIT) {
    warn();
    return undefined;
  }
  const trimmed = name.trim();
  return trimmed ? trimmed : undefined;
}

/** Whether two records hold the same title and blocks (what a save sends). */
export function sameContent(a: { content?: unknown } | undefined, b: { content?: unknown } | undefined): boolean {
  const ca = (a?.content ?? {}) as { title?: unknown; blocks?: unknown };
  const cb = (b?.content ?? {}) as { title?: unknown; blocks?: unknown };
  if ((ca.title ?? '') !== (cb.title ?? '')) return false;
  return compare2BlockLists(blocksOf(a) as never, blocksOf(b) as never).length === 0;
}

/** A conflict that answers a save with the text it sent: its own earlier save, whose reply was lost. */
export function metOwnSave(status: unknown, essay: unknown, sent: { content?: unknown }): boolean {
  return status === errorCode.DOC_EDITE_CONFLICT && !!essay && typeof essay === 'object' && sameContent(essay as { content?: unknown }, sent);
}

/** Replaces local picture addresses known to the resource map by their remote ones, in place. */
export function mapPicturesBack(record: { content?: unknown }, resourceFor: (address: string) => string | undefined): void {
  for (const block of blocksOf(record)) {
    const file = block?.type === 'image' ? block.data?.file : undefined;
    const url = file?.url;
    if (typeof url !== 'string' || !url.startsWith('file')) continue;
    let remote: string | undefined;
    try {
      remote = resourceFor(url);
    } catch {
      remote = undefined;
    }
    if (typeof remote === 'string' && remote) file!.url = remote;
  }
}

/** Puts a new folder node before the parent's last child; the parent is the root or a FOLDER below it. */
export function insertFolderNode(tree: NodeRecord, pid: string, node: NodeRecord): boolean {
  const find = (at: NodeRecord): NodeRecord | undefined => {
    for (const child of Array.isArray(at.children) ? at.children : []) {
      if (child?.type !== NODE_TYPE.FOLDER) continue;
      if (child.nid === pid) return child;
      const deeper = find(child);
      if (deeper) return deeper;
    }
    return undefined;
  };
  const parent = tree.nid === pid ? tree : find(tree);
  if (!parent) return false;
  if (!Array.isArray(parent.children)) parent.children = [];
  const kids = parent.children;
  kids.splice(Math.max(kids.length - 1, 0), 0, node);
  return true;
}

/** Gives the node of `nid` the new name, wherever it lies in the tree. */
function renameInTree(tree: NodeRecord, nid: string, name: string): boolean {
  if (tree.nid === nid) {
    tree.name = name;
    return true;
  }
  for (const child of Array.isArray(tree.children) ? tree.children : []) if (child && renameInTree(child, nid, name)) return true;
  return false;
}

export function createDocService(ctx: DocContext) {
  const { http, bridge, settings, store, log } = ctx;
  const fs = bridge.fs;

  // Local copies of saves whose one-second wait has not ended yet.
  const waiting = new Set<() => Promise<unknown>>();

  /** Writes the waiting local copies now and resolves once every copy is on disk. */
  async function flushPendingCopies(): Promise<void> {
    await Promise.all([...waiting].map((write) => write()));
    await store.idle();
  }

  const consoleLine = (data: unknown) => log.error(data);
  const showError = (data: ServerReply) => ctx.errorMessage(data.message, data.level);
  const folderNameWarning = () => ctx.errorMessage(FOLDER_NAME_TOO_LONG, 'warning');
  /** A refused folder call: shown unless it is the no-right code, and logged. */
  const showFolderFailure = (data: ServerReply) => {
    if (data.status_code !== errorCode.DOC_EDITE_UNAUTHORIZ) showError(data);
    consoleLine(data);
  };

  async function getDocs(query: DocQuery = {}): Promise<DocListing | undefined> {
    const q = query ?? {};
    if (typeof q.keyword === 'string' && q.keyword !== '') {
      // Keyword searches run over the local names, online too; `offset` and `limit` page the matches.
      const essays: SearchEntry[] = store.searchLocalNodes(q.keyword, !!q.file_type, { offset: q.offset, limit: q.limit });
      return { essays, total: essays.length };
    }
    if (!ctx.online()) {
      // documents only: the root and the default folder have times too, and no document behind them
      let essays: SearchEntry[] = store.searchLocalNodes().filter((e) => typeof e.eid === 'string' && e.eid !== '');
      if (q.ustart !== undefined && q.ustart !== null && q.ustart !== '') {
        const from = timeOf(q.ustart);
        const to = timeOf(q.uend);
        essays = essays.filter((e) => {
          const t = timeOf(e.updated_at);
          return t >= from && t <= to;
        });
      }
      return { essays, total: essays.length };
    }
    const answer = await http.get(requestURL.fsEssays, q);
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      consoleLine(data.message);
      showError(data);
    }
    return data.payload as DocListing | undefined;
  }

  async function getFolder(nid: string): Promise<FolderListing | undefined> {
    if (!ctx.online()) {
      const essays: unknown[] = [];
      const folders: unknown[] = [];
      for (const child of store.nodeChildren(nid) ?? []) {
        const entry = store.nodeInfoOf(child);
        if (!entry) continue;
        if (entry.type === NODE_TYPE.FOLDER || entry.type === NODE_TYPE.SHARE_FOLDER) folders.push(entry);
        else essays.push(entry);
      }
      return { essays, folders };
    }
    const answer = await http.get(requestURL.fsFolder, { nid });
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      consoleLine(data.message);
      showError(data);
    }
    return data.payload as FolderListing | undefined;
  }

  async function getDocDetails(eid: string): Promise<EssayRecord | undefined> {
    if (!ctx.online()) return store.readLocal(eid);
    const answer = await http.get(requestURL.fsEssay, { eid });
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    const ok = data.status_code === 0;
    const payload = data.payload as EssayRecord | undefined;
    // The local copy follows the server's record only; an error reply's payload never becomes one.
    if (ok && payload && typeof payload === 'object') {
      setTimeout(() => {
        store.saveLocal(payload, { serverCopy: true }).catch((err) => log.error('getDocDetails write essay to local: ', err instanceof Error ? err.message : String(err)));
      }, 0);
    }
    if (!payload) {
      if (!ok) {
        consoleLine(data.message);
        showError(data);
      }
      return undefined;
    }
    if (isDocKind(payload.type)) {
      if (!ok) {
        consoleLine(data.message);
        showError(data);
        return payload;
      }
      for (const block of blocksOf(payload)) {
        const url = block?.type === 'image' ? block.data?.file?.url : undefined;
        if (typeof url !== 'string' || !url) continue;
        bridge.invoke('download-resource', url).catch(() => {});
      }
    } else if (payload.type === NODE_TYPE.EXTENRNAL_FILE) {
      try {
        const info = await store.fileInfoByEid(eid);
        if (info?.fileExist && info.fileAddr) {
          const address = toFileURL(info.fileAddr);
          payload.url = address;
          payload.url_info = { ...(payload.url_info ?? {}), url: address };
        }
      } catch (err) {
        log.error(err instanceof Error ? err.message : String(err));
      }
    }
    return payload;
  }

  function defaultFolderNid(): string {
    const tree = settings.nodeTree();
    const kids = Array.isArray(tree?.children) ? tree!.children : [];
    return kids.find((c) => c?.type === NODE_TYPE.DEFAULT_FOLDER)?.nid ?? '';
  }

  async function createDoc(record: Record<string, unknown>): Promise<{ essay: EssayRecord; pid: string } | null | undefined> {
    const body = { ...(record ?? {}) };
    if (!body.pid) body.pid = defaultFolderNid();
    if (!ctx.online()) {
      ctx.offlineDialog('创建文档');
      return undefined;
    }
    const answer = await http.post(requestURL.fsEssay, body);
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    let result: { essay: EssayRecord; pid: string } | null;
    if (data.status_code !== 0) {
      consoleLine(data.message);
      if (data.status_code !== errorCode.DOC_EDITE_UNAUTHORIZ) showError(data);
      result = null;
    } else {
      result = data.payload as { essay: EssayRecord; pid: string };
      if (result?.essay?.eid) {
        // Its node goes into the local tree now, so its copy (and every later save's) is written
        // at once rather than after the tree refresh below.
        store.placeCreated(result.essay, result.pid);
        store.saveLocal(result.essay, { serverCopy: true }).catch(() => undefined);
      }
    }
    setTimeout(() => {
      ctx.refreshTree().catch((err) => log.error('getNodeTree failed:', err instanceof Error ? err.message : String(err)));
    }, TREE_REFRESH_DELAY);
    return result;
  }

  /**
   * Saves a document. `roomContent`: the content of an editor that shares the document with a
   * co-editing room it has synced with (nothing when it does not), which holds what the other writers
   * saved; their newer version on the server is then no conflict, and that content goes again on it
   * instead of putting their copy back.
   */
  async function updateDoc(record: EssayRecord, options: { roomContent?: RoomContent } = {}): Promise<SaveAnswer | undefined> {
    if (!record || !record.eid) {
      log.log('doc eid 不能为空');
      return undefined;
    }
    let saved: EssayRecord | undefined;
    // The local copy is written a second later whatever happens, and again at once when the server
    // accepts the save: then it holds what was accepted, with the server's version, so later saves
    // and the version sync compare against the right number.
    const write = () => {
      clearTimeout(timer);
      waiting.delete(write);
      // The file keeps following the newest title, typed after the save was sent.
      const copy = saved ? { ...record, ...saved, name: record.name ?? saved.name } : record;
      return store.saveLocal(copy).catch(() => undefined);
    };
    const timer = setTimeout(write, SAVE_LOCAL_DELAY);
    waiting.add(write);

    if (!ctx.online()) {
      settings.markUpdatedEssay(record.eid);
      return record;
    }
    // Pictures the editor shows from their local copies go to the server by their own addresses.
    const send = () => {
      mapPicturesBack(record, (address) => settings.resourceFor(address));
      return http.put(`${requestURL.fsEssay}?ver=1`, record);
    };
    let answer = await send();
    // Co-editors save at about the same moments, so their saves can pass each other more than once.
    // The record sent may lag what the room brought into the editor since, so the editor is read again.
    for (let tries = 0; options.roomContent && tries < CO_EDITED_SAVE_TRIES && isReply(answer); tries++) {
      const reply = envelope(answer);
      const newer = (reply.payload as { essay?: EssayRecord } | undefined)?.essay;
      if (reply.status_code !== errorCode.DOC_EDITE_CONFLICT || typeof newer?.version !== 'number' || sameContent(newer, record)) break;
      const merged = await options.roomContent();
      if (!merged) break;
      record.content = merged;
      if (typeof merged.title === 'string') record.name = merged.title;
      // The room holds just what the server has: nothing is left to send.
      if (sameContent(newer, record)) break;
      record.version = newer.version;
      answer = await send();
    }
    if (!isReply(answer)) {
      // The server may be away before anything counts as offline: the edit waits for the offline
      // push like an offline save, so it reaches the server even if the document is never reopened.
      settings.markUpdatedEssay(record.eid);
      return { code: errorCode.NOT_RESPONSE, message: SAVE_NO_REPLY_MESSAGE };
    }
    const data = envelope(answer);
    const essay = (data.payload as { essay?: EssayRecord } | undefined)?.essay;
    // A save whose reply was lost reached the server all the same: its retry meets its own text.
    const ownEcho = metOwnSave(data.status_code, essay, record);
    if (data.status_code !== 0 && !ownEcho) {
      consoleLine(data);
      if (data.status_code === errorCode.DOC_EDITE_CONFLICT) {
        showError(data);
        return essay ? { ...essay, code: errorCode.DOC_EDITE_CONFLICT } : { code: errorCode.DOC_EDITE_CONFLICT, message: data.message };
      }
      if (data.status_code === errorCode.DOC_EDITE_UNAUTHORIZ) return essay ?? undefined;
      showError(data);
      return { code: data.status_code, message: data.message };
    }
    saved = essay;
    if (saved) void write();
    // This save carried the editor's whole document, offline edits included: nothing is left to push.
    settings.clearUpdatedEssay(record.eid);
    return essay;
  }

  /**
   * Keeps a record the server has not accepted: its local copy is written and it is marked for the
   * offline push. Resolves once both are stored; false when the record cannot be kept.
   */
  async function keepForPush(record: EssayRecord): Promise<boolean> {
    if (!record || !record.eid || record.eid === 'new') return false;
    // Without its node (created since the last tree refresh) there is no local place for the copy.
    if (!settings.nidOf(record.eid)) return false;
    settings.markUpdatedEssay(record.eid);
    await flushPendingCopies();
    await store.saveLocal(record);
    await store.idle();
    await bridge.settings.flush();
    return true;
  }

  async function moveNode(request: { nid?: string; eid?: string; target: string }): Promise<boolean | undefined> {
    if (!ctx.online()) {
      ctx.offlineDialog('移动文件功能');
      return undefined;
    }
    const body: Record<string, unknown> = request?.nid ? { nid: request.nid, target: request.target } : { eid: request?.eid, target: request?.target };
    const answer = await http.post(requestURL.fsNode, body);
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      showError(data);
      consoleLine(data);
      return false;
    }
    if (settings.localizeEnabled() && request.nid) void moveLocal(request.nid, request.target);
    return true;
  }

  /** Moves a node's local file or folder into the target's folder, keeping its name; never overwrites. */
  async function moveLocal(nid: string, target: string): Promise<void> {
    try {
      const from = await store.fileInfoByNid(nid);
      const to = await store.fileInfoByNid(target);
      if (!from?.fileAddr || !from.fileName || !from.fileExist || !to?.fileAddr) return;
      const dest = `${to.fileAddr}/${from.fileName}`;
      if (dest === from.fileAddr || (await fs.exists(dest))) return;
      await fs.mkdir(to.fileAddr);
      await fs.rename(from.fileAddr, dest);
    } catch (err) {
      log.log('localizationEnabled ===>> ', err instanceof Error ? err.message : String(err));
    }
  }

  async function createFolder({ pid, name }: { pid?: string; name?: string } = {}): Promise<NodeRecord | false | null | undefined> {
    if (!ctx.online()) {
      ctx.offlineDialog('创建文件夹');
      return undefined;
    }
    if (!pid || !name) {
      log.log('pid和name不能为空');
      ctx.toastNow('error', 'pid和name不能为空');
      return false;
    }
    const clean = checkFolderName(String(name), folderNameWarning);
    if (clean === undefined) return undefined;
    const answer = await http.post(requestURL.fsFolder, { pid, name: clean });
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      showFolderFailure(data);
      return null;
    }
    const payload = data.payload as NodeRecord;
    const tree = settings.nodeTree();
    if (tree && payload && typeof payload === 'object') {
      insertFolderNode(tree, pid, { nid: payload.nid, type: payload.type, name: payload.name, shared: false, share_id: '', read_only: false, children: [] });
      settings.setNodeTree(tree);
    }
    return payload;
  }

  async function updateFolder({ nid, name }: { nid?: string; name?: string } = {}): Promise<boolean | undefined> {
    if (!ctx.online()) {
      ctx.offlineDialog('更新文件夹名称');
      return undefined;
    }
    if (!nid || !name) {
      log.log('nid和name不能为空');
      ctx.errorMessage('nid和name不能为空');
      return false;
    }
    if (nid === 'tmp') {
      log.log('nid不能为tmp');
      return false;
    }
    const clean = checkFolderName(String(name), folderNameWarning);
    if (clean === undefined) return undefined;
    const answer = await http.patch(requestURL.fsNode, { nid, name: clean });
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      showFolderFailure(data);
      return false;
    }
    await renameLocalFolder(nid, clean);
    return true;
  }

  /**
   * The renamed folder's local directory follows the new name, and so do the flattened and the cached
   * tree, so the copies inside stay reachable offline. An existing directory of the new name is never
   * merged into or overwritten.
   */
  async function renameLocalFolder(nid: string, name: string): Promise<void> {
    try {
      const info = await store.fileInfoByNid(nid);
      if (info?.fileAddr && info.fileDir && info.fileExist) {
        const dest = `${info.fileDir}/${safeSegment(name)}`;
        if (dest !== info.fileAddr) {
          if (await fs.exists(dest)) {
            log.warn('Kept the local folder under its old name: the new name is taken');
            return;
          }
          await fs.rename(info.fileAddr, dest);
        }
      }
      if (store.nodeInfoOf(nid)) settings.mergeNodeInfo(nid, { name });
      const tree = settings.nodeTree();
      if (tree && renameInTree(tree, nid, name)) settings.setNodeTree(tree);
    } catch (err) {
      log.warn('renaming the local folder failed:', err instanceof Error ? err.message : String(err));
    }
  }

  async function removeFolder(nid: string): Promise<boolean | undefined> {
    if (!ctx.online()) {
      ctx.offlineDialog('删除文件夹功能');
      return undefined;
    }
    if (!nid) {
      log.log('nid不能为空');
      ctx.toastNow('error', 'nid不能为空');
      return false;
    }
    const answer = await http.delete(requestURL.fsNode, { nid });
    if (!isReply(answer)) return undefined;
    const data = envelope(answer);
    if (data.status_code !== 0) {
      consoleLine(data);
      showError(data);
      return false;
    }
    // The local entry goes only once the server has removed the folder.
    store.removeNodeInfo(nid);
    return true;
  }

  return { getDocs, getFolder, getDocDetails, createDoc, updateDoc, moveNode, createFolder, updateFolder, removeFolder, flushPendingCopies, keepForPush };
}

export type DocService = ReturnType<typeof createDocService>;

// Local copies of the user's documents under the local folder, the flattened folder tree in the
// shared settings file, and the offline name search.
//
// The page reaches files only through the shell, so every operation that touches a file returns a
// promise. Document copies are written in the background, one write at a time per document, so an
// older save can never land after a newer one.
import type { Bridge } from '@platform/bridge/types';
import { toFileURL } from '@core/util/file-url';
import { createSettings, type NodeInfo, type NodeRecord } from './settings';
import { isInside, safeSegment, withEid } from './local-paths';
import { NameIndex, type SearchEntry, type SearchPage } from './local-name-search';
import { NODE_TYPE } from '@core/util/node-type';

export { NODE_TYPE };

export const MISSING_COPY_MESSAGE = '您访问的资源在本地没有备份，请联网后再试。谢谢';
export const MISSING_COPY_BUTTON = '确认';

export interface UrlInfo {
  url?: string;
  Authorization?: string;
  'X-Amz-Content-Sha256'?: string;
  'X-Amz-Date'?: string;
}

export interface EssayRecord {
  eid: string;
  nid?: string;
  name?: string;
  type?: number;
  file_type?: string;
  content?: unknown;
  images?: unknown;
  url?: string;
  url_info?: UrlInfo;
  [field: string]: unknown;
}

export interface FileInfo {
  fileAddr?: string;
  fileDir?: string;
  fileName?: string;
  fileType?: string;
  nodeName?: string;
  fileExist: boolean;
  parentNid?: string;
}

/** Where a node's copy lies, computed from the tree alone (no disk access). */
export interface NodeLocation extends Omit<FileInfo, 'fileExist'> {
  /** The name used when another file already holds the plain name. */
  altAddr?: string;
  external?: boolean;
}

export interface LocalFileStoreOptions {
  bridge: Bridge;
}

const FORBIDDEN_IDS = new Set(['__proto__', 'constructor', 'prototype']);
const DOC_FIELDS = ['summary', 'name', 'updated_at', 'type', 'file_type', 'eid'] as const;

function isDocumentKind(type: unknown): boolean {
  return !type || type === NODE_TYPE.ESSAY || type === NODE_TYPE.GROUP_ESSAY;
}

function extensionOf(info: NodeInfo): string {
  return isDocumentKind(info.type) ? '.vdoc' : '';
}

/** The node's file name before clashes are resolved. */
function plainFileName(info: NodeInfo): string {
  const raw = info.name === '' ? `.${info.eid ?? info.nid}` : String(info.name);
  return safeSegment(raw + extensionOf(info));
}

function trimEnd(folder: string): string {
  return folder.length > 1 ? folder.replace(/[/\\]+$/, '') : folder;
}

/** A record's version as a number; -1 when it has none. */
function versionOf(record: { [field: string]: unknown } | undefined): number {
  const v = Number(record?.version);
  return Number.isFinite(v) ? v : -1;
}

function basename(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function createLocalFileStore({ bridge }: LocalFileStoreOptions) {
  const settings = createSettings(bridge.settings);
  const fs = bridge.fs;
  const writes = new Map<string, Promise<void>>();
  // Copies of documents whose node the flattened tree does not hold yet (just created): written
  // as soon as the tree brings the node, the newest record of each document.
  // Where this page last put each document's copy, so that a copy written under a new name
  // never leaves the one under the old name behind.
  const lastPath = new Map<string, string>();
  const awaitingNode = new Map<string, { text: string; fields: Record<string, unknown>; unlessNewer?: number }>();

  // Paths and searches read the whole flattened tree; keep it between calls and follow every change
  // of the settings (the page's own writes and the shell's pushes both arrive here).
  let infoCache: Record<string, NodeInfo> | undefined;
  let treeCache: { rel: Record<string, string[]>; parent: Map<string, string>; root?: string } | undefined;
  // the name search's index follows the entries; it is brought up to date at the next search
  const nameIndex = new NameIndex();
  let nameIndexStale = true;
  const stopWatching = bridge.settings.onChange((key, value) => {
    if (key === 'nodeInfo') infoCache = undefined;
    else if (key.startsWith('nodeInfo.') && infoCache) {
      const nid = key.slice('nodeInfo.'.length);
      if (nid.includes('.')) infoCache = undefined; // a field of an entry, or an id with dots: read again
      else if (value === undefined) delete infoCache[nid];
      else if (value !== null && typeof value === 'object') infoCache[nid] = JSON.parse(JSON.stringify(value)) as NodeInfo;
      else infoCache = undefined;
    }
    if (key === 'nodeInfo' || key.startsWith('nodeInfo.')) {
      // one entry the cache took in goes into the name index as it stands; anything else rebuilds the index
      const nid = key.slice('nodeInfo.'.length);
      if (key === 'nodeInfo' || !infoCache || nameIndexStale || !nameIndex.update(nid, Object.hasOwn(infoCache, nid) ? infoCache[nid] : undefined)) {
        nameIndexStale = true;
      }
    }
    if (key === 'rootNode' || key === 'nodeRel' || key.startsWith('nodeRel.')) treeCache = undefined;
  });

  function nodeInfos(): Record<string, NodeInfo> {
    if (!infoCache) {
      infoCache = Object.create(null) as Record<string, NodeInfo>;
      Object.assign(infoCache, settings.nodeInfoMap());
    }
    return infoCache;
  }

  function infoOf(nid: string): NodeInfo | undefined {
    const infos = nodeInfos();
    return Object.hasOwn(infos, nid) ? infos[nid] : undefined;
  }

  /** Child lists and, for every node reachable from the root, its parent: a depth-first walk, children in order. */
  function tree() {
    if (treeCache) return treeCache;
    const rel = settings.nodeRelMap();
    const root = settings.rootNode();
    const parent = new Map<string, string>();
    if (root) {
      const stack: [string, string | undefined][] = [[root, undefined]];
      const seen = new Set<string>();
      while (stack.length) {
        const [node, from] = stack.pop()!;
        if (seen.has(node)) continue;
        seen.add(node);
        if (from !== undefined) parent.set(node, from);
        const kids = Object.hasOwn(rel, node) && Array.isArray(rel[node]) ? rel[node]! : [];
        for (let i = kids.length - 1; i >= 0; i--) if (!seen.has(kids[i]!)) stack.push([kids[i]!, node]);
      }
    }
    return (treeCache = { rel, parent, root });
  }

  // The shell keeps `userData` and the platform path in step; the key wins once the user picked a folder.
  const localFolder = () => trimEnd(settings.userData() || bridge.paths.userData);

  async function exists(path: string): Promise<boolean> {
    try {
      return await fs.exists(path);
    } catch {
      return false;
    }
  }

  function showMissingCopy(): void {
    bridge.showMessageBox({ type: 'info', message: MISSING_COPY_MESSAGE, buttons: [MISSING_COPY_BUTTON] }).catch(() => {});
  }

  /** Ancestors from the root down to the node's parent; nothing when the root does not reach the node. */
  function ancestorsOf(nid: string): string[] | undefined {
    const { parent, root } = tree();
    if (!root || !parent.has(nid)) return undefined;
    const chain: string[] = [];
    for (let p = parent.get(nid); p !== undefined; p = parent.get(p)) chain.unshift(p);
    return chain[0] === root ? chain : undefined;
  }

  function locate(nid: string): NodeLocation | undefined {
    const info = infoOf(nid);
    if (!info) {
      console.log('No Node Info for ' + nid);
      return undefined;
    }
    const chain = ancestorsOf(nid);
    if (!chain) return undefined;
    const { rel, root } = tree();
    const below = chain.slice(1);
    if (info.name === undefined || info.name === null) return { fileType: info.file_type };

    const folderPath = below.map((n) => safeSegment(String(infoOf(n)?.name ?? ''))).join('/');
    const base = localFolder();
    const fileDir = folderPath ? `${base}/${folderPath}` : base;
    const parentNid = below.length ? below[below.length - 1]! : root!;
    const plain = plainFileName(info);
    const ext = extensionOf(info);
    const alt = info.eid ? withEid(plain, info.eid, ext) : plain;

    // Two nodes of one folder with one name never share a file: the later one carries its eid.
    let fileName = plain;
    for (const sibling of rel[parentNid] ?? []) {
      if (sibling === nid) break;
      const other = infoOf(sibling);
      if (other && other.name !== undefined && other.name !== null && plainFileName(other) === plain) {
        fileName = alt;
        break;
      }
    }
    const fileAddr = `${fileDir}/${fileName}`;
    if (!isInside(base, fileAddr)) {
      console.warn('Refused a local path outside the local folder for node ' + nid);
      return undefined;
    }
    return {
      fileAddr,
      fileDir,
      fileName,
      fileType: info.file_type,
      nodeName: info.name,
      parentNid,
      altAddr: `${fileDir}/${alt}`,
      external: info.type === NODE_TYPE.EXTENRNAL_FILE,
    };
  }

  async function fileInfoByNid(nid: string): Promise<FileInfo | undefined> {
    const loc = guard(() => locate(nid), undefined);
    if (!loc) return undefined;
    if (!loc.fileAddr) return { fileType: loc.fileType, fileExist: false };
    const { altAddr: _alt, external: _ext, ...info } = loc;
    return { ...info, fileExist: await exists(loc.fileAddr) };
  }

  function nidOf(eid: string): string | undefined {
    return guard(() => settings.nidOf(eid), undefined);
  }

  async function fileInfoByEid(eid: string): Promise<FileInfo | undefined> {
    const nid = eid ? nidOf(eid) : undefined;
    return nid ? fileInfoByNid(nid) : undefined;
  }

  async function recordIn(path: string): Promise<EssayRecord | undefined> {
    try {
      const parsed = JSON.parse(await fs.readText(path)) as EssayRecord;
      return parsed && typeof parsed === 'object' ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  async function eidInFile(path: string): Promise<string | undefined> {
    const eid = (await recordIn(path))?.eid;
    return typeof eid === 'string' ? eid : undefined;
  }

  /** Paths that may hold the document's copy: its own name, then the name with its eid. */
  function candidates(loc: NodeLocation): string[] {
    return [...new Set([loc.fileAddr!, loc.altAddr ?? loc.fileAddr!])];
  }

  /** The path that holds this document's copy, checked by the eid inside it. */
  async function findCopy(loc: NodeLocation, eid: string): Promise<string | undefined> {
    if (loc.external) return (await exists(loc.fileAddr!)) ? loc.fileAddr : undefined;
    for (const path of candidates(loc)) {
      if ((await exists(path)) && (await eidInFile(path)) === eid) return path;
    }
    return undefined;
  }

  function enqueue(key: string, task: () => Promise<void>): Promise<void> {
    const next = (writes.get(key) ?? Promise.resolve()).then(task).catch(() => {});
    writes.set(key, next);
    void next.then(() => {
      if (writes.get(key) === next) writes.delete(key);
    });
    return next;
  }

  function storeNodeTree(tree: NodeRecord): void {
    if (!tree || typeof tree !== 'object' || !tree.nid) throw new Error('storeNodeTree needs a root node with a nid');
    // Work on a copy: the caller keeps its tree with its children.
    const root = JSON.parse(JSON.stringify(tree)) as NodeRecord;
    const info: Record<string, NodeInfo> = {};
    const rel: Record<string, string[]> = {};
    const eids: Record<string, string> = {};
    const bad = (id: unknown) => typeof id !== 'string' || id === '' || FORBIDDEN_IDS.has(id);

    const walk = (node: NodeRecord) => {
      const kids: string[] = [];
      for (const child of Array.isArray(node.children) ? node.children : []) {
        if (!child || bad(child.nid)) {
          console.warn('Skipped a tree node with an unusable nid', child?.nid);
          continue;
        }
        kids.push(child.nid);
        child.path = [];
        walk(child);
        delete child.children;
      }
      if (node.eid && !bad(node.eid)) eids[node.eid] = node.nid;
      rel[node.nid] = kids;
      const { children: _children, ...rest } = node;
      info[node.nid] = rest as NodeInfo;
    };
    if (bad(root.nid)) throw new Error('storeNodeTree: unusable root nid');
    walk(root);

    settings.setRootNode(root.nid);
    const stored = settings.nodeInfoMap();
    const merged: Record<string, NodeInfo> = {};
    for (const nid of Object.keys(stored)) {
      if (Object.hasOwn(info, nid)) merged[nid] = { ...stored[nid]!, ...info[nid]! };
      else console.log('pop out: ', stored[nid]);
    }
    for (const nid of Object.keys(info)) if (!Object.hasOwn(merged, nid)) merged[nid] = info[nid]!;
    settings.setNodeInfoMap(merged);
    settings.setNodeRelMap(rel);
    settings.setEid2nidMap(eids);
    writeAwaitingCopies();
  }

  /**
   * Puts a document the server has just created into the local tree under its folder, so that its
   * copy is written now instead of at the next tree refresh, which the page may not live to see.
   * The refresh then takes the server's tree as it stands.
   */
  function placeCreated(essay: EssayRecord, pid: string): void {
    const { nid, eid } = essay as { nid?: unknown; eid?: unknown };
    if (typeof nid !== 'string' || typeof eid !== 'string' || !nid || !eid || FORBIDDEN_IDS.has(nid) || FORBIDDEN_IDS.has(eid)) return;
    if (settings.nidOf(eid) || !infoOf(pid)) return;
    const node: Record<string, unknown> = { nid, eid, path: [] };
    for (const key of ['type', 'name', 'file_type', 'updated_at'] as const) if (essay[key] !== undefined) node[key] = essay[key];
    settings.mergeNodeInfo(nid, node);
    settings.setNodeRel(pid, [...(settings.nodeRel(pid) ?? []), nid]);
    settings.setNidOf(eid, nid);
    writeAwaitingCopies();
  }

  function writeAwaitingCopies(): void {
    for (const [eid, copy] of [...awaitingNode]) {
      const nid = nidOf(eid);
      if (!nid) continue;
      awaitingNode.delete(eid);
      guard(() => {
        settings.mergeNodeInfo(nid, copy.fields);
        return writeCopyAt(nid, eid, copy.text, copy.unlessNewer);
      }, undefined);
    }
  }

  /**
   * Writes a document's local copy (or downloads a file). With `serverCopy` the record is the
   * server's as fetched: it never replaces a copy that holds edits not yet pushed, nor a copy of a
   * later version (a save accepted while the fetch was under way).
   */
  async function saveLocal(record: EssayRecord, opts: { serverCopy?: boolean } = {}): Promise<boolean | undefined> {
    if (!record || !record.eid) return false;
    const eid = record.eid;
    try {
      if (record.type === NODE_TYPE.EXTENRNAL_FILE) return await saveFile(record, eid);
      if (opts.serverCopy && settings.updatedEssays().includes(eid)) return undefined;
      const fields: Record<string, unknown> = {};
      for (const key of DOC_FIELDS) if (record[key] !== undefined) fields[key] = record[key];
      const text = JSON.stringify(record);
      const unlessNewer = opts.serverCopy ? versionOf(record) : undefined;
      const nid = settings.nidOf(eid);
      if (!nid) {
        // A document just created: its node comes with the next tree refresh, and its copy then.
        awaitingNode.set(eid, { text, fields, unlessNewer });
        return undefined;
      }
      awaitingNode.delete(eid);
      settings.mergeNodeInfo(nid, fields);
      writeCopyAt(nid, eid, text, unlessNewer);
      return undefined;
    } catch (err) {
      console.warn('saveLocal refused:', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  /**
   * Queues the write of a document's copy; nothing when the node has no local place. With
   * `unlessNewer`, a copy on disk of a later version than that stays as it is.
   */
  function writeCopyAt(nid: string, eid: string, text: string, unlessNewer?: number): Promise<void> | undefined {
    if (!locate(nid)?.fileAddr) return undefined;
    return enqueue(eid, async () => {
      // The place is taken when the write runs: a rename queued before it has moved the copy.
      const loc = locate(nid);
      if (!loc?.fileAddr) return;
      await fs.mkdir(loc.fileDir!).catch(() => {});
      let target = loc.fileAddr!;
      // Never overwrite another document's copy that happens to hold this name. The file there is
      // read once; it is read again only when the copy goes to the other name.
      let onDisk = (await exists(target)) ? await recordIn(target) : undefined;
      const other = typeof onDisk?.eid === 'string' ? onDisk.eid : undefined;
      if (other !== undefined && other !== eid && loc.altAddr) {
        target = loc.altAddr;
        onDisk = unlessNewer !== undefined && (await exists(target)) ? await recordIn(target) : undefined;
      }
      if (unlessNewer !== undefined && onDisk?.eid === eid && versionOf(onDisk) > unlessNewer) return;
      // Through a temporary file and a rename, so a crash never leaves half a copy.
      const temp = `${target}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
      try {
        await fs.writeText(temp, text);
        await fs.rename(temp, target);
      } catch (err) {
        await fs.remove(temp).catch(() => {});
        throw err;
      }
      const before = lastPath.get(eid);
      lastPath.set(eid, target);
      if (before && before !== target && (await eidInFile(before)) === eid) await fs.remove(before).catch(() => {});
    });
  }

  /**
   * Writes a record as the document's local copy, in turn with the document's other writes, without
   * touching the flattened tree. Resolves once it is on disk (or refused).
   */
  async function writeCopy(eid: string, record: EssayRecord, opts: { serverCopy?: boolean } = {}): Promise<void> {
    const nid = eid ? nidOf(eid) : undefined;
    if (!nid) return;
    const pending = guard(() => writeCopyAt(nid, eid, JSON.stringify(record), opts.serverCopy ? versionOf(record) : undefined), undefined);
    await pending?.catch(() => {});
  }

  async function saveFile(record: EssayRecord, eid: string): Promise<true | undefined> {
    settings.mergeEssayNode(eid, record);
    const nid = settings.nidOf(eid);
    const info = nid ? await fileInfoByNid(nid) : undefined;
    if (!nid || !info) return undefined;
    if (info.fileExist && info.fileAddr) {
      const address = toFileURL(info.fileAddr);
      settings.setLocalFileAddress(eid, address);
      settings.mergeEssayNode(eid, { localFileAddress: address });
    } else if (info.fileAddr) {
      const u = record.url_info ?? {};
      let answer: unknown = '';
      try {
        answer = await bridge.invoke('download-resource', u.url, {
          directory: info.fileDir,
          filename: info.fileName,
          noCache: true,
          Authorization: u.Authorization,
          AmzSha256: u['X-Amz-Content-Sha256'],
          AmzDate: u['X-Amz-Date'],
        });
      } catch (err) {
        console.warn('download of a local copy failed:', err instanceof Error ? err.message : String(err));
      }
      if (typeof answer === 'string' && answer) {
        settings.mergeEssayNode(eid, { localFileAddress: answer });
        settings.setLocalFileAddress(eid, answer);
      }
    }
    const { content: _content, images: _images, ...rest } = record;
    settings.mergeNodeInfo(nid, rest);
    if (record.nid && record.eid) settings.setNidOf(record.eid, record.nid);
    return true;
  }

  async function readLocal(eid: string): Promise<EssayRecord | undefined> {
    const nid = eid ? nidOf(eid) : undefined;
    const loc = nid ? guard(() => locate(nid), undefined) : undefined;
    if (!loc) return undefined;
    switch (loc.fileType) {
      case 'essay': {
        if (!loc.fileAddr) {
          showMissingCopy();
          return undefined;
        }
        console.log('read file: ' + loc.fileAddr);
        for (const path of candidates(loc)) {
          try {
            const record = JSON.parse(await fs.readText(path)) as EssayRecord;
            if (record && record.eid === eid) return record;
          } catch {
            // missing or unreadable: try the next place, then report the missing copy
          }
        }
        showMissingCopy();
        return undefined;
      }
      case 'pdf':
      case 'pptx':
      case 'docx':
      case 'xlsx': {
        const entry = guard(() => settings.essayNode(eid), undefined);
        if (!entry || !loc.fileAddr || !(await exists(loc.fileAddr))) {
          showMissingCopy();
          return undefined;
        }
        const address = toFileURL(loc.fileAddr);
        const urlInfo = (entry.url_info && typeof entry.url_info === 'object' ? entry.url_info : {}) as UrlInfo;
        return { ...(entry as EssayRecord), url: address, url_info: { ...urlInfo, url: address } };
      }
      default:
        return undefined;
    }
  }

  /** Renames the copy in turn with the document's writes, so a write never lands under the old name. */
  async function renameLocal(eid: string, newName: string): Promise<false | undefined> {
    if (!eid || eid === 'new') return false;
    if (typeof newName !== 'string' || !newName || newName.includes('undefined')) return false;
    let result: false | undefined = false;
    await enqueue(eid, async () => {
      result = await renameNow(eid, newName);
    });
    return result;
  }

  async function renameNow(eid: string, newName: string): Promise<false | undefined> {
    const nid = nidOf(eid);
    const loc = nid ? guard(() => locate(nid), undefined) : undefined;
    if (!nid || !loc?.fileAddr) return false;
    const earlier = lastPath.get(eid);
    const current = (await findCopy(loc, eid)) ?? (earlier && (await eidInFile(earlier)) === eid ? earlier : undefined);
    if (!current) return false;
    const fileName = safeSegment(newName);
    if (fileName === basename(current)) return undefined;
    let target = `${loc.fileDir}/${fileName}`;
    if (target !== current && (await exists(target)) && (await eidInFile(target)) === eid) {
      // A write under the new name came first: the copy is there already.
      await fs.remove(current).catch(() => {});
      lastPath.set(eid, target);
      settings.mergeNodeInfo(nid, { name: newName.replace('.vdoc', '') });
      return undefined;
    }
    if (target !== current && (await exists(target))) {
      target = `${loc.fileDir}/${withEid(fileName, eid, loc.external ? '' : '.vdoc')}`;
      if (target !== current && (await exists(target))) return false;
    }
    if (target !== current) {
      try {
        await fs.rename(current, target);
      } catch (err) {
        console.warn('renameLocal failed:', err instanceof Error ? err.message : String(err));
        return false;
      }
    }
    lastPath.set(eid, target);
    settings.mergeNodeInfo(nid, { name: newName.replace('.vdoc', '') });
    return undefined;
  }

  function searchLocalNodes(keyword?: string, includeFolders?: boolean, page?: SearchPage): SearchEntry[] {
    if (nameIndexStale) {
      nameIndex.sync(nodeInfos());
      nameIndexStale = false;
    }
    return nameIndex.search(keyword, includeFolders, page);
  }

  return {
    settings,
    storeNodeTree,
    placeCreated: (essay: EssayRecord, pid: string): void => guard(() => placeCreated(essay, pid), undefined),
    fileInfoByNid,
    fileInfoByEid,
    /** The node's local place from the tree alone, without looking at the disk. */
    nodeLocation: (nid: string) => guard(() => locate(nid), undefined),
    saveLocal,
    writeCopy,
    readLocal,
    renameLocal,
    searchLocalNodes,
    nodeChildren: (nid: string): string[] | undefined => guard(() => settings.nodeRel(nid), undefined),
    allEid2Nid: (): Record<string, string> => settings.eid2nidMap(),
    nodeInfoOf: (nid: string): NodeInfo | undefined => guard(() => settings.nodeInfo(nid), undefined),
    removeNodeInfo: (nid: string): void => guard(() => settings.removeNodeInfo(nid), undefined),
    showMissingCopy,
    /** Stops watching the settings; call when the store is dropped. */
    dispose: (): void => stopWatching(),
    /** Resolves once every local copy written so far is on disk. */
    idle: async (): Promise<void> => {
      while (writes.size) await Promise.all([...writes.values()]);
    },
  };
}

export type LocalFileStore = ReturnType<typeof createLocalFileStore>;

/** Runs a settings read whose key may be refused (an unusable id); a refusal is logged. */
function guard<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.warn(err instanceof Error ? err.message : String(err));
    return fallback;
  }
}

// Importing a whole folder: count it, ask, then make one folder per directory and upload its PDF
// and Office files one at a time, with the shell's progress window. A directory whose folder
// cannot be made is passed over with everything in it; every failure is reported at the end
// instead of a plain "done".
import type { FolderImportListing } from '@platform/bridge/channels';
import { extensionOf } from './import-types';

export type Listing = FolderImportListing;

export const FOLDER_FILE_EXTENSIONS = ['.pdf', '.docx', '.xlsx', '.pptx'];

/** Where a folder import reads from: the listing and each file's bytes. */
export interface FolderSource {
  listing: Listing;
  file(path: string): Promise<File>;
}

export interface ProgressWindow {
  value: number;
  detail: string;
  readonly maxValue: number;
}

export interface FolderImportDeps {
  confirm(text: string): Promise<boolean>;
  progress(options: { text: string; indeterminate: boolean; closable: boolean; minimizable: boolean; maxValue: number; closeOnComplete: boolean }): ProgressWindow;
  /** Makes a folder; yields its `nid`, or nothing when it could not be made. */
  createFolder(pid: string, name: string): Promise<string | undefined>;
  /** Uploads one file into a folder as a read-only document; yields whether it was stored. */
  upload(file: File, nid: string): Promise<boolean>;
  refreshTree(): Promise<unknown>;
  notifyError(text: string): void;
}

export interface FolderImportOutcome {
  folders: number;
  uploaded: number;
  failures: string[];
}

/** Folders (the chosen one included), files of any kind and their bytes. */
export function countListing(l: Listing): { folders: number; files: number; bytes: number } {
  let folders = 1;
  let files = l.files.length;
  let bytes = l.files.reduce((n, f) => n + f.size, 0);
  for (const sub of l.folders) {
    const c = countListing(sub);
    folders += c.folders;
    files += c.files;
    bytes += c.bytes;
  }
  return { folders, files, bytes };
}

export const confirmText = (c: { folders: number; files: number; bytes: number }): string => `确认导入${c.folders}个文件夹，${c.files}份文件共${c.bytes}bytes`;

/** Runs a folder import under `rootNid`; nothing happens unless the writer confirms. */
export async function importFolder(source: FolderSource, rootNid: string, d: FolderImportDeps): Promise<FolderImportOutcome | undefined> {
  const counts = countListing(source.listing);
  if (!(await d.confirm(confirmText(counts)))) return undefined;
  const bar = d.progress({ text: '文件上传中', indeterminate: false, closable: true, minimizable: true, maxValue: counts.files + counts.folders, closeOnComplete: false });
  const outcome: FolderImportOutcome = { folders: 0, uploaded: 0, failures: [] };
  const step = (detail: string, by = 1) => {
    bar.detail = detail;
    bar.value = Math.min(bar.maxValue, bar.value + by);
  };
  for (const s of source.listing.skipped) if (s.reason !== 'link') outcome.failures.push(`${s.path}（无法读取）`);

  const walk = async (node: Listing, parent: string): Promise<void> => {
    const nid = await d.createFolder(parent, node.name).catch(() => undefined);
    if (!nid) {
      const c = countListing(node);
      outcome.failures.push(`${node.name}（文件夹创建失败，其中${c.files}份文件未导入）`);
      step(`正在上传:${node.name}`, c.files + c.folders);
      return;
    }
    outcome.folders += 1;
    step(`正在上传:${node.name}`);
    for (const f of node.files) {
      if (FOLDER_FILE_EXTENSIONS.includes(extensionOf(f.name))) {
        let stored = false;
        try {
          stored = await d.upload(await source.file(f.path), nid);
        } catch (err) {
          console.error('folder import: a file failed', err);
        }
        if (stored) outcome.uploaded += 1;
        else outcome.failures.push(f.name);
      }
      step(`正在上传:${f.name}`);
    }
    for (const sub of node.folders) await walk(sub, nid);
    for (const s of node.skipped) if (s.reason !== 'link') outcome.failures.push(`${s.path}（无法读取）`);
  };
  await walk(source.listing, rootNid);
  await d.refreshTree();
  if (outcome.failures.length) {
    const text = `导入未全部完成：${outcome.failures.length}项失败（${outcome.failures.slice(0, 5).join('、')}${outcome.failures.length > 5 ? '等' : ''}）`;
    bar.detail = text;
    d.notifyError(text);
  } else bar.detail = '完成导入 ...';
  bar.value = bar.maxValue;
  return outcome;
}

// ---- a folder dropped onto the page, read through the drop's own entries ----

interface EntryLike {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
}
interface FileEntryLike extends EntryLike {
  file(ok: (f: File) => void, fail?: (e: unknown) => void): void;
}
interface DirectoryEntryLike extends EntryLike {
  createReader(): { readEntries(ok: (entries: EntryLike[]) => void, fail?: (e: unknown) => void): void };
}

const MAX_DEPTH = 64;

/** The listing of a dropped folder; a directory that cannot be read is noted and passed over. */
export async function sourceFromEntry(root: DirectoryEntryLike): Promise<FolderSource> {
  const files = new Map<string, FileEntryLike>();
  const read = (dir: DirectoryEntryLike): Promise<EntryLike[]> =>
    new Promise((resolve, reject) => {
      const reader = dir.createReader();
      const all: EntryLike[] = [];
      // Entries come in parts: the reader is asked until it gives none.
      const next = () => reader.readEntries((part) => (part.length ? (all.push(...part), next()) : resolve(all)), reject);
      next();
    });
  const walk = async (dir: DirectoryEntryLike, depth: number): Promise<Listing> => {
    const node: Listing = { name: dir.name, path: dir.fullPath, folders: [], files: [], skipped: [] };
    let entries: EntryLike[];
    try {
      entries = await read(dir);
    } catch {
      node.skipped.push({ path: dir.fullPath, reason: 'unreadable' });
      return node;
    }
    for (const e of entries) {
      if (e.isDirectory) {
        if (depth >= MAX_DEPTH) node.skipped.push({ path: e.fullPath, reason: 'limit' });
        else node.folders.push(await walk(e as DirectoryEntryLike, depth + 1));
      } else if (e.isFile) {
        const fe = e as FileEntryLike;
        try {
          const f = await new Promise<File>((ok, fail) => fe.file(ok, fail));
          files.set(e.fullPath, fe);
          node.files.push({ name: e.name, path: e.fullPath, size: f.size });
        } catch {
          node.skipped.push({ path: e.fullPath, reason: 'unreadable' });
        }
      }
    }
    return node;
  };
  const listing = await walk(root, 0);
  return {
    listing,
    file: (path) => {
      const fe = files.get(path);
      if (!fe) return Promise.reject(new Error(`${path} is not in the dropped folder`));
      return new Promise<File>((ok, fail) => fe.file(ok, fail));
    },
  };
}

/** What a drop onto the panel asks for, decided by each item's own kind (a file may have no type). */
export function sortDrop(items: ArrayLike<{ kind: string; getAsFile(): File | null; webkitGetAsEntry?(): unknown }>):
  | { kind: 'none' }
  | { kind: 'warning'; message: string }
  | { kind: 'files'; files: File[] }
  | { kind: 'folder'; entry: DirectoryEntryLike } {
  const files: File[] = [];
  const folders: DirectoryEntryLike[] = [];
  for (const item of Array.from(items)) {
    if (item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry?.() as EntryLike | null | undefined;
    if (entry?.isDirectory) folders.push(entry as DirectoryEntryLike);
    else {
      const f = item.getAsFile();
      if (f) files.push(f);
    }
  }
  if (files.length && folders.length) return { kind: 'warning', message: '文件和文件夹不能同时导入' };
  if (folders.length > 1) return { kind: 'warning', message: '一次最多导入一个文件夹' };
  if (folders.length === 1) return { kind: 'folder', entry: folders[0]! };
  if (files.length) return { kind: 'files', files };
  return { kind: 'none' };
}

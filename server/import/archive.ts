// Reading an uploaded zip archive in memory, refusing what could harm the server: paths that leave
// the archive (".." or absolute, the "zip slip"), too many entries, and more unpacked bytes than a
// project can hold. Sizes are checked against the archive's directory first and then against what
// the entries really unpack to, so an archive whose directory lies about its sizes is refused too.
// Nothing is written to disk here.
import yauzl from 'yauzl';

export interface ArchiveLimits {
  maxEntries: number;
  maxUnpackedBytes: number;
  maxEntryBytes: number;
}

export const DEFAULT_LIMITS: ArchiveLimits = {
  maxEntries: 5000,
  maxUnpackedBytes: 512 * 1024 * 1024,
  maxEntryBytes: 100 * 1024 * 1024,
};

export interface ArchiveEntry {
  /** The entry's path inside the archive, "/"-separated, never absolute, never with "..". */
  path: string;
  bytes: Buffer;
}

/** The archive is refused; the message says why, for the writer. */
export class ArchiveRefused extends Error {}

const mb = (n: number): string => `${Math.round(n / 1024 / 1024)}MB`;

/** Whether an entry's path stays inside the archive. */
export function isSafeEntryPath(path: string): boolean {
  if (!path || path.includes('\0') || path.includes('\\')) return false;
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path)) return false;
  return !path.split('/').some((seg) => seg === '..');
}

function open(buf: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // File names are checked here, with a message of our own, rather than by the reader.
    yauzl.fromBuffer(buf, { lazyEntries: true, validateEntrySizes: true, decodeStrings: true, strictFileNames: false }, (err, zip) => {
      if (err || !zip) reject(new ArchiveRefused('不是有效的zip压缩包'));
      else resolve(zip);
    });
  });
}

function unsafePath(message: string): boolean {
  return /absolute path|invalid relative path|invalid characters in fileName/i.test(message);
}

/**
 * The entries that `want` picks, read into memory. Every entry of the archive is checked, picked
 * or not; any refusal rejects with an `ArchiveRefused` before anything has been handed out.
 */
export async function readArchive(buf: Buffer, want: (path: string) => boolean, limits: ArchiveLimits = DEFAULT_LIMITS): Promise<ArchiveEntry[]> {
  const zip = await open(buf);
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw new ArchiveRefused(`压缩包中的文件过多（${zip.entryCount}个），最多${limits.maxEntries}个`);
  }
  return new Promise<ArchiveEntry[]>((resolve, reject) => {
    const out: ArchiveEntry[] = [];
    let declared = 0;
    let unpacked = 0;
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      zip.close();
      reject(error instanceof ArchiveRefused ? error : unsafePath(error.message) ? new ArchiveRefused('压缩包中有不安全的文件路径') : new ArchiveRefused('压缩包已损坏，无法读取'));
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (done) return;
      done = true;
      resolve(out);
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      if (done) return;
      const path = entry.fileName;
      if (!isSafeEntryPath(path)) return fail(new ArchiveRefused(`压缩包中有不安全的文件路径：${path.slice(0, 100)}`));
      if (path.endsWith('/')) return zip.readEntry();
      declared += entry.uncompressedSize;
      if (entry.uncompressedSize > limits.maxEntryBytes) return fail(new ArchiveRefused(`压缩包中的文件过大：${path.slice(0, 100)}，单个文件最大${mb(limits.maxEntryBytes)}`));
      if (declared > limits.maxUnpackedBytes) return fail(new ArchiveRefused(`压缩包解压后过大，最大${mb(limits.maxUnpackedBytes)}`));
      if (!want(path)) return zip.readEntry();
      zip.openReadStream(entry, (err, stream) => {
        if (err || !stream) return fail(err ?? new Error('no stream'));
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          unpacked += chunk.length;
          // The reader also stops an entry that unpacks beyond its declared size.
          if (size > limits.maxEntryBytes || unpacked > limits.maxUnpackedBytes) {
            stream.destroy();
            fail(new ArchiveRefused(`压缩包解压后过大，最大${mb(limits.maxUnpackedBytes)}`));
            return;
          }
          chunks.push(chunk);
        });
        stream.on('error', (e: Error) => fail(/size|too many bytes|too few bytes/i.test(e.message) ? new ArchiveRefused('压缩包中的文件大小与记录不符，已拒绝') : e));
        stream.on('end', () => {
          if (done) return;
          out.push({ path, bytes: Buffer.concat(chunks) });
          zip.readEntry();
        });
      });
    });
    zip.readEntry();
  });
}

// Resource downloads for the local copies (`download-resource`): pictures and stored files are
// fetched into the local folder and recorded both ways in `resource_map`. Each download runs in a
// request scope of its own, in memory, holding no cookies; the signed headers go only to the signed
// address's origin, redirects are followed by hand so that rule holds, and a size limit ends it.
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadOptions } from '../platform/bridge/channels';
import {
  DEFAULT_MAX_DOWNLOAD_BYTES,
  cleanFileName,
  downloadFolder,
  headersFor,
  isDownloadable,
  signedHeaders,
  suggestedFileName,
} from './download-rules';
import { getEntry, setEntry } from './settings-entries';
import type { ShellSettings } from './settings';
import type { Shell, ShellFeature } from './shell';

const MAX_REDIRECTS = 10;

export interface DownloaderOptions {
  settings: () => ShellSettings;
  /** The local folder (the user-data path). */
  localFolder: () => string;
  maxBytes?: number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class ResourceDownloader {
  /** Downloads running per address, so two calls for one address share one download. */
  private readonly running = new Map<string, Promise<string>>();
  /** Paths that downloads in progress will take. */
  private readonly reserved = new Set<string>();

  constructor(private readonly o: DownloaderOptions) {}

  /** "file://" followed by the saved path, or "" for an address that is not a web address. */
  async downloadResource(address: unknown, options?: DownloadOptions | null): Promise<string> {
    const opts: DownloadOptions = options && typeof options === 'object' ? options : {};
    if (!isDownloadable(address)) return '';
    if (!opts.noCache) {
      const known = this.known(address);
      if (known) return known;
      const same = this.running.get(address);
      if (same) return same;
    }
    const job = this.fetchToFile(address, opts).finally(() => {
      if (this.running.get(address) === job) this.running.delete(address);
    });
    this.running.set(address, job);
    return job;
  }

  /** The recorded local address of a download whose file still exists. */
  private known(address: string): string | null {
    const entry = getEntry<unknown>(this.o.settings(), 'resource_map', address);
    if (typeof entry !== 'string' || !entry.startsWith('file://')) return null;
    return existsSync(entry.slice('file://'.length)) ? entry : null;
  }

  private async fetchToFile(address: string, opts: DownloadOptions): Promise<string> {
    const folder = downloadFolder(this.o.localFolder(), opts.directory);
    const signed = signedHeaders(opts);
    const fetchFn = this.o.fetch ?? fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`The download of ${address} timed out`)), this.o.timeoutMs ?? 600_000);
    let part = '';
    let reservedPath = '';
    try {
      let url = address;
      let response: Response | null = null;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        response = await fetchFn(url, { headers: headersFor(url, address, signed), redirect: 'manual', signal: controller.signal });
        if (response.status < 300 || response.status >= 400) break;
        const location = response.headers.get('location');
        await response.body?.cancel().catch(() => {});
        if (!location) throw new Error(`The download of ${address} was redirected without an address`);
        const next = new URL(location, url).href;
        if (!isDownloadable(next)) throw new Error(`The download of ${address} was redirected to ${next}, which is not a web address`);
        url = next;
        response = null;
      }
      if (!response) throw new Error(`The download of ${address} was redirected too often`);
      if (!response.ok || !response.body) throw new Error(`The download of ${address} failed: HTTP ${response.status}`);
      const limit = this.o.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > limit) throw new Error(`The download of ${address} is larger than ${limit} bytes`);

      await mkdir(folder, { recursive: true });
      const asked = cleanFileName(opts.filename);
      const name = asked || this.freeName(folder, suggestedFileName(url, response.headers.get('content-disposition')), address);
      const path = join(folder, name);
      if (!asked) {
        this.reserved.add(path);
        reservedPath = path;
      }
      part = `${path}.${process.pid}-${Date.now()}.part`;
      let seen = 0;
      const cap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          if (seen > limit) done(new Error(`The download of ${address} is larger than ${limit} bytes`));
          else done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), cap, createWriteStream(part));
      await rename(part, path);
      part = '';

      const local = `file://${path}`;
      // Read just before writing: other downloads may have added their entries meanwhile.
      const settings = this.o.settings();
      await setEntry(settings, 'resource_map', address, local);
      await setEntry(settings, 'resource_map', local, address);
      return local;
    } finally {
      clearTimeout(timer);
      if (reservedPath) this.reserved.delete(reservedPath);
      if (part) await rm(part, { force: true }).catch(() => {});
    }
  }

  /**
   * A suggested name that another address's file (or a download in progress) already took gets
   * " (n)" before its extension; the address's own earlier file is replaced.
   */
  private freeName(folder: string, name: string, address: string): string {
    const free = (candidate: string) => {
      const path = join(folder, candidate);
      if (this.reserved.has(path)) return false;
      if (!existsSync(path)) return true;
      return getEntry<unknown>(this.o.settings(), 'resource_map', `file://${path}`) === address;
    };
    if (free(name)) return name;
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    for (let n = 1; ; n++) {
      const candidate = `${stem} (${n})${ext}`;
      if (free(candidate)) return candidate;
    }
  }
}

/** The `download-resource` handler as a shell feature. */
export function downloadsFeature(options: Partial<Omit<DownloaderOptions, 'settings' | 'localFolder'>> = {}): ShellFeature & { downloader: ResourceDownloader | null } {
  const feature = {
    name: 'downloads',
    downloader: null as ResourceDownloader | null,
    registerHandlers(shell: Shell) {
      const d = new ResourceDownloader({ ...options, settings: () => shell.settings, localFolder: () => shell.desktop.app.getPath('userData') });
      feature.downloader = d;
      shell.handle('download-resource', (_event, address, opts) => d.downloadResource(address, opts));
    },
  };
  return feature;
}

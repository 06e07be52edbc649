// The update feed client: reads `latest-linux.yml` from a generic feed folder, compares versions,
// downloads the new build to a temporary file and checks its sha512 (and size) before reporting it
// downloaded. A file that does not match is deleted and nothing is run.

import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Emitter } from './events';
import type { DesktopUpdater, UpdateFileInfo, UpdateInfo, UpdaterEvents } from './types';
import { isNewerVersion, parseVersion } from './version';

export const FEED_FILE = 'latest-linux.yml';

// ---------------------------------------------------------------------------------------------
// The YAML the feed uses: mappings, lists (of mappings or scalars), plain and quoted scalars, and
// block scalars (| and >). Every scalar stays text; the caller converts.

type YamlValue = string | YamlValue[] | { [key: string]: YamlValue };

/**
 * One source line with its text trimmed; "indent" counts the leading whitespace characters and
 * "no" starts at 1, so raw[no - 1] is the untrimmed line.
 */
interface Line {
  indent: number;
  text: string;
  no: number;
}

/**
 * Recursive descent over the lines with one shared cursor, pos. block picks mapping or sequence,
 * those call value for what follows a key or dash, and value calls block again for nested content.
 * Each returns with pos on the first line it did not use, which the caller then judges. Text that
 * does not fit throws, with a line number where there is one.
 */
export function parseFeedYaml(source: string): Record<string, YamlValue> {
  const raw = source.replace(/^\uFEFF/, '').split(/\r?\n/);
  const lines: Line[] = raw.map((t, i) => ({ indent: t.length - t.trimStart().length, text: t.trim(), no: i + 1 }));
  let pos = 0;
  const skipBlank = () => {
    while (pos < lines.length && (lines[pos]!.text === '' || lines[pos]!.text.startsWith('#') || lines[pos]!.text === '---')) pos++;
  };
  const fail = (line: Line | undefined, why: string): never => {
    throw new Error(`Update feed: ${why}${line ? ` at line ${line.no}` : ''}`);
  };

  function scalar(text: string, line: Line): string {
    if (text.startsWith('"')) {
      try {
        const end = text.lastIndexOf('"');
        if (end <= 0) throw new Error();
        return JSON.parse(text.slice(0, end + 1)) as string;
      } catch {
        return fail(line, 'unreadable double-quoted text');
      }
    }
    if (text.startsWith("'")) {
      const end = text.lastIndexOf("'");
      if (end <= 0) fail(line, 'unterminated single-quoted text');
      return text.slice(1, end).replace(/''/g, "'");
    }
    // A # opens a comment only after whitespace: "abc  # note" gives "abc", but "a#b" stays whole.
    const comment = text.search(/\s#/);
    return (comment >= 0 ? text.slice(0, comment) : text).trim();
  }

  function blockScalar(style: string, parentIndent: number): string {
    const folded = style.startsWith('>');
    const strip = style.includes('-');
    const keep = style.includes('+');
    const body: string[] = [];
    let indent = -1;
    while (pos < lines.length) {
      const l = lines[pos]!;
      if (l.text !== '' && l.indent <= parentIndent) break;
      // The first non-blank line sets the margin; with a margin of 2, a line indented by 4 keeps 2
      // spaces. That is why the text is cut from raw and not from the trimmed line.
      if (l.text !== '' && indent < 0) indent = l.indent;
      body.push(l.text === '' ? '' : raw[l.no - 1]!.slice(Math.max(indent, 0)));
      pos++;
    }
    while (!keep && body.length && body[body.length - 1] === '') body.pop();
    // Folding turns a single line break between text lines into a space, so "one" and "two" become
    // "one two"; a break before a blank or indented line stays.
    let text = folded ? body.join('\n').replace(/([^\n])\n(?=[^\n ])/g, '$1 ') : body.join('\n');
    if (!strip && text !== '') text += '\n';
    return text;
  }

  function value(rest: string, line: Line, indent: number): YamlValue {
    if (rest === '') {
      skipBlank();
      const next = lines[pos];
      // A list may sit at the same column as its key. Anything else that is not deeper means the
      // entry has no value, which becomes empty text.
      if (!next || next.indent < indent || (next.indent === indent && !next.text.startsWith('- '))) return '';
      return block(next.indent);
    }
    if (/^[|>][+-]?$/.test(rest)) return blockScalar(rest, indent);
    if (rest.startsWith('[') || rest.startsWith('{')) {
      if (rest === '[]') return [];
      if (rest === '{}') return {};
      fail(line, 'flow collections are not supported');
    }
    return scalar(rest, line);
  }

  function mapping(indent: number, into: Record<string, YamlValue> = {}): Record<string, YamlValue> {
    for (;;) {
      skipBlank();
      const l = lines[pos];
      if (!l || l.indent < indent) return into;
      if (l.indent > indent) fail(l, 'unexpected indentation');
      if (l.text.startsWith('- ')) return into;
      // The colon must be followed by whitespace or the end of the line, and a plain key holds no
      // colon, so a value with colons, such as a time, stays whole.
      const m = /^("(?:[^"\\]|\\.)*"|'[^']*'|[^:#][^:]*?)\s*:(?:\s+(.*)|$)/.exec(l.text);
      if (!m) fail(l, 'expected "key: value"');
      const key = scalar(m![1]!, l);
      // Assigning this key on a plain object would set its prototype instead of storing an entry.
      if (key === '__proto__') fail(l, 'refused key "__proto__"');
      pos++;
      into[key] = value((m![2] ?? '').trim(), l, indent);
    }
  }

  function sequence(indent: number): YamlValue[] {
    const out: YamlValue[] = [];
    for (;;) {
      skipBlank();
      const l = lines[pos];
      if (!l || l.indent !== indent || !(l.text === '-' || l.text.startsWith('- '))) return out;
      const rest = l.text.slice(1).trim();
      // Column of the text after the dash: "- url: a" at indent 2 has 8 characters, 6 of them
      // after the dash and space, so its keys sit at 4.
      const itemIndent = indent + (l.text.length - rest.length);
      if (/^("(?:[^"\\]|\\.)*"|'[^']*'|[^:#"'][^:]*?)\s*:(\s|$)/.test(rest)) {
        // "- key: value" opens a mapping whose keys sit at the column after the dash.
        lines[pos] = { indent: itemIndent, text: rest, no: l.no };
        out.push(mapping(itemIndent));
      } else {
        pos++;
        out.push(value(rest, l, indent));
      }
    }
  }

  function block(indent: number): YamlValue {
    skipBlank();
    const l = lines[pos];
    if (l && (l.text === '-' || l.text.startsWith('- '))) return sequence(indent);
    return mapping(indent);
  }

  skipBlank();
  if (pos >= lines.length) fail(undefined, 'the feed is empty');
  const top = block(lines[pos]!.indent);
  skipBlank();
  // The functions above return quietly at a line they do not own, so leftover text is caught only
  // here.
  if (pos < lines.length) fail(lines[pos], 'unexpected text');
  if (Array.isArray(top) || typeof top !== 'object') fail(undefined, 'the feed is not a mapping');
  return top as Record<string, YamlValue>;
}

/** Checks the feed's fields and gives them their types. */
export function readFeed(source: string): UpdateInfo {
  const doc = parseFeedYaml(source);
  const text = (v: YamlValue | undefined, name: string): string => {
    if (typeof v !== 'string' || v === '') throw new Error(`Update feed: "${name}" is missing`);
    return v;
  };
  const version = text(doc.version, 'version');
  if (!parseVersion(version)) throw new Error(`Update feed: "${version}" is not a version`);
  // A missing or empty size gives undefined, which later turns the byte count check off.
  const size = (v: YamlValue | undefined): number | undefined => {
    if (v === undefined || v === '') return undefined;
    if (typeof v !== 'string' || !/^\d+$/.test(v)) throw new Error('Update feed: a size is not a whole number');
    return Number(v);
  };
  let files: UpdateFileInfo[] = [];
  // A list wins over the single path even when empty, so "files: []" is refused although path and
  // sha512 are given.
  if (Array.isArray(doc.files)) {
    files = doc.files.map((f) => {
      if (typeof f !== 'object' || Array.isArray(f)) throw new Error('Update feed: a "files" entry is not a mapping');
      return { url: text(f.url, 'files.url'), sha512: text(f.sha512, 'files.sha512'), size: size(f.size) };
    });
  } else if (typeof doc.path === 'string' && typeof doc.sha512 === 'string') {
    files = [{ url: doc.path, sha512: doc.sha512 }];
  }
  if (files.length === 0) throw new Error('Update feed: no files are listed');
  const info: UpdateInfo = { version, files };
  if (typeof doc.path === 'string') info.path = doc.path;
  if (typeof doc.sha512 === 'string') info.sha512 = doc.sha512;
  if (typeof doc.releaseDate === 'string') info.releaseDate = doc.releaseDate;
  if (typeof doc.releaseNotes === 'string') info.releaseNotes = doc.releaseNotes;
  return info;
}

// ---------------------------------------------------------------------------------------------

/** http(s) only, and plain http only to this machine: the hash comes from the same feed. */
export function checkFeedAddress(address: string | URL): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Update feed: ${JSON.stringify(String(address))} is not an address`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error(`Update feed: refused ${url.href}; updates come over https (plain http only from this machine)`);
}

/**
 * A SHA-512 digest has 64 bytes, which is 128 hex digits or 88 base64 characters, so the length
 * tells the two forms apart. Hex ignores case; base64 must match exactly.
 */
function hashMatches(expected: string, digest: Buffer): boolean {
  const e = expected.trim();
  if (/^[0-9a-f]{128}$/i.test(e)) return digest.toString('hex') === e.toLowerCase();
  return digest.toString('base64') === e;
}

export interface UpdateFeedOptions {
  currentVersion: string;
  feedURL?: string;
  /** Where downloads go (default: a fresh temporary folder). */
  downloadDir?: string;
  /** Runs the verified file; given by the shell (the layer does not know how a build installs). */
  install?: (file: string, info: UpdateInfo, options: { silent: boolean; forceRunAfter: boolean }) => Promise<void>;
  fetch?: typeof fetch;
}

/**
 * Reports its steps through events and keeps two results between calls: latest, the last feed
 * read, and verified, the file that passed its checks. checkForUpdates fills latest and, with
 * autoDownload on, goes straight to download; otherwise downloadUpdate does that step. Only
 * verified reaches the installer.
 */
export class UpdateFeedClient extends Emitter<UpdaterEvents> implements DesktopUpdater {
  autoDownload = true;
  private feed: URL | null = null;
  private latest: UpdateInfo | null = null;
  private verified: { file: string; info: UpdateInfo } | null = null;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: UpdateFeedOptions) {
    super();
    this.fetchImpl = options.fetch ?? fetch;
    if (options.feedURL) this.setFeedURL(options.feedURL);
  }

  setFeedURL(url: string): void {
    const u = checkFeedAddress(url);
    // Without the slash, resolving the feed file against "/vdoc" would give "/latest-linux.yml"
    // instead of "/vdoc/latest-linux.yml".
    if (!u.pathname.endsWith('/')) u.pathname += '/';
    this.feed = u;
  }

  /**
   * Failures, including those of an automatic download, become an error event and a null result. A
   * feed that is not newer still returns its info, so null means failure. With autoDownload on,
   * the promise settles only after the download has ended.
   */
  async checkForUpdates(): Promise<UpdateInfo | null> {
    try {
      if (!this.feed) throw new Error('Update feed: no feed address is set');
      this.emit('checking-for-update');
      const res = await this.fetchImpl(new URL(FEED_FILE, this.feed), { cache: 'no-store' });
      if (!res.ok) throw new Error(`Update feed: ${FEED_FILE} answered HTTP ${res.status}`);
      const info = readFeed(await res.text());
      this.latest = info;
      if (!isNewerVersion(info.version, this.options.currentVersion)) {
        this.emit('update-not-available', info);
        return info;
      }
      this.emit('update-available', info);
      if (this.autoDownload) await this.download(info);
      return info;
    } catch (err) {
      this.fail(err);
      return null;
    }
  }

  /**
   * Unlike checkForUpdates, a failure here is both emitted and thrown, so the caller must handle
   * the rejection too.
   */
  async downloadUpdate(): Promise<string> {
    try {
      const info = this.latest;
      if (!info || !this.feed) throw new Error('Update feed: nothing to download; check first');
      return await this.download(info);
    } catch (err) {
      this.fail(err);
      throw err;
    }
  }

  private async download(info: UpdateInfo): Promise<string> {
    // Only the first listed file is used; readFeed guarantees there is one.
    const entry = info.files[0]!;
    // The entry may be relative to the feed folder or a full address of its own, so the address
    // rule is applied to the resolved result.
    const url = checkFeedAddress(new URL(entry.url, this.feed!));
    const dir = this.options.downloadDir ?? mkdtempSync(join(tmpdir(), 'vdoc-update-'));
    await fsp.mkdir(dir, { recursive: true });
    // Takes the last path segment, decoded, and replaces runs of characters other than ASCII
    // letters, digits, _, . and -, so "a%20b.AppImage" becomes "a_b.AppImage".
    const name = basename(decodeURIComponent(url.pathname)).replace(/[^\w.\-]+/g, '_') || 'update.bin';
    const file = join(dir, name);
    const res = await this.fetchImpl(url);
    if (!res.ok || !res.body) throw new Error(`Update download: ${url.href} answered HTTP ${res.status}`);
    // 0 means the length is unknown, and percent then stays 0.
    const total = entry.size ?? (Number(res.headers.get('content-length')) || 0);
    const hash = createHash('sha512');
    const out = createWriteStream(file, { mode: 0o600 });
    const started = Date.now();
    let transferred = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        transferred += chunk.byteLength;
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        this.emit('download-progress', {
          percent: total ? Math.min(100, (transferred / total) * 100) : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / seconds),
        });
      }
      // Waits until the stream has finished, so the file is complete before it is announced.
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      if (entry.size !== undefined && transferred !== entry.size) {
        throw new Error(`Update download: ${name} has ${transferred} bytes, the feed says ${entry.size}`);
      }
      if (!hashMatches(entry.sha512, hash.digest())) {
        throw new Error(`Update download: the sha512 of ${name} does not match the feed; the file was deleted`);
      }
    } catch (err) {
      out.destroy();
      // Removes the partial or mismatched file; force makes an absent file no error. The rethrown
      // error is emitted by the calling method.
      await fsp.rm(file, { force: true });
      throw err;
    }
    // Set before the event, so a listener may call quitAndInstall at once.
    this.verified = { file, info };
    this.emit('update-downloaded', { ...info, downloadedFile: file });
    return file;
  }

  /**
   * Starts the installer without waiting for it; a rejected install comes back later as an error
   * event. Quitting the program is not done here.
   */
  quitAndInstall(silent = true, forceRunAfter = true): void {
    const v = this.verified;
    if (!v) return this.fail(new Error('No verified update has been downloaded'));
    if (!this.options.install) return this.fail(new Error('No installer is set up for this build'));
    this.options.install(v.file, v.info, { silent, forceRunAfter }).catch((err) => this.fail(err));
  }

  private fail(err: unknown): void {
    this.emit('error', err instanceof Error ? err : new Error(String(err)));
  }
}

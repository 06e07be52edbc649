/*
 * Runs the update client against a small HTTP server on this machine, then checks the feed reader
 * and the address check on their own. The server finds each feed by folder name in a shared table
 * and sends the same bytes for every .AppImage request, so the download cases differ only in what
 * their feed claims. The table and the server address are filled in before the first test, so
 * clients can be made only inside tests. Each client gets its own download folder and records its
 * events in order; the folders are removed at the end.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { UpdateFeedClient, checkFeedAddress, parseFeedYaml, readFeed } from './update-feed';

/**
 * Ten bytes repeated 5000 times, so feeds give a size of 50000 by default and the "short" feed
 * gives 50001.
 */
const build = Buffer.from('new build '.repeat(5000));
const sha = createHash('sha512').update(build).digest('base64');
const feeds: Record<string, string> = {};
let server: Server;
let base: string;

function feed(version: string, hash: string, size = build.length) {
  return `version: ${version}
files:
  - url: Vandu-${version}.AppImage
    sha512: ${hash}
    size: ${size}
path: Vandu-${version}.AppImage
sha512: ${hash}
releaseDate: '2026-12-01T08:00:00.000Z'
releaseNotes: |
  修复了若干问题
  <b>faster</b>
`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const [, dir, file] = /^\/([^/]+)\/(.+)$/.exec(req.url ?? '') ?? [];
    if (file === 'latest-linux.yml' && dir && feeds[dir]) return res.end(feeds[dir]);
    if (file?.endsWith('.AppImage')) return res.end(build);
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  feeds.good = feed('0.6.19', sha);
  feeds.bad = feed('0.6.19', createHash('sha512').update('other').digest('base64'));
  feeds.short = feed('0.6.19', sha, build.length + 1);
  feeds.same = feed('0.6.18', sha);
  // A flow list is refused by the parser itself, so this feed fails before its fields are looked
  // at.
  feeds.broken = 'version: [1, 2]\n';
});
const downloadDirs: string[] = [];
afterAll(async () => {
  for (const dir of downloadDirs) rmSync(dir, { recursive: true, force: true });
  await new Promise<void>((r) => server.close(() => r()));
});

function client(dir: string) {
  const downloadDir = mkdtempSync(join(tmpdir(), 'vdoc-upd-'));
  downloadDirs.push(downloadDir);
  const c = new UpdateFeedClient({ currentVersion: '0.6.18', feedURL: `${base}/${dir}`, downloadDir });
  const events: string[] = [];
  const errors: Error[] = [];
  let downloaded = '';
  c.on('checking-for-update', () => events.push('checking'));
  c.on('update-available', (i) => events.push(`available:${i.version}`));
  c.on('update-not-available', () => events.push('not-available'));
  // How many chunks arrive is not fixed, so a run of progress events is recorded once.
  c.on('download-progress', () => events.at(-1) !== 'progress' && events.push('progress'));
  c.on('update-downloaded', (i) => {
    events.push('downloaded');
    downloaded = i.downloadedFile;
  });
  c.on('error', (e) => {
    events.push('error');
    errors.push(e);
  });
  // The path comes from a function because it is still empty when the client is returned.
  return { c, events, errors, downloadDir, file: () => downloaded };
}

describe('UpdateFeedClient', () => {
  it('downloads a newer build and reports it only once its hash matched', async () => {
    const t = client('good');
    const info = await t.c.checkForUpdates();
    expect(info?.releaseNotes).toBe('修复了若干问题\n<b>faster</b>\n');
    expect(t.events).toEqual(['checking', 'available:0.6.19', 'progress', 'downloaded']);
    expect(readFileSync(t.file()).equals(build)).toBe(true);
  });

  it.each([
    ['a wrong hash', 'bad', /sha512/],
    ['a wrong size', 'short', /bytes/],
  ])('refuses %s, deletes the file and never reports it downloaded', async (_n, dir, message) => {
    const t = client(dir);
    await t.c.checkForUpdates();
    // Progress comes before the error because size and hash are compared only after the whole body
    // has arrived.
    expect(t.events).toEqual(['checking', 'available:0.6.19', 'progress', 'error']);
    expect(t.errors[0]!.message).toMatch(message);
    expect(readdirSync(t.downloadDir)).toEqual([]);
    // Nothing was verified, so this adds a second error instead of running an installer.
    t.c.quitAndInstall();
    expect(t.errors[1]!.message).toMatch(/No verified update/);
  });

  it('reports no update for the same version and errors for missing or broken feeds', async () => {
    const same = client('same');
    await same.c.checkForUpdates();
    expect(same.events).toEqual(['checking', 'not-available']);
    for (const dir of ['missing', 'broken']) {
      const t = client(dir);
      expect(await t.c.checkForUpdates()).toBeNull();
      expect(t.events).toEqual(['checking', 'error']);
    }
  });

  it('hands the verified file to the installer', async () => {
    const t = client('good');
    const installed: string[] = [];
    // The client reads "install" from its options when quitAndInstall runs, so setting it after
    // construction works; the cast gets past the private field.
    (t.c as unknown as { options: { install: (f: string) => Promise<void> } }).options.install = async (f) => {
      installed.push(f);
    };
    await t.c.checkForUpdates();
    t.c.quitAndInstall(true, true);
    // Needs no wait: the stub records the file before its promise is returned.
    expect(installed).toEqual([t.file()]);
    expect(existsSync(t.file())).toBe(true);
  });
});

describe('feed parsing', () => {
  it('reads quoted text, block scalars, lists and comments', () => {
    const doc = parseFeedYaml(`# feed
version: "1.2.3"
files:
  - url: 'a b.AppImage'
    sha512: abc  # comment
  -   url: c
      sha512: d
releaseNotes: >-
  one
  two
`);
    // The second item has three spaces after its dash, so its keys sit at column 6 while those of
    // the first sit at 4.
    expect(doc).toEqual({
      version: '1.2.3',
      files: [
        { url: 'a b.AppImage', sha512: 'abc' },
        { url: 'c', sha512: 'd' },
      ],
      releaseNotes: 'one two',
    });
  });

  it.each([
    ['no version', 'files:\n  - url: a\n    sha512: b\n', /version/],
    ['a bad version', 'version: latest\npath: a\nsha512: b\n', /not a version/],
    ['no files', 'version: 1.0.0\n', /no files/],
    ['a bad size', 'version: 1.0.0\nfiles:\n  - url: a\n    sha512: b\n    size: big\n', /size/],
  ])('refuses a feed with %s', (_n, text, message) => {
    expect(() => readFeed(text)).toThrow(message);
  });

  it.each([
    ['https://updates.example.com/vdoc', true],
    ['http://127.0.0.1:9000/feed', true],
    ['http://updates.example.com/vdoc', false],
    ['file:///tmp/feed', false],
  ])('feed address %s allowed: %s', (address, ok) => {
    // Piece 2 of the address split at slashes is the host, with its port if given.
    if (ok) expect(checkFeedAddress(address).href).toContain(address.split('/')[2]);
    else expect(() => checkFeedAddress(address)).toThrow(/refused/);
  });
});

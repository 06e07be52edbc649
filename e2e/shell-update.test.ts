/*
 * Serves an update feed and its archive from a local HTTP server and starts the real shell against
 * it, once with the archive's true hash and once with another. The outcome is read from the
 * shell's output, the page's console and the list of requests the feed received.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sandbox, startAttached } from './shell-support';

const archive = Buffer.from('not really an application, but bytes with a known hash');
/**
 * The feed carries the SHA-512 as base64, not hex.
 */
const goodHash = createHash('sha512').update(archive).digest('base64');
const wrongHash = createHash('sha512').update('something else').digest('base64');

/** An update feed on 127.0.0.1 offering version 9.9.9. */
async function feed(sha512: string): Promise<{ url: string; requests: string[]; server: Server }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/latest-linux.yml') {
      res.setHeader('content-type', 'text/yaml');
      // The size is right in both cases, so the hash is the only thing that can cause a refusal.
      res.end(
        ['version: 9.9.9', 'files:', '  - url: vdoc-9.9.9.tar.gz', `    sha512: ${sha512}`, `    size: ${archive.length}`,
          "releaseNotes: '<p>修复问题</p>'", ''].join('\n'),
      );
    } else if (req.url === '/vdoc-9.9.9.tar.gz') {
      res.end(archive);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, requests, server };
}

describe('update check against a feed on 127.0.0.1', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Runs in reverse order of registration: browser, shell, feed, then the sandbox folder the
    // shell was using. `splice(0)` empties the list, so the next case does not repeat these steps.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it.each([
    ['a wrong sha512 is refused: nothing is reported downloaded', wrongHash, false],
    ['a matching sha512 is reported downloaded', goodHash, true],
  ])('%s', async (_name, sha512, accepted) => {
    const box = sandbox();
    cleanups.push(() => box.cleanup());
    const f = await feed(sha512);
    cleanups.push(() => new Promise<void>((r) => f.server.close(() => r())));
    const { shell, browser, page } = await startAttached({ ...box.env, VDOC_UPDATE_FEED: f.url });
    cleanups.push(() => shell.stop());
    cleanups.push(() => (browser as Browser).close().catch(() => {}));
    const logged: string[] = [];
    // Listens from here on only; messages logged while the page was loading are not included.
    page.on('console', (m) => logged.push(m.text()));

    // the check runs 6 s after the main window was created
    if (accepted) {
      await shell.waitFor(/新版本下载完毕/, 20_000);
    } else {
      await shell.waitFor(/检查更新出错/, 20_000);
      // The refusal must also reach the page, which can happen a little after the shell printed
      // its line, hence the polling.
      await expect.poll(() => logged.some((l) => l.includes('Background Error') && l.includes('sha512')), { timeout: 5_000 }).toBe(true);
      expect(shell.output()).not.toMatch(/新版本下载完毕/);
    }
    // The exact list shows that even the refused archive was fetched once, after the feed, and not
    // requested again.
    expect(f.requests).toEqual(['/latest-linux.yml', '/vdoc-9.9.9.tar.gz']);
    expect(shell.output()).toMatch(/有可用的下载/);
    // the window stays either way
    expect(page.isClosed()).toBe(false);
  });
});

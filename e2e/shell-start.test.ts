/*
 * Runs the shell as a child process and checks what a user meets at start: page and version,
 * keyboard shortcuts, application menu, refusal of calls from child frames, and the messages
 * printed when Chromium or a display is lacking. The first group shares one attached shell, so its
 * tests act on the same page in order. The second group starts a process of its own for each case,
 * because there the start itself is under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { attach, freePort, runShell, sandbox, startAttached, type ShellProcess } from './shell-support';

// The real shell, headless, on temporary folders; the test attaches over the remote-debugging port.
describe('the shell starts and its main window talks to it', () => {
  const box = sandbox();
  let shell: ShellProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ shell, browser, page } = await startAttached(box.env));
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await shell?.stop();
    box.cleanup();
  });

  it('loads the page, which gets the shell version over an invoke', async () => {
    await page.locator('#version[data-version="0.6.18"]').waitFor({ state: 'attached' });
    expect(await page.title()).toBe('VanduLumora V0.6.18 Beta');
    expect(new URL(page.url()).origin).toBe('http://app.localhost');
    expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
  });

  it('a shell-to-page send arrives: Ctrl+F opens the find bar', async () => {
    // The version is filled in by a call to the shell, so its presence shows that the page is
    // running and connected before the key is pressed.
    await page.locator('#version[data-version]').waitFor({ state: 'attached' });
    await page.keyboard.press('Control+f');
    await page.locator('.find-bar').waitFor({ timeout: 10_000 });
  });

  it('draws the application menu with its Chinese entries, hidden behind Alt once the page reported its state', async () => {
    const bar = page.getByText('文档', { exact: true }).first();
    // `offsetParent` is null for an element that is not displayed. Waiting until no visible
    // element has exactly this text makes sure that the menu seen afterwards was brought up by
    // Alt.
    await page.waitForFunction(() => ![...document.querySelectorAll('*')].some((el) => el.textContent === '文档' && (el as HTMLElement).offsetParent));
    await page.keyboard.press('Alt');
    await bar.waitFor({ timeout: 10_000 });
    for (const label of ['文档', '编辑', '页面', '帮助']) {
      await page.getByText(label, { exact: true }).first().waitFor({ timeout: 10_000 });
    }
  });

  // `sandbox` without `allow-same-origin` gives the first frame an opaque origin, while a plain
  // `srcdoc` frame inherits the app's. Both must be refused, so a matching origin alone is not
  // enough.
  it.each([
    ['a frame of another origin', '<iframe sandbox="allow-scripts" srcdoc="<p>x</p>"></iframe>'],
    ['a child frame of the app origin', '<iframe srcdoc="<p>x</p>"></iframe>'],
  ])('refuses a call from %s', async (_name, markup) => {
    await page.evaluate((html) => {
      const holder = document.createElement('div');
      holder.className = 'e2e-frame';
      holder.innerHTML = html;
      document.body.append(holder);
    }, markup);
    await page.waitForFunction(() => document.querySelector('.e2e-frame iframe') !== null);
    let frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc');
    // The element can be in the DOM before Playwright lists its frame; this allows up to 100 × 50
    // ms = 5 s.
    for (let i = 0; !frame && i < 100; i++) {
      await page.waitForTimeout(50);
      frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc');
    }
    if (!frame) throw new Error('the test frame never loaded');
    await frame.waitForLoadState();
    const answer = await frame.evaluate(async () => {
      const call = (window as unknown as Record<string, unknown>).__vdocBridge as ((m: unknown) => Promise<unknown>) | undefined;
      // This answer fails the final match too: the test wants the call to reach the shell and be
      // refused there.
      if (!call) return 'no binding';
      try {
        return JSON.stringify(await call({ t: 'invoke', channel: 'app-info', args: [] }));
      } catch (err) {
        return `refused: ${String(err)}`;
      }
    });
    // Removed before the assertion, so a failed case leaves no frame behind. The next case takes
    // the first `about:srcdoc` frame it finds and could otherwise pick the old one.
    await page.evaluate(() => document.querySelector('.e2e-frame')?.remove());
    expect(answer).toMatch(/^refused: .*main frame/);
  });
});

describe('npm start on a machine without what it needs', () => {
  it('without Chromium says what to install and fails', async () => {
    const box = sandbox();
    try {
      const shell = runShell([], { ...box.env, VDOC_CHROMIUM: '/nonexistent/chromium' });
      expect(await shell.exited).toBe(1);
      expect(shell.output()).toMatch(/apt-get install chromium/);
    } finally {
      box.cleanup();
    }
  });

  it('without a display runs headless and says how to reach it', async () => {
    // The sandbox blanks `DISPLAY` and `WAYLAND_DISPLAY`, so this case holds on a desktop machine
    // too; `--headless` is left out on purpose.
    const box = sandbox();
    const port = await freePort();
    const shell = runShell(['--cdp-port', String(port)], box.env);
    try {
      // `waitFor` returns the whole matching line, so the address must be printed on the same line
      // as the notice.
      expect(await shell.waitFor(/No display found/)).toMatch(new RegExp(`127\\.0\\.0\\.1:${port}`));
      await shell.waitFor(/Shell running/);
      const { browser, page } = await attach(port);
      expect(new URL(page.url()).origin).toBe('http://app.localhost');
      await browser.close().catch(() => {});
    } finally {
      await shell.stop();
      box.cleanup();
    }
  });
});

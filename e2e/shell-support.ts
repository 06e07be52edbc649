// Runs the real shell (`background/main.ts`) as a child process on temporary folders, headless, and
// attaches to its Chromium over the remote-debugging port to watch the main window's page.
// Also the polling wait the whole-flow tests share.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

/** A home, config and runtime folder of their own, so runs never meet each other or the user. */
export function sandbox(): { dir: string; env: NodeJS.ProcessEnv; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'shell-e2e-'));
  const runtime = join(dir, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(join(dir, 'home'));
  // The shell's own temporary folders (update downloads, the browser's) go with the sandbox.
  mkdirSync(join(dir, 'tmp'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: join(dir, 'tmp'),
    HOME: join(dir, 'home'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_RUNTIME_DIR: runtime,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  return { dir, env, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ShellProcess {
  child: ChildProcess;
  output(): string;
  /** Resolves with the first output line that matches. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function runShell(args: string[], env: NodeJS.ProcessEnv): ShellProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'background/main.ts'), ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: { pattern: RegExp; resolve: (l: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const w of [...waiters]) {
      const line = text.split('\n').find((l) => w.pattern.test(l));
      if (line !== undefined) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  return {
    child,
    output: () => text,
    exited,
    waitFor(pattern, timeoutMs = 30_000) {
      const line = text.split('\n').find((l) => pattern.test(l));
      if (line !== undefined) return Promise.resolve(line);
      return new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`no output matching ${pattern} in ${timeoutMs} ms:\n${text}`)), timeoutMs);
        waiters.push({ pattern, resolve: (l) => (clearTimeout(timer), res(l)) });
        void exited.then((code) => {
          clearTimeout(timer);
          rej(new Error(`the shell exited (${code}) before printing ${pattern}:\n${text}`));
        });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Attaches to the shell's Chromium and finds the main window's page. */
export async function attach(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (await page.locator('#app').count().catch(() => 0)) return { browser, page };
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await browser.close();
  throw new Error('the main window did not appear');
}

export interface AttachedShell {
  shell: ShellProcess;
  browser: Browser;
  page: Page;
}

/**
 * Starts the shell with a remote-debugging port (headless unless `args` says otherwise) and attaches
 * to its main window. A shell that never gets that far is stopped before the error is thrown.
 */
export async function startAttached(env: NodeJS.ProcessEnv, args: string[] = ['--headless']): Promise<AttachedShell> {
  const port = await freePort();
  const shell = runShell([...args, '--cdp-port', String(port)], env);
  try {
    await shell.waitFor(/Shell running/);
    return { shell, ...(await attach(port)) };
  } catch (err) {
    await shell.stop();
    throw err;
  }
}

/** Polls until the check holds, or throws after `ms`. */
export async function until(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out');
}

export interface AppSession extends AttachedShell {
  /** The local server's address and data folder, as the shell printed them. */
  serverURL: string;
  serverData: string;
}

/**
 * The whole application, headless, on a user-data folder of its own and its local server, once the
 * page's root view is up. A start that fails on the way leaves nothing running.
 */
export async function startApp(env: NodeJS.ProcessEnv, userData: string): Promise<AppSession> {
  const started = await startAttached(env, ['--headless', '--user-data', userData]);
  try {
    const line = await started.shell.waitFor(/Local server on \S+ \(data in .*\)/);
    const [, serverURL, serverData] = /Local server on (\S+) \(data in (.*)\)/.exec(line)!;
    await started.page.waitForFunction(() => !!(window as any).rootView, null, { timeout: 20_000 });
    return { ...started, serverURL: serverURL!, serverData: serverData! };
  } catch (err) {
    await started.browser.close().catch(() => undefined);
    await started.shell.stop();
    throw err;
  }
}

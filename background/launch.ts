// Turns a command line into a running shell: finds Chromium, decides between a window and headless,
// opens the settings file, starts the local server once this instance holds the lock, and starts
// the shell over the desktop layer.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Desktop } from '../platform/desktop/types';
import { ArgsError, parseShellArgs, type ShellArgs } from './args';
import { addressesFromEnv, PRODUCT_NAME } from './config';
import { createShell, type Shell, type ShellFeature } from './shell';
import type { ShellSettings } from './settings';

export interface RunningServerLike {
  url: string;
  close(): Promise<void>;
}

export interface DesktopLaunchOptions {
  executablePath: string;
  headless: boolean;
  cdpPort: number | null;
  /** The built page bundle the app origin serves. */
  bundleDir: string;
  /** The program arguments of this start (forwarded to a running instance). */
  argv: string[];
  name: string;
  version: string;
  /** The server address the page's `/dralin` and `/ws` calls go to; known once the lock is held. */
  serverURL: () => string;
}

export interface LaunchDeps {
  findChromium: () => string | null;
  createDesktop: (options: DesktopLaunchOptions) => Desktop | Promise<Desktop>;
  /** Brings the platform up (launches the browser) once this instance holds the lock. */
  startDesktop?: (desktop: Desktop) => Promise<void>;
  openSettings: () => ShellSettings | Promise<ShellSettings>;
  startServer?: (options: { port: number; host: string; dataDir: string }) => Promise<RunningServerLike>;
  env?: NodeJS.ProcessEnv;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Folder holding `dist/page`. */
  rootDir: string;
  version: string;
  features?: ShellFeature[];
}

export type LaunchResult =
  | { kind: 'running'; shell: Shell; desktop: Desktop; args: ShellArgs; server: RunningServerLike | null }
  | { kind: 'second-instance' }
  | { kind: 'failed'; code: number; message: string };

export const NO_CHROMIUM =
  '找不到 Chromium。请先安装：sudo apt-get install chromium fonts-noto-cjk\n' +
  'Chromium was not found on the PATH. Install it with: sudo apt-get install chromium fonts-noto-cjk ' +
  '(or set VDOC_CHROMIUM to its path).';

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function launch(argv: string[], deps: LaunchDeps): Promise<LaunchResult> {
  const env = deps.env ?? process.env;
  const out = deps.out ?? ((l) => process.stdout.write(`${l}\n`));
  const err = deps.err ?? ((l) => process.stderr.write(`${l}\n`));
  const fail = (code: number, message: string): LaunchResult => {
    err(message);
    return { kind: 'failed', code, message };
  };

  let args: ShellArgs;
  try {
    args = parseShellArgs(argv);
  } catch (e) {
    if (e instanceof ArgsError) return fail(2, e.message);
    throw e;
  }

  const executablePath = deps.findChromium();
  if (!executablePath) return fail(1, NO_CHROMIUM);

  const bundleDir = resolve(deps.rootDir, 'dist/page');
  if (!existsSync(join(bundleDir, 'index.html'))) {
    return fail(1, `The page bundle is missing (${bundleDir}). Build it with: npm run build`);
  }

  let headless = args.headless;
  if (!headless && !hasDisplay(env)) {
    headless = true;
    out(
      'No display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless. ' +
        (args.cdpPort
          ? `Reach it through Chromium's remote debugging at http://127.0.0.1:${args.cdpPort}.`
          : 'Start with --cdp-port <n> to reach it through Chromium\'s remote debugging on 127.0.0.1.'),
    );
  }

  let server: RunningServerLike | null = null;
  let serverURL = args.server ?? '';
  const desktop = await deps.createDesktop({
    executablePath,
    headless,
    cdpPort: args.cdpPort,
    bundleDir,
    argv: [...argv],
    name: PRODUCT_NAME,
    version: deps.version,
    serverURL: () => serverURL,
  });

  const startLocalServer = async () => {
    if (args.server) return;
    if (!deps.startServer) {
      err('No server address was given (--server <url>) and the local server is not available; server calls will fail.');
      return;
    }
    const dataDir = join(desktop.app.getPath('appData'), PRODUCT_NAME, 'server-data');
    try {
      server = await deps.startServer({ port: 0, host: '127.0.0.1', dataDir });
      serverURL = server.url;
      out(`Local server on ${server.url} (data in ${dataDir})`);
    } catch (e) {
      err(`The local server did not start: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const shell = createShell({
    desktop,
    openSettings: deps.openSettings,
    addresses: addressesFromEnv(env),
    userDataOverride: args.userData,
    features: deps.features,
    relaunchArgs: [...argv],
    afterLock: async () => {
      await startLocalServer();
      await deps.startDesktop?.(desktop);
    },
    // Quitting stops the local server and writes the settings only after the page has stored its
    // edits, which it saves through that server.
    beforeExit: () => Promise.allSettled([server?.close(), shell.settings?.flush?.()]),
  });
  desktop.app.on('will-quit', () => shell.dispose());

  const result = await shell.start();
  if (result === 'second-instance') {
    out('The application is already running; the arguments went to it.');
    return { kind: 'second-instance' };
  }
  if (headless && args.cdpPort) out(`Running headless; remote debugging at http://127.0.0.1:${args.cdpPort}`);
  return { kind: 'running', shell, desktop, args, server };
}

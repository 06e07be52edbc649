// `npm start`: the desktop shell over Debian's Chromium.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumDesktop, type ChromiumDesktop } from '../platform/desktop/chromium';
import { findChromium } from '../platform/desktop/chromium-path';
import { APP_ORIGIN } from '../platform/desktop/app-origin';
import { SettingsFile } from '../platform/desktop/settings-file';
import { UpdateFeedClient } from '../platform/desktop/update-feed';
import { installUpdateArchive } from './installer';
import { launch, type RunningServerLike } from './launch';
import type { Shell } from './shell';
import { createShellServices } from './shell-services';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

let settings: SettingsFile | null = null;
const openSettings = () => (settings ??= new SettingsFile());

async function startServer(options: { port: number; host: string; dataDir: string }): Promise<RunningServerLike> {
  let mod: typeof import('../server/index.ts');
  try {
    mod = await import('../server/index.ts');
  } catch (err) {
    throw new Error(`the local server could not be loaded (${err instanceof Error ? err.message : String(err)}); pass --server <url>`);
  }
  // The local server's port changes at every start, so the file addresses it stores must name the
  // app origin, which the shell routes to whichever port the server has now.
  return mod.startServer({ ...options, publicOrigin: APP_ORIGIN });
}

let desktop: ChromiumDesktop | null = null;
let shell: Shell | null = null;
// The web-page pane, hidden render windows, downloads and the online watchdog.
const services = createShellServices();

const result = await launch(process.argv.slice(2), {
  rootDir: root,
  version,
  findChromium: () => findChromium(),
  openSettings,
  startServer,
  features: services.features,
  createDesktop: (o) => {
    const updater = new UpdateFeedClient({
      currentVersion: version,
      // Runs only on a download whose sha512 matched the feed.
      install: async (file, info, { forceRunAfter }) => {
        await installUpdateArchive(file, info.version, { appDir: root });
        if (forceRunAfter) shell?.relaunch();
        desktop?.app.quit();
      },
    });
    desktop = createChromiumDesktop({
      bundleDir: o.bundleDir,
      name: o.name,
      version: o.version,
      argv: o.argv,
      headless: o.headless,
      cdpPort: o.cdpPort,
      executablePath: o.executablePath,
      settings: openSettings(),
      serverURL: o.serverURL,
      updater,
    });
    return desktop;
  },
  startDesktop: (d) => (d as ChromiumDesktop).start(),
}).catch((err: unknown) => {
  process.stderr.write(`The shell could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  desktop?.app.exit(1);
  process.exitCode = 1;
  return null;
});

if (result?.kind === 'failed') process.exit(result.code);
if (result?.kind === 'running') {
  const running = (shell = result.shell);
  const app = result.desktop.app;
  // Quitting on a signal lets the page store its edits first; a third signal ends at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => running.quitOnSignal(signal));
  process.stdout.write(`Shell running (version ${version}); user data in ${app.getPath('userData')}\n`);
}

// Installs a verified update: the feed's file is a gzipped tar of the built application. It is
// unpacked beside the application folder, checked, and swapped in; the old folder is kept until the
// swap has succeeded, so a failure at any step leaves the running application as it was.
import { execFile } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface InstallOptions {
  /** The application folder that is replaced. */
  appDir: string;
  /** Runs `tar`; injectable for tests. */
  runTar?: (args: string[]) => Promise<void>;
  now?: () => number;
}

const defaultTar = (args: string[]) =>
  new Promise<void>((resolve, reject) => {
    execFile('tar', args, { timeout: 120_000 }, (err, _out, stderr) =>
      err ? reject(new Error(`Unpacking the update failed: ${stderr.trim() || err.message}`)) : resolve(),
    );
  });

/** Where the unpacked build keeps its package: the folder itself or its one top folder. */
async function packageRoot(folder: string): Promise<string> {
  if (existsSync(join(folder, 'package.json'))) return folder;
  const entries = await fsp.readdir(folder, { withFileTypes: true });
  const dirs = entries.filter((e) => e.isDirectory());
  if (entries.length === 1 && dirs.length === 1) return packageRoot(join(folder, dirs[0]!.name));
  throw new Error('The update does not hold an application (no package.json)');
}

/**
 * Unpacks `file` and swaps it in for `appDir`. Returns the folder the old application was moved to.
 * Throws, leaving `appDir` untouched, when the archive cannot be unpacked or holds no built page.
 */
export async function installUpdateArchive(file: string, version: string, options: InstallOptions): Promise<string> {
  const runTar = options.runTar ?? defaultTar;
  const now = options.now ?? Date.now;
  const appDir = options.appDir;
  const parent = dirname(appDir);
  const safeVersion = version.replace(/[^\w.-]+/g, '_');
  const staging = join(parent, `.${basename(appDir)}.update-${safeVersion}`);
  await fsp.rm(staging, { recursive: true, force: true });
  await fsp.mkdir(staging, { recursive: true, mode: 0o700 });
  try {
    // Members with absolute names or ".." are refused by tar's defaults; ownership and modes are
    // not taken from the archive.
    await runTar(['-xzf', file, '-C', staging, '--no-same-owner', '--no-same-permissions']);
    const root = await packageRoot(staging);
    if (!existsSync(join(root, 'dist', 'page', 'index.html'))) {
      throw new Error('The update does not hold a built page (dist/page/index.html)');
    }
    if (!existsSync(join(root, 'background', 'main.ts'))) {
      throw new Error('The update does not hold the shell (background/main.ts)');
    }
    // The update ships without installed modules: keep the running ones.
    const oldModules = join(appDir, 'node_modules');
    const newModules = join(root, 'node_modules');
    const movedModules = !existsSync(newModules) && existsSync(oldModules);
    if (movedModules) await fsp.rename(oldModules, newModules);

    const previous = join(parent, `.${basename(appDir)}.previous-${now()}`);
    await fsp.rename(appDir, previous);
    try {
      await fsp.rename(root, appDir);
    } catch (err) {
      await fsp.rename(previous, appDir);
      if (movedModules) await fsp.rename(newModules, oldModules).catch(() => undefined);
      throw err;
    }
    return previous;
  } catch (err) {
    // Give the modules back before the staging folder goes.
    const stagedModules = await packageRoot(staging).then((r) => join(r, 'node_modules')).catch(() => null);
    if (stagedModules && existsSync(stagedModules) && !existsSync(join(appDir, 'node_modules'))) {
      await fsp.rename(stagedModules, join(appDir, 'node_modules')).catch(() => undefined);
    }
    throw err;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

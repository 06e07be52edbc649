/*
 * Runs the update installer against real files: a small installed application is laid out in a
 * temporary folder, and real tar archives are built next to it with the system's tar. The
 * application sits one level below the temporary folder because the installer puts its staging and
 * previous folders beside it, so removing the temporary folder clears those too.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installUpdateArchive } from './installer';

let base: string;
let appDir: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'installer-test-'));
  appDir = join(base, 'app');
  tree(appDir, { 'package.json': '{"version":"0.6.18"}', 'background/main.ts': 'old', 'dist/page/index.html': 'old', 'node_modules/m/index.js': 'mod' });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function tree(root: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
}

/**
 * The files are wrapped in one top folder, so the installer has to step down a level to find
 * package.json. The source folder is emptied first, so a second call in one test would not mix in
 * earlier files.
 */
function archive(files: Record<string, string>): string {
  const src = join(base, 'src');
  rmSync(src, { recursive: true, force: true });
  tree(join(src, 'vdoc-0.7.0'), files);
  const file = join(base, 'update.tar.gz');
  execFileSync('tar', ['-czf', file, '-C', src, 'vdoc-0.7.0']);
  return file;
}

describe('installUpdateArchive', () => {
  it('swaps the new build in, keeps the installed modules and the old folder', async () => {
    const file = archive({ 'package.json': '{"version":"0.7.0"}', 'background/main.ts': 'new', 'dist/page/index.html': 'new' });
    const previous = await installUpdateArchive(file, '0.7.0', { appDir });
    expect(readFileSync(join(appDir, 'background/main.ts'), 'utf8')).toBe('new');
    // The archive carries no node_modules, so this file can only have come from the installed
    // copy, moved across before the swap.
    expect(readFileSync(join(appDir, 'node_modules/m/index.js'), 'utf8')).toBe('mod');
    expect(readFileSync(join(previous, 'background/main.ts'), 'utf8')).toBe('old');
  });

  // Both cases unpack without error and fail in the later checks, before the modules or the
  // application folder are moved. The second holds two plain files and no single folder to descend
  // into, which ends the search for package.json.
  it.each([
    ['no built page', { 'package.json': '{}', 'background/main.ts': 'new' }, /built page/],
    ['no package', { 'readme.txt': 'x', 'other.txt': 'y' }, /no package\.json/],
  ])('an archive with %s is refused and the application stays as it was', async (_n, files, message) => {
    const file = archive(files as Record<string, string>);
    await expect(installUpdateArchive(file, '0.7.0', { appDir })).rejects.toThrow(message);
    expect(readFileSync(join(appDir, 'background/main.ts'), 'utf8')).toBe('old');
    expect(existsSync(join(appDir, 'node_modules/m/index.js'))).toBe(true);
  });

  it('a file that is not an archive is refused', async () => {
    const file = join(base, 'junk.tar.gz');
    writeFileSync(file, 'not a tar');
    await expect(installUpdateArchive(file, '0.7.0', { appDir })).rejects.toThrow(/Unpacking/);
    expect(readFileSync(join(appDir, 'dist/page/index.html'), 'utf8')).toBe('old');
  });
});

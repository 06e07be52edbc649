// File services for the page, run in the shell. Every path is resolved here and refused unless it
// stays inside an allowed folder (the user-data folder and folders the user picked), symlinks
// included: the existing part of the path is resolved with realpath before the test.

import { promises as fsp, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStat, NativeFiles } from '../bridge/types';

export class PathRefusedError extends Error {
  readonly code = 'E_PATH_REFUSED';
  constructor(path: string, why: string) {
    super(`Refused file path ${JSON.stringify(path)}: ${why}`);
    this.name = 'PathRefusedError';
  }
}

/** The set of folders file calls may reach. */
export class AllowedFolders {
  private readonly roots = new Set<string>();
  constructor(initial: Iterable<string> = []) {
    for (const r of initial) this.add(r);
  }
  add(folder: string): void {
    if (typeof folder !== 'string' || !isAbsolute(folder) || folder.includes('\0')) {
      throw new PathRefusedError(String(folder), 'an allowed folder must be an absolute path');
    }
    this.roots.add(resolve(folder));
  }
  delete(folder: string): void {
    this.roots.delete(resolve(folder));
  }
  list(): string[] {
    return [...this.roots];
  }
}

/** realpath of the longest existing prefix, with the missing rest appended. */
function realpathOfExistingPrefix(absolute: string): string {
  let existing = absolute;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = realpathSync(existing);
      return rest.length ? join(real, ...rest.reverse()) : real;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      const parent = dirname(existing);
      if (parent === existing) return absolute;
      rest.push(existing.slice(parent.length).replace(/^[\\/]+/, ''));
      existing = parent;
    }
  }
}

function inside(child: string, root: string): boolean {
  const rel = relative(root, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Resolves a path from the page and returns it when it lies inside one of the roots.
 * Accepts absolute paths and "file://" addresses; refuses NUL bytes, relative paths and escapes.
 */
export function confinePath(input: unknown, roots: readonly string[]): string {
  if (typeof input !== 'string' || input === '') throw new PathRefusedError(String(input), 'not a path');
  if (input.includes('\0')) throw new PathRefusedError(input, 'it holds a NUL character');
  let path = input;
  if (/^file:\/\//i.test(path)) {
    try {
      path = fileURLToPath(path);
    } catch {
      throw new PathRefusedError(input, 'not a local file address');
    }
  }
  if (!isAbsolute(path)) throw new PathRefusedError(input, 'not an absolute path');
  const real = realpathOfExistingPrefix(resolve(path));
  for (const root of roots) {
    if (inside(real, realpathOfExistingPrefix(resolve(root)))) return real;
  }
  throw new PathRefusedError(input, 'it lies outside the allowed folders');
}

/** Folder name, directly under an allowed folder, whose contents only the user may read (keys, secrets). */
export const PRIVATE_FOLDER = 'private';

/** `NativeFiles` over the real file system, confined to the folders `roots()` gives at each call. */
export function createNativeFiles(roots: () => readonly string[]): NativeFiles {
  const at = (p: unknown) => confinePath(p, roots());
  const isRoot = (p: string) => roots().some((r) => realpathOfExistingPrefix(resolve(r)) === p);
  /** The private folder that holds `p` (or is `p`), when there is one. */
  const privateFolderOf = (p: string): string | null => {
    for (const r of roots()) {
      const root = realpathOfExistingPrefix(resolve(r));
      if (!inside(p, root)) continue;
      const first = relative(root, p).split(sep)[0];
      if (first === PRIVATE_FOLDER) return join(root, PRIVATE_FOLDER);
    }
    return null;
  };
  // Files under the private folder are made 0600 in a 0700 folder, whatever the umask says.
  const write = async (target: string, data: string | Uint8Array) => {
    const secret = privateFolderOf(target);
    if (!secret) {
      await fsp.writeFile(target, data);
      return;
    }
    await fsp.mkdir(secret, { recursive: true, mode: 0o700 });
    await fsp.chmod(secret, 0o700);
    await fsp.writeFile(target, data, { mode: 0o600 });
    await fsp.chmod(target, 0o600);
  };
  return {
    async exists(p) {
      try {
        await fsp.access(at(p));
        return true;
      } catch (err) {
        if (err instanceof PathRefusedError) throw err;
        return false;
      }
    },
    readText: async (p) => fsp.readFile(at(p), 'utf8'),
    writeText: async (p, text) => {
      if (typeof text !== 'string') throw new TypeError('writeText needs text');
      await write(at(p), text);
    },
    readBytes: async (p) => new Uint8Array(await fsp.readFile(at(p))),
    writeBytes: async (p, data) => {
      if (!(data instanceof Uint8Array)) throw new TypeError('writeBytes needs bytes');
      await write(at(p), data);
    },
    rename: async (from, to) => {
      const a = at(from);
      const b = at(to);
      await fsp.rename(a, b);
    },
    remove: async (p) => {
      const target = at(p);
      if (isRoot(target)) throw new PathRefusedError(String(p), 'an allowed folder itself cannot be removed');
      await fsp.rm(target, { recursive: true });
    },
    mkdir: async (p) => {
      const target = at(p);
      const secret = privateFolderOf(target);
      await fsp.mkdir(target, { recursive: true, mode: secret ? 0o700 : undefined });
      if (secret) await fsp.chmod(secret, 0o700);
    },
    readdir: async (p) => fsp.readdir(at(p)),
    stat: async (p): Promise<FileStat | null> => {
      try {
        const s = await fsp.stat(at(p));
        return { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size, mtimeMs: s.mtimeMs };
      } catch (err) {
        if (err instanceof PathRefusedError) throw err;
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
  };
}

export const pathSep = sep;

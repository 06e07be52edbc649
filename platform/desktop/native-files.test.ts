/*
 * Checks path confinement and the file services built on it against a real temporary tree, since
 * symlinks have to exist on disk to be resolved. One setup builds an allowed folder beside a
 * forbidden one, and the tests share that tree until the final cleanup. The table of paths only
 * resolves names, while the later tests also write, move and read files.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { confinePath, createNativeFiles, PathRefusedError } from './native-files';

let base: string;
let root: string;
let outside: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'vdoc-confine-'));
  root = join(base, 'root');
  outside = join(base, 'outside');
  mkdirSync(join(root, 'docs'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // Its name lies under the root but its real location does not, so a purely textual prefix test
  // would let it through.
  symlinkSync(outside, join(root, 'escape'));
  symlinkSync(join(root, 'docs'), join(root, 'inner-link'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('confinePath', () => {
  // Paths are wrapped in functions because the table is built at collection time, before
  // `beforeAll` has assigned `root`.
  it.each([
    ['a file under the root', () => join(root, 'docs', 'a.vdoc'), true],
    ['the root itself', () => root, true],
    ['a missing nested path', () => join(root, 'x', 'y', 'z.txt'), true],
    ['a symlink that stays inside', () => join(root, 'inner-link', 'n.txt'), true],
    ['a file: address inside', () => pathToFileURL(join(root, 'docs', '图.png')).href, true],
    ['".." climbing out', () => join(root, 'docs', '..', '..', 'outside', 'secret.txt'), false],
    ['a sibling with the root as name prefix', () => root + '-other/x', false],
    ['a symlink escaping the root', () => join(root, 'escape', 'secret.txt'), false],
    ['a missing file behind an escaping symlink', () => join(root, 'escape', 'new', 'f.txt'), false],
    ['a NUL byte', () => join(root, 'docs', 'a\0.txt'), false],
    ['a relative path', () => 'docs/a.txt', false],
    ['an encoded slash in a file address', () => pathToFileURL(root).href + '/..%2F..%2Foutside/secret.txt', false],
    ['an empty path', () => '', false],
  ])('%s', (_name, make, allowed) => {
    const input = make();
    // The result is the resolved path, so `inner-link/n.txt` comes back as `docs/n.txt`; matching
    // just the folder name allows for that.
    if (allowed) expect(confinePath(input, [root])).toMatch(/root/);
    else expect(() => confinePath(input, [root])).toThrow(PathRefusedError);
  });
});

describe('createNativeFiles', () => {
  it('reads and writes inside, refuses outside, reports missing files as null stats', async () => {
    const files = createNativeFiles(() => [root]);
    const p = join(root, 'docs', 'note.vdoc');
    await files.writeText(p, '{"eid":"e1"}');
    expect(await files.readText(p)).toBe('{"eid":"e1"}');
    expect((await files.stat(p))?.isFile).toBe(true);
    expect(await files.stat(join(root, 'nope'))).toBeNull();
    expect(await files.exists(join(root, 'nope'))).toBe(false);
    await files.mkdir(join(root, 'a', 'b'));
    // The target folder must already exist, as `rename` creates no parents.
    await files.rename(p, join(root, 'a', 'b', 'moved.vdoc'));
    expect(await files.readdir(join(root, 'a', 'b'))).toEqual(['moved.vdoc']);
    await expect(files.readText(join(root, 'escape', 'secret.txt'))).rejects.toThrow(PathRefusedError);
    // A refusal is thrown, not reported as false, unlike the missing file above.
    await expect(files.exists(join(outside, 'secret.txt'))).rejects.toThrow(PathRefusedError);
    await expect(files.rename(join(root, 'a', 'b', 'moved.vdoc'), join(outside, 'stolen'))).rejects.toThrow(PathRefusedError);
    // The root passes confinement, so a separate check in `remove` refuses it.
    await expect(files.remove(root)).rejects.toThrow(PathRefusedError);
  });

  it('keeps the private folder and what is written in it to the user alone', async () => {
    const files = createNativeFiles(() => [root]);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    await files.mkdir(join(root, 'private'));
    await files.writeText(join(root, 'private', 'token.key'), 'k');
    expect(mode(join(root, 'private'))).toBe(0o700);
    expect(mode(join(root, 'private', 'token.key'))).toBe(0o600);
  });
});

/*
 * Builds real folder trees in a temporary directory and compares what listFolder returns with
 * them. One test covers nesting, sizes and symbolic links, the other the depth limit.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFolder } from './folder-walk';

let home: string;
// Each test gets its own directory, so files and links of one cannot appear in another's listing.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'folder-walk-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('listFolder', () => {
  it('lists folders and files at every depth without following links, so a link loop ends', async () => {
    const root = join(home, '资料');
    mkdirSync(join(root, '甲', '乙'), { recursive: true });
    mkdirSync(join(root, '丙'));
    writeFileSync(join(root, 'a.pdf'), 'x'.repeat(10));
    writeFileSync(join(root, '甲', 'b.PDF'), 'x'.repeat(20));
    writeFileSync(join(root, '甲', '乙', 'c.docx'), 'x'.repeat(30));
    writeFileSync(join(home, 'outside.pdf'), 'secret');
    // A loop back to the top, a link to a file outside and a link to a folder outside.
    symlinkSync(root, join(root, '甲', '乙', 'loop'));
    symlinkSync(join(home, 'outside.pdf'), join(root, 'outside.pdf'));
    symlinkSync(home, join(root, '丙', 'home'));

    const listing = await listFolder(root);
    // Reduces a listing to nested `{ name: [files, then folders] }` objects, dropping the other
    // fields so the whole tree fits one comparison.
    const names = (l: typeof listing): unknown => ({ [l.name]: [...l.files.map((f) => `${f.name}:${f.size}`), ...l.folders.map(names)] });
    expect(names(listing)).toEqual({ 资料: ['a.pdf:10', { 丙: [] }, { 甲: ['b.PDF:20', { 乙: ['c.docx:30'] }] }] });
    // Each folder holds its own skipped entries, so they are gathered from the root and the two
    // levels below it, as deep as this tree goes.
    const skipped = [listing, ...listing.folders, ...listing.folders.flatMap((f) => f.folders)].flatMap((l) => l.skipped);
    // Sorting makes the comparison independent of the order of gathering.
    expect(skipped.map((s) => [s.path.slice(root.length), s.reason]).sort()).toEqual([
      ['/outside.pdf', 'link'],
      ['/丙/home', 'link'],
      ['/甲/乙/loop', 'link'],
    ]);
  });

  it('stops at the depth limit and says so', async () => {
    const root = join(home, 'deep');
    mkdirSync(join(root, 'a', 'b', 'c'), { recursive: true });
    const listing = await listFolder(root, { maxDepth: 2, maxEntries: 100 });
    expect(listing.folders[0]!.folders[0]!.folders).toEqual([]);
    // With a limit of 2, `a` and `a/b` are listed, while `c` at depth 3 is reported instead of
    // being silently dropped.
    expect(listing.folders[0]!.folders[0]!.skipped).toEqual([{ path: join(root, 'a', 'b', 'c'), reason: 'limit' }]);
  });
});

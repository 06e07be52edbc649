/*
 * Runs the path resolvers against a real temporary folder tree, because they follow links and need
 * files that exist. The tree holds a bundle, an allowed documents folder and a secret.txt outside
 * both. Malformed paths must answer 400, and well-formed paths that are missing or lead outside
 * must answer 404.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentTypeOf, resolveBundlePath, resolveLocalFilePath } from './app-origin';

let base: string;
let bundle: string;
let docs: string;
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'vdoc-origin-'));
  bundle = join(base, 'page');
  docs = join(base, 'docs');
  mkdirSync(join(bundle, 'assets'), { recursive: true });
  mkdirSync(docs);
  writeFileSync(join(bundle, 'index.html'), '<!doctype html>');
  writeFileSync(join(bundle, 'assets', '图 1.png'), 'png');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  writeFileSync(join(docs, 'a.pdf'), 'pdf');
  // The link's own path lies in the bundle while its target does not, so only the comparison of
  // real paths can turn it down.
  symlinkSync(join(base, 'secret.txt'), join(bundle, 'assets', 'link.txt'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolveBundlePath', () => {
  // An encoded slash gives 400 before decoding, while %2E%2E decodes to a dot segment and gives
  // 404. The folder /assets gives 200 because the resolver does not check for a regular file.
  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/assets/%E5%9B%BE%201.png', 200],
    ['/assets/missing.js', 404],
    ['/assets/..%2F..%2Fsecret.txt', 400],
    ['/assets/..%5Csecret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
    ['/assets/%2E%2E/%2E%2E/secret.txt', 404],
    ['/assets/link.txt', 404],
    ['/assets', 200],
  ])('%s answers %i', (path, status) => {
    const r = resolveBundlePath(bundle, path);
    expect(r.status).toBe(status);
    if (r.status === 200) expect(r.file.startsWith(bundle)).toBe(true);
  });
});

describe('resolveLocalFilePath', () => {
  it('serves files under the allowed folders only', () => {
    // Encodes segment by segment, since encoding the whole path would turn its slashes into %2F
    // and be answered with 400.
    const enc = (p: string) => '/local-file' + p.split('/').map(encodeURIComponent).join('/');
    expect(resolveLocalFilePath(enc(join(docs, 'a.pdf')), [docs]).status).toBe(200);
    expect(resolveLocalFilePath(enc(join(base, 'secret.txt')), [docs]).status).toBe(404);
    expect(resolveLocalFilePath(enc(docs) + '/..%2F' + 'secret.txt', [docs]).status).toBe(400);
    expect(resolveLocalFilePath(enc(docs) + '/../secret.txt', [docs]).status).toBe(404);
  });
});

it('sends text types with utf-8', () => {
  expect(contentTypeOf('a.JS')).toBe('text/javascript; charset=utf-8');
  expect(contentTypeOf('a.wasm')).toBe('application/wasm');
  expect(contentTypeOf('a.unknown')).toBe('application/octet-stream');
});

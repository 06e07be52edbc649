/*
 * Pins how outside addresses become routes, document ids, open requests and window targets. The
 * functions under test only compute, so the cases are rows of input and expected result, with no
 * desktop or shell. A refusal shows up as null or as a `refused` target, not as an exception.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  documentRoute, eidOfVdoc, newWindowTarget, openRequestOf, routeFromAddress, routeTarget,
} from './routes';

describe('routeFromAddress', () => {
  // In the third row, cutting the prefix leaves "folder/abc", so the leading slash has to be put
  // back.
  it.each([
    ['vdoc:///folder/abc', '/folder/abc'],
    ['/folder/abc', '/folder/abc'],
    ['vdoc://folder/abc', '/folder/abc'],
    ['vdoc:///view/x?y=vdoc://z', '/view/x?y=vdoc://z'], // only the first prefix goes
    ['vdoc:///a"b\\c\nd', '/a"b\\c\nd'], // kept intact; it reaches the page as data
  ])('%j → %j', (address, route) => {
    expect(routeFromAddress(address)).toBe(route);
  });

  it('the target is the start address, "#" and the route', () => {
    expect(routeTarget('http://app.localhost/index.html', '/folder/1')).toBe('http://app.localhost/index.html#/folder/1');
  });
});

describe('document files', () => {
  // A numeric id comes back as text. An empty id, an array, null and broken JSON all give null.
  it.each([
    ['{"eid":"e1","name":"n"}', 'e1'],
    ['{"eid":42}', '42'],
    ['{"eid":""}', null],
    ['{"name":"no id"}', null],
    ['[{"eid":"e1"}]', null],
    ['null', null],
    ['not json', null],
  ])('eid of %j is %j', (text, eid) => {
    expect(eidOfVdoc(text)).toBe(eid);
  });

  it('encodes the id into the workspace query, so it cannot add keys', () => {
    expect(documentRoute('a&read_only=1#x')).toBe('/seditor?eid=a%26read_only%3D1%23x');
    expect(documentRoute('e1')).toBe('/seditor?eid=e1');
  });
});

describe('openRequestOf (command-line arguments)', () => {
  const cwd = '/home/u/docs';
  // The scheme matches in either case. `--x=a.vdoc` ends like a document file, but the flag check
  // runs first.
  it.each([
    ['vdoc:///folder/1', { kind: 'route', route: '/folder/1' }],
    ['VDOC:///view/2', { kind: 'route', route: '/view/2' }],
    ['note.vdoc', { kind: 'file', path: resolve(cwd, 'note.vdoc') }],
    ['/tmp/a b.vdoc', { kind: 'file', path: '/tmp/a b.vdoc' }],
    ['--headless', null],
    ['--x=a.vdoc', null],
    ['readme.txt', null],
    ['https://example.com/x', null],
  ])('%j → %j', (arg, request) => {
    expect(openRequestOf(arg, cwd, resolve)).toEqual(request);
  });
});

describe('newWindowTarget', () => {
  const host = 'vandu.example';
  it.each([
    ['https://vandu.example/folder/9?from=mail#top', { kind: 'route', route: '/folder/9' }],
    ['http://www.vandu.example/view/3', { kind: 'route', route: '/view/3' }],
    ['https://other.org/page?q=1', { kind: 'external', url: 'https://other.org/page?q=1' }],
    // the host appearing elsewhere in the address does not make it ours
    ['https://vandu.example.evil.net/x', { kind: 'external', url: 'https://vandu.example.evil.net/x' }],
    ['https://evil.net/?u=vandu.example', { kind: 'external', url: 'https://evil.net/?u=vandu.example' }],
  ])('%s → %j', (address, target) => {
    expect(newWindowTarget(address, host)).toEqual(target);
  });

  // The first three parse but have another scheme; the last does not parse. Both ways end as
  // `refused`.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not an address'])(
    'refuses %s',
    (address) => {
      expect(newWindowTarget(address, host).kind).toBe('refused');
    },
  );
});

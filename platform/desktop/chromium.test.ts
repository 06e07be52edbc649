/*
 * Covers what the shell reads from its command line, the switches it hands to Chromium, and how a
 * route becomes a page address.
 */
import { describe, it, expect } from 'vitest';
import { launchArgs, parseShellFlags, routeTarget } from './chromium';

describe('shell flags', () => {
  // The last row passes no flag at all: an environment without DISPLAY is enough to make the run
  // headless.
  it.each([
    [['--headless', 'vdoc:///x'], {}, { headless: true, cdpPort: null, rest: ['vdoc:///x'] }],
    [['--cdp-port', '9222'], { DISPLAY: ':0' }, { headless: false, cdpPort: 9222, rest: [] }],
    [['--cdp-port=9333', 'a.vdoc'], { DISPLAY: ':0' }, { headless: false, cdpPort: 9333, rest: ['a.vdoc'] }],
    [[], {}, { headless: true, cdpPort: null, rest: [] }],
  ])('%j', (argv, env, flags) => {
    expect(parseShellFlags(argv, env)).toEqual(flags);
  });

  // Rows are spread into arguments and gathered again by `...argv`: a missing value, a non-number,
  // and 70000, above the highest port 65535.
  it.each([['--cdp-port'], ['--cdp-port', 'x'], ['--cdp-port=70000']])('refuses %j', (...argv) => {
    expect(() => parseShellFlags(argv)).toThrow(/cdp-port/);
  });

  it('opens the debugging port on loopback only when asked', () => {
    expect(launchArgs([['lang', 'zh-CN,zh']], null).filter((a) => a.includes('remote-debugging'))).toEqual([]);
    const args = launchArgs([['lang', 'zh-CN,zh']], 9222);
    expect(args).toContain('--remote-debugging-port=9222');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
    expect(args).toContain('--lang=zh-CN,zh');
    expect(() => launchArgs([['x --evil', undefined]], null)).toThrow(/switch/);
  });
});

it('keeps quotes, backslashes and line breaks of a route in the target', () => {
  const target = routeTarget('/folder/a"b\\c\nd');
  // The URL parser drops raw line breaks, so the newline has to be encoded as %0A to survive the
  // round trip below.
  expect(target).toBe('http://app.localhost/index.html#/folder/a"b\\c%0Ad');
  expect(decodeURIComponent(new URL(target).hash.slice(1))).toBe('/folder/a"b\\c\nd');
});

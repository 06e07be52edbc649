/*
 * Runs the parser on plain argument arrays, without starting a shell. One test covers accepted
 * input and the defaults, the other the messages of refused values.
 */
import { describe, expect, it } from 'vitest';
import { parseShellArgs } from './args';

describe('parseShellArgs', () => {
  it('reads the flags in both spellings and keeps the rest in order', () => {
    // The expected server has lost its `/x`, because only the origin of the address is kept.
    expect(parseShellArgs(['--headless', '--cdp-port', '9222', '--user-data=/tmp/u', '--server', 'http://127.0.0.1:8080/x', 'vdoc:///folder/1', 'a.vdoc'])).toEqual({
      headless: true, cdpPort: 9222, userData: '/tmp/u', server: 'http://127.0.0.1:8080', rest: ['vdoc:///folder/1', 'a.vdoc'],
    });
    expect(parseShellArgs([])).toEqual({ headless: false, cdpPort: null, userData: null, server: null, rest: [] });
  });

  it.each([
    [['--cdp-port'], /needs a value/],
    [['--cdp-port', '0'], /1 to 65535/],
    [['--cdp-port', '9x'], /1 to 65535/],
    [['--cdp-port=70000'], /1 to 65535/],
    [['--server', 'file:///etc'], /http\(s\)/],
    [['--server', 'nope'], /http\(s\)/],
    [['--user-data='], /needs a value/],
  ])('%j is refused', (argv, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => parseShellArgs(argv)).toThrow(message);
  });
});

/*
 * Tests the watchdog's rules as plain functions, without timers or a desktop. Heartbeat cases are
 * written as strings of T and F and fed in one by one until the status changes. The other cases
 * cover share links and finding and replacing web addresses in copied text.
 */
import { describe, expect, it } from 'vitest';
import { heartbeatStep, isShareLink, replaceWebAddresses, shareLinkPath, webAddressesIn, type OnlineStatus } from './watchdog-rules';

/** Feeds results from a fresh queue (as after a status application); the 1-based result that changed the status, or 0. */
function firstChange(status: OnlineStatus, results: string): { at: number; to: OnlineStatus | null } {
  const queue: boolean[] = [];
  for (let i = 0; i < results.length; i++) {
    // heartbeatStep never empties the queue itself, so the helper stops at the first change
    // instead of going on with a stale queue.
    const to = heartbeatStep(queue, results[i] === 'T', status);
    if (to) return { at: i + 1, to };
  }
  return { at: 0, to: null };
}

describe('heartbeat rule', () => {
  // Going offline takes three failures among at least seven results, so TTTFFF is one result
  // short. Going online allows one failure: in FFTTTTTTTTT the queue still holds two at the tenth
  // result, and the eleventh pushes the oldest out.
  it.each([
    ['online', 'TTTFFF', 0, null],
    ['online', 'TTTFFFT', 7, 'offline'],
    ['online', 'TTTFFFF', 7, 'offline'],
    ['online', 'FFFFFF', 0, null],
    ['online', 'FFFFFFF', 7, 'offline'],
    ['online', 'TTTTTTTTTTTT', 0, null],
    ['online', 'FFTTTTTTTTF', 0, null],
    ['offline', 'TTT', 3, 'online'],
    ['offline', 'TT', 0, null],
    ['offline', 'FTT', 3, 'online'],
    ['offline', 'FFTTTTTTTTT', 11, 'online'],
    ['offline', 'FFFFFFFFFFFF', 0, null],
  ] as const)('%s with %s changes at result %i', (status, results, at, to) => {
    expect(firstChange(status, results)).toEqual({ at, to });
  });

  it('keeps only the last ten results', () => {
    const q: boolean[] = [];
    for (let i = 0; i < 25; i++) heartbeatStep(q, i % 2 === 0, 'unknown');
    expect(q).toHaveLength(10);
    // The last index is 24, an even one, so the newest entry is true; a status that matches
    // neither rule still fills the queue.
    expect(q[9]).toBe(true);
  });

  it('does nothing before the page has reported a status', () => {
    const q: boolean[] = [];
    for (let i = 0; i < 10; i++) expect(heartbeatStep(q, false, undefined)).toBeNull();
  });
});

describe('share links and web addresses', () => {
  // The share link test only looks for the host and a share path somewhere in the text, so
  // surrounding words do not matter here.
  it.each([
    ['https://vandu.example/view/abc', true],
    ['see https://vandu.example/share-edit/x1 now', true],
    ['https://vandu.example/about', false],
    ['https://other.example/view/abc', false],
  ])('%s is a share link: %s', (text, yes) => {
    expect(isShareLink(text, 'vandu.example')).toBe(yes);
  });

  it('opens only a text that is one valid address', () => {
    expect(shareLinkPath(' https://vandu.example/folder/f1?x=1#y ')).toBe('/folder/f1');
    expect(shareLinkPath('look https://vandu.example/folder/f1')).toBeNull();
    // This text parses as a URL and has no blanks, so it is the protocol check that turns it down.
    expect(shareLinkPath('javascript:alert(1)//vandu.example/view/')).toBeNull();
  });

  it.each([
    ['see https://example.com/a?b=1 ok', ['https://example.com/a?b=1']],
    ['www.example.cn/x', ['www.example.cn/x']],
    ['http://www.abc.org', ['http://www.abc.org']],
    ['http://a.io', ['http://a.io']],
    ['HTTPS://Example.COM', ['HTTPS://Example.COM']],
    ['no address example.com here', []],
    ['https://ab.c too short', []],
    ['twice https://x.org/1 and https://x.org/1', ['https://x.org/1']],
  ])('addresses in %j', (text, found) => {
    expect(webAddressesIn(text)).toEqual(found);
  });

  it('replaces each address once, never inside a longer one or a replacement', () => {
    const text = 'a https://ex.org/p and https://ex.org/p/longer then https://ex.org/p';
    // Brackets mark the replaced addresses and capitals the text between them, so a second pass
    // over any part would show.
    const out = replaceWebAddresses(text, (a) => `[${a}]`, (t) => t.toUpperCase());
    expect(out).toBe('A [https://ex.org/p] AND [https://ex.org/p/longer] THEN [https://ex.org/p]');
  });
});

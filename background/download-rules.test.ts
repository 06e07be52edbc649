/*
 * Exercises the download rules as pure functions on strings, with no network or disk access. The
 * cases cover which addresses qualify, how names are cleaned and chosen, where files may go and
 * which requests carry signed headers.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, downloadFolder, headersFor, isDownloadable, signedHeaders, suggestedFileName } from './download-rules';

describe('download rules', () => {
  it.each([
    ['https://ex.org/a.png', true],
    ['http://127.0.0.1/x', true],
    ['file:///etc/passwd', false],
    ['ftp://ex.org/a', false],
    ['not https://ex.org', false],
    [42, false],
  ])('%j is downloaded: %s', (a, yes) => {
    expect(isDownloadable(a)).toBe(yes);
  });

  // Backslashes count as separators, so `a\..\b.png` keeps only its last part. Leading dots are
  // stripped, which leaves nothing of `..`, and each reserved character becomes its own
  // underscore.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\..\\b.png', 'b.png'],
    ['..', ''],
    ['.hidden', 'hidden'],
    ['报告 1.pdf', '报告 1.pdf'],
    ['x<y>:z?.txt', 'x_y__z_.txt'],
    [null, ''],
  ])('file name %j is kept as %j', (n, out) => {
    expect(cleanFileName(n)).toBe(out);
  });

  it('takes the suggested name from the header, else the address', () => {
    expect(suggestedFileName('https://ex.org/x', 'attachment; filename="../r.pdf"')).toBe('r.pdf');
    expect(suggestedFileName('https://ex.org/x', "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf")).toBe('报告.pdf');
    expect(suggestedFileName('https://ex.org/dir/%E5%9B%BE.png?sig=1', null)).toBe('图.png');
    // A path ending in a slash has an empty last segment, hence the fallback name.
    expect(suggestedFileName('https://ex.org/', null)).toBe('download');
  });

  it('confines the folder to the local folder', () => {
    expect(downloadFolder('/data/local', undefined)).toBe('/data/local/.resource');
    expect(downloadFolder('/data/local', '/data/local/docs/a')).toBe('/data/local/docs/a');
    expect(downloadFolder('/data/local', 'docs')).toBe('/data/local/docs');
    expect(() => downloadFolder('/data/local', '/data/local/../other')).toThrow(/local folder/);
    // `/data/localx` shares the text prefix but is a sibling folder; a plain startsWith check
    // would let it through.
    expect(() => downloadFolder('/data/local', '/data/localx')).toThrow(/local folder/);
  });

  it('signs only requests to the signed origin', () => {
    const h = signedHeaders({ Authorization: 'AWS4 x', AmzSha256: 'UNSIGNED', AmzDate: '20260101T000000Z' });
    expect(h).toEqual({ Authorization: 'AWS4 x', 'X-Amz-Content-Sha256': 'UNSIGNED', 'X-Amz-Date': '20260101T000000Z' });
    expect(headersFor('https://s3.ex.org/b/k?x', 'https://s3.ex.org/b/k', h)).toEqual(h);
    // A different host means a different origin, so the headers are dropped.
    expect(headersFor('https://cdn.other.org/k', 'https://s3.ex.org/b/k', h)).toEqual({});
    // Without `Authorization` the date alone is not sent.
    expect(signedHeaders({ AmzDate: 'd' })).toEqual({});
  });
});

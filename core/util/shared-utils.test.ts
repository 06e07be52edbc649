/*
 * Checks the shared helpers group by group, from ids, dates and links to text, block lists, shell
 * calls and route queries. Helpers that depend on their surroundings read them from the shared
 * configuration, so a test first calls configureSharedUtils with a fake user agent, location,
 * bridge or server function and then calls the helper. Each call adds to the settings already
 * made: the link tests set the web origin first and the user agent afterwards, and both take
 * effect. The shell is played by an in-memory bridge whose handlers are registered by the test
 * that needs them.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryBridge } from '@platform/bridge/memory';
import {
  BaseUrl,
  DocShareEditURL,
  DocShareURL,
  UnishareURL,
  folderShareViewURL,
  checkObjectDiff,
  compare2BlockLists,
  configureSharedUtils,
  dateFormat,
  fileIcon,
  fomateTime,
  formatNowDate,
  getFileNameFromUrl,
  getUrlParam,
  getWechatOAuthURL,
  getWeekDay,
  guid,
  intersect,
  isEmojiCharacter,
  isEmptyDoc,
  isMac,
  isOutsidePdfSource,
  isPDFTronFileType,
  isPhone,
  isSafari,
  isDesktopShell,
  isURL,
  markHightLightText,
  md5,
  online,
  pdfLocalPathCompose,
  stripTags,
  textToSentences,
  timeFromNow,
  unescapeHTML,
  updateBlocksID,
  upperCaseHeadWord,
  uuidv4ForBlock,
  type DiffRecord,
} from './shared-utils';
import SharedUtils from './shared-utils';
import TextUtils from './text-utils';
import { fromFileURL, toFileURL } from './file-url';
import { renderURL as viewRenderURL, setBrowserViewSize } from './browser-view-bridge';
import { RouterQueryMixin } from './router-query-mixin';

const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
/**
 * Differs from the plain Chrome agent only by the shell token, so a different result between the
 * two comes from that token.
 */
const DESKTOP = CHROME_LINUX + ' VanduLumora/0.6.18';

/**
 * Protocol and origin are both derived from the one address, so the fake location can't contradict
 * itself.
 */
function useAgent(ua: string, href = 'http://localhost:5173/#/home') {
  const url = new URL(href);
  configureSharedUtils({ userAgent: () => ua, location: () => ({ protocol: url.protocol, origin: url.origin, href }) });
}

describe('ids', () => {
  it('guid: groups of 9, 7 and 8 hex digits with 8-b at the y places', () => {
    // The digits are random, so one id could match by luck; 200 rounds make a wrong digit range
    // very likely to show.
    for (let i = 0; i < 200; i++) {
      const id = guid();
      expect(id).toMatch(/^[0-9a-f]{9}-[0-9a-f]{7}-[0-9a-f]{8}$/);
      // The y places are at index 1, 7 and 13, counting the hyphen at index 9. Each is 8 plus a
      // number from 0 to 3, hence 8, 9, a or b.
      expect('89ab').toContain(id[1]);
      expect('89ab').toContain(id[7]);
      expect('89ab').toContain(id[13]);
    }
  });

  // Only lower-case x and y are replaced, and the prefix is part of the template. H and ROW_
  // therefore come through as they stand, while xy becomes two random digits.
  it.each([
    ['H', /^H-[0-9a-f]{3}[89ab][0-9a-f]{3}-[0-9a-f]{8}$/],
    ['ROW_', /^ROW_-[0-9a-f]{3}[89ab][0-9a-f]{3}-[0-9a-f]{8}$/],
    ['xy', /^[0-9a-f][89ab]-[0-9a-f]{3}[89ab][0-9a-f]{3}-[0-9a-f]{8}$/],
  ])('guid with prefix %j', (prefix, pattern) => {
    expect(guid(prefix)).toMatch(pattern);
  });

  it('block ids are version-4 UUIDs, and updateBlocksID renews every block of a list only', () => {
    expect(uuidv4ForBlock()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both blocks start with the same id, so the later comparison proves that each one gets an id
    // of its own.
    const blocks = [{ id: 'a' }, { id: 'a' }];
    updateBlocksID(blocks);
    expect(blocks[0]!.id).not.toBe('a');
    expect(blocks[0]!.id).not.toBe(blocks[1]!.id);
    const notList = { id: 'a' };
    updateBlocksID(notList);
    expect(notList.id).toBe('a');
  });
});

describe('dates', () => {
  // Months count from 0, so this is 5 March 2021, a Friday, in local time. The one-digit parts
  // make padding visible.
  const d = new Date(2021, 2, 5, 9, 7, 2);
  // The number of letters sets the least width: YYYYYY pads the year to 002021, while YY still
  // gives all of 2021. Only the first run of a letter is filled in, so dd-dd ends as 05-dd.
  // Lower-case m is the month, upper-case M the minute.
  it.each([
    ['YYYY-mm-dd HH:MM:SS', '2021-03-05 09:07:02'],
    ['Y/m/d H:M:S', '2021/3/5 9:7:2'],
    ['YY', '2021'],
    ['YYYYYY', '002021'],
    ['dd-dd', '05-dd'],
    ['YYYY-mm-ddTHH:MM:SS', '2021-03-05T09:07:02'],
    ['no tokens', 'no tokens'],
  ])('dateFormat(%j)', (format, out) => {
    expect(dateFormat(format, d)).toBe(out);
  });

  it('fomateTime, weekdays and today', () => {
    expect(fomateTime(d.getTime())).toBe('2021年3月5日');
    expect(fomateTime(d.getTime(), 'time')).toBe('2021年3月5日9时7分');
    expect(getWeekDay(d.getTime())).toBe('星期五');
    // The weekday comes in the short form here, whereas getWeekDay gives the long one.
    expect(formatNowDate(new Date(2024, 0, 7))).toEqual(['2024-01-07', '周日']);
    // Without an argument the current day is used, so only the shape of the result can be checked.
    expect(formatNowDate()[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('timeFromNow speaks Chinese without a suffix', () => {
    expect(timeFromNow(Date.now() - 5_000)).toBe('几秒');
    expect(timeFromNow(Date.now() - 3 * 86_400_000)).toBe('3 天');
    // A time one hour ahead reads the same as one hour ago, because no suffix tells the direction.
    expect(timeFromNow(Date.now() + 3_600_000)).toBe('1 小时');
  });
});

describe('share links and addresses', () => {
  beforeEach(() => configureSharedUtils({ webOrigin: 'https://web.example' }));

  it('use the page origin on the web and the product origin in the desktop shell or an app page', () => {
    useAgent(CHROME_LINUX, 'https://docs.example/#/x');
    expect(BaseUrl()).toBe('https://docs.example');
    // This page has an http origin too, so only the shell token in the user agent keeps that
    // origin out of the links.
    useAgent(DESKTOP, 'http://app.localhost/index.html');
    expect(BaseUrl()).toBe('https://web.example');
    // An app: address has no usable web origin; BaseUrl goes by the protocol and takes the
    // configured web origin instead.
    useAgent(CHROME_LINUX, 'app://./index.html');
    expect(BaseUrl()).toBe('https://web.example');
  });

  it('build each share link; the universal one ends in one blank', () => {
    useAgent(CHROME_LINUX, 'https://docs.example/');
    expect(DocShareURL('E1')).toBe('https://docs.example/view/E1');
    expect(DocShareEditURL('ED')).toBe('https://docs.example/share-edit/ED');
    expect(UnishareURL('S1')).toBe('https://docs.example/share/S1 ');
    expect(folderShareViewURL('F')).toBe('https://docs.example/folder/F');
  });

  it('builds the WeChat authorisation address', () => {
    useAgent(CHROME_LINUX, 'https://docs.example/login');
    // The redirect address is percent-encoded so that its colon and slashes stay inside one
    // parameter. The state has to come before the # part, or it would not belong to the query.
    const url = getWechatOAuthURL('snsapi_login', 'st');
    expect(url).toContain('redirect_uri=https%3A%2F%2Fdocs.example%2FwechatLogin&response_type=code&scope=snsapi_login&state=st#wechat_redirect');
    expect(getWechatOAuthURL('s')).not.toContain('state=');
  });

  // The name stops at the first dot, so report.final.pdf gives report. A trailing slash, an empty
  // address and a leading dot all leave an empty name, which becomes "url".
  it.each([
    ['https://a.b/c/report.final.pdf', ['report.final.pdf', 'report']],
    ['https://a.b/c/', ['', 'url']],
    ['', ['', 'url']],
    ['https://a.b/.hidden', ['.hidden', 'url']],
  ])('getFileNameFromUrl(%j)', (url, out) => {
    expect(getFileNameFromUrl(url)).toEqual(out);
  });

  it('getUrlParam collects pairs, keeps values encoded and lists repeated keys', () => {
    // The pairs are found even though the question mark stands behind the #. A key seen once gives
    // a string, a repeated key a list in order of appearance.
    expect(getUrlParam('https://x/#/seditor?eid=a%20b&action=doc&eid=c')).toEqual({ eid: ['a%20b', 'c'], action: 'doc' });
    expect(getUrlParam('https://x/')).toEqual({});
    // Object.entries lists own keys only, so this shows that __proto__ is stored like any other
    // key and does not touch the prototype.
    expect(Object.entries(getUrlParam('?__proto__=1'))).toEqual([['__proto__', '1']]);
  });

  it('isOutsidePdfSource and isURL', () => {
    expect(isOutsidePdfSource({ targetType: 'webs', targetHref: 'https://x/A.PDF' })).toBe(true);
    expect(isOutsidePdfSource({ targetType: 'essay', targetHref: 'https://x/a.pdf' })).toBe(false);
    const urls: [string, boolean][] = [['http://a', true], ['https://a', true], ['://a', true], ['www.a', true], ['www', false], ['ftp://a', false], ['a www.b', false]];
    for (const [text, ok] of urls) expect(isURL(text), text).toBe(ok);
  });

  it('file addresses are encoded and read back', () => {
    // The name holds characters that would end or change an address if left as they are: # starts
    // a fragment, ? a query and % an escape.
    const path = '/home/u/Vandu文档/a #1/100% ?.vdoc';
    const url = toFileURL(path);
    expect(url).toBe('file:///home/u/Vandu%E6%96%87%E6%A1%A3/a%20%231/100%25%20%3F.vdoc');
    expect(fromFileURL(url)).toBe(path);
    // Backslashes become slashes, a slash is put before the drive, and the drive's colon stays
    // unencoded. Reading the address back drops that added slash again.
    expect(toFileURL('C:\\Users\\u\\a b.pdf')).toBe('file:///C:/Users/u/a%20b.pdf');
    expect(fromFileURL('file:///C:/Users/u/a%20b.pdf')).toBe('C:/Users/u/a b.pdf');
    expect(fromFileURL('https://x')).toBeUndefined();
  });
});

describe('text', () => {
  // The numbers are the maximum and the minimum length. The first text has 9 characters, below its
  // minimum of 10, yet is returned because text that short is never cut. Once cutting happens, a
  // piece must be longer than the minimum: with 10, the piece of 11 characters stays and the one
  // of 2 goes.
  it.each([
    ['short text is kept whole, tags included', '<p>短句</p>', 40, 10, ['<p>短句</p>']],
    [
      'cuts at block tags, closing tags and sentence marks, drops other tags',
      '<p>第一句话在这里结束了吗。第二句<b>也很长</b>很长很长吗？</p><div>第三段落的内容足够长了！</div>',
      40,
      5,
      ['第一句话在这里结束了吗。', '第二句也很长', '很长很长吗？', '第三段落的内容足够长了！'],
    ],
    ['a closing quote after a full stop goes', '他说：“这是一句很长的话啊。”然后他又说了很多很多话……还有更多内容在这里呢', 20, 3, ['这是一句很长的话啊。', '然后他又说了很多很多话……', '还有更多内容在这里呢']],
    ['only the first blank cuts', 'alpha beta gamma delta epsilon zeta eta theta iota', 20, 3, ['alpha', 'beta gamma delta epsilon zeta eta theta iota']],
    ['pieces not longer than the minimum go', '一二三四五六七八九十。短。一二三四五六七八九十一。', 10, 10, ['一二三四五六七八九十。', '一二三四五六七八九十一。']],
  ])('textToSentences: %s', (_label, html, max, min, out) => {
    expect(textToSentences(html, max, min)).toEqual(out);
  });

  it('stripTags in both modules', () => {
    expect(stripTags('<p>a<b>b</b></p>')).toBe('ab');
    expect(stripTags({ text: '<i>x</i>' })).toBe('x');
    // A tag must close on the line it opens on, so this text is left alone.
    expect(stripTags('a <\nb>')).toBe('a <\nb>');
    expect(stripTags(12)).toBe('12');
    expect(stripTags('')).toBeUndefined();
    expect(stripTags(undefined)).toBeUndefined();
    // The two versions differ: this one keeps an empty <> and hands the number 12 back unchanged,
    // while the shared one turns 12 into a string.
    expect(TextUtils.stripTags('a<>b</i>')).toBe('a<>b');
    expect(TextUtils.stripTags({ text: '<b>t</b>' })).toBe('t');
    expect(TextUtils.stripTags(12)).toBe(12);
  });

  // Three of four characters in common score 3/4. The second and third rows score 0 although
  // letters overlap, and hightlightText accepts only scores above 0 as a match.
  it.each([
    ['abcd', 'abce', 3 / 4],
    ['ab', 'abc', 0],
    ['aaab', 'ab', 0],
    ['中文文档', '中文档案', 3 / 4],
  ])('markHightLightText(%j, %j)', (a, b, score) => {
    expect(markHightLightText(a, b)).toBeCloseTo(score);
  });

  it.each([
    ['\u00a9', true],
    ['a\u00a9', false],
    ['😀', true],
    ['1\u20e3', true],
    ['\u2b50', true],
    ['中', false],
    ['a', false],
    ['\ud800', false],
  ])('isEmojiCharacter(%j) is %s', (text, out) => {
    expect(isEmojiCharacter(text)).toBe(out);
  });

  it('small helpers', () => {
    expect(upperCaseHeadWord('hello')).toBe('Hello');
    // The repeated 2 appears once in the result.
    expect(intersect([1, 2, 2, 3], [2, 3, 4])).toEqual([2, 3]);
    expect(md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
    // Decoding runs once, so &amp;amp; ends as &amp; and not as a bare ampersand. Unknown names
    // stay as written, and &nbsp; becomes U+00A0, not an ordinary blank.
    expect(unescapeHTML('&lt;b&gt; &amp;amp; &#20013;&#x6587; &quot;&nbsp;&unknown;')).toBe('<b> &amp; 中文 "\u00a0&unknown;');
  });
});

describe('documents and block lists', () => {
  // A lone paragraph or image without text still counts as empty, but an empty header does not,
  // nor do two empty paragraphs.
  it.each([
    [{ content: { blocks: [] } }, true],
    [{}, true],
    [{ content: { blocks: [{ type: 'paragraph', data: { text: '' } }] } }, true],
    [{ content: { blocks: [{ type: 'image', data: {} }] } }, true],
    [{ content: { blocks: [{ type: 'header', data: { text: '' } }] } }, false],
    [{ content: { blocks: [{ type: 'paragraph', data: { text: 'x' } }] } }, false],
    [{ content: { blocks: [{ type: 'paragraph', data: { text: '' } }, { type: 'paragraph', data: { text: '' } }] } }, false],
  ])('isEmptyDoc(%j) is %s', (doc, out) => {
    expect(isEmptyDoc(doc)).toBe(out);
  });

  // Paragraphs all share one id and lists another, so differences between blocks of one type can
  // come only from their data.
  const p = (text: string, extra: object = {}) => ({ id: 'b', type: 'paragraph', data: { text, ...extra } });
  const list = (...items: string[]) => ({ id: 'l', type: 'list', data: { style: 'ordered', items } });

  // In a record, object1 comes from the first list and object2 from the second. Rows held only by
  // the second list are called removed, so the first list is the newer state. Lists of different
  // length are not compared block by block; they give one record with the string "null".
  it.each<[string, object[], object[], DiffRecord[]]>([
    ['lists of different length give one record', [p('a')], [p('a'), p('b')], [{ object1: 'null' }]],
    ['equal lists give none', [p('a'), list('x')], [p('a'), list('x')], []],
    ['a changed value', [p('a')], [p('b')], [{ object1: 'a', object2: 'b' }]],
    ['a block of another type', [p('a')], [list('a')], [{ object1: p('a') }]],
    ['removed list rows are seen', [list('x')], [list('x', 'y', 'z')], [{ object2: 'y' }, { object2: 'z' }]],
    ['added list rows are seen', [list('x', 'y')], [list('x')], [{ object1: 'y' }]],
    ['a data key only the second side holds is seen', [p('a')], [p('a', { level: 2 })], [{ object2: 2 }]],
    ['a removed nested object is seen', [{ type: 't', data: {} }], [{ type: 't', data: { meta: { a: 1 } } }], [{ object2: { a: 1 } }]],
  ])('compare2BlockLists: %s', (_label, a, b, out) => {
    expect(compare2BlockLists(a, b)).toEqual(out);
  });

  it('checkObjectDiff walks the first value only', () => {
    const out: DiffRecord[] = [];
    // Key b.c gives 2 against 3, and d has a second item only on the first side, hence a record
    // without object2. The key extra is not reported, because only keys of the first value are
    // visited.
    checkObjectDiff({ a: 1, b: { c: 2 }, d: [1, 2] }, { a: 1, b: { c: 3 }, d: [1], extra: 9 }, out);
    expect(out).toEqual([{ object1: 2, object2: 3 }, { object1: 2 }]);
    const none: DiffRecord[] = [];
    checkObjectDiff({ a: 1 }, { a: 1, z: 2 }, none);
    expect(none).toEqual([]);
    const missing: DiffRecord[] = [];
    // An empty string or 0 on one side leaves that side out of the record, so only the other value
    // is named.
    checkObjectDiff('', 'x', missing);
    checkObjectDiff('x', 0, missing);
    expect(missing).toEqual([{ object2: 'x' }, { object1: 'x' }]);
  });

  // An unknown type gets the document icon. The __proto__ row guards the lookup, since a plain
  // object would find an inherited value under that name.
  it.each([
    ['essay', 'icondoc'],
    ['webs', 'iconwebs-line'],
    ['pdf', 'iconpdf'],
    ['xlsx', 'iconexcel'],
    ['pptx', 'iconppt'],
    ['docx', 'iconword2'],
    ['folder', 'iconfolder-open'],
    ['other', 'icondoc'],
    ['__proto__', 'icondoc'],
  ])('fileIcon(%j)', (type, icon) => {
    expect(fileIcon(type)).toBe(`<span class="iconfont ${icon}"></span>`);
  });

  it('fileIcon with a favicon escapes its address', () => {
    expect(fileIcon('webs', 'https://x/f.ico')).toBe('<span class="favicon"><img src="https://x/f.ico"> </span>');
    // The quotes are turned into &quot;, so the address can't close the src attribute and add an
    // onerror of its own.
    expect(fileIcon('webs', 'x" onerror="alert(1)')).toBe('<span class="favicon"><img src="x&quot; onerror=&quot;alert(1)"> </span>');
  });

  it('isPDFTronFileType', () => {
    expect(['pdf', 'pptx', 'xlsx', 'docx', 'essay', undefined].map(isPDFTronFileType)).toEqual([true, true, true, true, false, false]);
  });
});

describe('platform tests', () => {
  // The iPhone agent contains "like Mac OS X", so isMac and isPhone both hold for it. Chrome
  // agents also contain "Safari", which is why isSafari has to rule out Chrome.
  it.each([
    [DESKTOP, { desktop: true, mac: false, safari: false, phone: false }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', { desktop: false, mac: true, safari: true, phone: false }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', { desktop: false, mac: true, safari: false, phone: true }],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36', { desktop: false, mac: false, safari: false, phone: true }],
    [CHROME_LINUX, { desktop: false, mac: false, safari: false, phone: false }],
  ])('%s', (ua, out) => {
    useAgent(ua);
    expect({ desktop: isDesktopShell(), mac: isMac(), safari: isSafari(), phone: isPhone() }).toEqual(out);
  });
});

describe('shell-backed utilities', () => {
  it('online needs "online"; a missing key counts as offline', () => {
    const bridge = createMemoryBridge();
    configureSharedUtils({ bridge });
    expect(online()).toBe(false);
    bridge.shellSet('online_status', 'online');
    expect(online()).toBe(true);
    bridge.shellSet('online_status', 'offline');
    expect(online()).toBe(false);
  });

  it('pdfLocalPathCompose gives the stored file address only while the file exists', async () => {
    const bridge = createMemoryBridge();
    configureSharedUtils({ bridge });
    const path = join(bridge.paths.userData, 'a #1.pdf');
    bridge.settings.setEntry('externalFile2localFileAddress', 'e.1', toFileURL(path));
    // The entry exists but the file does not yet, so a stored address alone is not enough.
    expect(await pdfLocalPathCompose('e.1')).toBeUndefined();
    writeFileSync(path, '%PDF');
    expect(await pdfLocalPathCompose('e.1')).toBe(toFileURL(path));
    expect(await pdfLocalPathCompose('other')).toBeUndefined();
    expect(await pdfLocalPathCompose('__proto__')).toBeUndefined();
  });

  it('renderURL renders in the shell inside the desktop application, on the server elsewhere', async () => {
    const bridge = createMemoryBridge();
    bridge.handle('render-html', (url: string) => ({ title: 't', content: `<p>${url}</p>`, cost: 1 }));
    const server = vi.fn(async (args: { url: string }) => ({ from: 'server', ...args }));
    configureSharedUtils({ bridge, serverRenderURL: server });
    useAgent(DESKTOP);
    // The shell's answer is wrapped as content and labelled with its source, while the server's
    // answer below is passed on as it is.
    expect(await SharedUtils.renderURL('https://x')).toEqual({ content: { title: 't', content: '<p>https://x</p>', cost: 1 }, source: 'local-render' });
    useAgent(CHROME_LINUX);
    expect(await SharedUtils.renderURL('https://x')).toEqual({ from: 'server', url: 'https://x' });
  });
});

describe('BrowserViewBridge', () => {
  it('asks the shell for titles, opens the pane without waiting, and sizes it', async () => {
    const bridge = createMemoryBridge();
    bridge.handle('render-url-title', (url: string) => ({ title: 'T', url, favicon: 'F' }));
    // This handler never finishes, so the test would hang if opening the pane were awaited.
    bridge.handle('open-view', () => new Promise(() => {}));
    bridge.handle('extend-size', () => undefined);
    configureSharedUtils({ bridge });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    useAgent(DESKTOP);
    expect(await viewRenderURL({ url: '' })).toBeUndefined();
    expect(log).toHaveBeenCalledWith('缺少必要参数url');
    expect(await viewRenderURL({ url: 'https://x' })).toEqual({ content: '', title: 'T', favicon: 'F', source: 'local-render' });
    expect(await viewRenderURL({ url: 'https://x', open_view: true })).toEqual({ url: 'https://x' });
    await setBrowserViewSize({ x: 10.4, y: 20.6, width: 300.5, height: 400.2 });
    // The shell gets whole numbers. Here x is only rounded, y grows by 4, the width shrinks by 4
    // and the height by 32, so 20.6 becomes 25 and 400.2 becomes 368.
    expect(bridge.sent.at(-1)).toEqual({ kind: 'invoke', channel: 'extend-size', args: [{ x: 10, y: 25, width: 297, height: 368 }] });
    useAgent(CHROME_LINUX);
    // Outside the shell no title is fetched, and the caller gets undefined.
    expect(await viewRenderURL({ url: 'https://x' })).toBeUndefined();
  });

  it('passes a failed title request on to the caller', async () => {
    const bridge = createMemoryBridge();
    bridge.handle('render-url-title', () => {
      throw new Error('boom');
    });
    configureSharedUtils({ bridge });
    useAgent(DESKTOP);
    // The error is not swallowed or turned into undefined, so callers have to handle the rejection
    // themselves.
    await expect(viewRenderURL({ url: 'https://x' })).rejects.toThrow('boom');
  });
});

describe('RouterQueryMixin', () => {
  function host(query: Record<string, unknown>) {
    const replaced: unknown[] = [];
    // The mixin's methods are spread onto the fake page so that "this" gives them its route and
    // router. The fake replace only records its target and leaves $route as it was.
    const self = {
      $route: { path: '/seditor', query },
      $router: { replace: (to: unknown) => replaced.push(to) },
      ...RouterQueryMixin.methods,
    };
    return { self, replaced };
  }

  it('saveRouterQuery sets, removes, and skips an unchanged value', () => {
    const { self, replaced } = host({ eid: 'E1', action: 'documents' });
    self.saveRouterQuery('eid', 'E1');
    // Removing a key that isn't there changes nothing, so no navigation follows.
    self.saveRouterQuery('missing', '');
    expect(replaced).toEqual([]);
    self.saveRouterQuery('eid', 'E2');
    self.saveRouterQuery('action', '');
    // Each call starts from the original query, because the fake route never moves on. That is why
    // the second entry still holds E1.
    expect(replaced).toEqual([
      { path: '/seditor', query: { eid: 'E2', action: 'documents' } },
      { path: '/seditor', query: { eid: 'E1' } },
    ]);
  });

  it('saveRouterMoreQuerys changes keys that differ, removes empty ones and keeps the rest', () => {
    const { self, replaced } = host({ eid: 'E1', action: 'documents', keep: '1' });
    self.saveRouterMoreQuerys({ eid: 'E1', action: 'documents', keep: '1' });
    expect(replaced).toEqual([]);
    // Both changes arrive in a single replace, and the key not mentioned stays.
    self.saveRouterMoreQuerys({ eid: 'E2', action: null });
    expect(replaced).toEqual([{ path: '/seditor', query: { eid: 'E2', keep: '1' } }]);
  });
});

describe('SharedUtils default object', () => {
  it('carries every named operation', async () => {
    const named = await import('./shared-utils');
    // The names are read from the module itself, so a function exported later must also be put on
    // the default object or this test fails.
    const functions = Object.entries(named).filter(([k, v]) => typeof v === 'function' && k !== 'default' && k !== 'configureSharedUtils');
    for (const [name, fn] of functions) expect((SharedUtils as Record<string, unknown>)[name], name).toBe(fn);
    // The filter above lets only functions through, so the store is compared separately.
    expect(SharedUtils.settingsStore).toBe(named.settingsStore);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTools } from '@tools/config/host';
import { HIGHLIGHT_CLASS, POLL_INTERVAL, POLL_LIMIT, isOpenableAddress, targetClickSwitch } from './target-click-switch';

/**
 * Records every store call in order as [kind, type, payload], so tests can check sequence as well
 * as content. An id missing from docs makes getDocDetails resolve to undefined, which plays the
 * document that cannot be fetched.
 */
function fakeStore(docs: Record<string, any> = {}) {
  const calls: [string, string, unknown][] = [];
  return {
    calls,
    getters: {},
    commit: (t: string, p?: unknown) => void calls.push(['commit', t, p]),
    dispatch: async (t: string, p?: unknown) => {
      // The push comes before any await, so a dispatch is recorded when it is called, not when its
      // promise settles.
      calls.push(['dispatch', t, p]);
      if (t === 'articles/getDocDetails') return docs[p as string];
      if (t === 'webs/getURLContent') return { url: (p as any).url, title: 'W' };
      return true;
    },
  };
}

let store: ReturnType<typeof fakeStore>;
let opened: string[];
let routeQuery: Record<string, unknown>;
let routeName: string;
const log = { eventLogEditorTargetClick: vi.fn(), eventLogOpenWebview: vi.fn(), eventLogKgCreateLumora: vi.fn() };

beforeEach(() => {
  // Fake timers hold back the polling, the editor pulse and the delayed cleanups until a test
  // advances the clock.
  vi.useFakeTimers();
  store = fakeStore({ d1: { eid: 'd1', name: 'Doc' }, f1: { eid: 'f1', file_type: 'pdf' } });
  opened = [];
  routeQuery = { a: '1' };
  routeName = 'SEditor';
  log.eventLogEditorTargetClick.mockReset();
  // The route is read through a getter and replace writes routeQuery back. A test can therefore
  // change the page after this setup, and a second query update starts from the result of the
  // first.
  configureTools({
    store,
    router: { currentRoute: { get value() { return { name: routeName, query: routeQuery }; } }, replace: ({ query }) => void (routeQuery = query) },
    openWindow: (u) => void opened.push(u),
    eventLog: log,
    // With isMac false, Ctrl is the modifier key that counts in these tests.
    isMac: () => false,
    webHosts: ['vandu.example'],
  });
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

const names = () => store.calls.map(([k, t]) => `${k}:${t}`);

describe('targetClickSwitch by target type', () => {
  it('essay: opens in the reader, then highlights the block for 3 s', async () => {
    await targetClickSwitch('essay', { targetId: 'd1', targetBlockId: 'b1' }, new MouseEvent('click'));
    expect(names()).toEqual(['dispatch:articles/getDocDetails', 'dispatch:viewHistory/setDocToView', 'commit:viewHistory/setShowViewStatus', 'commit:expand/setExpandActive']);
    expect(store.calls[1]![2]).toEqual({ doc: { eid: 'd1', name: 'Doc' }, action: 'view', history: true });
    // The reader's DOM appears after the call has resolved but before the first look at 50 ms,
    // like a document that renders late.
    document.body.innerHTML = '<div><div id="doc-view"><p id="b1">x</p></div></div>';
    vi.advanceTimersByTime(POLL_INTERVAL);
    expect(document.getElementById('b1')!.classList.contains(HIGHLIGHT_CLASS)).toBe(true);
    // The removal timer starts at the tick that found the block, so 3000 ms more reaches it
    // exactly.
    vi.advanceTimersByTime(3000);
    expect(document.getElementById('b1')!.classList.contains(HIGHLIGHT_CLASS)).toBe(false);
    expect(log.eventLogEditorTargetClick).toHaveBeenCalledWith({ targetId: 'd1', targetBlockId: 'b1' }, 'essay', 1);
  });

  it('essay: a missing block gives up at the bound without highlighting', async () => {
    document.body.innerHTML = '<div><div id="doc-view"></div></div>';
    await targetClickSwitch('essay', { targetId: 'd1', targetBlockId: 'gone' });
    // This runs 105 intervals: ticks 1 to 100 look for the block and tick 101 clears the interval.
    // A block added afterwards must stay unmarked, and no timer may be left pending.
    vi.advanceTimersByTime(POLL_INTERVAL * (POLL_LIMIT + 5));
    document.body.insertAdjacentHTML('beforeend', '<p id="gone"></p>');
    vi.advanceTimersByTime(POLL_INTERVAL * 5);
    expect(document.getElementById('gone')!.className).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('essay with a passage and no block: the passage is marked in the document body', async () => {
    // The passage goes in URI-encoded and plain text is expected in the mark. The router passes
    // the string on unchanged, so the decoding belongs to the highlight helper.
    await targetClickSwitch('essay', { targetId: 'd1', targetOriginText: encodeURIComponent('第二句') });
    document.body.innerHTML = '<div><div id="doc-view"><div id="view-doc-body"><p>第一句。第二句。</p></div></div></div>';
    vi.advanceTimersByTime(POLL_INTERVAL);
    expect(document.querySelector('#view-doc-body mark')?.textContent).toBe('第二句');
  });

  it('essay with Ctrl: becomes the current document with the editor pulse; reader untouched', async () => {
    await targetClickSwitch('essay', { targetId: 'd1' }, new MouseEvent('click', { ctrlKey: true }));
    expect(names()).toEqual(['dispatch:articles/getDocDetails', 'commit:articles/setCurrentDoc', 'commit:articles/setUpdateEditor']);
    // The flag was raised during the call; the lowering commit arrives only once these 100 ms have
    // passed.
    vi.advanceTimersByTime(100);
    expect(store.calls.at(-1)).toEqual(['commit', 'articles/setUpdateEditor', false]);
  });

  it('a document that cannot be fetched opens nothing', async () => {
    await targetClickSwitch('essay', { targetId: 'nope' });
    expect(names()).toEqual(['dispatch:articles/getDocDetails']);
  });

  it('pdf: a copy with targetAtr goes to the reader', async () => {
    await targetClickSwitch('pdf', { targetId: 'f1', targetBlockId: '3', targetOriginText: 'abc' });
    // Entry 0 is the fetch and entry 1 the hand-over to the reader.
    expect(store.calls[1]![2]).toMatchObject({ doc: { eid: 'f1', targetAtr: { targetBlockId: '3', targetOriginText: 'abc' } }, action: 'view' });
  });

  it('web address ending in .PDF opens as a PDF named after the last path part', async () => {
    await targetClickSwitch('webs', { targetId: 'https://a.b/x/Report%201.PDF', targetHref: 'https://a.b/x/Report%201.PDF' });
    // No getDocDetails comes first, because the document object is built from the address alone.
    // The upper-case ending matches too, and %20 is decoded in the name.
    expect(store.calls[0]).toEqual(['dispatch', 'viewHistory/setDocToView', expect.objectContaining({ doc: expect.objectContaining({ file_type: 'pdf', name: 'Report 1.PDF', url: 'https://a.b/x/Report%201.PDF' }) })]);
    expect(log.eventLogEditorTargetClick).toHaveBeenCalledWith(expect.anything(), 'webs-pdf', 1);
  });

  it('webs: the side pane opens and the page goes to the web pane; with Ctrl a new window', async () => {
    await targetClickSwitch('webs', { targetId: 'https://a.b/', targetHref: 'https://a.b/' });
    // The side pane is committed before the page content is requested, so this order is part of
    // the expectation.
    expect(names()).toEqual(['commit:expand/setExpandActive', 'dispatch:webs/getURLContent', 'dispatch:viewHistory/setWebsToView', 'commit:viewHistory/setShowViewStatus']);
    expect(log.eventLogOpenWebview).toHaveBeenCalledWith('https://a.b/', 1, 1);
    // An unlisted type falls through to the web branch, and without a targetId the address comes
    // from targetHref.
    await targetClickSwitch('unknown', { targetHref: 'https://c.d/' }, new MouseEvent('click', { ctrlKey: true }));
    expect(opened).toEqual(['https://c.d/']);
  });

  it('a script address is never opened', async () => {
    await targetClickSwitch('webs', { targetId: 'javascript:alert(1)' }, new MouseEvent('click', { ctrlKey: true }));
    expect(opened).toEqual([]);
  });

  it('folder: sets folder_nid and action, removes folder_nid 500 ms later', async () => {
    await targetClickSwitch('folder', { targetId: 'n7' });
    expect(routeQuery).toEqual({ a: '1', folder_nid: 'n7', action: 'graph' });
    // The second update starts from the query the first one wrote, so only folder_nid goes while a
    // and action stay.
    vi.advanceTimersByTime(500);
    expect(routeQuery).toEqual({ a: '1', action: 'graph' });
  });

  it('a failing usage report changes nothing', async () => {
    // The report runs in a finally block; an error escaping from there would reject the whole
    // click.
    log.eventLogEditorTargetClick.mockImplementationOnce(() => { throw new Error('x'); });
    await expect(targetClickSwitch('folder', { targetId: 'n7' })).resolves.toBeUndefined();
  });
});

describe('on the public read-only page', () => {
  function clickOn(href: string) {
    const a = document.createElement('a');
    a.setAttribute('href', href);
    document.body.append(a);
    const event = new MouseEvent('click');
    // An event that was never dispatched has a null target and currentTarget, so the target is
    // defined by hand and the anchor is found through closest.
    Object.defineProperty(event, 'target', { value: a });
    return event;
  }
  it.each([
    ['own share address keeps share_id', 'https://vandu.example/view/e2', 'https://vandu.example/view/e2?share_id=S1'],
    ['other host unchanged', 'https://other.example/view/e2', 'https://other.example/view/e2'],
  ])('%s', async (_n, href, expected) => {
    // The route name alone selects the read-only path, which returns before the store or the usage
    // report is reached.
    routeName = 'DocViewPage';
    routeQuery = { share_id: 'S1', share_links: 'true' };
    await targetClickSwitch('essay', { targetId: 'e2' }, clickOn(href));
    expect(opened).toEqual([expected]);
    expect(store.calls).toEqual([]);
    expect(log.eventLogEditorTargetClick).not.toHaveBeenCalled();
  });
});

it.each([
  ['https://a.b', true], ['http://a.b', true], ['mailto:x@y.z', true],
  ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['data:text/html,x', false],
])('openable address %s → %s', (address, ok) => expect(isOpenableAddress(address)).toBe(ok));

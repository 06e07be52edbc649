/*
 * Drives BridgeDispatch without a browser: plain objects stand in for the page, its main frame,
 * the window and the desktop's services. A test builds a fresh set with setup(), sends messages
 * through handle() as the page's binding would, then reads what was recorded on the window, in the
 * menu push list or by a resolver. Since the caller check compares pages and frames by identity,
 * accepted calls must pass the very objects setup() returned.
 */
import { describe, expect, it } from 'vitest';
import type { ShellMessage } from '../../bridge/wire';
import { ChannelRegistry } from '../core';
import type { MenuItemModel } from '../types';
import { BridgeDispatch, type DispatchHost, type DispatchWindow, type PendingDialog } from './bridge-dispatch';

const ORIGIN = 'http://app.localhost';

/**
 * Messages bound for the page land in `pushed`, while emitted page events and focus, resize and
 * visibility calls land in `events`, so a test can check one stream without the other.
 */
function fakeWindow(kind: 'app' | 'web' = 'app') {
  const pushed: ShellMessage[] = [];
  const events: unknown[][] = [];
  const win: DispatchWindow & { pushed: ShellMessage[]; events: unknown[][]; doc: string | null } = {
    kind,
    pushed,
    events,
    doc: null,
    queue: { hello: (doc) => void (win.doc = doc), push: (m) => void pushed.push(m) },
    popupModel: null,
    page: { emit: (...args: unknown[]) => void events.push(args) },
    // A non-empty title matters here: hello pushes a title message only when there is one.
    getTitle: () => 'VanduLumora V0.6.18 Beta',
    setFocused: (f) => void events.push(['focus', f]),
    pageResized: () => void events.push(['resize']),
    pageVisibility: (v) => void events.push(['visible', v]),
  };
  return win;
}

function setup() {
  const win = fakeWindow();
  // `mainFrame()` must return this same object at every call, because dispatch compares it with
  // the calling frame by `!==`.
  const mainFrame = { url: () => `${ORIGIN}/index.html#/` };
  const page = { mainFrame: () => mainFrame };
  const dialogs = new Map<string, PendingDialog<typeof win>>();
  const menuPushes: string[] = [];
  const registry = new ChannelRegistry();
  // Read through a closure at the time of the call, so `setBar` still takes effect after the
  // dispatcher is built.
  let bar: MenuItemModel[] | null = null;
  const host: DispatchHost<typeof win> = {
    windowOfPage: (p) => (p === page ? win : undefined),
    settings: { snapshot: () => ({ userData: '/stored' }), apply: () => {} },
    registry,
    dialogs,
    files: {} as DispatchHost<typeof win>['files'],
    roots: () => ['/ud'],
    run: async () => ({ code: 0, stdout: '', stderr: '' }),
    dialogsApi: { showMessageBox: async () => ({ response: 0 }), showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    menuModel: () => bar,
    pushMenu: () => void menuPushes.push('one'),
    pushMenuAll: () => void menuPushes.push('all'),
    // The tick flips before the click handler runs, so the handler sees the new state. Returning
    // true is what lets dispatch go on to redraw the menu bars.
    activate: (item) => {
      if (!item) return false;
      if (item.type === 'checkbox') item.checked = !item.checked;
      item.click?.(item, null);
      return true;
    },
    paths: () => ({ userData: '/ud', home: '/home/u', appData: '/home/u/.config', sep: '/' }),
    platform: 'linux',
    version: '0.6.18',
  };
  const dispatch = new BridgeDispatch(host);
  return { win, page, mainFrame, dialogs, menuPushes, registry, dispatch, setBar: (m: MenuItemModel[]) => (bar = m) };
}

describe('bridge dispatch', () => {
  // Every row breaks one condition of the caller check and meets the others: first the frame's
  // identity, then its origin, then the page's link to a window.
  it.each([
    ['a child frame of the app', (s: ReturnType<typeof setup>) => ({ page: s.page, frame: { url: () => `${ORIGIN}/x` } })],
    ['another origin in the main frame', (s: ReturnType<typeof setup>) => {
      s.mainFrame.url = () => 'http://evil.localhost/';
      return { page: s.page, frame: s.mainFrame };
    }],
    ['a page that is no window of the desktop', () => {
      const frame = { url: () => `${ORIGIN}/` };
      return { page: { mainFrame: () => frame }, frame };
    }],
  ] as const)('refuses %s', async (_name, source) => {
    const s = setup();
    await expect(s.dispatch.handle(source(s), { t: 'invoke', channel: 'app-info', args: [] })).rejects.toThrow(/main frame/);
  });

  it('answers hello with the snapshot and paths, and gives the page its title, menu and waiting dialogs again', async () => {
    const s = setup();
    const request = { id: 'd1', kind: 'message' as const, options: { message: 'm', buttons: ['确认', '取消'] } };
    // The dialog is already waiting when hello arrives, as after a page reload; it belongs to this
    // window, so hello must send it again.
    s.dialogs.set('d1', { window: s.win, request, resolve: () => {}, cancel: { response: 1 } });
    const reply = await s.dispatch.handle({ page: s.page, frame: s.mainFrame }, { t: 'hello', doc: 'doc-1' });
    // The folder this run uses wins over the stored one, which stays as it is for later runs.
    expect(reply).toEqual({ settings: { userData: '/ud' }, paths: { userData: '/ud', home: '/home/u', appData: '/home/u/.config', sep: '/' }, platform: 'linux', version: '0.6.18' });
    expect(s.win.doc).toBe('doc-1');
    // The menu goes through the host's `pushMenu`, which just records here, so the pushed messages
    // below hold the title and the dialog but no menu.
    expect(s.menuPushes).toEqual(['one']);
    expect(s.win.pushed).toEqual([{ k: 'title', title: 'VanduLumora V0.6.18 Beta' }, { k: 'dialog', request }]);
  });

  // With two buttons the valid answers are 0 and 1. An answer of 2 fails `n < 2` and becomes the
  // cancel answer 1, as does null; 0 is kept, and differs from the cancel answer so the two can't
  // be confused.
  it.each([
    ['a button the box has', { response: 0 }, { response: 0 }],
    ['a button past the last', { response: 2 }, { response: 1 }],
    ['no answer', null, { response: 1 }],
  ])('keeps a message box answer only when it is %s', async (_name, result, expected) => {
    const s = setup();
    let got: unknown;
    s.dialogs.set('d1', { window: s.win, request: { id: 'd1', kind: 'message', options: { message: 'm', buttons: ['确认', '取消'] } }, resolve: (r) => (got = r), cancel: { response: 1 } });
    await s.dispatch.handle({ page: s.page, frame: s.mainFrame }, { t: 'dialog', id: 'd1', result });
    expect(got).toEqual(expected);
    // The entry is removed even when the answer was replaced, so a second answer with the same id
    // would find nothing to resolve.
    expect(s.dialogs.size).toBe(0);
  });

  it('runs a bar item or the open popup item by id; a ticked checkbox redraws every bar', async () => {
    const s = setup();
    const clicks: string[] = [];
    s.setBar([{ id: 'b1', label: '启用本地存储', type: 'checkbox', checked: true, click: (i) => clicks.push(`tick:${i.checked}`) }]);
    s.win.popupModel = [{ id: 'p1', label: '刷新', click: () => clicks.push('reload') }];
    const src = { page: s.page, frame: s.mainFrame };
    // `p1` is not in the bar, so dispatch looks in the open popup and closes it by clearing
    // `popupModel`. The bar is searched first, so an id present in both would run the bar's item.
    await s.dispatch.handle(src, { t: 'menu', id: 'p1' });
    await s.dispatch.handle(src, { t: 'menu', id: 'b1' });
    expect(clicks).toEqual(['reload', 'tick:false']);
    expect(s.win.popupModel).toBeNull();
    // One entry, from the checkbox: choosing the plain popup item redraws nothing.
    expect(s.menuPushes).toEqual(['all']);
  });

  it('passes sends of known channels on with the sender window and drops unknown ones', async () => {
    const s = setup();
    const got: unknown[] = [];
    s.registry.on('online-status-changed', (e, status) => got.push([e.sender === (s.win as unknown), status]));
    // The unknown channel comes first on purpose: its send is logged and skipped, and the rest of
    // the batch must still run.
    await s.dispatch.handle({ page: s.page, frame: s.mainFrame }, {
      t: 'batch',
      items: [
        { t: 'send', channel: 'no-such', args: [] },
        { t: 'send', channel: 'online-status-changed', args: ['offline'] },
      ],
    });
    expect(got).toEqual([[true, 'offline']]);
    // An invoke has a caller waiting for a result, so an unknown channel rejects here instead of
    // being dropped like a send.
    await expect(s.dispatch.handle({ page: s.page, frame: s.mainFrame }, { t: 'invoke', channel: 'nope', args: [] })).rejects.toThrow(/Unknown invoke channel/);
  });
});

// The page's way to the shell. `initBridge()` (awaited by the page's start-up before the app code
// runs) fetches the settings snapshot and installs the shell-drawn menu and dialogs; afterwards
// `getBridge()` answers synchronously. Everything crosses one function the shell exposes to the
// app's main frame.

import { hasKind } from './channels';
import { installDialogView, type DialogView } from './dialog-view';
import { installMenuView, type MenuView } from './menu-view';
import { PageSettingsMirror, type SettingsSink } from './settings-mirror';
import type { Bridge, Listener, NativeFiles } from './types';
import {
  BINDING_NAME,
  RECEIVER_NAME,
  base64ToBytes,
  bytesToBase64,
  type HelloReply,
  type OutboundItem,
  type PageMessage,
  type ShellMessage,
} from './wire';

export type { Bridge } from './types';

type Binding = (message: PageMessage) => Promise<unknown>;

export class NotConnectedError extends Error {
  constructor(detail: string) {
    super(`未连接到桌面程序 (${detail})`);
    this.name = 'NotConnectedError';
  }
}

function binding(): Binding | null {
  const fn = (globalThis as Record<string, unknown>)[BINDING_NAME];
  return typeof fn === 'function' ? (fn as Binding) : null;
}

/** True when the page runs inside the desktop shell. */
export function isDesktopShell(): boolean {
  return binding() !== null;
}

/** The address under which the shell serves a local file (a path or a "file://" address) to the page. */
export function localFileURL(pathOrFileURL: string): string {
  let path = pathOrFileURL;
  if (/^file:\/\//i.test(path)) path = decodeURIComponent(new URL(path).pathname);
  return `/local-file${path.split('/').map(encodeURIComponent).join('/')}`;
}

class ShellBridge implements Bridge {
  readonly settings: PageSettingsMirror;
  readonly fs: NativeFiles;
  readonly paths: Bridge['paths'];
  readonly platform: string;
  readonly version: string;
  private readonly listeners = new Map<string, Set<Listener>>();
  private pending: OutboundItem[] = [];
  private scheduled = false;
  private last: Promise<unknown> = Promise.resolve();
  menu: MenuView | null = null;
  dialogs: DialogView | null = null;

  constructor(
    private readonly call: Binding,
    hello: HelloReply,
  ) {
    const sink: SettingsSink = {
      write: (op) => this.queue({ t: 'settings', op }),
      flush: () => this.flush(),
    };
    this.settings = new PageSettingsMirror(hello.settings, sink);
    this.paths = hello.paths;
    this.platform = hello.platform;
    this.version = hello.version;
    const fsCall = (op: string, ...args: unknown[]) => this.direct({ t: 'fs', op, args });
    this.fs = {
      exists: (p) => fsCall('exists', p) as Promise<boolean>,
      readText: (p) => fsCall('readText', p) as Promise<string>,
      writeText: (p, text) => fsCall('writeText', p, text) as Promise<void>,
      readBytes: async (p) => base64ToBytes((await fsCall('readBytes', p)) as string),
      writeBytes: (p, data) => fsCall('writeBytes', p, bytesToBase64(data)) as Promise<void>,
      rename: (a, b) => fsCall('rename', a, b) as Promise<void>,
      remove: (p) => fsCall('remove', p) as Promise<void>,
      mkdir: (p) => fsCall('mkdir', p) as Promise<void>,
      readdir: (p) => fsCall('readdir', p) as Promise<string[]>,
      stat: (p) => fsCall('stat', p) as Promise<ReturnType<NativeFiles['stat']> extends Promise<infer S> ? S : never>,
    };
  }

  send(channel: string, ...args: unknown[]): void {
    if (!hasKind(channel, 'send')) throw new Error(`Unknown send channel '${channel}'`);
    this.queue({ t: 'send', channel, args });
  }
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    if (!hasKind(channel, 'invoke')) return Promise.reject(new Error(`Unknown invoke channel '${channel}'`));
    return this.direct({ t: 'invoke', channel, args }) as Promise<T>;
  }
  on(channel: string, listener: Listener): void {
    if (!hasKind(channel, 'toPage')) throw new Error(`Unknown shell-to-page channel '${channel}'`);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }
  off(channel: string, listener: Listener): void {
    this.listeners.get(channel)?.delete(listener);
  }
  openPath(path: string): Promise<void> {
    return this.direct({ t: 'native', op: 'openPath', args: [path] }) as Promise<void>;
  }
  showMessageBox(options: Parameters<Bridge['showMessageBox']>[0]): Promise<{ response: number }> {
    return this.direct({ t: 'native', op: 'messageBox', args: [options] }) as Promise<{ response: number }>;
  }
  showOpenDialog(options: Parameters<Bridge['showOpenDialog']>[0]): Promise<string[]> {
    return this.direct({ t: 'native', op: 'openDialog', args: [options] }) as Promise<string[]>;
  }

  /** Resolves once every write and send made so far has been taken by the shell. */
  flush(): Promise<void> {
    this.sendPending();
    return this.last.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Shell-to-page batch, in order. */
  receive(batch: ShellMessage[]): void {
    for (const m of batch) {
      try {
        this.receiveOne(m);
      } catch (err) {
        console.error('bridge: a shell message failed', m, err);
      }
    }
  }

  raw(message: PageMessage): Promise<unknown> {
    return this.direct(message);
  }

  private receiveOne(m: ShellMessage): void {
    switch (m.k) {
      case 'send':
        for (const l of [...(this.listeners.get(m.channel) ?? [])]) {
          try {
            l(...m.args);
          } catch (err) {
            console.error(`bridge: listener of '${m.channel}' failed`, err);
          }
        }
        break;
      case 'settings':
        this.settings.applyRemote(m.op);
        break;
      case 'menu':
        this.menu?.setMenu(m.model, m.visible, m.autoHide);
        break;
      case 'popup':
        this.menu?.popup(m.id, m.model, m.at);
        break;
      case 'dialog':
        this.dialogs?.open(m.request);
        break;
      case 'title':
        document.title = m.title;
        break;
    }
  }

  private queue(item: OutboundItem): void {
    this.pending.push(item);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.sendPending());
    }
  }
  private sendPending(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const items = this.pending;
    this.pending = [];
    this.last = this.call({ t: 'batch', items }).catch((err) => console.error('bridge: the shell refused a batch', err));
  }
  /** A call that must come after everything queued before it. */
  private direct(message: PageMessage): Promise<unknown> {
    this.sendPending();
    const p = this.call(message);
    this.last = p.catch(() => undefined);
    return p;
  }
}

let current: ShellBridge | null = null;
let starting: Promise<Bridge> | null = null;

/** Connects to the shell: awaits the settings snapshot and installs the page-drawn menu and dialogs. */
export function initBridge(): Promise<Bridge> {
  if (current) return Promise.resolve(current);
  if (starting) return starting;
  const call = binding();
  if (!call) return Promise.reject(new NotConnectedError('the page was opened outside the desktop shell; no shell binding'));
  starting = (async () => {
    const doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
    // The receiver exists before hello, so nothing the shell sends after answering is lost.
    let bridge: ShellBridge | null = null;
    const early: ShellMessage[] = [];
    (globalThis as Record<string, unknown>)[RECEIVER_NAME] = (batch: ShellMessage[]) => {
      if (bridge) bridge.receive(batch);
      else early.push(...batch);
      return doc;
    };
    const hello = (await call({ t: 'hello', doc })) as HelloReply;
    bridge = new ShellBridge(call, hello);
    if (typeof document !== 'undefined') {
      bridge.menu = installMenuView((m) => void bridge!.raw(m));
      bridge.dialogs = installDialogView((id, result) => void bridge!.raw({ t: 'dialog', id, result }));
      installWindowReports((m) => void bridge!.raw(m));
      installCloseGuard();
    }
    bridge.receive(early.splice(0));
    current = bridge;
    return bridge;
  })();
  starting.catch(() => (starting = null));
  return starting;
}

/** The bridge, once `initBridge()` has resolved. Throws a clear error otherwise. */
export function getBridge(): Bridge {
  if (current) return current;
  if (!binding()) throw new NotConnectedError('the page was opened outside the desktop shell; no shell binding');
  throw new NotConnectedError('the bridge is not ready yet; await initBridge() before using it');
}

function installWindowReports(post: (m: PageMessage) => void): void {
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  addEventListener('resize', () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => post({ t: 'win', ev: 'resize' }), 50);
  });
  document.addEventListener('visibilitychange', () => post({ t: 'win', ev: document.hidden ? 'hidden' : 'visible' }));
}

/**
 * Holds the page when its window is being closed, so the shell can first have the page store its
 * pending edits (`before-quit`) and then close the window itself. The page's own navigations
 * (a reload, another address) announce themselves with a `navigate` event and go ahead; the
 * shell answers the prompts of the navigations it starts.
 */
function installCloseGuard(): void {
  let leaving = false;
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    if ((e as Event & { destination?: { sameDocument?: boolean } }).destination?.sameDocument) return;
    leaving = true;
    // The unload prompt of this navigation comes in the same task.
    setTimeout(() => (leaving = false), 0);
  });
  addEventListener('beforeunload', (e) => {
    if (!leaving) e.preventDefault();
  });
}

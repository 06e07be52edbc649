// What the shell does with each call of the page's one binding. Written against small interfaces
// (the calling page and frame, the window, the desktop's services), so it runs without a browser.
// Every call is first checked to come from the main frame of an app window on the app origin:
// exposed bindings are reachable from every frame, cross-origin ones included.

import { hasKind } from '../../bridge/channels';
import type { SettingsOp } from '../../bridge/settings-mirror';
import type { AppPaths, NativeFiles } from '../../bridge/types';
import { base64ToBytes, bytesToBase64, type DialogRequest, type HelloReply, type PageMessage, type ShellMessage } from '../../bridge/wire';
import { APP_ORIGIN } from '../app-origin';
import type { ChannelRegistry } from '../core';
import { findById } from '../menus';
import { confinePath } from '../native-files';
import type { CommandRunner, ContextMenuParams, DesktopDialogs, DesktopWindow, KeyInput, MenuItemModel, MessageBoxOptions, OpenDialogOptions } from '../types';

/** The caller of the binding, as Playwright names it. */
export interface BindingSource {
  page: { mainFrame(): unknown };
  frame: { url(): string };
}

/** What dispatch needs of the window whose page called. */
export interface DispatchWindow {
  readonly kind: 'app' | 'web';
  readonly queue: { hello(doc: string): void; push(m: ShellMessage): void } | null;
  popupModel: MenuItemModel[] | null;
  readonly page: {
    emit(event: 'context-menu', params: ContextMenuParams): void;
    emit(event: 'before-input', input: KeyInput): void;
  };
  getTitle(): string;
  setFocused(focused: boolean): void;
  pageResized(): void;
  pageVisibility(visible: boolean): void;
}

export interface PendingDialog<W> {
  window: W;
  request: DialogRequest;
  resolve: (result: unknown) => void;
  cancel: unknown;
}

export interface DispatchHost<W extends DispatchWindow> {
  /** The window showing this page, if it is one of the desktop's. */
  windowOfPage(page: unknown): W | undefined;
  readonly settings?: {
    snapshot(): Record<string, unknown>;
    apply(op: SettingsOp, origin: { pageOf: unknown }): void;
  };
  readonly registry: Pick<ChannelRegistry, 'invoke' | 'send'>;
  /** Dialogs the shell asked a page to draw, by id, until answered. */
  readonly dialogs: Map<string, PendingDialog<W>>;
  readonly files: NativeFiles;
  /** The folders the page's files may lie in. */
  roots(): string[];
  readonly run: CommandRunner;
  readonly dialogsApi: Pick<DesktopDialogs, 'showMessageBox' | 'showOpenDialog'>;
  menuModel(): MenuItemModel[] | null;
  pushMenu(w: W): void;
  pushMenuAll(): void;
  /** Runs a menu choice made in window `w`. */
  activate(item: MenuItemModel | null, w: W): boolean;
  paths(): AppPaths;
  readonly platform: string;
  readonly version: string;
}

export class BridgeDispatch<W extends DispatchWindow> {
  constructor(private readonly host: DispatchHost<W>) {}

  /** Answers one binding call; a refusal or failure rejects the page's promise. */
  async handle(source: BindingSource, message: PageMessage): Promise<unknown> {
    const win = this.callerWindow(source);
    if (!message || typeof message !== 'object' || typeof (message as { t?: unknown }).t !== 'string') throw new Error('Refused: not a bridge message');
    const host = this.host;
    switch (message.t) {
      case 'hello': {
        const paths = host.paths();
        const reply: HelloReply = {
          // The page takes its local folder from `userData`: it gets the folder this run really uses
          // (a `--user-data` folder is not stored), so its local copies go where its writes are allowed.
          settings: { ...(host.settings?.snapshot() ?? {}), userData: paths.userData },
          paths,
          platform: host.platform,
          version: host.version,
        };
        win.queue!.hello(String(message.doc));
        host.pushMenu(win);
        if (win.getTitle()) win.queue!.push({ k: 'title', title: win.getTitle() });
        for (const d of host.dialogs.values()) if (d.window === win) win.queue!.push({ k: 'dialog', request: d.request });
        return reply;
      }
      case 'batch':
        for (const item of Array.isArray(message.items) ? message.items : []) {
          if (item.t === 'settings') {
            if (!host.settings) throw new Error('No settings file is open');
            host.settings.apply(item.op, { pageOf: win });
          } else if (item.t === 'send') {
            if (!hasKind(item.channel, 'send')) {
              console.error(`Refused a send on unknown channel '${item.channel}'`);
              continue;
            }
            host.registry.send(win as unknown as DesktopWindow, item.channel, Array.isArray(item.args) ? item.args : []);
          }
        }
        return null;
      case 'invoke':
        if (!hasKind(message.channel, 'invoke')) throw new Error(`Unknown invoke channel '${message.channel}'`);
        return host.registry.invoke(win as unknown as DesktopWindow, message.channel, Array.isArray(message.args) ? message.args : []);
      case 'fs':
        return this.fileCall(message.op, Array.isArray(message.args) ? message.args : []);
      case 'native':
        return this.nativeCall(win, message.op, Array.isArray(message.args) ? message.args : []);
      case 'dialog': {
        const d = host.dialogs.get(message.id);
        if (!d || d.window !== win) return null;
        host.dialogs.delete(message.id);
        d.resolve(checkDialogResult(d.request, message.result, d.cancel));
        return null;
      }
      case 'menu': {
        const fromBar = findById(host.menuModel(), message.id);
        const item = fromBar ?? findById(win.popupModel, message.id);
        if (!fromBar) win.popupModel = null;
        if (host.activate(item, win) && fromBar?.type === 'checkbox') host.pushMenuAll();
        return null;
      }
      case 'contextmenu':
        win.page.emit('context-menu', { ...message.params });
        return null;
      case 'key': {
        const i = message.input;
        const input: KeyInput = { type: 'keyDown', key: String(i.key), code: String(i.code), control: !!i.control, meta: !!i.meta, shift: !!i.shift, alt: !!i.alt };
        win.page.emit('before-input', input);
        return null;
      }
      case 'win':
        if (message.ev === 'focus' || message.ev === 'blur') win.setFocused(message.ev === 'focus');
        else if (message.ev === 'resize') win.pageResized();
        else win.pageVisibility(message.ev === 'visible');
        return null;
      default:
        throw new Error('Refused: unknown bridge message');
    }
  }

  private callerWindow(source: BindingSource): W {
    let origin = '';
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      origin = '';
    }
    const win = this.host.windowOfPage(source.page);
    if (!win || win.kind !== 'app' || source.frame !== source.page.mainFrame() || origin !== APP_ORIGIN) {
      throw new Error('Refused: the shell answers only the app’s own main frame');
    }
    return win;
  }

  private async fileCall(op: string, args: unknown[]): Promise<unknown> {
    const f = this.host.files;
    switch (op) {
      case 'exists':
        return f.exists(args[0] as string);
      case 'readText':
        return f.readText(args[0] as string);
      case 'writeText':
        return f.writeText(args[0] as string, args[1] as string);
      case 'readBytes':
        return bytesToBase64(await f.readBytes(args[0] as string));
      case 'writeBytes':
        if (typeof args[1] !== 'string') throw new TypeError('writeBytes needs base64 text');
        return f.writeBytes(args[0] as string, base64ToBytes(args[1]));
      case 'rename':
        return f.rename(args[0] as string, args[1] as string);
      case 'remove':
        return f.remove(args[0] as string);
      case 'mkdir':
        return f.mkdir(args[0] as string);
      case 'readdir':
        return f.readdir(args[0] as string);
      case 'stat':
        return f.stat(args[0] as string);
      default:
        throw new Error(`Unknown file call '${op}'`);
    }
  }

  private async nativeCall(win: W, op: string, args: unknown[]): Promise<unknown> {
    const o = (args[0] ?? {}) as Record<string, unknown>;
    const host = this.host;
    const asWindow = win as unknown as DesktopWindow;
    switch (op) {
      case 'openPath': {
        const path = confinePath(args[0], host.roots());
        const r = await host.run('xdg-open', [path]);
        if (r.code !== 0) throw new Error(`Could not open ${path}: ${r.stderr.trim() || r.code}`);
        return null;
      }
      case 'messageBox':
        if (typeof o.message !== 'string') throw new TypeError('A message box needs a message');
        return host.dialogsApi.showMessageBox(asWindow, o as unknown as MessageBoxOptions);
      case 'openDialog':
        return (await host.dialogsApi.showOpenDialog(asWindow, o as OpenDialogOptions)).filePaths;
      default:
        throw new Error(`Unknown native call '${op}'`);
    }
  }
}

/** A page's answer to a dialog, kept only when it is one the dialog could give; else the cancel answer. */
export function checkDialogResult(request: DialogRequest, result: unknown, cancel: unknown): unknown {
  if (request.kind === 'message') {
    const n = (result as { response?: unknown })?.response;
    const count = Array.isArray(request.options.buttons) ? request.options.buttons.length : 1;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < Math.max(count, 1) ? { response: n } : cancel;
  }
  const r = result as { canceled?: unknown; filePaths?: unknown };
  if (!r || r.canceled || !Array.isArray(r.filePaths)) return cancel;
  const paths = r.filePaths.filter((p): p is string => typeof p === 'string' && p.startsWith('/') && !p.includes('\0'));
  return paths.length ? { canceled: false, filePaths: paths } : cancel;
}

// Parts of the desktop layer that both implementations share: the app object with its paths and
// quit sequence, and the registry of page-to-shell channel handlers.

import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, preventable } from './events';
import type {
  AppEvents,
  ChannelEvent,
  DesktopApp,
  DesktopChannels,
  DesktopWindow,
  InvokeHandler,
  PathName,
  SendListener,
  Unsubscribe,
} from './types';

/** The platform's application-data folder: $XDG_CONFIG_HOME, else ~/.config. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  // Takes the environment and home folder as arguments, so a caller can ask about other values
  // than the process's own.
  const xdg = env.XDG_CONFIG_HOME;
  // An unset or relative value falls back to the home folder: with home /home/a, `cfg` gives
  // /home/a/.config, while /srv/cfg is used as it stands.
  return xdg && xdg.startsWith('/') ? xdg : join(home, '.config');
}

export interface SingleInstanceLockLike {
  acquire(argv: readonly string[], onSecond: (argv: string[], cwd: string) => void): Promise<boolean>;
  release(): Promise<void>;
}

export interface AppHooks {
  name: string;
  version: string;
  argv: readonly string[];
  locale?: string;
  paths?: Partial<Record<PathName, string>>;
  lock: SingleInstanceLockLike;
  registerProtocol: (scheme: string) => Promise<boolean>;
  /** Destroys every window (quit). */
  destroyAllWindows: () => void;
  /** Ends the process (or, in memory, records the code). */
  exit: (code: number) => void;
  relaunch: (args: string[]) => void;
  /** The whole command line, flags included, that a relaunch repeats by default (default: `argv`). */
  launchArgv?: readonly string[];
}

/**
 * Two flags drive the end of the app. `quitting` is set once the quit can no longer be stopped,
 * `ended` once the exit itself has begun. Both quit() and exit() finish in end(), which does its
 * work a single time.
 */
export class CoreApp extends Emitter<AppEvents> implements DesktopApp {
  isReady = false;
  readonly switches: [string, string | undefined][] = [];
  readonly platform = process.platform;
  private readonly paths: Record<PathName, string>;
  private readyWaiters: (() => void)[] = [];
  private quitting = false;
  private ended = false;

  constructor(private readonly hooks: AppHooks) {
    super();
    const home = hooks.paths?.home ?? homedir();
    const appData = hooks.paths?.appData ?? appDataFolder(process.env, home);
    // The hook's paths are spread last, so they win over the defaults. Overriding `appData` alone
    // also moves `userData`, which is joined from it here; a later setPath() changes just the one
    // name.
    this.paths = {
      home,
      appData,
      userData: join(appData, hooks.name),
      temp: tmpdir(),
      exe: process.execPath,
      downloads: join(home, 'Downloads'),
      desktop: join(home, 'Desktop'),
      documents: join(home, 'Documents'),
      ...hooks.paths,
    };
  }

  get argv(): readonly string[] {
    return this.hooks.argv;
  }

  /** Called by the implementation once windows can be made. */
  markReady(): void {
    if (this.isReady) return;
    // Set before the waiters run, so a whenReady() call made from a 'ready' listener resolves at
    // once. Those listeners run before code awaiting whenReady(), which resumes in a later
    // microtask.
    this.isReady = true;
    for (const w of this.readyWaiters.splice(0)) w();
    this.emit('ready');
  }
  whenReady(): Promise<void> {
    return this.isReady ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }
  get isQuitting(): boolean {
    return this.quitting;
  }
  quit(): void {
    // A second call during the teardown does nothing.
    if (this.quitting || this.ended) return;
    const event = preventable();
    this.emit('before-quit', event);
    // A veto leaves `quitting` false, so the next quit() asks the listeners again.
    if (event.defaultPrevented) return;
    // Must come before the windows go: destroying the last one can call lastWindowClosed(), which
    // would otherwise start another quit.
    this.quitting = true;
    this.hooks.destroyAllWindows();
    this.end(0);
  }
  /**
   * Unlike quit(), this skips 'before-quit', so no listener can stop it.
   */
  exit(code = 0): void {
    if (this.ended) return;
    this.quitting = true;
    this.hooks.destroyAllWindows();
    this.end(code);
  }
  private end(code: number): void {
    if (this.ended) return;
    // Set before the event, so a 'will-quit' listener that calls quit() or exit() returns at once.
    this.ended = true;
    this.emit('will-quit');
    // The exit waits for the lock to be released, and `finally` runs it even when the release
    // fails. The exit hook is therefore called after quit() has returned.
    void this.hooks.lock.release().finally(() => this.hooks.exit(code));
  }
  /** Called by the implementation when its last window closed. */
  lastWindowClosed(): void {
    if (this.quitting) return;
    // Any listener takes over the decision and the app stays up; without one, quit() runs and
    // 'before-quit' can still stop it.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }
  relaunch(options?: { args?: string[] }): void {
    // Given arguments replace the whole command line instead of adding to it. This method calls
    // the hook and does not itself start a quit.
    this.hooks.relaunch(options?.args ?? [...(this.hooks.launchArgv ?? this.hooks.argv)]);
  }
  getPath(name: PathName): string {
    const p = this.paths[name];
    if (p === undefined) throw new Error(`Unknown path name '${name}'`);
    return p;
  }
  setPath(name: PathName, value: string): void {
    // Replaces a known path but can't introduce a new name.
    if (!(name in this.paths)) throw new Error(`Unknown path name '${name}'`);
    if (typeof value !== 'string' || !value.startsWith('/')) throw new Error(`setPath needs an absolute path, got ${JSON.stringify(value)}`);
    this.paths[name] = value;
  }
  getName(): string {
    return this.hooks.name;
  }
  getVersion(): string {
    return this.hooks.version;
  }
  getLocale(): string {
    // The first `lang` switch decides, and of a list its first entry: `en-US,en` gives `en-US`. A
    // `lang` switch without a value falls through to the hook's locale.
    const lang = this.switches.find(([n]) => n === 'lang')?.[1];
    return lang?.split(',')[0] ?? this.hooks.locale ?? 'zh-CN';
  }
  appendSwitch(name: string, value?: string): void {
    // An undefined value stands for a bare switch. Names are not checked here and repeated ones
    // are all kept, in order.
    this.switches.push([name, value]);
  }
  requestSingleInstanceLock(): Promise<boolean> {
    return this.hooks.lock.acquire(this.hooks.argv, (argv, cwd) => this.emit('second-instance', argv, cwd));
  }
  releaseSingleInstanceLock(): Promise<void> {
    return this.hooks.lock.release();
  }
  setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    // A scheme is a letter followed by letters, digits, `+`, `.` or `-`. `vdoc` passes; `vdoc:`
    // answers false without reaching the hook.
    if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) return Promise.resolve(false);
    return this.hooks.registerProtocol(scheme);
  }
}

/**
 * Keeps two separate tables: one handler per channel for invoke(), which returns a result, and a
 * set of listeners per channel for send(), which returns nothing.
 */
export class ChannelRegistry implements DesktopChannels {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<SendListener>>();

  handle(channel: string, handler: InvokeHandler): void {
    // A second handler is an error, not a replacement; call removeHandler() first to swap one.
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: SendListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => this.off(channel, listener);
  }
  off(channel: string, listener: SendListener): void {
    this.listeners.get(channel)?.delete(listener);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A page's invoke: the handler's result, or a rejection when it fails or none is registered. */
  async invoke(sender: DesktopWindow, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Since the method is async, a handler that throws synchronously still reaches the caller as a
    // rejection.
    return handler(eventFor(sender), ...args);
  }
  /** A page's send: every listener, in registration order; a failing one is logged. */
  send(sender: DesktopWindow, channel: string, args: unknown[]): void {
    const event = eventFor(sender);
    // Loops over a copy, so listeners that subscribe or unsubscribe meanwhile don't change who
    // gets this message.
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      try {
        l(event, ...args);
      } catch (err) {
        console.error(`listener of '${channel}' failed`, err);
      }
    }
  }
}

function eventFor(sender: DesktopWindow): ChannelEvent {
  // The reply is an ordinary message to the page that sent the event, on whatever channel the
  // listener names; it is not the result of an invoke.
  return { sender, reply: (channel, ...args) => sender.page.send(channel, ...args) };
}

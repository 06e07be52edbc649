// An in-memory `Bridge` for unit tests of page code in node. Settings live in a plain object with the
// same key rules as the real file; files go to the real disk, confined to the allowed folders; channel
// traffic is logged and answered by test hooks.

import { mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { AllowedFolders, createNativeFiles } from '../desktop/native-files';
import { PageSettingsMirror, type SettingsOp } from './settings-mirror';
import type { Bridge, Listener } from './types';

export interface SentMessage {
  kind: 'send' | 'invoke';
  channel: string;
  args: unknown[];
}

type MessageBoxOptions = Parameters<Bridge['showMessageBox']>[0];
type OpenDialogOptions = Parameters<Bridge['showOpenDialog']>[0];

export interface MemoryBridge extends Bridge {
  readonly settings: PageSettingsMirror;
  /** Every send and invoke the page made, in order. */
  readonly sent: SentMessage[];
  /** Every settings write the page made, in order, as the shell would receive it. */
  readonly settingsWrites: SettingsOp[];
  /** Paths given to `openPath`. */
  readonly opened: string[];
  /** Answers `invoke` on a channel (an invoke without a handler rejects, as in the shell). */
  handle(channel: string, handler: (...args: any[]) => unknown): void;
  /** Simulates a shell-to-page message. */
  emit(channel: string, ...args: unknown[]): void;
  /** Simulates a settings change made by the shell (pushed to the mirror). */
  shellSet(key: string, value: unknown): void;
  shellDelete(key: string): void;
  /** Makes a folder reachable by `fs`, as a folder picked in a dialog is. */
  allowFolder(folder: string): void;
  /** How message boxes and open dialogs are answered (default: the cancel button, no paths). */
  answerMessageBox(fn: (options: MessageBoxOptions) => number | Promise<number>): void;
  answerOpenDialog(fn: (options: OpenDialogOptions) => string[] | Promise<string[]>): void;
  /** Listeners now registered on a channel. */
  listenerCount(channel: string): number;
}

export interface MemoryBridgeOptions {
  userData?: string;
  settings?: Record<string, unknown>;
  home?: string;
  appData?: string;
}

// Folders bridges made for themselves, for the test set-up to remove after each file.
const madeFolders = new Set<string>();
function madeFolder(dir: string): string {
  madeFolders.add(dir);
  return dir;
}

/** Removes the user-data folders that bridges made for themselves. */
export function removeMadeFolders(): void {
  for (const made of madeFolders) rmSync(made, { recursive: true, force: true });
  madeFolders.clear();
}

export function createMemoryBridge(opts: MemoryBridgeOptions = {}): MemoryBridge {
  const userData = opts.userData ?? madeFolder(mkdtempSync(join(tmpdir(), 'vdoc-userdata-')));
  const folders = new AllowedFolders([userData]);
  const sent: SentMessage[] = [];
  const settingsWrites: SettingsOp[] = [];
  const opened: string[] = [];
  const handlers = new Map<string, (...args: any[]) => unknown>();
  const listeners = new Map<string, Set<Listener>>();
  let messageBox: (o: MessageBoxOptions) => number | Promise<number> = (o) => {
    const buttons = o.buttons ?? [];
    const cancel = buttons.findIndex((b) => /取消|cancel/i.test(b));
    return cancel >= 0 ? cancel : 0;
  };
  let openDialog: (o: OpenDialogOptions) => string[] | Promise<string[]> = () => [];

  const settings = new PageSettingsMirror(opts.settings ?? { userData }, {
    write: (op) => settingsWrites.push(op),
    flush: async () => {},
  });

  const bridge: MemoryBridge = {
    sent,
    settingsWrites,
    opened,
    settings,
    fs: createNativeFiles(() => folders.list()),
    paths: { userData, home: opts.home ?? homedir(), appData: opts.appData ?? join(homedir(), '.config'), sep },
    send(channel, ...args) {
      sent.push({ kind: 'send', channel, args });
    },
    async invoke<T>(channel: string, ...args: unknown[]) {
      sent.push({ kind: 'invoke', channel, args });
      const h = handlers.get(channel);
      if (!h) throw new Error(`No handler registered for '${channel}'`);
      return (await h(...args)) as T;
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    async openPath(path) {
      opened.push(path);
    },
    async showMessageBox(options) {
      return { response: await messageBox(options) };
    },
    async showOpenDialog(options) {
      const paths = await openDialog(options);
      // A chosen file or folder becomes reachable, as in the shell.
      for (const p of paths) folders.add(p);
      return paths;
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    emit(channel, ...args) {
      for (const l of [...(listeners.get(channel) ?? [])]) l(...args);
    },
    shellSet(key, value) {
      settings.applyRemote({ op: 'set', path: key.split('.'), value });
    },
    shellDelete(key) {
      settings.applyRemote({ op: 'delete', path: key.split('.') });
    },
    allowFolder(folder) {
      folders.add(folder);
    },
    answerMessageBox(fn) {
      messageBox = fn;
    },
    answerOpenDialog(fn) {
      openDialog = fn;
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
  };
  return bridge;
}

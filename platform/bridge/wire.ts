// The messages between the page's bridge and the shell over the one exposed binding. Shared by both
// sides; pure data, no imports of either side.

import type { SettingsOp } from './settings-mirror';
import type { WireMenuItem } from './menu-model';
import type { AppPaths } from './types';

/** The name of the function the shell exposes to the app's main frame. */
export const BINDING_NAME = '__vdocBridge';
/** The function the page's bridge defines for the shell's batches. */
export const RECEIVER_NAME = '__vdocReceive';

export type OutboundItem = { t: 'settings'; op: SettingsOp } | { t: 'send'; channel: string; args: unknown[] };

export interface KeyReport {
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface ContextMenuReport {
  /** Click point in page (CSS) pixels of the viewport. */
  x: number;
  y: number;
  selectionText: string;
  linkURL: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file';
  isEditable: boolean;
  pageURL: string;
}

/** Page to shell. */
export type PageMessage =
  | { t: 'hello'; doc: string }
  | { t: 'batch'; items: OutboundItem[] }
  | { t: 'invoke'; channel: string; args: unknown[] }
  | { t: 'fs'; op: string; args: unknown[] }
  | { t: 'native'; op: 'openPath' | 'messageBox' | 'openDialog'; args: unknown[] }
  | { t: 'dialog'; id: string; result: unknown }
  | { t: 'menu'; id: string }
  | { t: 'contextmenu'; params: ContextMenuReport }
  | { t: 'key'; input: KeyReport }
  | { t: 'win'; ev: 'focus' | 'blur' | 'resize' | 'hidden' | 'visible' };

export interface HelloReply {
  settings: Record<string, unknown>;
  paths: AppPaths;
  platform: string;
  version: string;
}

export interface DialogRequest {
  id: string;
  kind: 'message' | 'open';
  options: Record<string, unknown>;
}

/** Shell to page, delivered in batches in the order they were made. */
export type ShellMessage =
  | { k: 'send'; channel: string; args: unknown[] }
  | { k: 'settings'; op: SettingsOp }
  | { k: 'menu'; model: WireMenuItem[] | null; visible: boolean; autoHide: boolean }
  | { k: 'popup'; id: string; model: WireMenuItem[]; at: { x: number; y: number } | null }
  | { k: 'dialog'; request: DialogRequest }
  | { k: 'title'; title: string };

/** Bytes cross the binding as base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

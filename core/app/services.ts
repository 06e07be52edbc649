// What the store modules, the routes and the sign-in form need of the server and the page, handed in
// at start-up (and by tests). Keeping it one narrow record lets the modules be tested without a
// server, and lets start-up plug in whichever API service is available.
import type { Bridge } from '@platform/bridge/types';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

/** The reply envelope of the server. */
export interface ServerReply<P = unknown> {
  status_code: number;
  message?: string;
  level?: string;
  payload?: P;
}

export interface UserRecord {
  user_id: string | number;
  user_name?: string;
  phone_number?: string;
  avatar?: string;
  signup_at?: string;
  plevel?: string | number;
  wx_binded?: boolean;
  wx_nickname?: string;
  newUser?: boolean;
  disclaimer?: boolean;
  [field: string]: unknown;
}

/** A raw HTTP answer: status, envelope and headers (lower-case names). */
export interface RawReply<P = unknown> {
  status: number;
  data: ServerReply<P>;
  headers: Record<string, string | undefined>;
}

export interface QrScene {
  scene_id: string;
  ticket: string;
  expire_seconds?: number;
}

export interface UrlGroup {
  name: string;
  items: UrlRecord[];
}

export interface UrlRecord {
  id: string;
  name: string;
  url: string;
  favicon: string;
  [field: string]: unknown;
}

export interface CoreServices {
  /** POST through the HTTP client, bypassing the API service; nothing when there was no reply. */
  postRaw(path: string, body: Record<string, unknown>): Promise<RawReply | undefined>;
  getCurrentUser(): Promise<ServerReply<UserRecord>>;
  /** Ends the token on the server; whether it was ended. */
  logout(): Promise<boolean>;
  updateUser(args: { user_name: string }): Promise<ServerReply | false | undefined>;
  userUnbind(type?: string): Promise<ServerReply<UserRecord> | false | undefined>;
  sentSMS(pnum: string | number): Promise<boolean>;
  getWxMPCode(bind?: boolean): Promise<QrScene | undefined>;
  checkWxMPCodeLogin(sceneId: string): Promise<{ data: UserRecord; jwt: string } | { code: number; message?: string } | null | undefined>;
  getUrlRecords(): Promise<UrlGroup[] | { code: number; message?: string } | undefined>;
  putUrlRecords(groups: UrlGroup[]): Promise<unknown>;
  LogEvent(record: Record<string, unknown>): void;
  getShareDocByEditID(editId: string): Promise<{ eid?: string } | undefined | null>;
  openfolderShared(shareId: string): Promise<{ nid?: string } | undefined | null>;
  getNodeTree(): Promise<unknown>;
  syncOfflineUpdatedEssays(): Promise<unknown>;
}

export interface PageServices {
  services: CoreServices;
  bridge: Bridge;
  toast(kind: ToastKind, message: string): void;
  /** Reloads the whole page. */
  reload(): void;
  /** Browser local storage (tests hand in their own). */
  storage: Storage;
}

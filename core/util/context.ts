// What the shared utilities need from the rest of the page, handed in at start-up (and by tests),
// so that importing them has no side effects.
import type { Bridge } from '@platform/bridge/types';

export type ToastType = 'success' | 'info' | 'warning' | 'error';

export interface SharedUtilsContext {
  bridge?: Bridge;
  /** Shows a transient message; the page wires the component kit's toast here. */
  toast?: (type: ToastType, message: string) => void;
  /** The server's page renderer (API service `renderURL`), used outside the desktop shell. */
  serverRenderURL?: (args: { url: string }) => Promise<unknown>;
  /** The product's web origin, used for share links built inside the desktop shell. */
  webOrigin?: string;
  /** User-agent text; defaults to the browser's. */
  userAgent?: () => string;
  /** The page's own location; defaults to `window.location`. */
  location?: () => { protocol: string; origin: string; href: string };
}

const context: SharedUtilsContext = {};

export function configureSharedUtils(part: SharedUtilsContext): void {
  Object.assign(context, part);
}

export function sharedContext(): SharedUtilsContext {
  return context;
}

export function sharedBridge(): Bridge {
  if (!context.bridge) throw new Error('未连接到桌面程序 (shared utilities have no shell bridge; call configureSharedUtils first)');
  return context.bridge;
}

export function toast(type: ToastType, message: string): void {
  if (context.toast) context.toast(type, message);
  else console.log(`[${type}] ${message}`);
}

export function userAgent(): string {
  if (context.userAgent) return context.userAgent();
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

export function pageLocation(): { protocol: string; origin: string; href: string } {
  if (context.location) return context.location();
  if (typeof window !== 'undefined' && window.location) return window.location;
  return { protocol: 'app:', origin: '', href: '' };
}

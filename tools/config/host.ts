// What the tools' callbacks reach of the application: the store, the router and a few services,
// handed in by the editor page at start-up (and by tests), so importing the registry has no side effects.
import { eventLogMethods, type EventLogMethods } from '@core/services/event-log';
import type { WritingAids } from '@tools/paragraph/index';

export interface HostStore {
  dispatch(type: string, payload?: unknown): Promise<any>;
  commit(type: string, payload?: unknown): void;
  getters: Record<string, any>;
}

export interface HostRouter {
  currentRoute: { value: { name?: unknown; query: Record<string, unknown> } };
  replace(location: { query: Record<string, unknown> }): unknown;
}

export interface ToolHost {
  store?: HostStore;
  router?: HostRouter;
  /** The server's title record of a page (`renderTitle` with the title wanted), or null. */
  renderTitle?: (url: string, withTitle: boolean) => Promise<unknown>;
  /** The desktop shell's title record of a page (`renderURL`), or nothing. */
  renderURL?: (args: { url: string }) => Promise<unknown>;
  /** Multipart upload through the HTTP client; yields the HTTP result with `data.payload`. */
  createFileUpload?: (form: FormData) => Promise<{ data?: { status_code?: number; payload?: any } } | undefined>;
  /** The HTTP client's base address; stored files live under it at "/file/". */
  baseURL?: () => string;
  /** Shows a toast of the component kit. */
  message?: (options: { message: string; type?: string }) => void;
  /** Opens an address in a new window (with noopener). */
  openWindow?: (url: string) => void;
  eventLog?: Pick<EventLogMethods, 'eventLogEditorTargetClick' | 'eventLogOpenWebview' | 'eventLogKgCreateLumora'>;
  isMac?: () => boolean;
  isDesktop?: () => boolean;
  /** The product's own web hosts: their "/view/" addresses are share addresses. */
  webHosts?: string[];
  /** The paragraph's writing-aid dialogs, from the editor page. */
  writingAids?: WritingAids;
}

const host: ToolHost = {};

export function configureTools(part: ToolHost): void {
  Object.assign(host, part);
}

export function toolHost(): ToolHost {
  return host;
}

export function hostStore(): HostStore {
  if (!host.store) throw new Error('editor tools have no store; call configureTools first');
  return host.store;
}

export function eventLog(): NonNullable<ToolHost['eventLog']> {
  return host.eventLog ?? eventLogMethods;
}

export function defaultOpenWindow(url: string): void {
  if (host.openWindow) return host.openWindow(url);
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
}

export function hostIsMac(): boolean {
  if (host.isMac) return host.isMac();
  return typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent || '');
}

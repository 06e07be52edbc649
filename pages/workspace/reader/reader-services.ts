// What the two readers need of the shell, the server and the page, in one record. Components take
// it from `provide` (tests hand in their own) or else from the page's services.
import { inject, type InjectionKey } from 'vue';
import { ElMessage } from 'element-plus';
import { appContext } from '@core/app/app-context';
import { copyToClipboard } from '@core/util/dom';
import { online, pdfLocalPathCompose } from '@core/util/shell';
import { eventLogMethods } from '@core/services/event-log';
import type { FileSourceDeps } from './file-source';

export interface ReaderServices extends FileSourceDeps {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: any[]) => void): void;
  off(channel: string, listener: (...args: any[]) => void): void;
  /** Stores the page last read (the service keeps the newest per file for a second). */
  postPosition(body: { eid: string; position: string }): void;
  /** Stores one annotation's command; the reply is not awaited. */
  postAnnotation(upload: { eid: string; annotation_id: string; xfdf: string; page_number: number }): Promise<unknown>;
  toast(kind: 'success' | 'info' | 'warning' | 'error', message: string): void;
  copyText(text: string, message: string): Promise<unknown>;
  log: Pick<typeof eventLogMethods, 'eventLogKgCreateLumora' | 'eventLogCopyPageBlockLink'>;
  /** Opens a web address in the system's browser. */
  openExternal(url: string): void;
}

export const READER_SERVICES: InjectionKey<ReaderServices> = Symbol('reader-services');

type Loose = Record<string, any>;

/** The services of the running page. */
export function pageReaderServices(): ReaderServices {
  const ctx = appContext();
  const api = ctx.services as unknown as Loose;
  return {
    localCopyAddress: (eid) => pdfLocalPathCompose(eid),
    localFolder: () => {
      const chosen = ctx.bridge.settings.get<string>('userData');
      return typeof chosen === 'string' && chosen ? chosen : ctx.bridge.paths.userData;
    },
    readBytes: (path) => ctx.bridge.fs.readBytes(path),
    download: async (url, options) => String((await ctx.bridge.invoke('download-resource', url, options ?? {})) ?? ''),
    rendition: async (eid) => {
      const raw = (await api.postRaw('/fs/essay/rendition', { eid })) as { data?: { status_code?: number; message?: string; payload?: any } } | undefined;
      const data = raw?.data;
      if (!data) return undefined;
      return data.status_code === 0 ? data.payload : { code: data.status_code ?? 1, message: data.message ?? '' };
    },
    pageOrigin: () => window.location.origin,
    online: () => online(),
    invoke: (channel, ...args) => ctx.bridge.invoke(channel, ...args),
    on: (channel, fn) => ctx.bridge.on(channel, fn),
    off: (channel, fn) => ctx.bridge.off(channel, fn),
    postPosition: (body) => api.userBrowseFilePosition?.(body),
    postAnnotation: async (upload) => api.createPdftronAnnotationUpload?.(upload),
    toast: (kind, message) => void ElMessage({ type: kind, message }),
    copyText: (text, message) => copyToClipboard(text, message),
    log: eventLogMethods,
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
  };
}

/** The services for a component: the provided ones, else the page's (looked up on first use). */
export function useReaderServices(): ReaderServices {
  const given = inject(READER_SERVICES, null);
  if (given) return given;
  let page: ReaderServices | undefined;
  return new Proxy({} as ReaderServices, { get: (_t, key) => ((page ??= pageReaderServices()) as any)[key] });
}

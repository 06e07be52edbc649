// What the editor page's header, history, sharing and exports need of the API service and the shell
// beyond the store, in one narrow record. Components take it from `provide` (tests hand in their own)
// or else from the page's services set at start-up.
import { inject, type InjectionKey } from 'vue';
import { appContext } from '@core/app/app-context';
import { isDesktopShell } from '@core/util/platform';
import { base64ToBytes, bytesToBase64 } from '@platform/bridge/wire';

export interface EditorPageServices {
  getDocVersions(eid: string): Promise<unknown>;
  getDocVesrsionDetail(eid: string, version: unknown): Promise<unknown>;
  resetEssayVersion(eid: string, version: unknown): Promise<unknown>;
  /** Word export: the server builds the file; it is handed to `download`. */
  exportDoc(content: Record<string, unknown>): Promise<unknown>;
  getCssText(url: string): Promise<string>;
  sentSMS(pnum: string | number): Promise<boolean>;
  userBindPhone(form: { pnum: string | number; vcode: unknown }): Promise<boolean | undefined>;
  copyEssay(eid: string, shareId: string): Promise<unknown>;
  getShareDocView(eid: string, shareId?: string): Promise<unknown>;
  openSharementUrl(shareId: string): Promise<unknown>;
  /** True when the shared settings say the application is online. */
  online(): boolean;
  /** Shows the offline notice for a feature. */
  offlineDialog(feature: string): void;
  /** The shell, when there is one: Chromium's own PDF printing of an HTML text. */
  printPdf?(html: string): Promise<Uint8Array | null>;
  /** The shell, when there is one: keeps an exported file in the local folder; its path. */
  saveExport?(name: string, blob: Blob): Promise<string | null>;
}

export const EDITOR_PAGE_SERVICES: InjectionKey<EditorPageServices> = Symbol('editor-page-services');

type Loose = Record<string, any>;

/** The services of the running page. */
export function pageEditorServices(): EditorPageServices {
  let ctx: ReturnType<typeof appContext> | undefined;
  try {
    ctx = appContext();
  } catch {
    // A page without services (a component shown on its own): calls answer with nothing.
    ctx = undefined;
  }
  if (!ctx) return offlineServices();
  const api = ctx.services as unknown as Loose;
  const call =
    <T>(name: string, fallback: T) =>
    async (...args: unknown[]): Promise<T> => {
      const fn = api[name];
      if (typeof fn !== 'function') return fallback;
      try {
        return ((await fn(...args)) ?? fallback) as T;
      } catch (err) {
        console.error(`${name} failed:`, err);
        return fallback;
      }
    };
  const bridge = ctx.bridge as unknown as Loose;
  const isShell = isDesktopShell();
  return {
    getDocVersions: call('getDocVersions', undefined),
    getDocVesrsionDetail: call('getDocVesrsionDetail', undefined),
    resetEssayVersion: call('resetEssayVersion', false),
    exportDoc: call('exportDoc', undefined),
    getCssText: call('getCssText', ''),
    sentSMS: call('sentSMS', false),
    userBindPhone: call('userBindPhone', undefined),
    copyEssay: call('copyEssay', undefined),
    getShareDocView: call('getShareDocView', undefined),
    openSharementUrl: call('openSharementUrl', undefined),
    online: () => (typeof api.online === 'function' ? !!api.online() : true),
    offlineDialog: (feature) => void (typeof api.offlineDialog === 'function' && api.offlineDialog(feature)),
    printPdf:
      isShell && typeof bridge.invoke === 'function'
        ? async (html) => {
            try {
              const base64 = await bridge.invoke('print-pdf', html);
              if (typeof base64 !== 'string' || !base64) return null;
              return base64ToBytes(base64);
            } catch (err) {
              console.warn('print-pdf failed:', err);
              return null;
            }
          }
        : undefined,
    saveExport:
      isShell && typeof bridge.invoke === 'function'
        ? async (name, blob) => {
            try {
              const path = await bridge.invoke('save-export', name, bytesToBase64(new Uint8Array(await blob.arrayBuffer())));
              return typeof path === 'string' ? path : null;
            } catch (err) {
              console.warn('save-export failed:', err);
              return null;
            }
          }
        : undefined,
  };
}

function offlineServices(): EditorPageServices {
  const none = async () => undefined;
  return {
    getDocVersions: none,
    getDocVesrsionDetail: none,
    resetEssayVersion: async () => false,
    exportDoc: none,
    getCssText: async () => '',
    sentSMS: async () => false,
    userBindPhone: none,
    copyEssay: none,
    getShareDocView: none,
    openSharementUrl: none,
    online: () => true,
    offlineDialog: () => {},
  };
}

/** The services for a component: the provided ones, else the page's. */
export function useEditorServices(): EditorPageServices {
  const given = inject(EDITOR_PAGE_SERVICES, null);
  if (given) return given;
  let page: EditorPageServices | undefined;
  const lazy = () => (page ??= pageEditorServices());
  return new Proxy({} as EditorPageServices, { get: (_t, key) => (lazy() as any)[key] });
}

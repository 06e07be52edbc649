// What the web and pictures panels need of the server and the page, in one record; tests provide
// their own.
import { inject, type InjectionKey } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { appContext } from '@core/app/app-context';
import { defaultBaseURL } from '@core/services/http-client';

export interface PagedReply<T> {
  response?: T[];
  end_flag?: boolean;
  status_code?: number;
  message?: string;
}

export interface PanelServices {
  /** The page's favicon (and title): null when there was no usable answer. */
  renderTitle(url: string, withTitle?: boolean): Promise<{ title?: string; favicon?: string; url?: string } | null | undefined>;
  searchImage(args: { text: string; offset: number; limit: number }): Promise<PagedReply<{ file_name: string; title?: string; url?: string }> | undefined>;
  searchParagraph(args: { text: string; offset: number; limit: number }): Promise<PagedReply<Record<string, unknown>> | undefined>;
  /** Where stored files are served: the HTTP client's base and "/file/". */
  fileBase(): string;
  /** Shows a page's address in the reference dialog. */
  refer(url: string): void;
  toast(kind: 'success' | 'info' | 'warning' | 'error', message: string): void;
  confirm(message: string, title: string): Promise<boolean>;
}

export const PANEL_SERVICES: InjectionKey<PanelServices> = Symbol('panel-services');

// The reference dialog comes with the editor page's writing aids; without it the page opens outside.
const aids = import.meta.glob('../../editor/**/writing-aids/index.ts') as Record<string, () => Promise<{ mountReferenceDialog?: (src: string, mount?: string) => Promise<void> }>>;

export function referTo(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  const load = Object.values(aids)[0];
  if (!load) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  load()
    .then((m) => m.mountReferenceDialog?.(url, 'refers-dailog'))
    .catch((err) => console.warn('the reference dialog could not be shown', err));
}

export function pagePanelServices(): PanelServices {
  const api = appContext().services as unknown as Record<string, any>;
  return {
    renderTitle: async (url, withTitle) => (await api.renderTitle?.(url, withTitle)) ?? null,
    searchImage: (args) => api.searchImage?.(args),
    searchParagraph: (args) => api.searchParagraph?.(args),
    fileBase: () => `${defaultBaseURL()}/file/`,
    refer: referTo,
    toast: (kind, message) => void ElMessage({ type: kind, message }),
    confirm: (message, title) =>
      ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
        () => true,
        () => false,
      ),
  };
}

export function usePanelServices(): PanelServices {
  const given = inject(PANEL_SERVICES, null);
  if (given) return given;
  let page: PanelServices | undefined;
  return new Proxy({} as PanelServices, { get: (_t, key) => ((page ??= pagePanelServices()) as any)[key] });
}

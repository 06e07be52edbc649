// Wiring the tools' host from the page's own services, for the editor page at start-up.
import type { ApiService } from '@core/services/api-service';
import { sharedBridge } from '@core/util/context';
import { isDesktopShell, isMac } from '@core/util/platform';
import { configureTools, type HostRouter, type HostStore, type ToolHost } from './host';

export interface ToolConnection {
  store: HostStore;
  router: HostRouter;
  api: Pick<ApiService, 'renderTitle' | 'createFileUpload'>;
  /** The HTTP client's base address. */
  baseURL: () => string;
  message?: ToolHost['message'];
  /** The product's own web hosts (a setting). */
  webHosts?: string[];
}

export function connectTools({ store, router, api, baseURL, message, webHosts }: ToolConnection): void {
  configureTools({
    store,
    router,
    renderTitle: (url, withTitle) => api.renderTitle(url, withTitle),
    // The shell loads the page in a hidden window and answers its title and icon.
    renderURL: ({ url }) => sharedBridge().invoke('render-url-title', url) as Promise<unknown>,
    createFileUpload: (form) => api.createFileUpload(form) as ReturnType<NonNullable<ToolHost['createFileUpload']>>,
    baseURL,
    message,
    isDesktop: isDesktopShell,
    isMac,
    webHosts,
  });
}

// Start-up wiring of the page's one HTTP client and its API service: the base address from the
// settings, the online test, and what the user store and the network store hand in.
import type { SettingsMirror } from '@platform/bridge/types';
import { configureHttpClient, httpClient, type HttpClientConfig, type UploadStatus } from './http-client';
import { createApiService, isOnlineIn, type ApiService, type ApiServiceDeps } from './api-service';

/** Settings key of a server origin other than the page's own (the shell routes the page's own to the server). */
export const SERVICE_ORIGIN_KEY = 'service_origin';

/** The base address: the set service origin, else the page's own origin, followed by "/dralin". */
export function baseURLFrom(settings: SettingsMirror, pageOrigin: string): string {
  const set = settings.get<unknown>(SERVICE_ORIGIN_KEY);
  const origin = typeof set === 'string' && /^https?:\/\/[^/]+/i.test(set.trim()) ? set.trim() : pageOrigin;
  return `${origin.replace(/\/+$/, '')}/dralin`;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

export interface PageApiOptions extends Omit<ApiServiceDeps, 'http'> {
  /** The sign-in token (`user/getUserJwt`). */
  getToken: () => string | null | undefined;
  /** The user store's sign-out (`user/signout`); the client calls it on codes 10, 11 and 18. */
  signOut: () => unknown;
  /** The network store's upload status (`network/setUploadStatus`). */
  uploadProgress?: (status: UploadStatus) => void;
  /** The page's own origin; read from the page when not given. */
  origin?: () => string;
}

/** Configures the page's HTTP client and builds the API service on it. Subscribes nothing. */
export function setupPageApi(options: PageApiOptions): ApiService {
  const settings = options.bridge.settings;
  const part: HttpClientConfig = {
    baseURL: () => baseURLFrom(settings, (options.origin ?? pageOrigin)()),
    getToken: options.getToken,
    onSignOut: options.signOut,
    isOnline: () => isOnlineIn(settings),
    uploadProgress: options.uploadProgress,
  };
  if (options.toast) part.toast = options.toast;
  if (options.logger) part.logger = options.logger;
  configureHttpClient(part);
  return createApiService({ ...options, http: httpClient });
}

/** Where `post` reports upload progress (the network store). */
export function setUploadProgressSink(sink: ((status: UploadStatus) => void) | undefined): void {
  configureHttpClient({ uploadProgress: sink });
}

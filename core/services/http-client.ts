// The page's one gateway to the server's HTTP JSON API. Every call resolves: an `HttpResult` when a
// reply arrived, `false` when the request never reached the server while the application counts as
// online (after the network toast), and nothing after any other failure. Only `getByURL` may reject.
//
// What the client needs of the rest of the page (token, sign-out, online state, toasts, the network
// store) is handed in with `configureHttpClient`, so the module loads without side effects and the
// client can be tested alone.
import axios, { type AxiosError, type AxiosProgressEvent, type AxiosRequestConfig, type AxiosResponse } from 'axios';

export type ToastType = 'success' | 'info' | 'warning' | 'error';

/** The JSON body of every reply of the API. */
export interface ServerReply<P = any> {
  status_code: number;
  message?: string;
  level?: string;
  payload?: P;
  x_error?: string;
  type?: string;
  [field: string]: unknown;
}

export interface HttpResult<P = any> {
  /** Reply headers, names in lower case. */
  headers: Record<string, string>;
  data: ServerReply<P>;
  status: number;
  statusText: string;
}

/** `false`: not reached while online (the toast has been shown); nothing: any other failure. */
export type MissingReply = false | undefined;
export type HttpAnswer<P = any> = HttpResult<P> | MissingReply;

export interface UploadStatus {
  filename: null;
  speed: number;
  percentage: number;
}

export interface ProgressInfo {
  loaded: number;
  total?: number;
}

export interface HttpClientConfig {
  /** Full base address ("…/dralin"); read at every call. Default: the page's own origin + "/dralin". */
  baseURL?: () => string;
  /** The sign-in token as the server issued it, or nothing when signed out; read at every call. */
  getToken?: () => string | null | undefined;
  /** Ends the sign-in (the user store's sign-out). */
  onSignOut?: () => unknown;
  /** The online test (settings key `online_status`); counts as online when not given. */
  isOnline?: () => boolean;
  /** Shows a transient message as plain text. Default: the component kit's message. */
  toast?: (type: ToastType, message: string) => void;
  /** Receives every upload-progress event of `post` (the network store's upload status). */
  uploadProgress?: (status: UploadStatus) => void;
  logger?: Pick<Console, 'error' | 'warn' | 'log'>;
}

export interface HttpClient {
  get<P = any>(path: string, params?: Record<string, unknown>): Promise<HttpAnswer<P>>;
  post<P = any>(path: string, body?: unknown): Promise<HttpAnswer<P>>;
  put<P = any>(path: string, body?: unknown): Promise<HttpAnswer<P>>;
  patch<P = any>(path: string, body?: unknown, params?: Record<string, unknown>): Promise<HttpAnswer<P>>;
  delete<P = any>(path: string, params?: Record<string, unknown>): Promise<HttpAnswer<P>>;
  upload<P = any>(path: string, form: unknown, onProgress?: unknown): Promise<HttpAnswer<P>>;
  /** Plain GET of an absolute address: no base, no headers, no reply handling; rejects on failure. */
  getByURL(url: string): Promise<AxiosResponse>;
  /** The full address of a path. */
  urlOf(path: string): string;
}

export const APP_VERSION = '0.6.18';
export const NETWORK_MESSAGE = '您的网络环境存在问题，请稍后再试';
export const SIGN_OUT_CODES: readonly number[] = [10, 11, 18];

export const DEFAULT_TIMEOUT = 30000;
export const HEARTBEAT_TIMEOUT = 8000;
export const IMPORT_UPLOAD_TIMEOUT = 120000;
export const PDF_IMPORT_POST_TIMEOUT = 180000;

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'upload';

/** The path without its leading slashes, so both stored forms of a path compare equal. */
function bare(path: string): string {
  return String(path ?? '').replace(/^\/+/, '');
}

/** Base and path with exactly one "/" between them. */
export function joinURL(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${bare(path)}`;
}

export function timeoutFor(method: Method, path: string): number {
  const p = bare(path).split(/[?#]/)[0]!;
  if (method === 'get' && p === 'heartbeat') return HEARTBEAT_TIMEOUT;
  if (method === 'post' && p === 'import/pdf') return PDF_IMPORT_POST_TIMEOUT;
  if (method === 'upload' && p.split('/')[0] === 'import') return IMPORT_UPLOAD_TIMEOUT;
  return DEFAULT_TIMEOUT;
}

export function defaultBaseURL(): string {
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  return `${origin}/dralin`;
}

let kitMessage: ((options: { message: string; type: ToastType; grouping?: boolean }) => unknown) | undefined;

/** The component kit's message, shown as plain text. */
export function defaultToast(type: ToastType, message: string): void {
  // Loaded on first use so that node tests and the server never pull in the component kit.
  // the same message while it shows is counted on it, as the page's own toasts are
  const show = (fn: NonNullable<typeof kitMessage>) => fn({ message: String(message ?? ''), type, grouping: true });
  if (kitMessage) return void show(kitMessage);
  import('element-plus')
    .then((kit) => {
      kitMessage = kit.ElMessage as unknown as NonNullable<typeof kitMessage>;
      show(kitMessage);
    })
    .catch(() => console.log(`[${type}] ${message}`));
}

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const raw = headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
    ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
    : ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** A request without a body still names JSON, so the server reads it as no body rather than a form. */
function bodyless(body: unknown): Record<string, string> | undefined {
  return body === null || body === undefined ? { 'Content-Type': 'application/json' } : undefined;
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/** The request never got a reply and did not time out or get cancelled: the server was not reached. */
function isNetworkError(err: AxiosError): boolean {
  if (err.response) return false;
  if (axios.isCancel(err)) return false;
  return !TIMEOUT_CODES.has(String(err.code ?? ''));
}

/** What a failure is written as: never the request's configuration, which holds the token. */
function describeFailure(err: unknown): string {
  if (axios.isAxiosError(err)) {
    const status = err.response ? ` HTTP ${err.response.status}` : '';
    return `${err.code ?? 'ERROR'}${status}: ${err.message}`;
  }
  return err instanceof Error ? err.message : String(err);
}

export function createHttpClient(initial: HttpClientConfig = {}): HttpClient & { configure(part: HttpClientConfig): void } {
  const config: HttpClientConfig = { ...initial };
  // Keep-alive is the platform's: Chromium keeps connections open, and Node's global agent does too.
  const instance = axios.create({ validateStatus: (s) => s >= 200 && s < 300 });
  const plain = axios.create();

  const log = () => config.logger ?? console;
  const toast = (type: ToastType, message: string) => (config.toast ?? defaultToast)(type, message);
  const online = () => {
    try {
      return config.isOnline ? config.isOnline() !== false : true;
    } catch {
      return true;
    }
  };
  const base = () => (config.baseURL ? config.baseURL() : defaultBaseURL());

  function tokenHeaders(): Record<string, string> {
    let token: unknown;
    try {
      token = config.getToken?.();
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') return {};
    return { Authorization: token, 'X-Dralin-Version': APP_VERSION };
  }

  function handleReply(method: string, path: string, res: AxiosResponse): HttpResult {
    const result: HttpResult = {
      headers: lowerCaseHeaders(res.headers),
      data: res.data as ServerReply,
      status: res.status,
      statusText: res.statusText ?? '',
    };
    const data = res.data && typeof res.data === 'object' ? (res.data as ServerReply) : undefined;
    const code = data?.status_code;
    if (typeof code === 'number' && SIGN_OUT_CODES.includes(code)) {
      toast('error', String(data?.message ?? ''));
      try {
        const pending = config.onSignOut?.();
        if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {});
      } catch (err) {
        log().error('sign-out failed:', err instanceof Error ? err.message : String(err));
      }
    }
    if (code !== 0) log().error(`${method.toUpperCase()} ${bare(path)} [${String(code)}]`, data?.message ?? '');
    return result;
  }

  function handleFailure(method: string, path: string, err: unknown): MissingReply {
    if (axios.isAxiosError(err) && isNetworkError(err) && online()) {
      toast('error', NETWORK_MESSAGE);
      log().error(`${method.toUpperCase()} ${bare(path)} not reached:`, describeFailure(err));
      return false;
    }
    log().error(`${method.toUpperCase()} ${bare(path)} failed:`, describeFailure(err));
    return undefined;
  }

  async function send(method: Method, path: string, request: AxiosRequestConfig): Promise<HttpAnswer> {
    try {
      const res = await instance.request({
        ...request,
        url: joinURL(base(), path),
        timeout: timeoutFor(method, path),
        headers: { ...(request.headers as Record<string, string> | undefined), ...tokenHeaders() },
      });
      return handleReply(method, path, res);
    } catch (err) {
      return handleFailure(method, path, err);
    }
  }

  const toNetworkStore = (e: AxiosProgressEvent) => {
    if (!config.uploadProgress || !e.total) return;
    try {
      config.uploadProgress({ filename: null, speed: 0, percentage: (e.loaded / e.total) * 100 });
    } catch (err) {
      log().warn('upload progress sink failed:', err instanceof Error ? err.message : String(err));
    }
  };

  return {
    configure(part: HttpClientConfig) {
      Object.assign(config, part);
    },
    urlOf: (path: string) => joinURL(base(), path),
    get: (path, params) => send('get', path, { method: 'GET', params }),
    post: (path, body) => send('post', path, { method: 'POST', data: body, onUploadProgress: toNetworkStore }),
    put: (path, body) => send('put', path, { method: 'PUT', data: body, headers: bodyless(body) }),
    patch: (path, body, params) => send('patch', path, { method: 'PATCH', data: body ?? null, params, headers: bodyless(body) }),
    delete: (path, params) => send('delete', path, { method: 'DELETE', params }),
    upload: (path, form, onProgress) =>
      send('upload', path, {
        method: 'POST',
        data: form,
        onUploadProgress:
          typeof onProgress === 'function' ? (e: AxiosProgressEvent) => (onProgress as (p: ProgressInfo) => void)(e) : undefined,
      }),
    getByURL: (url: string) => plain.get(url),
  } as HttpClient & { configure(part: HttpClientConfig): void };
}

/** The page's one client, created when this module loads. */
export const httpClient = createHttpClient();

/** Hands the client what it needs of the page (token getter, sign-out, online test, toasts, store). */
export function configureHttpClient(part: HttpClientConfig): void {
  httpClient.configure(part);
}

export default httpClient;

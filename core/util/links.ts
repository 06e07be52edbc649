// Share links, sign-in addresses and the remembered "from" address.
import { pageLocation, sharedContext } from './context';
import { isDesktopShell } from './platform';

/** The product's web site, used for links built where the page has no web origin of its own. */
export const PRODUCT_WEB_ORIGIN: string =
  (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_WEB_ORIGIN ?? 'https://vandu.example';
export const WECHAT_AUTH_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
export const WECHAT_APP_ID: string = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_WECHAT_APP_ID ?? '';

/**
 * The page's own origin when it is a web page; the product's web origin otherwise. Inside the
 * desktop shell the page is served from a private http origin, so the shell test comes first:
 * share links must point at the web site, never at that private origin.
 */
export function BaseUrl(): string {
  const loc = pageLocation();
  if (!isDesktopShell() && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return sharedContext().webOrigin ?? PRODUCT_WEB_ORIGIN;
}

export function DocShareURL(eid: string): string {
  return `${BaseUrl()}/view/${eid}`;
}

export function DocShareEditURL(editId: string): string {
  return `${BaseUrl()}/share-edit/${editId}`;
}

/** Ends in one blank, so that a link copied with the text after it still resolves. */
export function UnishareURL(shareId: string): string {
  return `${BaseUrl()}/share/${shareId} `;
}

export function folderShareViewURL(shareId: string): string {
  return `${BaseUrl()}/folder/${shareId}`;
}

export function getWechatOAuthURL(scope: string, state?: string): string {
  const redirect = encodeURIComponent(`${pageLocation().origin}/wechatLogin`);
  let url = `${WECHAT_AUTH_URL}?appid=${WECHAT_APP_ID}&redirect_uri=${redirect}&response_type=code&scope=${scope}`;
  if (state) url += `&state=${state}`;
  return url + '#wechat_redirect';
}

const FROM_URL = 'fromURL';

function session(): Storage | undefined {
  return typeof sessionStorage !== 'undefined' ? sessionStorage : undefined;
}

/** Remembers the address to return to after signing in; the first address wins. */
export function setFromURL(address: string = pageLocation().href): void {
  const s = session();
  if (s && s.getItem(FROM_URL) === null) s.setItem(FROM_URL, address);
}

export function getFromURL(): string | undefined {
  return session()?.getItem(FROM_URL) ?? undefined;
}

export function removeFromURL(): void {
  session()?.removeItem(FROM_URL);
}

export function jumpToFromURL(): false | undefined {
  const address = getFromURL();
  if (!address) return false;
  removeFromURL();
  window.location.href = address;
  return undefined;
}

/** [the part after the last "/", that part up to its first "." or "url"]. */
export function getFileNameFromUrl(address = ''): [string, string] {
  const last = address.slice(address.lastIndexOf('/') + 1);
  return [last, last.split('.')[0] || 'url'];
}

export function isOutsidePdfSource(target: { targetType?: string; targetHref?: string }): boolean {
  return target?.targetType === 'webs' && /\.pdf$/i.test(target.targetHref ?? '');
}

// The web-page pane's rules, apart from the desktop: bounds from the page's rectangle and zoom,
// the addresses it opens, the text it finds, the links its menu copies and its cache file names.
import { createHash } from 'node:crypto';
import { decodeFragmentText, encodeFragmentText, safeDecodeURI, wellFormed } from './smart-links';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the pane stands until the page reports its rectangle. */
export const PROVISIONAL_PANE_BOUNDS: Rect = { x: 64, y: 92, width: 420, height: 712 };

/** Nearest whole number, halves upwards (also for negative values). */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * The pane's bounds in window units from a rectangle in page pixels and the page's zoom factor.
 * A send and an invoke of `extend-size` use different offsets.
 */
export function paneBounds(rect: Rect, zoom: number, kind: 'send' | 'invoke'): Rect {
  const { x, y, width, height } = rect;
  if (kind === 'send') {
    return {
      x: roundHalfUp(zoom * x),
      y: roundHalfUp(zoom * (y + 54)),
      width: roundHalfUp(zoom * (width + 2)),
      height: roundHalfUp(zoom * (height - 50)),
    };
  }
  return {
    x: roundHalfUp(zoom * x),
    y: roundHalfUp(zoom * (y + 60)) - 2,
    width: roundHalfUp(zoom * (width - 5)),
    height: roundHalfUp(zoom * (height - 50)),
  };
}

/** A rectangle of four finite numbers, or null. */
export function asRect(value: unknown): Rect | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const nums = [r.x, r.y, r.width, r.height];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

/** A usable zoom factor, or null. */
export function asZoom(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 10 ? value : null;
}

/** An address that begins with "www" gets the secure web scheme in front. */
export function withScheme(address: string): string {
  return address.startsWith('www') ? `https://${address}` : address;
}

/** The address `open-view` opens: decoded as a whole (a stray "%" is kept), with a scheme for "www…". */
export function openAddress(address: string): string {
  return withScheme(safeDecodeURI(String(address ?? '').trim()));
}

/** Only web addresses are loaded in the pane and the hidden windows. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const TEXT_MARK = '#:~:text=';

/** The text to find in a page opened with a text fragment: after the first mark, to the next or the end. */
export function textToFind(address: string): string {
  const at = address.indexOf(TEXT_MARK);
  if (at < 0) return '';
  const rest = address.slice(at + TEXT_MARK.length);
  const next = rest.indexOf(TEXT_MARK);
  return decodeFragmentText(next >= 0 ? rest.slice(0, next) : rest);
}

/** "复制文字链接": the address without an earlier text fragment, then the selection as a new one. */
export function textLink(address: string, selection: string): string {
  const cut = address.indexOf('#:~:text');
  const base = cut >= 0 ? address.slice(0, cut) : address;
  return `${base}#:~:target_type=webs#:~:text=${encodeFragmentText(selection)}`;
}

/** A web search for the selected text; the text is one query value, so "&" and "#" stay inside it. */
export function searchURL(engine: string, text: string): string {
  return engine + encodeURIComponent(wellFormed(text));
}

export interface SearchEngines {
  google: string;
  baidu: string;
}

export function searchEnginesFromEnv(env: NodeJS.ProcessEnv = process.env): SearchEngines {
  return {
    google: env.VDOC_SEARCH_GOOGLE ?? 'https://www.google.com/search?q=',
    baidu: env.VDOC_SEARCH_BAIDU ?? 'https://www.baidu.com/s?wd=',
  };
}

/** The key a cached page is stored under: the address in its canonical form, so lookups match. */
export function cacheKey(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/**
 * The cache file's name: the title made safe for a file name, then a hash of the address, so the
 * file always lies directly in the cache folder and two addresses never share one file.
 */
export function cacheFileName(title: string, address: string): string {
  const hash = createHash('sha256').update(cacheKey(address)).digest('hex').slice(0, 16);
  const safe = String(title ?? '')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 80);
  return `${safe ? `${safe}-` : ''}${hash}.mhtml`;
}

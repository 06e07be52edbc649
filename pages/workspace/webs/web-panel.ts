// The web panel's rules: what the search box does with a text, which request opens an address in
// the detail pane, the shortcut dialog's checks and category suggestions. Only web addresses are
// opened or saved: a shortcut or a typed address can never lead the pane to a local file or script.
import { getFileNameFromUrl } from '@core/util/links';
import { isURL } from '@core/util/text';
import type { UrlGroup } from '@core/app/services';

export const DEFAULT_GROUP = 'default';
export const DEFAULT_GROUP_SHOWN = '默认分类';

/** An address as typed, made a web address: "www…" and "://…" get https. Undefined when it is no web address. */
export function webAddressOf(text: string): string | undefined {
  let address = text.trim();
  if (/^www/i.test(address)) address = `https://${address}`;
  else if (address.startsWith('://')) address = `https${address}`;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? address : undefined;
  } catch {
    return undefined;
  }
}

export type OpenRequest =
  | { type: 'webs'; url: string }
  | { type: 'pdf'; file_type: 'pdf'; id: string; eid: string; url: string; targetType: 'webs'; name: string; url_info: { url: string } };

/** The detail pane's request for an address: a web PDF as an outside file, anything else as a web page. */
export function openRequestFor(text: string): OpenRequest | undefined {
  const url = webAddressOf(text);
  if (!url) return undefined;
  if (/\.pdf$/i.test(url)) {
    const [, name] = getFileNameFromUrl(url);
    return { type: 'pdf', file_type: 'pdf', id: url, eid: url, url, targetType: 'webs', name, url_info: { url } };
  }
  return { type: 'webs', url };
}

/** What the search box does: open an address, or search the words with the chosen engine. */
export function submitAction(itemText: unknown, requestText: string): { open: string } | { search: string } | null {
  const text = String(itemText ?? '').replace(/<\/?em>/g, '');
  if (text && isURL(text.trim())) return { open: text.trim() };
  const words = text || requestText;
  return words ? { search: words } : null;
}

/** The URL field's message on leaving it; empty when it reads as an address. */
export function urlFieldMessage(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!v) return '请输入网址';
  return /^(https?:\/\/|:\/\/|www\.)/i.test(v) ? '' : '请输入正确的网址';
}

/** The category as the dialog shows it. */
export const shownCategory = (name: string): string => (name === DEFAULT_GROUP ? DEFAULT_GROUP_SHOWN : name);

/** One suggestion per stored group, narrowed to those beginning with the typed text (letters without case). */
export function categorySuggestions(groups: UrlGroup[] | null | undefined, typed: string): { value: string }[] {
  const all = (groups ?? []).map((g) => shownCategory(g.name));
  const q = typed.trim().toLowerCase();
  return all.filter((name) => !q || name.toLowerCase().startsWith(q)).map((value) => ({ value }));
}

/** The groups as the board shows them: the default group's tiles on top, the others as rows. */
export function boardOf(groups: UrlGroup[] | null | undefined): { top: UrlGroup; rows: UrlGroup[] } {
  const list = Array.isArray(groups) ? groups : [];
  return { top: list.find((g) => g.name === DEFAULT_GROUP) ?? { name: DEFAULT_GROUP, items: [] }, rows: list.filter((g) => g.name !== DEFAULT_GROUP) };
}

/** A picture address that may be shown as a tile's icon. */
export function usableFavicon(favicon: unknown): string {
  return typeof favicon === 'string' && (/^https?:\/\//i.test(favicon) || /^data:image\//i.test(favicon)) ? favicon : '';
}

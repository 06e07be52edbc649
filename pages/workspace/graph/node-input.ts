// The node editor's rules apart from its view: the web-address test and the choices it offers.

/**
 * The address a typed text names, or null: a full http(s) address, or one starting with "www."
 * (taken as https). Nothing else counts, so no other scheme ever becomes a web node.
 */
export function webAddressOf(text: string): string | null {
  const t = text.trim();
  if (!t || /\s/.test(t)) return null;
  const candidate = /^www\.[^.]+\.\S+$/i.test(t) ? `https://${t}` : t;
  if (!/^https?:\/\//i.test(candidate)) return null;
  try {
    const u = new URL(candidate);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname ? candidate : null;
  } catch {
    return null;
  }
}

/** Text shown while the list loads, and when it finds nothing. */
export const LOADING = '载入中...';
export const NO_RESULTS = '没有搜索结果';
export const RENAME_PLACEHOLDER = '編輯文檔';
/** The list follows the field this long after its last change. */
export const LIST_DEBOUNCE_MS = 200;

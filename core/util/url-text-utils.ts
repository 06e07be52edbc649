// Address and HTML-text helpers. HTML is parsed only in an inert document, never on the live page.

export function selectAllTextFromEl<T extends Element>(element: T | null | undefined): T | undefined {
  if (!element) return undefined;
  if (element.tagName === 'INPUT') {
    (element as unknown as HTMLInputElement).focus();
    (element as unknown as HTMLInputElement).select();
  }
  return element;
}

/** Every key=value pair in the address; values stay encoded; a repeated key collects a list. */
export function getUrlParam(address?: string): Record<string, string | string[]> {
  const text = address ?? (typeof window !== 'undefined' ? window.location.href : '');
  const out: Record<string, string | string[]> = Object.create(null);
  for (const m of text.matchAll(/([^&?=]+)=([^&?=]*)/g)) {
    const key = m[1]!;
    const value = m[2]!;
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

function inertDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** The `div.child` wrapping the parsed HTML; its content is inert until the caller inserts it. */
export function createDocumentFragment(html: string): HTMLElement | undefined {
  if (!html) return undefined;
  const template = document.createElement('template');
  template.innerHTML = `<div class='child'>${html}</div>`;
  return (template.content.firstElementChild as HTMLElement | null) ?? undefined;
}

export function getInnerTextFromHtmlStr(html: string): string {
  if (!html) return '';
  return inertDocument(html).querySelector('a')?.innerHTML ?? '';
}

export const UrlTextUtils = { selectAllTextFromEl, getUrlParam, createDocumentFragment, getInnerTextFromHtmlStr };
export default UrlTextUtils;

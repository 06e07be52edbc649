// The smart-link anchors the shell writes to the clipboard as HTML, and the address rules they share
// with the web-page pane. Every outside value is escaped; attributes keep their fixed written order.
import { randomInt } from 'node:crypto';

/** The shell's id generator: "xyxxxxxyx-xxxyxxx-xxxxxxxx", an optional prefix in place of the first group. */
export function guid(prefix = ''): string {
  const hex = '0123456789abcdef';
  const fill = (s: string) => s.replace(/[xy]/g, (c) => (c === 'x' ? hex[randomInt(16)]! : '89ab'[randomInt(4)]!));
  return fill(prefix !== '' ? prefix : 'xyxxxxxyx') + fill('-xxxyxxx-xxxxxxxx');
}

/** Text with lone surrogates replaced, so the URI encoders never throw. */
export function wellFormed(text: string): string {
  return String(text).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Text that is not valid percent-encoding is kept as it is. */
function decodeOrKeep(decode: (text: string) => string, text: string): string {
  try {
    return decode(text);
  } catch {
    return text;
  }
}

/** Percent-decodes a whole address; text that is not valid encoding is kept as it is. */
export function safeDecodeURI(address: string): string {
  return decodeOrKeep(decodeURI, address);
}

/**
 * Percent-encodes a whole address once: escapes already present stay as they are, so an address
 * taken from a page (already encoded) is never encoded a second time.
 */
export function encodeURIOnce(address: string): string {
  const text = wellFormed(address);
  return text
    .split(/(%[0-9a-fA-F]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

/** Encodes copied text for a text fragment: ",", "-" and "&" would otherwise change its meaning. */
export function encodeFragmentText(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/-/g, '%2D');
}

export function decodeFragmentText(text: string): string {
  return decodeOrKeep(decodeURIComponent, text);
}

/** The address up to its first "#", encoded once. */
export function anchorBase(address: string): string {
  const cut = address.indexOf('#');
  return encodeURIOnce(cut >= 0 ? address.slice(0, cut) : address);
}

function anchor(attributes: [string, unknown][], text: string): string {
  const attrs = attributes.map(([name, value]) => ` ${name}="${escapeHtml(value)}"`).join('');
  return `<a${attrs}>${escapeHtml(text)}</a>`;
}

/** The attributes, in their written order, of an anchor to a web page. */
function webAnchorAttributes(href: string, title: string, id: string): [string, unknown][] {
  return [
    ['href', href],
    ['title', title],
    ['id', id],
    ['type', 'smartlink-inline'],
    ['data-target-id', href],
    ['data-target-type', 'webs'],
  ];
}

/** The selection anchor: a link to the copied text in a web page. */
export function createLinkTagFromWebByCopy(address: string, copied: string, title: string, id = guid()): string {
  const text = String(copied ?? '');
  const href = anchorBase(address) + (text !== '' ? `#:~:text=${encodeFragmentText(text)}` : '');
  return anchor([...webAnchorAttributes(href, title, id), ['data-target-origin-text', text]], text);
}

/** The address anchor: a link to a web page with a title as its text. */
export function createLinkTagFromWeb(address: string, title: string, id = guid()): string {
  const href = anchorBase(address);
  return anchor(webAnchorAttributes(href, title, id), String(title ?? ''));
}

export interface CopyLinkFields {
  targetOriginText?: unknown;
  targetBlockId?: unknown;
  title?: unknown;
  description?: unknown;
  targetId?: unknown;
  targetType?: unknown;
  type?: unknown;
  href?: unknown;
}

/** The record anchor: the page's own link record, as it built it. */
export function createLinkTagFromRecord(record: CopyLinkFields, id = guid()): string {
  const r = record ?? {};
  return anchor(
    [
      ['href', r.href],
      ['title', r.title],
      ['type', r.type],
      ['data-target-id', r.targetId],
      ['data-target-type', r.targetType],
      ['data-description', r.description],
      ['data-target-block-id', r.targetBlockId],
      ['data-target-origin-text', r.targetOriginText],
      ['id', id],
    ],
    String(r.targetOriginText ?? ''),
  );
}

// Building SVG from names and addresses that come from users, imported files and outside pages:
// only element creation, `textContent` and `setAttribute` with fixed attribute names, never markup.
// Search marks ("<em>") are the one structure kept, as text spans.
import { markedSegments, type MarkedSegment } from '../marked-text';
import { limitOf } from './truncate';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const UNNAMED = '未命名';

type Attrs = Record<string, string | number | null | undefined>;

/** An SVG element with the given attributes (null and undefined are left out). */
export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, parent?: Element): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== null && value !== undefined) el.setAttribute(name, String(value));
  parent?.appendChild(el);
  return el;
}

/** A picture address a node may draw: http(s), or an inline picture. */
export function drawableImage(url: unknown): string {
  if (typeof url !== 'string') return '';
  if (/^https?:\/\//i.test(url)) {
    try {
      const u = new URL(url);
      return u.protocol === 'http:' || u.protocol === 'https:' ? url : '';
    } catch {
      return '';
    }
  }
  return /^data:image\//i.test(url) ? url : '';
}

/** A tooltip: the `title` child SVG elements show on hover. */
export function tooltip(parent: Element, text: string): SVGTitleElement {
  const title = svg('title', {}, parent);
  title.textContent = text;
  return title;
}

/**
 * The marked segments of a name cut to a limit (whole characters, "..." at the end), so a cut keeps
 * the marks of what remains.
 */
export function cutSegments(segments: MarkedSegment[], cjkLimit: number, otherLimit: number): MarkedSegment[] {
  const whole = segments.map((s) => s.text).join('');
  const limit = limitOf(whole, cjkLimit, otherLimit);
  if (Array.from(whole).length <= limit) return segments;
  let room = Math.max(0, limit - 3);
  const out: MarkedSegment[] = [];
  for (const s of segments) {
    if (room <= 0) break;
    const chars = Array.from(s.text);
    out.push({ text: chars.slice(0, room).join(''), em: s.em });
    room -= Math.min(room, chars.length);
  }
  out.push({ text: '...', em: false });
  return out;
}

/** The segments of a name with marks; "未命名" when it shows nothing. */
export function nameSegments(name: unknown): MarkedSegment[] {
  const segments = markedSegments(name);
  return segments.some((s) => s.text.trim()) ? segments : [{ text: UNNAMED, em: false }];
}

/** Writes segments into a text element as spans, the marked ones with the class "em". */
export function writeSegments(text: SVGTextElement, segments: MarkedSegment[]): SVGTextElement {
  text.textContent = '';
  for (const s of segments) {
    const span = svg('tspan', s.em ? { class: 'em' } : {}, text);
    span.textContent = s.text;
  }
  return text;
}

/** The name without marks, for tooltips. */
export function plainName(name: unknown): string {
  return markedSegments(name)
    .map((s) => s.text)
    .join('');
}

// XFDF, the XML form of PDF annotations, as commands: `<add>`, `<modify>` and `<delete>` sections
// in one `<xfdf>` element. Pages are counted from 0 in XFDF and from 1 in the reader. Parsing goes
// through the XML parser only; nothing of a command is ever put into a page as markup.
import { isAnnotationType, type Annotation, type Point, type Rect } from './model';

/**
 * Written on each element created here. Reading compares local names only, so a file with another
 * namespace or a prefix is still understood.
 */
export const XFDF_NS = 'http://ns.adobe.com/xfdf/';

/**
 * parseCommand fills all three lists, empty where a section is missing; serializeCommand accepts
 * any subset.
 */
export interface XfdfCommand {
  add: Annotation[];
  modify: Annotation[];
  /** Ids of removed annotations, with their page (1-based) when given. */
  delete: { id: string; page?: number }[];
}

/**
 * Thrown when the text as a whole is unusable. A single bad entry is skipped instead.
 */
export class XfdfError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XfdfError';
  }
}

/**
 * At most two decimals, without trailing zeros: 40.256 becomes "40.26" and 2 stays "2".
 */
const num = (n: number) => String(Math.round(n * 100) / 100);
const list = (values: number[]) => values.map(num).join(',');

/**
 * One bad piece rejects the whole list, so "10,x" gives undefined. Empty pieces are dropped first
 * because Number('') is 0 and would add a false coordinate. Text of separators alone gives an
 * empty list, so callers check the length.
 */
function numbers(text: string | null): number[] | undefined {
  if (!text) return undefined;
  const out = text.split(/[\s,;]+/).filter(Boolean).map(Number);
  return out.every(Number.isFinite) ? out : undefined;
}

/**
 * Numbers after the first two are ignored.
 */
function point(text: string | null): Point | undefined {
  const n = numbers(text);
  return n && n.length >= 2 ? [n[0]!, n[1]!] : undefined;
}

/**
 * There is no g flag, so test() keeps no position between calls.
 */
const COLOR = /^#[0-9a-f]{6}$/i;

/**
 * Builds the element that annotationOf reads back; a change to an attribute name or unit here
 * needs the same change there.
 */
function element(doc: XMLDocument, a: Annotation): Element {
  const el = doc.createElementNS(XFDF_NS, a.type);
  // Unset and empty values leave no attribute, so the field is absent again after reading.
  const set = (name: string, value: string | undefined) => {
    if (value !== undefined && value !== '') el.setAttribute(name, value);
  };
  set('page', String(a.page - 1));
  set('rect', list(a.rect));
  set('color', a.color);
  // Compared with undefined, not by truth, so that an opacity of 0 is still written.
  if (a.opacity !== undefined) set('opacity', num(a.opacity));
  if (a.width !== undefined) set('width', num(a.width));
  set('interior-color', a.fill);
  set('name', a.id);
  set('title', a.author);
  set('date', a.date);
  set('creationdate', a.creationDate);
  // The quads are written as one flat list; two of them give 16 numbers, which the reader cuts
  // into eights again.
  if (a.quads?.length) set('coords', a.quads.map(list).join(','));
  if (a.start) set('start', list(a.start));
  if (a.end) set('end', list(a.end));
  // Both ends are written even when unset, so a line without them comes back with 'None' for each.
  if (a.type === 'line') {
    set('head', a.head ?? 'None');
    set('tail', a.tail ?? 'None');
  }
  if (a.type === 'text') set('icon', 'Comment');
  if (a.gestures?.length) {
    const inklist = doc.createElementNS(XFDF_NS, 'inklist');
    for (const g of a.gestures) {
      const gesture = doc.createElementNS(XFDF_NS, 'gesture');
      const pairs: string[] = [];
      // Pairs are joined by semicolons: [10, 20, 30.5, 40.25] gives "10,20;30.5,40.25". An odd
      // last number has no partner and is left out.
      for (let i = 0; i + 1 < g.length; i += 2) pairs.push(`${num(g[i]!)},${num(g[i + 1]!)}`);
      gesture.textContent = pairs.join(';');
      inklist.appendChild(gesture);
    }
    el.appendChild(inklist);
  }
  if (a.contents) {
    const contents = doc.createElementNS(XFDF_NS, 'contents');
    // Set as text, so the serializer escapes characters such as < and & and they come back
    // unchanged.
    contents.textContent = a.contents;
    el.appendChild(contents);
  }
  return el;
}

/** The XFDF text of a command. */
export function serializeCommand(command: Partial<XfdfCommand>): string {
  const doc = document.implementation.createDocument(XFDF_NS, 'xfdf', null);
  const root = doc.documentElement;
  // The xml prefix belongs to this fixed namespace, so the attribute has to be set with it.
  root.setAttributeNS('http://www.w3.org/XML/1998/namespace', 'xml:space', 'preserve');
  // The section is written even without items.
  const section = (name: 'add' | 'modify', items: Annotation[] | undefined) => {
    const el = doc.createElementNS(XFDF_NS, name);
    for (const a of items ?? []) el.appendChild(element(doc, a));
    root.appendChild(el);
  };
  section('add', command.add);
  section('modify', command.modify);
  const del = doc.createElementNS(XFDF_NS, 'delete');
  for (const d of command.delete ?? []) {
    const id = doc.createElementNS(XFDF_NS, 'id');
    if (d.page !== undefined) id.setAttribute('page', String(d.page - 1));
    id.textContent = d.id;
    del.appendChild(id);
  }
  root.appendChild(del);
  // XMLSerializer adds no XML declaration for a document created this way, so it is put in front.
  return `<?xml version="1.0" encoding="UTF-8" ?>${new XMLSerializer().serializeToString(doc)}`;
}

/**
 * Gives undefined for an element that cannot be used: unknown type, no id, fewer than four
 * rectangle numbers, or a negative or fractional page. Faulty optional values are dropped or
 * replaced, and the annotation is kept.
 */
function annotationOf(el: Element): Annotation | undefined {
  const type = el.localName.toLowerCase();
  if (!isAnnotationType(type)) return undefined;
  const id = el.getAttribute('name');
  const rect = numbers(el.getAttribute('rect'));
  const page = Number(el.getAttribute('page'));
  if (!id || !rect || rect.length < 4 || !Number.isInteger(page) || page < 0) return undefined;
  const [x1, y1, x2, y2] = rect as [number, number, number, number];
  // Corners may come in either order: 110,60,10,20 becomes [10, 20, 110, 60].
  const a: Annotation = {
    id,
    type,
    page: page + 1,
    rect: [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)] as Rect,
    color: COLOR.test(el.getAttribute('color') ?? '') ? el.getAttribute('color')!.toUpperCase() : '#000000',
  };
  const opacity = Number(el.getAttribute('opacity'));
  // Number(null) is 0, so without hasAttribute a missing opacity would read as fully transparent.
  // Values are held between 0 and 1.
  if (el.hasAttribute('opacity') && Number.isFinite(opacity)) a.opacity = Math.min(1, Math.max(0, opacity));
  const width = Number(el.getAttribute('width'));
  if (el.hasAttribute('width') && Number.isFinite(width)) a.width = Math.max(0, width);
  const fill = el.getAttribute('interior-color');
  // An invalid fill is left out, while an invalid main colour above becomes black.
  if (fill && COLOR.test(fill)) a.fill = fill.toUpperCase();
  const author = el.getAttribute('title');
  if (author) a.author = author;
  const date = el.getAttribute('date');
  if (date) a.date = date;
  const creation = el.getAttribute('creationdate');
  if (creation) a.creationDate = creation;
  const coords = numbers(el.getAttribute('coords'));
  if (coords && coords.length >= 8) {
    a.quads = [];
    // Takes complete groups of eight only: 20 numbers give two quads and the last four are
    // dropped.
    for (let i = 0; i + 8 <= coords.length; i += 8) a.quads.push(coords.slice(i, i + 8));
  }
  const start = point(el.getAttribute('start'));
  const end = point(el.getAttribute('end'));
  if (start) a.start = start;
  if (end) a.end = end;
  if (type === 'line') {
    // Line endings other than OpenArrow are reduced to 'None'.
    a.head = el.getAttribute('head') === 'OpenArrow' ? 'OpenArrow' : 'None';
    a.tail = el.getAttribute('tail') === 'OpenArrow' ? 'OpenArrow' : 'None';
  }
  // Searches at any depth, since the gestures sit inside an inklist element.
  const gestures = Array.from(el.getElementsByTagNameNS('*', 'gesture'))
    .map((g) => numbers(g.textContent))
    .filter((g): g is number[] => !!g && g.length >= 2);
  if (gestures.length) a.gestures = gestures;
  // Looks at direct children only.
  const contents = Array.from(el.children).find((c) => c.localName === 'contents');
  if (contents?.textContent) a.contents = contents.textContent;
  return a;
}

/** The command an XFDF text holds; throws an `XfdfError` for text that is no XFDF. */
export function parseCommand(text: string): XfdfCommand {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const root = doc.documentElement;
  // DOMParser does not throw on malformed XML; it returns a document with a parsererror element,
  // so that has to be looked for.
  if (doc.getElementsByTagName('parsererror').length || root.localName !== 'xfdf') throw new XfdfError('not an XFDF document');
  const command: XfdfCommand = { add: [], modify: [], delete: [] };
  const sections = (name: string) => Array.from(root.children).filter((c) => c.localName === name);
  // A plain export (annotations under <annots>) reads as additions.
  for (const name of ['add', 'annots'] as const) {
    for (const s of sections(name)) for (const c of Array.from(s.children)) {
      const a = annotationOf(c);
      if (a) command.add.push(a);
    }
  }
  for (const s of sections('modify')) for (const c of Array.from(s.children)) {
    const a = annotationOf(c);
    if (a) command.modify.push(a);
  }
  for (const s of sections('delete')) for (const c of Array.from(s.children)) {
    const id = c.textContent?.trim();
    if (c.localName !== 'id' || !id) continue;
    const page = Number(c.getAttribute('page'));
    // A bad page does not cancel the deletion; the id is kept without it. Page "0" gives 1.
    command.delete.push(c.hasAttribute('page') && Number.isInteger(page) && page >= 0 ? { id, page: page + 1 } : { id });
  }
  return command;
}

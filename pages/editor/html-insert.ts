// HTML sent from the panels (PDF selections, passages of other documents): turned into blocks, or
// its inline text put at the editor's caret marker, optionally as a smart link to its source.
import DOMPurify from 'dompurify';
import { stripTags } from '@core/util/text';
import { guid } from '@core/util/ids';
import { formateLinkBlock } from '@tools/format/block-format';

/**
 * Where an inserted passage comes from. The targetBlockId and targetOrigin fields narrow the link
 * from the whole document to one passage and may be missing.
 */
export interface LinkSource {
  title?: string;
  description?: string;
  targetId: string;
  link: string;
  targetType: string;
  targetBlockId?: string;
  targetOriginText?: string;
  targetOriginTextOffset?: number;
}

export interface ConvertedBlock {
  type: string;
  data: Record<string, unknown>;
}

/**
 * The two shapes are told apart by the text key: addMultiBlocks skips an item that has one, so
 * inline text has to be inserted another way, as insertAtCaretMarker does.
 */
export type ConvertedItem = ConvertedBlock | { text: string };

/**
 * Upper case because these are compared with tagName, which HTML elements report in capitals.
 */
const INLINE = new Set(['SPAN', 'A', 'EM', 'STRONG', 'B', 'I']);

/** Tags to tools, as the tools' paste configurations give them. */
export const DEFAULT_TAG_TOOLS: Record<string, string> = {
  p: 'paragraph',
  img: 'image',
  pre: 'code',
  ...Object.fromEntries(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((h) => [h, 'header'])),
  ...Object.fromEntries(['table', 'tr', 'td', 'tbody', 'th'].map((t) => [t, 'table'])),
};

/**
 * Keyed by tool name, not by tag. A null result means there is nothing to insert, which here only
 * a blank paragraph gives.
 */
const converters: Record<string, (el: Element) => ConvertedBlock | null> = {
  paragraph: (el) => (el.textContent?.trim() ? { type: 'paragraph', data: { textIndent: 0, blockIndent: 0, text: el.innerHTML.trim(), reflink: '' } } : null),
  // The level is read from the tag name: H3 gives 3, while a tag whose remainder is no number
  // gives NaN and falls back to 2.
  header: (el) => ({ type: 'header', data: { text: el.innerHTML.trim(), level: Number(el.tagName.slice(1)) || 2 } }),
  list: (el) => {
    const ordered = el.tagName === 'OL';
    // The list stays flat: depth is a number on each item, taken from data-indent, with 0 for a
    // missing or non-numeric value. An item's own data-order-style wins over the list's tag.
    const items = Array.from(el.children).map((li) => ({
      level: Number(li.getAttribute('data-indent') ?? 0) || 0,
      text: li.innerHTML.trim(),
      style: li.getAttribute('data-order-style') || (ordered ? 'ordered' : 'unordered'),
    }));
    return { type: 'list', data: { items } };
  },
  image: (el) => ({ type: 'image', data: { file: { url: el.getAttribute('src') ?? '' }, caption: el.getAttribute('alt') ?? '' } }),
  code: (el) => {
    const code = el.querySelector('code');
    return { type: 'code', data: code ? { code: code.textContent ?? '' } : {} };
  },
  linkBlock: (el) => {
    const anchor = el.querySelector('a');
    const type = anchor?.getAttribute('data-target-type') ?? 'essay';
    const id = anchor?.getAttribute('data-target-id') ?? '';
    const title = el.querySelector('.link-tool__title')?.textContent ?? '';
    const description = el.querySelector('.link-tool__description')?.textContent ?? '';
    const bg = (el.querySelector('.link-tool__image') as HTMLElement | null)?.style.backgroundImage ?? '';
    // The \1 demands the same quote on both sides, or none, so url("a.png") and url(a.png) both
    // give a.png. Without a background image the result is an empty string.
    const image = /url\((['"]?)(.*?)\1\)/.exec(bg)?.[2] ?? '';
    // The same data-target-id travels under a different field for each kind of target: eid for
    // documents and files, url for webs, nid for the rest.
    if (['essay', 'pdf', 'pptx', 'xlsx', 'docx'].includes(type)) return formateLinkBlock({ name: title, eid: id, summary: description, images: [image] }, type) as unknown as ConvertedBlock;
    if (type === 'webs') return formateLinkBlock({ title, url: id, description }, type) as unknown as ConvertedBlock;
    return formateLinkBlock({ nid: id, name: title }, type) as unknown as ConvertedBlock;
  },
};

/**
 * Kept at module level so that a tool without a converter is logged once, not again on each
 * conversion.
 */
const reported = new Set<string>();

/**
 * Appends the blocks of one element to out, recursing through plain wrappers. The order of the
 * tests matters: marking classes first, then the tag map, then the children, and last the whole
 * element as a paragraph.
 */
function blockStep(el: Element, tags: Record<string, string>, out: ConvertedBlock[]): void {
  if (el.classList.contains('tvn-block') && (el.classList.contains('link-block') || el.classList.contains('tvn-list'))) {
    const key = el.classList.contains('link-block') ? 'linkBlock' : 'list';
    // The list converter reads the tag and the direct children of what it is given, so it needs
    // the inner ul or ol rather than the wrapper.
    const target = key === 'list' ? (el.querySelector('ul, ol') ?? el) : el;
    const block = converters[key]!(target);
    if (block) out.push(block);
    return;
  }
  const tool = tags[el.tagName.toLowerCase()];
  if (tool) {
    const convert = converters[tool];
    // A tag mapped to a tool without a converter, as table is in the default map, gives no block,
    // and its children are not visited either.
    if (!convert) return;
    const block = convert(el);
    if (block) out.push(block);
    return;
  }
  const children = Array.from(el.children);
  // One inline child is enough to keep the element whole: a div of two p elements gives two
  // paragraphs, but a div holding a span and a p gives one.
  if (children.length && !children.some((c) => INLINE.has(c.tagName))) {
    for (const child of children) blockStep(child, tags, out);
    return;
  }
  const paragraph = converters.paragraph!(el);
  if (paragraph) out.push(paragraph);
}

/** The blocks of a fragment, led by one inline-text item when inline nodes stood in it. */
export function convertHTMLToBlocks(fragment: ParentNode, tags: Record<string, string> = DEFAULT_TAG_TOOLS): ConvertedItem[] {
  // Several tags share a tool, h1 to h6 for instance, so the set checks each tool once.
  for (const tool of new Set(Object.values(tags))) {
    if (!converters[tool] && !reported.has(tool)) {
      reported.add(tool);
      console.info(`没有${tool}的HTML格式转化器`);
    }
  }
  let nodes = Array.from(fragment.childNodes);
  if (nodes.some((n) => n.nodeName === 'LI')) {
    const ul = document.createElement('ul');
    // Clones are moved into the new list, so the caller's fragment keeps its nodes. Text nodes and
    // empty elements are left out.
    for (const n of nodes) if (n instanceof Element && n.innerHTML) ul.appendChild(n.cloneNode(true));
    nodes = [ul];
  }
  let inline = '';
  const blocks: ConvertedBlock[] = [];
  for (const node of nodes) {
    if (node.nodeType === Node.TEXT_NODE) inline += String(stripTags(node.textContent ?? '') ?? '').trim();
    else if (node instanceof Element && INLINE.has(node.tagName)) inline += node.outerHTML;
    else if (node instanceof Element) blockStep(node, tags, blocks);
  }
  return inline ? [{ text: inline }, ...blocks] : blocks;
}

export interface SmartLinkEdge {
  id: string;
  edge_type: 'smartlink-inline';
  link: string;
  meta: { title: string; description: string };
  target: string;
  target_id: string;
  target_type: string;
  target_block_id?: string;
  target_origin_text?: string;
}

/** The anchor of a smart link to the source, built with DOM calls, and the edge to record for it. */
export function createSmartLinkFromText(text: string, source: LinkSource): { anchor: HTMLAnchorElement; edge: SmartLinkEdge } {
  const title = String(stripTags(source.title ?? '') ?? '');
  const description = String(stripTags(source.description ?? '') ?? '');
  const id = `id${guid()}`;
  const edge: SmartLinkEdge = {
    id,
    edge_type: 'smartlink-inline',
    link: source.link,
    meta: { title, description },
    target: text || title,
    target_id: source.targetId,
    target_type: source.targetType,
  };
  if (source.targetBlockId) edge.target_block_id = source.targetBlockId;
  if (source.targetOriginText) edge.target_origin_text = source.targetOriginText;
  const a = document.createElement('a');
  a.id = id;
  a.setAttribute('type', 'smartlink-inline');
  a.setAttribute('rel', 'smartlink nofollow');
  a.title = title;
  a.setAttribute('href', source.link);
  a.setAttribute('data-description', description);
  a.setAttribute('data-target-type', source.targetType);
  a.setAttribute('data-target-id', source.targetId);
  if (source.targetBlockId) a.setAttribute('data-target-block-id', source.targetBlockId);
  if (source.targetOriginText) a.setAttribute('data-target-origin-text', source.targetOriginText);
  // Compared with undefined because 0 is a valid offset, that of a passage at the very start of
  // its block.
  if (source.targetOriginTextOffset !== undefined) a.setAttribute('data-target-origin-text-offset', String(source.targetOriginTextOffset));
  // The text is parsed as markup here, hence the cleaning; the title and description are set as
  // attribute values, which are not parsed as HTML.
  a.innerHTML = cleanInline(text);
  return { anchor: a, edge };
}

let purifier: { sanitize(html: string): unknown } | null = null;

/** Markup from another document, file or writer, cleaned by an allow-list before it enters the editor. */
export function cleanInline(html: string): string {
  // The import is a factory that needs a window, so the instance is made on first use and then
  // reused.
  purifier ??= (DOMPurify as unknown as (w: Window) => { sanitize(html: string): unknown })(window);
  return String(purifier.sanitize(html));
}

/**
 * Puts inline text in front of the caret marker; false when the page holds no marker. The text is
 * cleaned first: it comes from outside this document.
 */
export function insertAtCaretMarker(root: ParentNode, content: string | HTMLElement): boolean {
  // The marker stays where it is and content goes before it, so successive inserts appear in the
  // order they were made.
  const marker = root.querySelector('bdi.dr-caret');
  if (!marker?.parentNode) return false;
  if (typeof content === 'string') {
    const template = document.createElement('template');
    template.innerHTML = cleanInline(content);
    // Inserting a fragment moves all its children in order, so a string with several top-level
    // nodes needs no wrapper.
    marker.parentNode.insertBefore(template.content, marker);
  } else {
    // An element goes in as given, without cleaning, and leaves any place it had before;
    // createSmartLinkFromText has already cleaned the text inside its anchor.
    marker.parentNode.insertBefore(content, marker);
  }
  (marker.parentElement as HTMLElement | null)?.scrollIntoView?.({ block: 'center' });
  return true;
}

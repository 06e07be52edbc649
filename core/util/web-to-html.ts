// A rendered web page turned into plain editor HTML: paragraphs, headings, lists, tables, quotes,
// code and pictures, without scripts, styles, forms, navigation lists, icon glyphs and short
// site-chrome lines such as login or download links.
//
// Every step parses its input in an inert document (no browsing context: no picture loads and no
// handler runs while the page's markup is examined) and serialises it again. The tag rules go
// through the editor's own sanitiser, which also drops every "on…" attribute and unsafe address.
import hljs from 'highlight.js/lib/core';
import python from 'highlight.js/lib/languages/python';
import javascript from 'highlight.js/lib/languages/javascript';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import cpp from 'highlight.js/lib/languages/cpp';
import c from 'highlight.js/lib/languages/c';
import csharp from 'highlight.js/lib/languages/csharp';
import json from 'highlight.js/lib/languages/json';
import java from 'highlight.js/lib/languages/java';
import kotlin from 'highlight.js/lib/languages/kotlin';
import swift from 'highlight.js/lib/languages/swift';
import { clean } from '@editor/components/utils/sanitizer';
import type { SanitizerConfig } from '@editor/types/data';
import { isInlineTag } from './dom';
import { escapeHTML, md5 } from './text';

const LANGUAGES = { python, javascript, bash, css, cpp, c, csharp, json, java, kotlin, swift };
for (const [name, grammar] of Object.entries(LANGUAGES)) if (!hljs.getLanguage(name)) hljs.registerLanguage(name, grammar);

export interface RenderResult {
  content?: string | null;
  /** "online-render" or "local-render" mean page HTML; anything else plain text. */
  source?: string;
}

type Rule = boolean | Record<string, boolean | string>;

/** Words of site chrome (sign-in, download, follow ...): a short top-level line holding one is dropped. */
export const JUNK_WORDS = ['登录', '注册', '编辑', '关注', '评论', '作者', '下载', '首页', '微信'];
const JUNK_MAX_LENGTH = 5;

/** Attributes a kept picture may carry; the source is checked by the sanitiser as well. */
const IMG_ATTRIBUTES: Record<string, boolean> = { src: true, alt: true, title: true, width: true, height: true, class: true, style: true };

let inert: Document | null = null;
function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
}

function parse(html: string): HTMLDivElement {
  const box = inertDocument().createElement('div');
  box.innerHTML = html;
  return box;
}

const hasImage = (node: Node): boolean =>
  node.nodeType === 1 && ((node as Element).tagName === 'IMG' || !!(node as Element).querySelector('img'));

const blank = (text: string | null | undefined): boolean => !text || !text.trim();

/** A picture's source as it will be shown: scheme-relative addresses go over https. */
function pictureSource(src: string): string {
  if (src.startsWith('//')) return `https:${src}`;
  if (/^app:/i.test(src)) return src.replace(/^app:/i, 'https:');
  return src;
}

function imgRule(el: Element): Rule {
  const src = el.getAttribute('src') ?? '';
  if (/^data/i.test(src.trim())) return false;
  const img = el as HTMLElement;
  const absolute = img.style.position === 'absolute';
  img.style.maxWidth = '100%';
  img.style.height = 'auto';
  img.style.display = absolute ? 'none' : 'block';
  img.style.margin = '10px auto';
  img.setAttribute('class', 'webview-img');
  if (src) img.setAttribute('src', pictureSource(src));
  return IMG_ATTRIBUTES;
}

function firstChildIsItem(el: Element): boolean {
  return el.firstElementChild?.tagName === 'LI';
}

function liRule(el: Element): Rule {
  const text = el.textContent ?? '';
  if (blank(text)) return false;
  if ((el.getAttribute('class') ?? '').includes('nav')) return false;
  if (el.children.length > 0 && el.firstChild?.nodeName === 'A') return false;
  el.textContent = text;
  return {};
}

function pRule(el: Element): Rule {
  const text = el.textContent ?? '';
  if (!blank(text)) el.textContent = text.trim();
  return !blank(el.textContent) || !!el.querySelector('img') ? {} : false;
}

/** The default tag rules; tags without a rule are removed and their content kept. */
export const DEFAULT_RULES: SanitizerConfig = {
  img: imgRule,
  a: false,
  // Lists that do not start with an item are navigation bars laid out as lists.
  ol: (el) => (firstChildIsItem(el) ? { start: true, type: true, reversed: true } : false),
  ul: (el) => (firstChildIsItem(el) ? {} : false),
  li: liRule,
  p: pRule,
  strong: {},
  pre: {},
  code: {},
  blockquote: {},
  h1: {},
  h2: {},
  h3: {},
  h4: {},
  h5: {},
  h6: {},
  table: {},
  thead: {},
  tfoot: {},
  dl: {},
  dt: {},
  dd: {},
  b: {},
  div: {},
  tbody: { valign: true, align: true },
  tr: { colspan: true, rowspan: true },
  td: { colspan: true, rowspan: true, align: true },
  // A header cell dropped would leave its text loose in the row, which the parser moves out of the table.
  th: { colspan: true, rowspan: true, align: true },
};

/** Comments, scripts, styles, forms, some attributes and link-only lists cut out by pattern. */
export function regexpCleanHTML(html: string | null | undefined): string | undefined {
  if (!html) return undefined;
  return html
    .replace(/<!--.*?-->/g, '')
    .replace(/<(script|style|form)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/\s(?:style|onclick|class)="[^"]*"/gi, '')
    .replace(/<input\b[^>]*>/gi, '')
    .replace(/<dl\b[^>]*>\s*<dd\b[^>]*>\s*<a\b.*?<\/dl>/gi, '')
    .replace(/<li\b[^>]*>\s*<a\b[^\n]*?<\/a>\s*<\/li>/gi, '');
}

/** Every "</div>" followed by "<br>"; every "<br/>" written as "<br>". */
export function addSplitTag(html: string): string {
  return html.replace(/<\/div>/gi, '</div><br>').replace(/<br\/>/gi, '<br>');
}

/** A sanitiser with the given rules, or with the default ones. */
export function htmlClearner(rules: SanitizerConfig = DEFAULT_RULES): { clean(html: string): string } {
  return { clean: (html: string) => clean(html, rules) };
}

/** Top-level loose text and inline elements gathered into paragraphs. */
export function fixedTextWithPTage(html: string): string {
  const box = parse(html);
  const doc = box.ownerDocument;
  let node: ChildNode | null = box.firstChild;
  while (node) {
    const next: ChildNode | null = node.nextSibling;
    if (!isInlineTag(node)) {
      node = next;
      continue;
    }
    const before = node.previousSibling;
    if (before?.nodeName === 'P') {
      before.appendChild(node);
    } else {
      const p = doc.createElement('p');
      p.textContent = (node.textContent ?? '').normalize('NFC').trim().replace(' ', '');
      box.replaceChild(p, node);
    }
    // The nodes that follow are looked at next; inline ones join the paragraph before them.
    node = next;
  }
  return box.innerHTML;
}

/** The code of a text's first code unit, in lower-case hexadecimal. */
export function getUnicode(text: string): string {
  return text.length ? text.charCodeAt(0).toString(16) : '';
}

/** A character of the private-use area where icon fonts put their glyphs (the two ends excepted). */
function isIconGlyph(text: string): boolean {
  if (!text) return false;
  const code = text.charCodeAt(0);
  return code > 0xe000 && code < 0xf8ff;
}

function isJunkLine(text: string): boolean {
  return text.length <= JUNK_MAX_LENGTH && JUNK_WORDS.some((word) => text.includes(word));
}

const lineText = (text: string): string => text.normalize('NFC').replace('\n', '').replace(' ', '').trim();

/** HTML without empty nodes, doubled line breaks, icon-glyph lines and junk lines. */
export function clearEmptyElements(html: string): string {
  const source = parse(html);
  const result = inertDocument().createElement('div');
  let node: ChildNode | null = source.firstChild;
  while (node) {
    const next: ChildNode | null = node.nextSibling;
    const el = node as Element;
    const inner = node.nodeType === 1 ? el.innerHTML : undefined;
    const skip =
      blank(inner) ||
      (blank(node.textContent) && !hasImage(node)) ||
      node.previousSibling?.nodeName === 'BR';
    if (skip) {
      node = next;
      continue;
    }
    for (const br of Array.from(el.querySelectorAll('br'))) {
      const prev = br.previousSibling;
      if (!prev || prev.nodeType !== 3) br.remove();
    }
    if (!hasImage(node)) {
      const text = lineText(node.textContent ?? '');
      if (text) {
        if (isIconGlyph(text) || isJunkLine(text)) {
          node = next;
          continue;
        }
        el.innerHTML = lineText(el.innerHTML);
      }
    }
    result.appendChild(node);
    node = next;
  }
  return result.innerHTML;
}

/** Every run of "|&amp;|" becomes a no-break space; then the empty and junk lines go. */
export function breakTextOfPTag(html: string): string {
  return clearEmptyElements(html.replace(/(\|&amp;\|)+/g, '&nbsp;'));
}

/** Code blocks (a code element right inside a pre) highlighted, their language detected. */
export function highlightedCode(html: string): string {
  const box = parse(html);
  for (const code of Array.from(box.querySelectorAll('pre > code'))) {
    code.innerHTML = hljs.highlightAuto(code.textContent ?? '').value;
  }
  return box.innerHTML;
}

/**
 * A rendered page's HTML as editor HTML, or plain text as one paragraph per line (escaped, so the
 * text never becomes markup). Nothing for empty content.
 */
export function formateContent({ content, source }: RenderResult = {}): string | undefined {
  if (!content) return undefined;
  if (source === 'online-render' || source === 'local-render') {
    let html = regexpCleanHTML(content) ?? '';
    html = addSplitTag(html);
    html = htmlClearner().clean(html);
    html = fixedTextWithPTage(html);
    html = breakTextOfPTag(html);
    return highlightedCode(html);
  }
  return `<p>${escapeHTML(String(content)).split('\n').join('</p><p>')}</p>`;
}

const BLOCK_TAGS = ['DIV', 'P', 'TABLE', 'UL', 'OL', 'LI', 'DL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'BLOCKQUOTE'];

/** Each element gets the MD5 id of its text; tables are wrapped first; empty ones without pictures are hidden. */
export function makeElementsMD5ID(elements: Iterable<Element>): void {
  for (const el of elements) {
    const text = (el.textContent ?? '').trim();
    if (text) {
      if (el.tagName === 'TABLE') {
        const wrap = el.ownerDocument.createElement('div');
        wrap.className = 'table-wrap';
        wrap.id = md5(text);
        el.replaceWith(wrap);
        wrap.appendChild(el);
      } else {
        el.id = md5(text);
      }
    } else if (!el.querySelector('img') && el.tagName !== 'IMG') {
      (el as HTMLElement).style.display = 'none';
    }
  }
}

/** The HTML with its block elements carrying ids made from their text. */
export function makeBlockIDofHTML(html: string): string {
  const box = parse(html);
  for (const tag of BLOCK_TAGS) makeElementsMD5ID(Array.from(box.getElementsByTagName(tag)));
  return box.innerHTML;
}

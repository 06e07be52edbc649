// Converted HTML (from Word or Markdown) becomes the editor's blocks. The HTML is parsed inertly
// and walked once; only an allow-list of inline markup survives (bold, italic, underline, inline
// code, line breaks and links to web or mail addresses), everything else keeps its text at most,
// and scripts, styles and embedded objects go with their content. Block kinds the editor has:
// headings, paragraphs, outlines (superlists) for lists, code, quotes, tables, pictures, dividers.
import { parseDocument } from 'htmlparser2';
import { blockId, guid } from './ids.ts';

export interface BlockRecord {
  id: string;
  type: string;
  data: Record<string, unknown>;
}

/** A document a link may point at. */
export interface LinkTarget {
  eid: string;
  name: string;
  fileType?: string;
}

/** One smart link made during the conversion; its edge is recorded by the caller. */
export interface SmartLink {
  id: string;
  target: LinkTarget;
  text: string;
}

export interface ConvertOptions {
  /** The product's web origin: smart links carry the target's share address. */
  webOrigin: string;
  /** The target of a wiki link (`[[name]]`), by the name written. */
  wiki?(name: string): LinkTarget | null;
  /** The target of a relative link (another page of the same archive). */
  href?(href: string): LinkTarget | null;
  /** The stored address of a picture, or null when it cannot be had. */
  image?(src: string): string | null;
}

export interface Conversion {
  blocks: BlockRecord[];
  links: SmartLink[];
}

// Structural views of the parser's nodes (the parser's own types live in a package of its own).
interface TextNode {
  type: 'text';
  data: string;
}
interface ElementNode {
  type: 'tag' | 'script' | 'style';
  name: string;
  attribs: Record<string, string>;
  children: AnyNode[];
}
type AnyNode = TextNode | ElementNode | { type: 'comment' | 'directive' | 'cdata' | 'root'; children?: AnyNode[] };

const DROPPED = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'head', 'title', 'meta', 'link', 'video', 'audio', 'canvas', 'select', 'button', 'input', 'textarea', 'form']);
const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
const INLINE_WRAP: Record<string, string> = { b: 'b', strong: 'b', i: 'i', em: 'i', u: 'u', ins: 'u' };
const BLOCKISH = new Set(['p', 'div', 'section', 'article', 'main', 'body', 'html', 'figure', 'header', 'footer', 'nav', 'aside', 'details', 'summary', 'center', 'dl', 'dt', 'dd', 'figcaption', 'address', 'li', 'tr', 'td', 'th']);

/** Code languages the code block offers, by the names documents use for them. */
const CODE_LANGS: Record<string, string> = {
  python: 'python', py: 'python', javascript: 'javascript', js: 'javascript', jsx: 'javascript', typescript: 'javascript', ts: 'javascript',
  arduino: 'arduino', ino: 'arduino', swift: 'swift', bash: 'bash', sh: 'bash', shell: 'bash', zsh: 'bash', console: 'bash',
  html: 'html', xml: 'html', css: 'css', cpp: 'cpp', 'c++': 'cpp', cc: 'cpp', hpp: 'cpp', c: 'c', h: 'c', csharp: 'csharp', cs: 'csharp',
  'c#': 'csharp', json: 'json', kotlin: 'kotlin', kt: 'kotlin', java: 'java', sql: 'sql',
};

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** Text for a double-quoted attribute value. */
export const escapeAttr = (s: string): string => escapeText(s).replace(/"/g, '&quot;');

/** Web and mail addresses only: a link of any other scheme would run or open something else. */
export function isSafeHref(href: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(href.trim());
}

const isElement = (n: AnyNode): n is ElementNode => n.type === 'tag' || n.type === 'script' || n.type === 'style';

function textOf(n: AnyNode): string {
  if (n.type === 'text') return (n as TextNode).data;
  if (isElement(n)) {
    if (DROPPED.has(n.name)) return '';
    if (n.name === 'br') return '\n';
  }
  const kids = (n as { children?: AnyNode[] }).children;
  return kids ? kids.map(textOf).join('') : '';
}

/** Whether inline markup shows anything: text other than blanks, or a link. */
function hasContent(html: string): boolean {
  return /<a\s/.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\u00a0/g, ' ').trim() !== '';
}

/** Blanks and line breaks at either end go. */
function trimInline(html: string): string {
  return html.replace(/^(\s|<br>)+/, '').replace(/(\s|<br>)+$/, '');
}

type InlineMode = 'rich' | 'links';

class Walker {
  readonly blocks: BlockRecord[] = [];
  readonly links: SmartLink[] = [];
  /** Inline markup at block level waiting to become a paragraph. */
  private loose = '';
  /** Pictures met inside a block that cannot hold them, placed after it. */
  private pictures: string[] = [];

  constructor(private readonly o: ConvertOptions) {}

  private push(type: string, data: Record<string, unknown>): void {
    this.blocks.push({ id: blockId(), type, data });
  }

  private paragraph(html: string): void {
    const text = trimInline(html);
    if (!hasContent(text)) return;
    this.push('paragraph', { id: guid('Pxxxxxxxx'), textIndent: false, blockIndent: 0, text, reflink: '', title: '', topic: '' });
  }

  private picture(url: string): void {
    this.push('image', { file: { url }, caption: '', withBorder: false, stretched: false, withBackground: false });
  }

  private flushLoose(): void {
    const html = this.loose;
    this.loose = '';
    this.paragraph(html);
  }

  private flushPictures(): void {
    const list = this.pictures;
    this.pictures = [];
    for (const url of list) this.picture(url);
  }

  private smartLink(target: LinkTarget, inner: string): string {
    const id = guid();
    const text = hasContent(inner) ? inner : escapeText(target.name || '未命名');
    this.links.push({ id, target, text: text.replace(/<[^>]*>/g, '') });
    const type = target.fileType || 'essay';
    return (
      `<a id="${escapeAttr(id)}" href="${escapeAttr(`${this.o.webOrigin}/view/${target.eid}`)}" type="smartlink-inline" rel="smartlink nofollow"` +
      ` title="${escapeAttr(`Vandu《${target.name || '未命名'}》`)}" data-target-id="${escapeAttr(target.eid)}" data-target-type="${escapeAttr(type)}"` +
      ` data-description="">${text}</a>`
    );
  }

  private imageUrl(src: string): string | null {
    if (!src) return null;
    const stored = this.o.image?.(src) ?? null;
    if (stored) return stored;
    // A picture on the web stays where it is; anything else (local paths, data, scripts) cannot be shown.
    return /^https?:\/\//i.test(src) ? src : null;
  }

  /** The inline markup of a node's children, cleaned. */
  inline(nodes: AnyNode[], mode: InlineMode): string {
    let out = '';
    for (const n of nodes) out += this.inlineNode(n, mode);
    return out;
  }

  private inlineNode(n: AnyNode, mode: InlineMode): string {
    if (n.type === 'text') return escapeText((n as TextNode).data.replace(/\r?\n/g, ' '));
    if (!isElement(n)) return '';
    const name = n.name;
    if (DROPPED.has(name)) return '';
    if (name === 'br') return '<br>';
    if (name === 'img') {
      const url = this.imageUrl(n.attribs.src ?? n.attribs['data-src'] ?? '');
      if (url) this.pictures.push(url);
      return '';
    }
    const inner = () => this.inline(n.children, mode);
    if (name === 'a') return this.anchor(n, inner(), mode);
    if (mode === 'rich') {
      const tag = INLINE_WRAP[name];
      if (tag) {
        const html = inner();
        return hasContent(html) ? `<${tag}>${html}</${tag}>` : html;
      }
      if (name === 'code') {
        const code = escapeText(textOf(n));
        return code ? `<code class="inline-code">${code}</code>` : '';
      }
    }
    // Block elements inside inline content (paragraphs of a list item, a cell) are kept apart by a break.
    if (name === 'p' || name === 'div') {
      const html = inner();
      return hasContent(html) ? `${html}<br>` : '';
    }
    return inner();
  }

  private anchor(n: ElementNode, inner: string, _mode: InlineMode): string {
    const wiki = n.attribs['data-wiki'];
    if (wiki !== undefined) {
      const target = this.o.wiki?.(wiki) ?? null;
      return target ? this.smartLink(target, inner) : inner;
    }
    const href = (n.attribs.href ?? '').trim();
    if (!href) return inner;
    if (isSafeHref(href)) return `<a href="${escapeAttr(href)}">${hasContent(inner) ? inner : escapeText(href)}</a>`;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(href) && !href.startsWith('#')) {
      const target = this.o.href?.(href) ?? null;
      if (target) return this.smartLink(target, inner);
    }
    return inner;
  }

  /** A paragraph whose pictures (at its own level) become blocks of their own between its parts. */
  private richParagraph(nodes: AnyNode[]): void {
    let run = '';
    for (const n of nodes) {
      if (isElement(n) && n.name === 'img') {
        const url = this.imageUrl(n.attribs.src ?? n.attribs['data-src'] ?? '');
        if (!url) continue;
        this.paragraph(run);
        run = '';
        this.picture(url);
      } else run += this.inlineNode(n, 'rich');
    }
    this.paragraph(run);
  }

  walk(nodes: AnyNode[]): void {
    for (const n of nodes) this.node(n);
  }

  private node(n: AnyNode): void {
    if (n.type === 'text') {
      const data = (n as TextNode).data;
      if (data.trim() || this.loose) this.loose += escapeText(data.replace(/\r?\n/g, ' '));
      return;
    }
    if (n.type === 'root') return this.walk(n.children ?? []);
    if (!isElement(n)) return;
    const name = n.name;
    if (DROPPED.has(name)) return;
    const level = HEADINGS[name];
    if (level) {
      this.flushLoose();
      const text = trimInline(this.inline(n.children, 'rich').replace(/(<br>)+/g, ' '));
      if (hasContent(text)) this.push('header', { id: guid('Hxxxxxxxx'), text, level, reflink: '' });
      this.flushPictures();
      return;
    }
    switch (name) {
      case 'p':
        this.flushLoose();
        this.richParagraph(n.children);
        this.flushPictures();
        return;
      case 'ul':
      case 'ol':
        this.flushLoose();
        this.list(n);
        this.flushPictures();
        return;
      case 'pre':
        this.flushLoose();
        this.code(n);
        return;
      case 'blockquote':
        this.flushLoose();
        this.quote(n);
        this.flushPictures();
        return;
      case 'table':
        this.flushLoose();
        this.table(n);
        this.flushPictures();
        return;
      case 'hr':
        this.flushLoose();
        this.push('delimiter', {});
        return;
      case 'img': {
        this.flushLoose();
        const url = this.imageUrl(n.attribs.src ?? '');
        if (url) this.picture(url);
        return;
      }
      case 'br':
        if (this.loose) this.loose += '<br>';
        return;
      default:
        if (BLOCKISH.has(name)) {
          this.flushLoose();
          this.walk(n.children);
          this.flushLoose();
          return;
        }
        this.loose += this.inlineNode(n, 'rich');
        if (this.pictures.length) {
          this.flushLoose();
          this.flushPictures();
        }
    }
  }

  private list(root: ElementNode): void {
    const items: Record<string, unknown>[] = [];
    const visit = (list: ElementNode, level: number): void => {
      const kind = list.name === 'ol' ? 'numberlist' : 'bulletedlist';
      for (const li of list.children) {
        if (!isElement(li)) continue;
        if (li.name === 'ul' || li.name === 'ol') {
          visit(li, level + 1);
          continue;
        }
        if (li.name !== 'li') continue;
        const own = li.children.filter((c) => !(isElement(c) && (c.name === 'ul' || c.name === 'ol')));
        let text = trimInline(this.inline(own, 'rich').replace(/(<br>)+$/, ''));
        let type = kind;
        let checked = false;
        const box = /^\[( |x|X)\]\s*/.exec(text);
        if (box) {
          type = 'checklist';
          checked = box[1] !== ' ';
          text = text.slice(box[0].length);
        }
        items.push({ id: guid(), text, level, type, expanded: true, checked });
        for (const c of li.children) if (isElement(c) && (c.name === 'ul' || c.name === 'ol')) visit(c, level + 1);
      }
    };
    visit(root, 1);
    if (items.length) this.push('superlist', { items, mapShowed: false });
  }

  private code(pre: ElementNode): void {
    const codeEl = pre.children.find((c): c is ElementNode => isElement(c) && c.name === 'code');
    const cls = `${codeEl?.attribs.class ?? ''} ${pre.attribs.class ?? ''}`;
    const named = /(?:^|\s)(?:language|lang)-([^\s]+)/.exec(cls)?.[1]?.toLowerCase() ?? '';
    const code = textOf(codeEl ?? pre).replace(/\n$/, '');
    if (!code.trim()) return;
    this.push('code', { code, lang: CODE_LANGS[named] ?? 'bash' });
  }

  private quote(q: ElementNode): void {
    const lines: string[] = [];
    const collect = (nodes: AnyNode[]): void => {
      let run = '';
      const end = () => {
        const t = trimInline(run);
        if (hasContent(t)) lines.push(t);
        run = '';
      };
      for (const c of nodes) {
        if (isElement(c) && (c.name === 'p' || c.name === 'blockquote' || c.name === 'div' || HEADINGS[c.name])) {
          end();
          collect(c.children);
        } else if (isElement(c) && (c.name === 'ul' || c.name === 'ol')) {
          end();
          for (const li of c.children) if (isElement(li)) collect(li.children);
        } else if (isElement(c) && c.name === 'pre') {
          end();
          lines.push(escapeText(textOf(c)).replace(/\n/g, '<br>'));
        } else run += this.inlineNode(c, 'links');
      }
      end();
    };
    collect(q.children);
    if (lines.length) this.push('quote', { text: lines.join('<br>'), alignment: 'left' });
  }

  private table(t: ElementNode): void {
    const rows: { cells: ElementNode[]; head: boolean }[] = [];
    const visit = (el: ElementNode, inHead: boolean): void => {
      for (const c of el.children) {
        if (!isElement(c)) continue;
        if (c.name === 'tr') {
          const cells = c.children.filter((x): x is ElementNode => isElement(x) && (x.name === 'td' || x.name === 'th'));
          if (cells.length) rows.push({ cells, head: inHead || cells.every((x) => x.name === 'th') });
        } else if (c.name === 'thead') visit(c, true);
        else if (c.name === 'tbody' || c.name === 'tfoot') visit(c, false);
      }
    };
    visit(t, false);
    if (!rows.length) return;
    const width = Math.max(...rows.map((r) => r.cells.length));
    const head = rows[0]!.head ? rows.shift()! : null;
    const columnSetting = Array.from({ length: width }, (_, n) => {
      const label = head?.cells[n] ? textOf(head.cells[n]!).replace(/\s+/g, ' ').trim() : '';
      return { label: label || `未命名列 ${n}`, id: `COL_${guid()}`, type: 'Text', width: 140, range: [] };
    });
    const tableData = rows.map((r) => {
      const row: Record<string, unknown> = { id: `ROW_${guid()}` };
      columnSetting.forEach((col, n) => {
        const cell = r.cells[n];
        row[col.id] = { type: 'Text', value: cell ? trimInline(this.inline(cell.children, 'rich')).replace(/(<br>)+$/, '') : '' };
      });
      return row;
    });
    this.push('table', { tableName: '', tableID: `table_${guid()}`, columnSetting, tableData, views: [{ type: 'table', isDefaultView: true, attrs: {} }] });
  }

  finish(): void {
    this.flushLoose();
    this.flushPictures();
  }
}

/** The blocks of converted HTML and the smart links made in them. */
export function htmlToBlocks(html: string, options: ConvertOptions): Conversion {
  const doc = parseDocument(html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true }) as unknown as { children: AnyNode[] };
  const w = new Walker(options);
  w.walk(doc.children);
  w.finish();
  return { blocks: w.blocks, links: w.links };
}

/** Plain text by lines: every line with text becomes a paragraph. */
export function textToBlocks(text: string): BlockRecord[] {
  const out: BlockRecord[] = [];
  for (const line of text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/)) {
    if (!line.trim()) continue;
    out.push({ id: blockId(), type: 'paragraph', data: { id: guid('Pxxxxxxxx'), textIndent: false, blockIndent: 0, text: escapeText(line.trimEnd()), reflink: '', title: '', topic: '' } });
  }
  return out;
}

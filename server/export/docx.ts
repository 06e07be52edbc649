// A document's blocks as a Word file: headings, paragraphs with their inline marks and links,
// outlines and lists, quotes, code, formulas, dividers, tables, pictures from this server's file
// store, attachments and link cards as links.
import { AlignmentType, BorderStyle, Document, ExternalHyperlink, HeadingLevel, ImageRun, Packer, Paragraph, ShadingType, Table, TableCell, TableRow, TextRun, WidthType } from 'docx';
import { isRecord } from '../reply.ts';
import { decodeEntities } from '../html-entities.ts';

type Run = TextRun | ExternalHyperlink | ImageRun;
type Child = Paragraph | Table;

export interface DocxOptions {
  /** The bytes of a stored file of this server, by its stored path; null when there is none. */
  readStoredFile(path: string): Buffer | null;
}

const FONT = { ascii: 'Calibri', hAnsi: 'Calibri', eastAsia: 'Microsoft YaHei', cs: 'Calibri' };
const MONO = { ascii: 'Consolas', hAnsi: 'Consolas', eastAsia: 'Microsoft YaHei', cs: 'Consolas' };
const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];
const MAX_WIDTH = 600;

export function plainText(html: unknown): string {
  return decodeEntities(String(html ?? '').replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')).replace(/\u00a0/g, ' ');
}

interface Marks {
  bold?: boolean;
  italics?: boolean;
  underline?: boolean;
  strike?: boolean;
  code?: boolean;
  highlight?: boolean;
  href?: string;
}

const isWebAddress = (href: string) => /^https?:\/\//i.test(href);

/** The runs of a piece of stored inline markup; only web links become links. */
export function inlineRuns(html: unknown, base: Marks = {}): Run[] {
  const text = String(html ?? '');
  const runs: Run[] = [];
  const stack: Array<{ tag: string; marks: Marks }> = [];
  let marks: Marks = { ...base };
  let link: { href: string; runs: TextRun[] } | null = null;
  const push = (value: string) => {
    if (!value) return;
    const run = new TextRun({
      text: value,
      bold: marks.bold,
      italics: marks.italics,
      underline: marks.underline || marks.href ? {} : undefined,
      strike: marks.strike,
      font: marks.code ? MONO : FONT,
      highlight: marks.highlight ? 'yellow' : undefined,
      color: marks.href ? '1F6FEB' : undefined,
    });
    if (link) link.runs.push(run);
    else runs.push(run);
  };
  const closeLink = () => {
    if (!link) return;
    runs.push(link.runs.length ? new ExternalHyperlink({ link: link.href, children: link.runs }) : new TextRun(''));
    link = null;
  };
  for (const part of text.split(/(<[^>]*>)/)) {
    if (!part) continue;
    const tag = /^<\s*(\/)?\s*([a-z0-9]+)([^>]*)>$/i.exec(part);
    if (!tag) {
      for (const [i, line] of decodeEntities(part).split('\n').entries()) {
        if (i > 0) runs.push(new TextRun({ text: '', break: 1 }));
        push(line);
      }
      continue;
    }
    const [, closing, rawName, attrs] = tag;
    const name = rawName!.toLowerCase();
    if (name === 'br') {
      if (link) link.runs.push(new TextRun({ text: '', break: 1 }));
      else runs.push(new TextRun({ text: '', break: 1 }));
      continue;
    }
    if (closing) {
      const at = stack.map((s) => s.tag).lastIndexOf(name);
      if (at < 0) continue;
      marks = stack[at]!.marks;
      stack.length = at;
      if (name === 'a') closeLink();
      continue;
    }
    stack.push({ tag: name, marks });
    marks = { ...marks };
    if (name === 'b' || name === 'strong') marks.bold = true;
    else if (name === 'i' || name === 'em') marks.italics = true;
    else if (name === 'u') marks.underline = true;
    else if (name === 's' || name === 'strike' || name === 'del') marks.strike = true;
    else if (name === 'code') marks.code = true;
    else if (name === 'mark') marks.highlight = true;
    else if (name === 'a') {
      const href = decodeEntities(/\bhref\s*=\s*"([^"]*)"/i.exec(attrs ?? '')?.[1] ?? /\bhref\s*=\s*'([^']*)'/i.exec(attrs ?? '')?.[1] ?? '');
      closeLink();
      if (isWebAddress(href)) {
        marks.href = href;
        link = { href, runs: [] };
      }
    }
  }
  closeLink();
  return runs;
}

function para(runs: Run[], extra: Record<string, unknown> = {}): Paragraph {
  return new Paragraph({ children: runs, spacing: { after: 120, line: 360 }, ...extra });
}

/** The width and height of a PNG, JPEG or GIF picture, or null. */
export function pictureSize(bytes: Buffer): { width: number; height: number; type: 'png' | 'jpg' | 'gif' } | null {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), type: 'png' };
  if (bytes.length > 10 && bytes.toString('latin1', 0, 3) === 'GIF') return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), type: 'gif' };
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1]!;
      const length = bytes.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7), type: 'jpg' };
      }
      i += 2 + length;
    }
  }
  return null;
}

const STORED = /\/file\/(\d{6}\/[0-9a-f]{32}(?:\.[a-z0-9]{1,10})?)(?:[?#].*)?$/;

function picture(url: unknown, o: DocxOptions): Paragraph | null {
  const path = typeof url === 'string' ? STORED.exec(url)?.[1] : undefined;
  // Only pictures this server holds: the server never fetches addresses named in a document.
  const bytes = path ? o.readStoredFile(path) : null;
  const size = bytes ? pictureSize(bytes) : null;
  if (!bytes || !size || !size.width || !size.height) return null;
  const scale = Math.min(1, MAX_WIDTH / size.width);
  return new Paragraph({
    alignment: AlignmentType.CENTER,
    children: [new ImageRun({ type: size.type, data: bytes, transformation: { width: Math.round(size.width * scale), height: Math.round(size.height * scale) } })],
  });
}

function linkParagraph(title: string, href: unknown, prefix = ''): Paragraph {
  const runs: Run[] = [];
  if (prefix) runs.push(new TextRun({ text: prefix, font: FONT }));
  const text = new TextRun({ text: title || String(href ?? ''), font: FONT, color: '1F6FEB', underline: {} });
  runs.push(typeof href === 'string' && isWebAddress(href) ? new ExternalHyperlink({ link: href, children: [text] }) : text);
  return para(runs);
}

/** The numbers of numbered outline rows, as the outline shows them. */
function rowNumbers(rows: Array<{ type: string; level: number }>): number[] {
  const out: number[] = [];
  rows.forEach((row, i) => {
    if (i === 0 || row.type !== 'numberlist') return void out.push(1);
    let j = i - 1;
    while (j > 0 && rows[j]!.level > row.level) j--;
    out.push(rows[j]!.level === row.level && rows[j]!.type === 'numberlist' ? out[j]! + 1 : 1);
  });
  return out;
}

function outline(data: Record<string, any>): Paragraph[] {
  const out: Paragraph[] = [];
  if (typeof data.name === 'string' && data.name) out.push(para(inlineRuns(data.name, { bold: true })));
  const rows = (Array.isArray(data.items) ? data.items : []).filter(isRecord).map((r) => ({
    text: r.text,
    type: typeof r.type === 'string' ? r.type : 'togglelist',
    level: Number.isFinite(Number(r.level)) && r.level !== null && r.level !== '' ? Math.max(1, Math.trunc(Number(r.level))) : 1,
    checked: r.checked === true || r.checked === 'true',
  }));
  const numbers = rowNumbers(rows);
  rows.forEach((row, i) => {
    const marker = row.type === 'numberlist' ? `${numbers[i]}. ` : row.type === 'bulletedlist' ? '• ' : row.type === 'checklist' ? (row.checked ? '☑ ' : '☐ ') : row.type === 'paragraph' ? '' : '▸ ';
    out.push(para([new TextRun({ text: marker, font: FONT }), ...inlineRuns(row.text, { strike: row.type === 'checklist' && row.checked })], { indent: { left: 360 * (row.level - 1) } }));
  });
  return out;
}

function cellText(cell: unknown): string {
  const value = isRecord(cell) ? cell.value : cell;
  if (Array.isArray(value)) return value.map((v) => (isRecord(v) ? String(v.value ?? '') : String(v ?? ''))).filter(Boolean).join('、');
  if (typeof value === 'boolean') return value ? '☑' : '☐';
  return plainText(value ?? '');
}

function table(data: Record<string, any>): Child[] {
  const columns = (Array.isArray(data.columnSetting) ? data.columnSetting : []).filter(isRecord);
  const rows = (Array.isArray(data.tableData) ? data.tableData : []).filter(isRecord);
  if (!columns.length) return [];
  const cell = (text: string, head = false) =>
    new TableCell({
      children: [new Paragraph({ children: [new TextRun({ text, bold: head, font: FONT })] })],
      shading: head ? { type: ShadingType.CLEAR, fill: 'F2F3F5', color: 'auto' } : undefined,
    });
  const out: Child[] = [];
  if (data.tableName) out.push(para([new TextRun({ text: plainText(data.tableName), bold: true, font: FONT })]));
  out.push(
    new Table({
      width: { size: 100, type: WidthType.PERCENTAGE },
      rows: [
        new TableRow({ tableHeader: true, children: columns.map((c) => cell(plainText(c.label ?? ''), true)) }),
        ...rows.map((r) => new TableRow({ children: columns.map((c) => cell(cellText(r[String(c.id)]))) })),
      ],
    }),
  );
  out.push(para([]));
  return out;
}

/** The Word paragraphs of one block. */
export function blockChildren(block: Record<string, any>, o: DocxOptions): Child[] {
  const data: Record<string, any> = isRecord(block.data) ? block.data : {};
  switch (block.type) {
    case 'header': {
      const n = Math.trunc(Number(data.level));
      return [para(inlineRuns(data.text), { heading: HEADINGS[(n >= 1 && n <= 6 ? n : 2) - 1] })];
    }
    case 'paragraph': {
      const indent = Number(data.blockIndent);
      return [
        para(inlineRuns(data.text), {
          alignment: data.alignment === 'center' ? AlignmentType.CENTER : data.alignment === 'right' ? AlignmentType.RIGHT : undefined,
          indent: { left: Number.isFinite(indent) && indent > 0 ? indent * 420 : undefined, firstLine: data.textIndent === true || data.textIndent === 'true' ? 420 : undefined },
        }),
      ];
    }
    case 'quote':
      return [para(inlineRuns(data.text, { italics: true }), { indent: { left: 420 }, border: { left: { style: BorderStyle.SINGLE, size: 12, color: 'C9CDD4', space: 8 } } })];
    case 'delimiter':
      return [new Paragraph({ children: [], border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: 'DCDFE6', space: 1 } }, spacing: { after: 200 } })];
    case 'code':
      return String(data.code ?? '').split('\n').map((line) => new Paragraph({ children: [new TextRun({ text: line, font: MONO, size: 20 })], shading: { type: ShadingType.CLEAR, fill: 'F6F8FA', color: 'auto' } }));
    case 'math':
      return [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: plainText(data.text), font: MONO })] })];
    case 'image': {
      const url = isRecord(data.file) ? data.file.url : undefined;
      const pic = picture(url, o);
      const caption = plainText(data.caption).trim();
      if (pic) return caption ? [pic, new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: caption, font: FONT, size: 18, color: '909399' })] })] : [pic];
      return typeof url === 'string' && isWebAddress(url) ? [linkParagraph(caption || '图片', url, '图片：')] : [];
    }
    case 'attaches': {
      const file = isRecord(data.file) ? data.file : {};
      return data.title || file.url ? [linkParagraph(plainText(data.title) || String(file.name ?? ''), file.url, '附件：')] : [];
    }
    case 'linkBlock':
      return data.link || data.target_id ? [linkParagraph(plainText(data.meta?.title ?? data.target ?? ''), data.link)] : [];
    case 'embed':
      return data.source || data.embed ? [linkParagraph(plainText(data.caption) || String(data.source ?? data.embed), data.source ?? data.embed)] : [];
    case 'superlist':
      return outline(data);
    case 'list':
    case 'checklist':
    case 'togglelist':
      return outline({
        items: (Array.isArray(data.items) ? data.items : []).map((it: any) => ({
          text: it?.text,
          level: it?.level || 1,
          checked: it?.checked,
          type: block.type === 'checklist' ? 'checklist' : block.type === 'togglelist' ? 'togglelist' : it?.style === 'ordered' ? 'numberlist' : 'bulletedlist',
        })),
      });
    case 'table':
      return table(data);
    default: {
      const text = plainText(typeof data.text === 'string' ? data.text : '');
      return text ? [para([new TextRun({ text, font: FONT })])] : [];
    }
  }
}

/** The Word file of a document's content. */
export async function buildDocx(content: Record<string, any>, o: DocxOptions): Promise<Buffer> {
  const title = plainText(content.title ?? '').trim();
  const children: Child[] = [];
  if (title) children.push(para([new TextRun({ text: title, font: FONT })], { heading: HeadingLevel.TITLE }));
  for (const block of Array.isArray(content.blocks) ? content.blocks : []) {
    if (!isRecord(block)) continue;
    try {
      children.push(...blockChildren(block, o));
    } catch {
      // One broken block leaves out only itself.
    }
  }
  const doc = new Document({
    creator: 'Vandu',
    title: title || undefined,
    styles: { default: { document: { run: { font: FONT, size: 22 } } } },
    sections: [{ children }],
  });
  return Packer.toBuffer(doc);
}

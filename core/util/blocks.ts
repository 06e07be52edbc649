// Documents and block lists: emptiness, differences, icons and the block clipboard entry.
import { uuidv4ForBlock } from './ids';
import { escapeHTML } from './text';

export interface BlockLike {
  id?: string;
  type?: string;
  data?: unknown;
}

export interface DiffRecord {
  object1?: unknown;
  object2?: unknown;
}

export function isEmptyDoc(doc: { content?: { blocks?: BlockLike[] } } | undefined | null): boolean {
  const blocks = doc?.content?.blocks;
  if (!Array.isArray(blocks) || blocks.length === 0) return true;
  if (blocks.length !== 1) return false;
  const [block] = blocks as [BlockLike];
  const data = block.data as Record<string, unknown> | undefined;
  if (block.type === 'paragraph') return !data?.text;
  return !!data && typeof data === 'object' && Object.keys(data).length === 0;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function record(a: unknown, b: unknown): DiffRecord {
  const r: DiffRecord = {};
  if (a !== undefined) r.object1 = a;
  if (b !== undefined) r.object2 = b;
  return r;
}

function walk(a: unknown, b: unknown, out: DiffRecord[], both: boolean): void {
  if (same(a, b)) return;
  if (a && !b) {
    out.push({ object1: a });
    return;
  }
  if (!a && b) {
    out.push({ object2: b });
    return;
  }
  if (Array.isArray(a)) {
    const other = Array.isArray(b) ? b : [];
    const n = both ? Math.max(a.length, other.length) : a.length;
    for (let i = 0; i < n; i++) walk(a[i], (b as unknown[])?.[i], out, both);
    return;
  }
  if (a && typeof a === 'object') {
    const ao = a as Record<string, unknown>;
    const bo = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>;
    const keys = both ? new Set([...Object.keys(ao), ...Object.keys(bo)]) : Object.keys(ao);
    for (const key of keys) {
      const av = Object.hasOwn(ao, key) ? ao[key] : undefined;
      const bv = Object.hasOwn(bo, key) ? bo[key] : undefined;
      const nested = typeof av === 'object' || (both && av === undefined && typeof bv === 'object');
      if (nested) walk(av, bv, out, both);
      else if (av !== bv) out.push(record(av, bv));
    }
    return;
  }
  if (a !== b) out.push(record(a, b));
}

/** Appends the differences of a and b to `out`, walking a only: what only b holds is not reported. */
export function checkObjectDiff(a: unknown, b: unknown, out: DiffRecord[]): void {
  walk(a, b, out, false);
}

/**
 * Differences between two block lists, empty when they agree. The comparison runs both ways, so a
 * list row or a data key that was removed counts as a change as much as one that was added.
 */
export function compare2BlockLists(a: BlockLike[], b: BlockLike[]): DiffRecord[] {
  const out: DiffRecord[] = [];
  const left = Array.isArray(a) ? a : [];
  const right = Array.isArray(b) ? b : [];
  if (left.length !== right.length) return [{ object1: 'null' }];
  left.forEach((block, i) => {
    const other = right[i];
    if (other && other.type === block?.type) walk(block.data, other.data, out, true);
    else out.push({ object1: block });
  });
  return out;
}

export const PDF_VIEWER_FILE_TYPES = ['pdf', 'pptx', 'xlsx', 'docx'];

export function isPDFTronFileType(fileType: string | undefined): boolean {
  return PDF_VIEWER_FILE_TYPES.includes(fileType ?? '');
}

const ICONS: Record<string, string> = {
  essay: 'icondoc',
  webs: 'iconwebs-line',
  pdf: 'iconpdf',
  xlsx: 'iconexcel',
  pptx: 'iconppt',
  docx: 'iconword2',
  folder: 'iconfolder-open',
};

/** HTML of a file-type icon, or of the favicon when one is given (its address escaped). */
export function fileIcon(type: string | undefined, favicon?: string): string {
  if (favicon) return `<span class="favicon"><img src="${escapeHTML(favicon)}"> </span>`;
  const icon = Object.hasOwn(ICONS, type ?? '') ? ICONS[type!] : 'icondoc';
  return `<span class="iconfont ${icon}"></span>`;
}

export const BLOCK_CLIPBOARD_TYPE = 'application/x-Stavio';

/** Puts one block on the clipboard in the editor's block format; the caller cancels the event. */
export function copyBlockEsdata2Clipboard(data: unknown, tool: string, event: ClipboardEvent): void {
  event.clipboardData?.setData(BLOCK_CLIPBOARD_TYPE, JSON.stringify([{ data, tool, id: uuidv4ForBlock() }]));
}

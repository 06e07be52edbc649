// The editor header's rules apart from its template: which controls show at which widths, the
// save-state text, fading on scroll, and the quick search's rows and its inline or drawer place.
import { timeFromNow } from '@core/util/dates';

export interface HeaderMeasures {
  /** The bar's own width in pixels. */
  width: number;
  /** The expand area's span in 24ths of the window. */
  span: number;
  expandOpen: boolean;
  smallScreen: boolean;
}

export interface ShownControls {
  /** The right-hand group (star, links, save, history, export, share). */
  group: boolean;
  /** The save-state text and the group's document buttons (all but share). */
  docButtons: boolean;
  share: boolean;
}

export function shownControls(m: HeaderMeasures): ShownControls {
  const group = !m.smallScreen && (m.span < 14 || m.width > 300 || !m.expandOpen);
  const docButtons = (m.span < 16 && m.width > 780) || !m.expandOpen;
  return { group, docButtons: group && docButtons, share: group };
}

/** Whether the save-state text shows (it stands outside the group). */
export function saveStateShown(m: HeaderMeasures): boolean {
  return (m.span < 16 && m.width > 780) || !m.expandOpen;
}

export interface SaveState {
  text: string;
  kind: 'saving' | 'readonly' | 'local' | 'saved';
}

/** The save-state text of the current document. */
export function saveState(doc: { read_only?: unknown; updated_at?: unknown } | null | undefined, o: { saving: boolean; desktop: boolean; online: boolean }): SaveState {
  if (o.saving) return { text: '正在保存', kind: 'saving' };
  if (doc?.read_only) return { text: '只读文章', kind: 'readonly' };
  if (o.desktop && !o.online) return { text: '本地编辑模式', kind: 'local' };
  const at = doc?.updated_at;
  if (at === undefined || at === null || at === '') return { text: '', kind: 'saved' };
  const ago = timeFromNow(at as string);
  return { text: ago === '几秒' ? '刚刚已保存' : `已保存 ${ago}`, kind: 'saved' };
}

/** Whether the bar shows after a scroll from `before` to `top`. */
export function headerShownAfterScroll(before: number, top: number): boolean {
  if (top < 64) return true;
  return top < before;
}

const PANEL_WORDS: Record<string, string> = { graph: '图谱', news: '网页', documents: '文档', pictures: '图库', history: '历史' };

/** The close-panel button's tooltip. */
export function closePanelTip(action: unknown): string {
  const word = typeof action === 'string' && Object.hasOwn(PANEL_WORDS, action) ? PANEL_WORDS[action] : '扩展';
  return `关闭${word}面板`;
}

export const DRAWER_ROOM = 430;
export const INLINE_WIDTH = 314;

/**
 * The span that leaves the drawer its room beside the expand area: lowered one column at a time until
 * the room is at least 430 px, then taken even; null when the span can stay.
 */
export function spanForDrawer(outerWidth: number, span: number): number | null {
  const room = (s: number) => (outerWidth / 24) * (24 - s);
  if (room(span) >= DRAWER_ROOM) return null;
  let s = span;
  while (s > 0 && room(s) < DRAWER_ROOM) s -= 1;
  return Math.max(0, s - (s % 2));
}

export interface SearchRow {
  eid: string;
  name: string;
  file_type?: string;
  is_trash?: unknown;
  loading?: boolean;
  [field: string]: unknown;
}

/** The rows of the quick search: the create row, the results, and the empty row when there is none. */
export function searchRows(typed: string, results: SearchRow[]): SearchRow[] {
  const rows: SearchRow[] = [{ eid: 'new', name: typed }];
  rows.push(...results);
  if (!results.length) rows.push({ eid: '', name: '' });
  return rows;
}

export function searchQuery(typed: string): Record<string, unknown> {
  const query: Record<string, unknown> = { name_only: true, orders: 'udesc', keyword: null, offset: 0, limit: 100 };
  if (typed) query.keyword = typed;
  return query;
}

export interface NamePiece {
  text: string;
  em: boolean;
}

/** A name with its matched characters marked: only `em` marks count, anything else is text. */
export function emPieces(name: unknown): NamePiece[] {
  const text = typeof name === 'string' ? name : '';
  const pieces: NamePiece[] = [];
  let em = false;
  for (const part of text.split(/(<\/?em>)/i)) {
    if (/^<em>$/i.test(part)) em = true;
    else if (/^<\/em>$/i.test(part)) em = false;
    else if (part) pieces.push({ text: part, em });
  }
  return pieces;
}

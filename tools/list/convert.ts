// Reading stored older-list data, and turning it into outline rows.
import { groupStyle, type OrderStyle } from './markers';

export interface ListItemData {
  text: string;
  level: number;
  style: OrderStyle;
}

/** Items as the list reads them: levels from 1, a missing style taken from the block's style. */
export function readListItems(raw: unknown): { items: ListItemData[]; style: OrderStyle } {
  const list = Array.isArray(raw) ? raw : [];
  const style = groupStyle(list.map((i) => (i && typeof i === 'object' ? (i as { style?: string }).style : undefined)));
  const items = list.map((entry) => {
    const item = (entry && typeof entry === 'object' ? entry : {}) as Partial<ListItemData>;
    const level = Number(item.level);
    return {
      text: typeof item.text === 'string' ? item.text : '',
      level: Number.isFinite(level) && level >= 1 ? Math.floor(level) : 1,
      style: item.style === 'ordered' || item.style === 'unordered' ? item.style : style,
    };
  });
  return { items, style };
}

/**
 * The outline rows of an older list's items: open, unticked, numbered for ordered items and
 * bulleted otherwise; other fields of an item stay.
 */
export function listItemsToSuperlist(raw: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(raw) ? raw : [];
  const { items } = readListItems(list);
  return items.map((item, i) => ({
    ...(list[i] && typeof list[i] === 'object' ? (list[i] as Record<string, unknown>) : {}),
    text: item.text,
    level: item.level,
    expanded: true,
    checked: false,
    type: item.style === 'ordered' ? 'numberlist' : 'bulletedlist',
  }));
}

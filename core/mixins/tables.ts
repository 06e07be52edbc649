// Shared tables of the editor page and the panels: hot keys, hash-tag key codes and style classes,
// the side bar's panels, and the diff that compares block lists by block id.
import { create as createDiffer } from 'jsondiffpatch';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import 'dayjs/locale/zh-cn.js';

dayjs.locale('zh-cn');
dayjs.extend(relativeTime);

export const EditorHotkeys = {
  focusMode: ['Shift', 'Meta', 'f'],
  exiteFocusMode: ['Escape'],
  saveHotkey: ['Meta', 's'],
  saveHotkeyWin: ['Control', 's'],
} as const;

export type HotkeyName = keyof typeof EditorHotkeys;

const normalise = (keys: readonly string[]) => [...keys].map((k) => k.toLowerCase()).sort().join('+');

/** The hot-key entry the held keys make, compared without regard to order or letter case. */
export function matchHotkey(held: readonly string[]): HotkeyName | undefined {
  const key = normalise(held);
  return (Object.keys(EditorHotkeys) as HotkeyName[]).find((name) => normalise(EditorHotkeys[name]) === key);
}

export const TagKeyCodes = {
  enter: 13,
  space: 32,
  hash: 51,
  at: 50,
  backspace: 8,
  up: 38,
  down: 40,
  left: 37,
  right: 39,
  tab: 9,
  shift: 16,
  ctrl: 17,
  alt: 18,
  meta: 93,
} as const;

export const TagSuggestionClasses = {
  wrap: 'tag-suggestion-wrap',
  empty: 'tag-suggestion-empty',
  list: 'tag-suggestion-list',
  item: 'tag-suggestion-item',
  active: 'active',
} as const;

export const sidebarIndex = ['documents', 'pictures', 'news', 'graph'] as const;

/** Block lists are matched by block id; an item without one by its position. */
export const docDiffer = createDiffer({
  objectHash: (item: object, index?: number) => {
    const id = (item as { id?: unknown }).id;
    return id !== undefined && id !== null && id !== '' ? String(id) : `$$index:${index}`;
  },
});

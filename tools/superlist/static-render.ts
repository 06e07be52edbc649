// The outline drawn for read-only pages: its rows with their markers and indents, or, shown as a
// map, a placeholder that the mind map takes over a moment after the page shows.
import type { StaticContext, StaticMountContext } from '@tools/config/static-render';
import { SuperlistMindMap } from './mindmap/map';

/**
 * In milliseconds, counted from the moment the block is mounted.
 */
export const MIND_MAP_DELAY = 800;

/**
 * A row after rowOf has filled every field, so the drawing code needs no checks for missing
 * values. The level is a whole number but may be zero or negative.
 */
interface Row {
  text: string;
  type: string;
  level: number;
  checked: boolean;
}

/**
 * A kind outside this set is drawn as a togglelist. A kind added here also needs its own case in
 * marker, or it falls to the toggle there.
 */
const KINDS = new Set(['paragraph', 'togglelist', 'bulletedlist', 'numberlist', 'checklist']);
/**
 * Saved flags may be booleans or the text 'true'; anything else, such as 1, counts as off.
 */
const flag = (v: unknown) => v === true || v === 'true';

function rowOf(raw: any): Row {
  // Number turns null and '' into 0, so the level below tests for them by name to give 1. Text
  // such as 'x' also gives 1, '3' gives 3 and 2.7 is cut to 2.
  const n = Number(raw?.level);
  return {
    text: typeof raw?.text === 'string' ? raw.text : '',
    type: KINDS.has(raw?.type) ? raw.type : 'togglelist',
    level: raw?.level === undefined || raw?.level === null || raw?.level === '' || !Number.isFinite(n) ? 1 : Math.trunc(n),
    checked: flag(raw?.checked),
  };
}

/** The numbers of numbered rows: a row continues the count of the nearest earlier row of its level, when that one is numbered too. */
export function superlistNumbers(rows: Array<{ type: string; level: number }>): number[] {
  // Holds an entry for every row, 1 for those without a number, so that its indexes match those of
  // rows.
  const numbers: number[] = [];
  rows.forEach((row, i) => {
    if (i === 0 || row.type !== 'numberlist') {
      numbers.push(1);
      return;
    }
    let j = i - 1;
    // Steps back over deeper rows and stops at index 0 at the latest. Numbered rows of levels 1,
    // 2, 2, 1 get 1, 1, 2, 2: the last skips both children and continues from the first. A
    // shallower row, or one of another kind at the same level, restarts the count.
    while (j > 0 && rows[j]!.level > row.level) j--;
    const before = rows[j]!;
    numbers.push(before.level === row.level && before.type === 'numberlist' ? numbers[j]! + 1 : 1);
  });
  return numbers;
}

function marker(ctx: StaticContext, row: Row, number: number): HTMLElement {
  switch (row.type) {
    case 'checklist': {
      // Disabled, so a reader sees the tick but cannot change it.
      const box = ctx.el('input', 'tvn-superlist_container__title-checkbox', { type: 'checkbox', disabled: '' });
      if (row.checked) box.setAttribute('checked', '');
      return box;
    }
    case 'bulletedlist': {
      const dot = ctx.el('span', 'tvn-superlist_container__title-bulletedpoint');
      dot.textContent = '•';
      return dot;
    }
    case 'numberlist': {
      const num = ctx.el('span', 'tvn-superlist_container__title-numberpoint');
      num.textContent = `${number}.`;
      return num;
    }
    case 'paragraph':
      return ctx.el('span', 'tvn-superlist_container__title-paragraph');
    default: {
      const box = ctx.el('span', 'tvn-superlist_container__title-togglebox');
      const button = ctx.el('span', 'tvn-superlist_container__title-togglebutton');
      button.textContent = '▸';
      box.append(button);
      return box;
    }
  }
}

export function renderSuperlistStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  // Draws only an empty holder, without rows; mountSuperlistStatic finds it by the same class name
  // and fills it later.
  if (flag(data.mapShowed)) {
    const box = ctx.el('div', ['tvn-block', 'tvn-superlist'], { 'data-lazy-render-key': ctx.id });
    box.append(ctx.el('div', 'tvn-superlist_simplemindmap'));
    return box;
  }
  const box = ctx.el('div', ['tvn-block', 'tvn-superlist']);
  const container = ctx.el('div', 'tvn-superlist_container');
  // An empty string still gives a title line; only a name that is no string leaves it out.
  if (typeof data.name === 'string') {
    const title = ctx.el('div', 'tvn-superlist_title-text');
    title.append(ctx.markup(data.name));
    container.append(title);
  }
  const rows = (Array.isArray(data.items) ? data.items : []).map(rowOf);
  const numbers = superlistNumbers(rows);
  rows.forEach((row, i) => {
    const item = ctx.el('div', 'tvn-superlist_container__item', { 'data-level': row.level });
    const indent = ctx.el('div', 'indent-container');
    // Level 3 gets two indent pieces; level 1 or lower gets none.
    for (let l = 1; l < row.level; l++) indent.append(ctx.el('span', 'indent-item'));
    const title = ctx.el('div', ['tvn-superlist_container__title', row.type === 'checklist' && row.checked ? 'tvn-superlist_container__title--checked' : '']);
    const text = ctx.el('div', 'tvn-superlist_container__item-text');
    text.append(ctx.markup(row.text));
    title.append(marker(ctx, row, numbers[i]!), text);
    item.append(indent, title);
    container.append(item);
  });
  box.append(container);
  return box;
}

export function mountSuperlistStatic(element: HTMLElement, data: Record<string, any>, ctx: StaticMountContext): (() => void) | void {
  if (!flag(data.mapShowed)) return;
  // Shared by the timer and the cleanup function, and null until the map has been built.
  let map: SuperlistMindMap | null = null;
  const timer = setTimeout(() => {
    const target = element.querySelector('.tvn-superlist_simplemindmap');
    if (!target) return;
    map = new SuperlistMindMap(data, { linkClick: (link, event) => ctx.linkClick?.(link as never, event) });
    const drawn = map.render();
    if (target.firstChild) target.replaceChild(drawn, target.firstChild);
    else target.append(drawn);
  }, MIND_MAP_DELAY);
  // Works at either stage: before the delay is over it cancels the drawing, afterwards it destroys
  // the map that was built.
  return () => {
    clearTimeout(timer);
    map?.destroy();
  };
}

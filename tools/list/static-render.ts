// The older list drawn for read-only pages, with the markers the list block computes.
import type { StaticContext } from '@tools/config/static-render';
import { newCounters, nextMarker, type OrderStyle } from './markers';

/**
 * Returns null when there are no items to draw. Each level below the first adds itemOffset em:
 * level 3 with an offset of 2 gets a margin of 4em.
 */
export function renderListStatic(data: Record<string, any>, ctx: StaticContext, itemOffset: number): HTMLElement | null {
  const items = Array.isArray(data.items) ? data.items : [];
  if (!items.length) return null;
  const list = ctx.el('ul', ['tvn-block', 'tvn-list']);
  // The counters are shared by the whole list, so nextMarker must run once per item, in order.
  const counters = newCounters();
  for (const item of items) {
    // '3' gives 3 and 2.7 gives 2; a missing level or 0 becomes 1, which keeps the counter index
    // from going below 0.
    const n = Math.trunc(Number(item?.level));
    const level = Number.isFinite(n) && n >= 1 ? n : 1;
    const style: OrderStyle = item?.style === 'ordered' ? 'ordered' : 'unordered';
    const li = ctx.el('li', ['tvn-list__item', 'noedite'], {
      'data-order-style': style,
      'data-indent': level,
      'data-item-icon': nextMarker(counters, level - 1, style),
      style: level > 1 ? `margin-left: ${(level - 1) * itemOffset}em` : undefined,
    });
    li.append(ctx.markup(item?.text));
    list.append(li);
  }
  return list;
}

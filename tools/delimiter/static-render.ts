// The divider drawn for read-only pages.
import type { StaticContext } from '@tools/config/static-render';

export function renderDelimiterStatic(_data: Record<string, any>, ctx: StaticContext): HTMLElement {
  const box = ctx.el('div', ['qe-delimiter', 'tvn-block']);
  box.append(ctx.el('hr'));
  return box;
}

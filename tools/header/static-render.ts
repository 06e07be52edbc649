// The heading drawn for read-only pages: an h1 to h6 of its level holding its text.
import type { StaticContext } from '@tools/config/static-render';

export function renderHeaderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  const n = Math.trunc(Number(data.level));
  const level = n >= 1 && n <= 6 ? n : 2;
  const h = ctx.el(`h${level}`, 'qe-header');
  if (data.alignment === 'center' || data.alignment === 'right') h.setAttribute('style', `text-align: ${data.alignment}`);
  h.append(ctx.doc.createTextNode(' '), ctx.markup(data.text), ctx.doc.createTextNode(' '));
  return h;
}

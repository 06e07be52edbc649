// The formula drawn for read-only pages: typeset once; an error is shown in place, never raised.
import katex from 'katex';
import type { StaticContext } from '@tools/config/static-render';
import { unescapeHTML } from '@core/util/text';

export function renderMathStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  const box = ctx.el('div', ['qe-Math', 'tvn-block', 'noedite']);
  const formula = unescapeHTML(typeof data.text === 'string' ? data.text : '');
  let html: string;
  try {
    // No \href, \url or raw HTML: `trust` stays off, so the output is katex's own markup.
    html = katex.renderToString(formula, { throwOnError: false, displayMode: true, trust: false, strict: false });
  } catch (err) {
    const error = ctx.el('div', 'qe-Math__error');
    error.textContent = err instanceof Error ? err.message : String(err);
    box.append(error);
    return box;
  }
  const holder = ctx.el('div', 'qe-Math__formula');
  const template = ctx.doc.createElement('template');
  template.innerHTML = html;
  holder.append(template.content);
  box.append(holder);
  return box;
}

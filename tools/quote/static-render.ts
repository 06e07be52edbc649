// The quote drawn for read-only pages.
import type { StaticContext } from '@tools/config/static-render';

const ALIGNMENTS = new Set(['left', 'center', 'right']);

export function renderQuoteStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  // A missing or unlisted alignment falls back to left, so a stored "justify" is drawn as left,
  // matching what the editor block shows and saves.
  const quote = ctx.el('blockquote', ['tvn-block', 'tvn-quote'], { 'data-alignment': ALIGNMENTS.has(data.alignment) ? data.alignment : 'left' });
  const text = ctx.el('div', ['tvn-input', 'tvn-quote__text']);
  text.append(ctx.markup(data.text));
  quote.append(text);
  return quote;
}

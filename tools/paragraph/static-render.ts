// The paragraph drawn for read-only pages: its stored text with its alignment and indents.
import type { StaticContext } from '@tools/config/static-render';

const ALIGNMENTS = new Set(['left', 'center', 'right']);

export function renderParagraphStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  // A missing or unknown alignment becomes left, so no other stored value reaches the attribute or
  // the style string.
  const alignment = ALIGNMENTS.has(data.alignment) ? data.alignment : 'left';
  const box = ctx.el('div', ['qe-paragraph', 'tvn-block'], { 'data-alignment': alignment });
  // A missing indent turns into NaN and null turns into 0, and neither adds padding. A stored "4"
  // gives "padding-left: 4em".
  const indent = Number(data.blockIndent);
  const styles: string[] = [];
  if (Number.isFinite(indent) && indent !== 0) styles.push(`padding-left: ${indent}em`);
  if (data.textIndent === true || data.textIndent === 'true' || data.textIndent === 1) styles.push('text-indent: 2em');
  if (alignment !== 'left') styles.push(`text-align: ${alignment}`);
  if (styles.length) box.setAttribute('style', styles.join('; '));
  box.append(ctx.markup(data.text));
  return box;
}

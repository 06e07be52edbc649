// The markup a row or the central title may hold before it is put into the page. The engine cleans
// saved data with the inline tools' own rules; rows that arrive by other roads (the clipboard,
// merging, another block's data) are cleaned with this allow-list first, which keeps at least what
// those tools keep and lets no script, handler or unsafe address through.
import type { SanitizerConfig } from '@editor/types/data';

const STYLE_PROPERTIES = new Set(['color', 'background-color', 'background', 'font-size', 'font-weight', 'font-style', 'text-decoration']);

/** Keeps only the colour and type declarations of an inline style; no address or expression. */
export function keepSafeStyle(el: Element): void {
  const style = el.getAttribute('style');
  if (style === null) return;
  const kept = style
    .split(';')
    .map((part) => part.trim())
    .filter((part) => {
      const colon = part.indexOf(':');
      if (colon < 1) return false;
      const name = part.slice(0, colon).trim().toLowerCase();
      const value = part.slice(colon + 1).toLowerCase();
      return STYLE_PROPERTIES.has(name) && !/url\s*\(|expression|\\|@import|javascript:/.test(value);
    });
  if (kept.length) el.setAttribute('style', kept.join('; '));
  else el.removeAttribute('style');
}

const styled = (extra: Record<string, boolean> = {}) => (el: Element): Record<string, boolean> => {
  keepSafeStyle(el);
  return { style: true, ...extra };
};

export const ROW_RULES: SanitizerConfig = {
  b: {},
  strong: {},
  i: {},
  em: {},
  u: {},
  s: {},
  strike: {},
  sub: {},
  sup: {},
  br: {},
  wbr: {},
  code: { class: true },
  mark: styled(),
  font: styled({ color: true }),
  span: styled({ class: true }),
  a: true,
};

// Pictures for the icon-font classes `fileIcon` writes, drawn as masks in the text colour, for the
// link tools' lists and cards (the page has no icon font of its own).

const svg = (body: string) =>
  `url("data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'>${body}</svg>`)}")`;

/**
 * Only the shape drawn here counts: the icon is used as a mask, so the black stroke never shows
 * and the colour comes from the entry.
 */
const PAGE = "<path d='M3 1h6.5L13 4.5V15H3z' fill='none' stroke='black' stroke-width='1.3'/>";
/**
 * A new icon class needs an entry here; without one --file-icon is not set, the mask drops out and
 * a plain square of the text colour shows.
 */
const ICONS: Record<string, { mask: string; color: string }> = {
  icondoc: { mask: svg(`${PAGE}<path d='M5.5 7h5M5.5 9.5h5M5.5 12h3' stroke='black' stroke-width='1.2'/>`), color: '#388ae5' },
  'iconwebs-line': { mask: svg("<circle cx='8' cy='8' r='6.3' fill='none' stroke='black' stroke-width='1.3'/><path d='M1.8 8h12.4M8 1.7c-3.2 3.6-3.2 9 0 12.6M8 1.7c3.2 3.6 3.2 9 0 12.6' fill='none' stroke='black' stroke-width='1.1'/>"), color: '#2aa198' },
  iconpdf: { mask: svg(`${PAGE}<path d='M5 11.5h6M5 9h6' stroke='black' stroke-width='1.4'/>`), color: '#d47373' },
  iconexcel: { mask: svg(`${PAGE}<path d='M5.5 7l5 5M10.5 7l-5 5' stroke='black' stroke-width='1.3'/>`), color: '#3f9e64' },
  iconppt: { mask: svg(`${PAGE}<path d='M6 13V7h2.5a1.7 1.7 0 0 1 0 3.4H6' fill='none' stroke='black' stroke-width='1.3'/>`), color: '#e07066' },
  iconword2: { mask: svg(`${PAGE}<path d='M5 7l1.2 5L8 8.5 9.8 12 11 7' fill='none' stroke='black' stroke-width='1.2'/>`), color: '#3e74da' },
  'iconfolder-open': { mask: svg("<path d='M1.5 3h4.5l1.5 1.7h7v8.8h-13z' fill='none' stroke='black' stroke-width='1.3'/>"), color: '#e6a23c' },
};

/** The icon rules under each of the given scopes. */
export function fileIconStyles(scopes: string[]): string {
  const rules: string[] = [];
  // Each scope gets its own full selector, as a comma ends the one before: .a and .b give .a
  // .iconfont, .b .iconfont.
  const base = scopes.map((s) => `${s} .iconfont`).join(', ');
  rules.push(`${base} { display: inline-block; width: 16px; height: 16px; flex: none; vertical-align: -3px; background: currentColor;
    -webkit-mask: var(--file-icon) center / contain no-repeat; mask: var(--file-icon) center / contain no-repeat; }`);
  for (const [name, { mask, color }] of Object.entries(ICONS)) {
    // The extra class makes these selectors more specific than the base rule. Setting color here
    // is what tints the icon, since the base rule paints currentColor through the mask.
    rules.push(`${scopes.map((s) => `${s} .iconfont.${name}`).join(', ')} { --file-icon: ${mask}; color: ${color}; }`);
  }
  rules.push(`${scopes.map((s) => `${s} .favicon`).join(', ')} { display: inline-flex; width: 16px; height: 16px; flex: none; }`);
  // Site icons are real images, so they are fitted into the square without a mask and keep their
  // proportions.
  rules.push(`${scopes.map((s) => `${s} .favicon img`).join(', ')} { width: 16px; height: 16px; object-fit: contain; }`);
  return rules.join('\n');
}

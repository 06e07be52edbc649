// The symbols node templates refer to (`<use href="#essay-icon">`) and the clip path that cuts
// document labels to their card, drawn once into each tree's SVG.
import { svg } from './svg-build';

/**
 * One shape of a symbol, in the units of its 24 by 24 box. `text` is the content of a `text` part;
 * the other tags leave it out.
 */
interface SymbolPart {
  tag: 'path' | 'rect' | 'circle' | 'text';
  attrs: Record<string, string | number>;
  text?: string;
}

/**
 * The outline spans x 4 to 19 and y 2 to 22, with the top right corner cut from (14, 2) to (19,
 * 7). `FOLD` runs between those same two points through (14, 7), so the two paths must change
 * together.
 */
const PAGE = 'M6 2h8l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z';
const FOLD = 'M14 2v5h5';

/**
 * Parts paint in array order, so the badge's rectangle covers the page and its text covers the
 * rectangle. The text is centred at x 10, the middle of a rectangle from 2 to 18.
 */
function filePage(colour: string, badge: string): SymbolPart[] {
  return [
    { tag: 'path', attrs: { d: PAGE, fill: '#fff', stroke: colour, 'stroke-width': 1.6 } },
    { tag: 'path', attrs: { d: FOLD, fill: 'none', stroke: colour, 'stroke-width': 1.6 } },
    { tag: 'rect', attrs: { x: 2, y: 12, width: 16, height: 8, rx: 1.5, fill: colour } },
    { tag: 'text', attrs: { x: 10, y: 18.2, 'text-anchor': 'middle', 'font-size': 6.2, 'font-weight': 700, fill: '#fff', 'font-family': 'Arial, sans-serif' }, text: badge },
  ];
}

/**
 * The keys become element ids that the templates refer to by exact spelling, "hastag-icon"
 * included. `kindMark` builds `#${type}-icon` for the kinds in its `FILE_SYMBOLS`, so a kind added
 * there needs an entry here or its mark stays blank.
 */
const SYMBOLS: Record<string, SymbolPart[]> = {
  'folder-close-icon': [
    { tag: 'path', attrs: { d: 'M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', fill: '#f5b83d' } },
  ],
  'folder-open-icon': [
    { tag: 'path', attrs: { d: 'M3 6a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v1H7.5a2 2 0 0 0-1.9 1.4L3 18z', fill: '#e0a22b' } },
    { tag: 'path', attrs: { d: 'M6 11h16l-3 9H3z', fill: '#f8c95a' } },
  ],
  'hastag-icon': [{ tag: 'path', attrs: { d: 'M9 3 7 21M17 3l-2 18M4 9h17M3 15h17', fill: 'none', stroke: '#fff', 'stroke-width': 2.2, 'stroke-linecap': 'round' } }],
  'essay-icon': [
    { tag: 'path', attrs: { d: PAGE, fill: '#fff', stroke: '#13a8a8', 'stroke-width': 1.6 } },
    { tag: 'path', attrs: { d: `${FOLD}M8 12h8M8 16h6`, fill: 'none', stroke: '#13a8a8', 'stroke-width': 1.6, 'stroke-linecap': 'round' } },
  ],
  'pdf-icon': filePage('#e5484d', 'PDF'),
  'docx-icon': filePage('#2f6fdb', 'W'),
  'xlsx-icon': filePage('#1d8f4e', 'X'),
  'pptx-icon': filePage('#e06a2c', 'P'),
  'webs-icon': [
    { tag: 'circle', attrs: { cx: 12, cy: 12, r: 9, fill: '#fff', stroke: '#4a7bd0', 'stroke-width': 1.6 } },
    { tag: 'path', attrs: { d: 'M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18', fill: 'none', stroke: '#4a7bd0', 'stroke-width': 1.4 } },
  ],
  'view-icon': [
    { tag: 'path', attrs: { d: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', fill: 'none', stroke: '#fff', 'stroke-width': 1.8 } },
    { tag: 'circle', attrs: { cx: 12, cy: 12, r: 3, fill: '#fff' } },
  ],
  'edit-icon': [
    { tag: 'path', attrs: { d: 'M4 20h4L19 9l-4-4L4 16z', fill: 'none', stroke: '#fff', 'stroke-width': 1.8, 'stroke-linejoin': 'round' } },
    { tag: 'path', attrs: { d: 'M13.5 6.5l4 4', stroke: '#fff', 'stroke-width': 1.8 } },
  ],
  'right-arrow-icon': [{ tag: 'path', attrs: { d: 'M9 5l7 7-7 7', fill: 'none', stroke: 'currentColor', 'stroke-width': 2.4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } }],
};

/** The `defs` of a tree: every symbol and the "essay-clip" clip path. */
export function treeDefs(): SVGDefsElement {
  const defs = svg('defs');
  for (const [id, parts] of Object.entries(SYMBOLS)) {
    // The view box lets each `use` scale the symbol to its own width and height: drawn at 18 by
    // 18, the shapes shrink to 0.75.
    const symbol = svg('symbol', { id, viewBox: '0 0 24 24' }, defs);
    for (const part of parts) {
      const el = svg(part.tag, part.attrs, symbol);
      if (part.text) el.textContent = part.text;
    }
  }
  // Document labels start left of x −36 and stop short of the extend button, or of the card's edge.
  const clip = svg('clipPath', { id: 'essay-clip' }, defs);
  // This clip ends at −40 + 82 = 42, just before the extend button, which `documentCard` places at
  // x 44. Moving that button means changing this width too.
  svg('rect', { x: -40, y: -18, width: 82, height: 36 }, clip);
  const wide = svg('clipPath', { id: 'essay-clip-wide' }, defs);
  // Without the button the label may run to −40 + 108 = 68, which leaves 7 units before the card's
  // right edge at 75.
  svg('rect', { x: -40, y: -18, width: 108, height: 36 }, wide);
  return defs;
}

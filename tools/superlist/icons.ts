// Icons of the outline block, as SVG markup of our own.
import type { RowKind } from './data';

/**
 * The viewBox equals the pixel size, so body coordinates are pixels. Shapes are outlined in the
 * surrounding text colour and not filled; a body that needs a solid dot sets its own fill.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const TOOLBOX_ICON = svg(17, 15, '<circle cx="2.5" cy="2.5" r="1.2" fill="currentColor"/><path d="M6 2.5h10"/><circle cx="6.5" cy="7.5" r="1.2" fill="currentColor"/><path d="M10 7.5h6"/><circle cx="6.5" cy="12.5" r="1.2" fill="currentColor"/><path d="M10 12.5h6"/>');

/**
 * Written out in full because it needs a class and solid dots, while the helper gives neither a
 * class nor a filled root.
 */
export const DRAG_ICON = '<svg class="dragbox-svg" width="10" height="14" viewBox="0 0 10 14" fill="currentColor"><circle cx="2.5" cy="2.5" r="1.3"/><circle cx="7.5" cy="2.5" r="1.3"/><circle cx="2.5" cy="7" r="1.3"/><circle cx="7.5" cy="7" r="1.3"/><circle cx="2.5" cy="11.5" r="1.3"/><circle cx="7.5" cy="11.5" r="1.3"/></svg>';

export const CARET_ICON = '<svg width="10" height="10" viewBox="0 0 10 10" fill="currentColor"><path d="M3 1.5l4.5 3.5L3 8.5z"/></svg>';

/**
 * Shown on the settings button while the rows are in view, as the view a click leads to; LIST_ICON
 * takes its place while the map is shown.
 */
export const MAP_ICON = svg(18, 16, '<rect x="1" y="6" width="5" height="4" rx="1"/><rect x="12" y="1" width="5" height="4" rx="1"/><rect x="12" y="11" width="5" height="4" rx="1"/><path d="M6 8h2.5c1 0 1.5-.5 1.5-1.5V4.5C10 3.5 10.5 3 11.5 3H12M8.5 8c1 0 1.5.5 1.5 1.5v2c0 1 .5 1.5 1.5 1.5H12"/>');

export const LIST_ICON = svg(18, 16, '<path d="M6 3h11M6 8h11M6 13h11"/><circle cx="2" cy="3" r="1" fill="currentColor"/><circle cx="2" cy="8" r="1" fill="currentColor"/><circle cx="2" cy="13" r="1" fill="currentColor"/>');

export const TITLE_ICON = svg(18, 16, '<rect x="4" y="4.5" width="10" height="7" rx="2"/><path d="M1 8h3M14 8h3M7 8h4"/>');

/**
 * Typed by RowKind, so adding a kind without an icon fails type checking. The kinds share a 16 by
 * 16 box, which keeps them the same size side by side.
 */
export const KIND_ICONS: Record<RowKind, string> = {
  paragraph: svg(16, 16, '<path d="M3 3h10M8 3v10"/>'),
  togglelist: svg(16, 16, '<path d="M3 4l3 2.5L3 9z" fill="currentColor"/><path d="M8 6.5h6M8 12h6"/>'),
  bulletedlist: svg(16, 16, '<circle cx="3" cy="4" r="1.2" fill="currentColor"/><circle cx="3" cy="11" r="1.2" fill="currentColor"/><path d="M7 4h7M7 11h7"/>'),
  numberlist: svg(16, 16, '<path d="M2 2.5h1.5V7M2 7h3M2 9.5h2.5l-2.5 3.5h3M8 4.5h6M8 11h6"/>'),
  checklist: svg(16, 16, '<rect x="2" y="2" width="12" height="12" rx="2"/><path d="M5 8l2 2 4-4"/>'),
};

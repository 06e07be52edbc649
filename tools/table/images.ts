// The table's small pictures: column type glyphs, menu entry images and the toolbox icon.
import type { TableColumnType } from './types';

const svg = (body: string, size = 16) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** Glyph class names of the application's icon font, per column type. */
export const TYPE_GLYPHS: Record<TableColumnType, string> = {
  Text: 'iconparagraph',
  Number: 'iconnumber1',
  Date: 'iconcalendar',
  Checkbox: 'iconcheck-square',
  SingleSelection: 'iconsingle-selection1',
  MultiSelection: 'iconsingle-selection',
};

/** Our own drawing of each glyph, shown inside the glyph's element. */
export const TYPE_SVGS: Record<TableColumnType, string> = {
  Text: svg('<path d="M3 4h10M3 8h10M3 12h6"/>'),
  Number: svg('<path d="M6 2.5 4.5 13.5M11.5 2.5 10 13.5M2.5 5.5h11M2 10.5h11"/>'),
  Date: svg('<rect x="2.5" y="3.5" width="11" height="10" rx="1.5"/><path d="M2.5 7h11M5.5 2v3M10.5 2v3"/>'),
  Checkbox: svg('<rect x="2.5" y="2.5" width="11" height="11" rx="2"/><path d="m5 8 2 2 4-4"/>'),
  SingleSelection: svg('<circle cx="8" cy="8" r="5.5"/><circle cx="8" cy="8" r="2" fill="currentColor"/>'),
  MultiSelection: svg('<path d="m2.5 4.5 1.2 1.2 2-2M2.5 10.5l1.2 1.2 2-2M8 5h5.5M8 11h5.5"/>'),
};

/** The glyph element of a type (empty for a type outside the six). */
export function typeIconHTML(type: unknown): string {
  const key = type as TableColumnType;
  if (!TYPE_GLYPHS[key]) return '';
  return `<i class="iconfont ${TYPE_GLYPHS[key]}">${TYPE_SVGS[key]}</i>`;
}

const img = (body: string, color = '#606266') =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg(body).replace('stroke="currentColor"', `stroke="${color}"`).replace(/fill="currentColor"/g, `fill="${color}"`))}`;

/** Images of the menu entries and of the type list, shown with the entry's label as alternative text. */
export const MENU_IMAGES = {
  insertLeft: img('<rect x="8.5" y="2.5" width="5" height="11" rx="1"/><path d="M2 8h4M4 6v4"/>'),
  insertRight: img('<rect x="2.5" y="2.5" width="5" height="11" rx="1"/><path d="M10 8h4M12 6v4"/>'),
  insertAbove: img('<rect x="2.5" y="8.5" width="11" height="5" rx="1"/><path d="M8 2v4M6 4h4"/>'),
  insertBelow: img('<rect x="2.5" y="2.5" width="11" height="5" rx="1"/><path d="M8 10v4M6 12h4"/>'),
  remove: img('<path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.7 9h5.6l.7-9M7 7v4M9 7v4"/>', '#e05353'),
  moveLeft: img('<path d="M13 8H3M6.5 4.5 3 8l3.5 3.5"/>'),
  moveRight: img('<path d="M3 8h10M9.5 4.5 13 8l-3.5 3.5"/>'),
};

export const TYPE_IMAGES: Record<TableColumnType, string> = Object.fromEntries(
  (Object.keys(TYPE_SVGS) as TableColumnType[]).map((type) => [
    type,
    `data:image/svg+xml;charset=utf-8,${encodeURIComponent(TYPE_SVGS[type].replace(/currentColor/g, '#4a5568'))}`,
  ]),
) as Record<TableColumnType, string>;

export const MORE_SVG = svg('<circle cx="3.5" cy="8" r=".9" fill="currentColor"/><circle cx="8" cy="8" r=".9" fill="currentColor"/><circle cx="12.5" cy="8" r=".9" fill="currentColor"/>');
export const OUTLINE_SVG = svg('<path d="M3 4h10M5 8h8M7 12h6"/>');

export const TABLE_ICON =
  '<svg width="18" height="14" viewBox="0 0 18 14" xmlns="http://www.w3.org/2000/svg"><path fill="currentColor" d="M2 0h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H2a2 2 0 0 1-2-2V2a2 2 0 0 1 2-2zm0 2v3h6V2H2zm8 0v3h6V2h-6zM2 7v5h6V7H2zm8 0v5h6V7h-6z"/></svg>';

// The reader's icons: small line drawings on a 24-unit grid, drawn in the current text colour.
const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * Each value is a complete svg string, built once when the module loads. The keys are the only
 * names icon() accepts; an entry needs just the inner shapes, because size, stroke and colour come
 * from the wrapper.
 */
export const ICONS = {
  zoomIn: svg('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2M11 8v6M8 11h6"/>'),
  zoomOut: svg('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2M8 11h6"/>'),
  prev: svg('<path d="M15 6l-6 6 6 6"/>'),
  next: svg('<path d="M9 6l6 6-6 6"/>'),
  search: svg('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>'),
  link: svg('<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>'),
  copy: svg('<rect x="8" y="8" width="11" height="11" rx="2"/><path d="M5 15V6a1 1 0 0 1 1-1h9"/>'),
  close: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
  panelLeft: svg('<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M9 4.5v15M15.5 9.5L13 12l2.5 2.5"/>'),
  select: svg('<path d="M6 4l12 7-5.5 1.5L10 18z"/>'),
  highlight: svg('<path d="M4 20h16"/><path d="M7 16l2-5 7-7 3 3-7 7-5 2z"/>'),
  underline: svg('<path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14"/>'),
  strikeout: svg('<path d="M4 12h16M16 6.5C15 5 13.6 4.5 12 4.5c-2.5 0-4 1.3-4 3s1.5 2.6 4 3.2M8 17.5c1 1.5 2.5 2 4 2 2.5 0 4-1.3 4-3.2"/>'),
  note: svg('<path d="M5 5h14v10h-6l-4 4v-4H5z"/>'),
  square: svg('<rect x="4.5" y="6" width="15" height="12" rx="1"/>'),
  circle: svg('<ellipse cx="12" cy="12" rx="8" ry="6.5"/>'),
  line: svg('<path d="M5 19L19 5"/>'),
  arrow: svg('<path d="M5 19L19 5M11 5h8v8"/>'),
  ink: svg('<path d="M4 17c3-6 5 2 8-3s4-6 8-4"/>'),
  trash: svg('<path d="M5 7h14M10 11v6M14 11v6M6 7l1 12h10l1-12M9 7V4h6v3"/>'),
  edit: svg('<path d="M4 20h4L19 9l-4-4L4 16z"/>'),
} as const;

/**
 * Derived from the table, so a new entry can be used at once and a misspelt name fails type
 * checking.
 */
export type IconName = keyof typeof ICONS;

/** An icon element from the set (markup of our own, never of a document). */
export function icon(name: IconName): HTMLElement {
  // A new element for each call, because a DOM node can have only one parent and the same icon may
  // be shown in several places.
  const span = document.createElement('span');
  span.className = 'rv-icon';
  // The strings carry no xmlns; the HTML parser behind innerHTML puts svg elements into the right
  // namespace by itself.
  span.innerHTML = ICONS[name];
  // Returned unattached. The drawing is aria-hidden, so a button showing only an icon needs its
  // own label.
  return span;
}

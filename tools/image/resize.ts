// The eight resize handles of the image box and what a drag of each does to the box size.

export const HANDLES = ['r', 'rbar', 'l', 'lbar', 'b', 'bbar', 'br', 'bl'] as const;
export type Handle = (typeof HANDLES)[number];

export interface DragStart {
  width: number;
  height: number;
}

export interface BoxSize {
  width?: number;
  height?: number;
}

export function round(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

/**
 * The size a drag by (dx, dy) asks for; a field is absent when the handle leaves it alone or when the
 * asked value may not be applied (below zero, or a width wider than `maxWidth`).
 */
export function dragSize(handle: Handle, start: DragStart, dx: number, dy: number, maxWidth: number): BoxSize {
  const out: BoxSize = {};
  const width = (w: number) => {
    if (w >= 0 && w <= maxWidth) out.width = w;
  };
  const height = (h: number) => {
    if (h >= 0) out.height = h;
  };
  switch (handle) {
    case 'r':
    case 'rbar':
      width(start.width + dx);
      break;
    case 'l':
    case 'lbar':
      width(start.width - dx);
      break;
    case 'b':
    case 'bbar':
      height(start.height + dy);
      break;
    case 'br': {
      const ratio = round(start.width / start.height, 4);
      const w = start.width + dx;
      if (w >= 0 && w <= maxWidth && ratio > 0) {
        out.width = w;
        out.height = Math.ceil(w / ratio);
      }
      break;
    }
    case 'bl':
      height(start.height + dy);
      width(start.width - dx);
      break;
  }
  return out;
}

/** The box for a wanted size in an area of width `available`: the wanted size, or the width scaled to fit. */
export function fitBox(available: number, wanted: BoxSize, ratio: number): BoxSize {
  const { width, height } = wanted;
  if (!width || !height) return {};
  if (available >= width) return { width, height };
  return { width: available, height: Math.floor(available / ratio) };
}

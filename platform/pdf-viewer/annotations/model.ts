// Annotations of a document as the reader keeps them: in the page's own coordinates (PDF user
// space, points, y upwards), so they stay put whatever the zoom, and so the stored form is the
// usual XFDF of PDF tools.

export const MARKUP_TYPES = ['highlight', 'underline', 'strikeout'] as const;
export const SHAPE_TYPES = ['square', 'circle', 'line', 'ink'] as const;
export const NOTE_TYPES = ['text', 'freetext'] as const;
export const ANNOTATION_TYPES = [...MARKUP_TYPES, ...SHAPE_TYPES, ...NOTE_TYPES] as const;

export type MarkupType = (typeof MARKUP_TYPES)[number];
export type AnnotationType = (typeof ANNOTATION_TYPES)[number];

/** x1, y1, x2, y2 with x1 ≤ x2 and y1 ≤ y2. */
export type Rect = [number, number, number, number];
export type Point = [number, number];

export interface Annotation {
  id: string;
  type: AnnotationType;
  /** 1-based page number. */
  page: number;
  rect: Rect;
  color: string;
  opacity?: number;
  /** Line width of shapes and ink, in points. */
  width?: number;
  /** Fill of squares and circles. */
  fill?: string;
  contents?: string;
  author?: string;
  /** PDF date text "D:YYYYMMDDHHmmSS+hh'mm'". */
  date?: string;
  creationDate?: string;
  /** Text markup: one quadrilateral per line box, 8 numbers each (top-left, top-right, bottom-left, bottom-right). */
  quads?: number[][];
  /** Lines: start and end, and the arrow heads at each end. */
  start?: Point;
  end?: Point;
  head?: 'None' | 'OpenArrow';
  tail?: 'None' | 'OpenArrow';
  /** Ink: each stroke as a flat list x, y, x, y ... */
  gestures?: number[][];
}

export type ChangeAction = 'add' | 'modify' | 'delete';

export interface AnnotationsChange {
  annotations: Annotation[];
  action: ChangeAction;
  /** The change came from importing stored commands, not from the reader. */
  imported: boolean;
}

export function isAnnotationType(value: unknown): value is AnnotationType {
  return typeof value === 'string' && (ANNOTATION_TYPES as readonly string[]).includes(value);
}

export const DEFAULT_COLORS: Record<AnnotationType, string> = {
  highlight: '#FFE066',
  underline: '#E03131',
  strikeout: '#E03131',
  square: '#E03131',
  circle: '#E03131',
  line: '#E03131',
  ink: '#1C7ED6',
  text: '#FCC419',
  freetext: '#212529',
};

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');

/** A PDF date "D:YYYYMMDDHHmmSS+hh'mm'" in the local time zone. */
export function pdfDate(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `D:${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}'${pad(offset % 60)}'`
  );
}

/** The smallest rectangle around the points. */
export function boundsOf(points: Point[], margin = 0): Rect {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - margin, Math.min(...ys) - margin, Math.max(...xs) + margin, Math.max(...ys) + margin];
}

/** The rectangle around text markup quadrilaterals. */
export function quadsBounds(quads: number[][]): Rect {
  const points: Point[] = [];
  for (const q of quads) for (let i = 0; i + 1 < q.length; i += 2) points.push([q[i]!, q[i + 1]!]);
  return boundsOf(points);
}

/** The annotation moved by dx, dy points. */
export function moved(a: Annotation, dx: number, dy: number): Annotation {
  const shift = (list: number[]) => list.map((v, i) => v + (i % 2 === 0 ? dx : dy));
  const next: Annotation = { ...a, rect: [a.rect[0] + dx, a.rect[1] + dy, a.rect[2] + dx, a.rect[3] + dy] };
  if (a.quads) next.quads = a.quads.map(shift);
  if (a.start) next.start = [a.start[0] + dx, a.start[1] + dy];
  if (a.end) next.end = [a.end[0] + dx, a.end[1] + dy];
  if (a.gestures) next.gestures = a.gestures.map(shift);
  return next;
}

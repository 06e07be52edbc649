// Drawing constants and the canvas operations the mind map shares.
import { stripTags, unescapeHTML } from '@core/util/text';

export interface MindMapSetting {
  label: string;
  val: number | string;
  model?: string;
  type?: string;
  min?: number;
  max?: number;
  step?: number;
}

/** The map's drawing settings; only `val` is read, and only the sizes are used. */
export const MINDMAP_SETTINGS: Record<string, MindMapSetting> = {
  textFilter: { label: 'Text Filter (regex)', type: 'text', val: '.' },
  fontSize: { label: 'Font size', model: 'fontSize', min: 5, max: 50, val: 16 },
  connectorWidth: { label: 'Connector width', model: 'connectorWidth', min: 20, max: 100, val: 65 },
  connectorSteepness: { label: 'Connector steepness', min: 0.1, max: 1, step: 0.01, val: 0.65 },
  connectorLineWidth: { label: 'Line width', min: 0.5, max: 10, step: 0.25, val: 1.4 },
  nodeMarginTop: { label: ' Top margin', min: 0, max: 50, val: 5 },
  nodeMarginBottom: { label: ' Bottom margin', min: 0, max: 50, val: 5 },
  useGrayscale: { label: 'Use grayscale', type: 'boolean', val: 0 },
  circleRadius: { label: 'Circle Radius', val: 7 },
};

const num = (key: string): number => Number(MINDMAP_SETTINGS[key]!.val);

/** The sizes the drawing uses, read from the settings table. */
export const F = num('fontSize');
export const W = num('connectorWidth');
export const S = num('connectorSteepness');
export const LW = num('connectorLineWidth');
export const MT = num('nodeMarginTop');
export const MB = num('nodeMarginBottom');
export const R = num('circleRadius');

export const ROOT_COLOR = '#007F78';
export const TEXT_COLOR = '#000000';
export const BOX_FILL = '#ffffff';
/** Open Sans ships with no font file here, so the surface falls back to the sans-serif face. */
export const FONT = `${F}px Open Sans, sans-serif`;

const PALETTE = ['#EC6D65', '#F9C385', '#F19EC2', '#89C997'];

/** The branch colour of the root's child at `index`. */
export function generateRandomColorByIdx(index: number): string {
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length]!;
}

export interface Corners {
  tl?: number;
  tr?: number;
  br?: number;
  bl?: number;
}

/** A path with quadratic corners, stroked in the root colour unless told not to. */
export function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number | Corners = 5,
  fill = false,
  stroke = true,
): void {
  const r = typeof radius === 'number' ? { tl: radius, tr: radius, br: radius, bl: radius } : { tl: 0, tr: 0, br: 0, bl: 0, ...radius };
  ctx.beginPath();
  ctx.moveTo(x + r.tl, y);
  ctx.lineTo(x + width - r.tr, y);
  ctx.quadraticCurveTo(x + width, y, x + width, y + r.tr);
  ctx.lineTo(x + width, y + height - r.br);
  ctx.quadraticCurveTo(x + width, y + height, x + width - r.br, y + height);
  ctx.lineTo(x + r.bl, y + height);
  ctx.quadraticCurveTo(x, y + height, x, y + height - r.bl);
  ctx.lineTo(x, y + r.tl);
  ctx.quadraticCurveTo(x, y, x + r.tl, y);
  ctx.closePath();
  if (fill) ctx.fill();
  if (stroke) {
    ctx.strokeStyle = ROOT_COLOR;
    ctx.stroke();
  }
}

/** The link icon: two half circles a little apart joined by a short bar. */
export function roundConnectIcon(ctx: CanvasRenderingContext2D, x: number, y: number, radius = 4): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, Math.PI / 2, (Math.PI * 3) / 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x + 3, y, radius, (Math.PI * 3) / 2, Math.PI / 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(x - 1, y);
  ctx.lineTo(x + 4, y);
  ctx.stroke();
}

export interface LinkRecord {
  type: 'smartlink-inline';
  href: string;
  dataTargetId?: string;
  tagHTML: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** The smart link a label starts with: the text's first anchor, when it is a smart link with an address. */
export function linkInfo(text: unknown): LinkRecord | undefined {
  if (typeof text !== 'string' || !text || !/<a[\s>]/i.test(text)) return undefined;
  // An inert document: nothing in the text loads or runs while it is read.
  const doc = new DOMParser().parseFromString(`<body>${text}</body>`, 'text/html');
  const a = doc.querySelector('a');
  const href = a?.getAttribute('href');
  if (!a || a.getAttribute('type') !== 'smartlink-inline' || !href) return undefined;
  const record: LinkRecord = { type: 'smartlink-inline', href, tagHTML: a.outerHTML };
  const id = a.getAttribute('data-target-id');
  if (id !== null) record.dataTargetId = id;
  return record;
}

/** A row's text as a label: tags removed, character references turned back. */
export function labelOf(text: unknown): string {
  return unescapeHTML(String(stripTags(typeof text === 'string' ? text : '') ?? ''));
}

const MAX_PIECE = 30;
let segmenter: { segment(text: string): Iterable<{ segment: string }> } | null | undefined;

function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    const Seg = (Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => typeof segmenter }).Segmenter;
    segmenter = Seg ? new Seg(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/**
 * A label cut into lines of at most 30 UTF-16 units from the left, never inside a character
 * (an emoji or a letter with its marks stays whole); a line break ends a line.
 */
export function cutLabel(label: unknown): string[] {
  const text = typeof label === 'string' ? label : '';
  if (!text) return [''];
  const lines: string[] = [];
  for (const part of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const g of graphemes(part)) {
      if (line && line.length + g.length > MAX_PIECE) {
        lines.push(line);
        line = '';
      }
      line += g;
    }
    lines.push(line);
  }
  return lines;
}

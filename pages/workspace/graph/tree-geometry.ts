// The tree's geometry as plain arithmetic: sizes, the view box, the sides of a two-sided tree, the
// curves between nodes and the positions the menu and the editor are placed at.
import type { GraphNode, Side } from './graph-node';

/** Vertical room of siblings and horizontal room of levels. */
export const NODE_SIZE: [number, number] = [70, 240];
/** How far left of the middle the root stands. */
export const ROOT_SHIFT = 120;
/** Size of a node whose outline gives none (a circle). */
export const DEFAULT_OUTLINE: [number, number] = [22, 30];
/** Size of a node not measured yet. */
export const UNMEASURED: [number, number] = [151, 37];
export const FALLBACK_WIDTH = 650;
export const TRANSITION_MS = 500;
export const SCALE_EXTENT: [number, number] = [0.25, 4];

/** The view box: (0, 0) lies 50 px from the left edge at half height. */
export function viewBox(width: number, height: number): [number, number, number, number] {
  return [-50, -height / 2, width, height];
}

/** Where the side groups stand, right of the middle by `width/2 − 120`. */
export function sideShift(width: number): number {
  return width / 2 - ROOT_SHIFT;
}

export const signOf = (side: Side): number => (side === 'left' ? -1 : 1);

/**
 * Splits the first-level children of a two-sided root by side. A child without a side takes the
 * right when the left already holds more, else the left (so they alternate, the first going left),
 * and the choice is written into its record.
 */
export function splitSides<T extends { data: GraphNode }>(children: readonly T[]): { left: T[]; right: T[] } {
  const left: T[] = [];
  const right: T[] = [];
  for (const child of children) {
    let side = child.data.direction;
    if (side !== 'left' && side !== 'right') {
      side = left.length > right.length ? 'right' : 'left';
      child.data.direction = side;
    }
    (side === 'left' ? left : right).push(child);
  }
  return { left, right };
}

/** The size an outline element gives: its `width` and `height`, else 22 by 30. */
export function outlineSize(outline: Element | null | undefined): [number, number] {
  const w = Number(outline?.getAttribute('width'));
  const h = Number(outline?.getAttribute('height'));
  return outline && w > 0 && h > 0 ? [w, h] : DEFAULT_OUTLINE;
}

export interface LaidOut {
  x: number;
  y: number;
  realySize?: [number, number];
}

/** The curve from a node's inner edge to its parent's outer edge, both control points at the middle. */
export function linkPath(node: LaidOut, parent: LaidOut, sign: number): string {
  const [w] = node.realySize ?? DEFAULT_OUTLINE;
  const [pw] = parent.realySize ?? DEFAULT_OUTLINE;
  const sx = (node.y - w / 2) * sign;
  const tx = (parent.y + pw / 2) * sign;
  const mx = ((node.y + parent.y) / 2) * sign;
  return `M${sx},${node.x}C${mx},${node.x} ${mx},${parent.x} ${tx},${parent.x}`;
}

/** A curve of no length at a point (where links grow from and shrink to). */
export function zeroPath(at: { x: number; y: number }, sign: number): string {
  const px = at.y * sign;
  return `M${px},${at.x}C${px},${at.x} ${px},${at.x} ${px},${at.x}`;
}

/** Where a node is drawn inside its side group. */
export function nodeTransform(at: { x: number; y: number }, sign: number): string {
  return `translate(${at.y * sign},${at.x})`;
}

/** The pan and zoom that brings a drawn point to the given offset from the view's origin. */
export function centreShift(at: { x: number; y: number }, sign: number, dx: number, dy: number): { x: number; y: number } {
  return { x: -at.y * sign + dx, y: -at.x + dy };
}

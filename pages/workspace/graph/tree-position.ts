// Where a drawn node stands inside the tree component, for the menu and the editor laid over it.
import type { DrawnNode } from './tree-view';
import { UNMEASURED } from './tree-geometry';

/**
 * A node's place in component pixels: `x` at the right edge of its outline, `y` at its middle, and
 * the outline's size as drawn (151 by 37 before it is measured).
 */
export interface PositionRecord {
  x: number;
  y: number;
  w: number;
  h: number;
  node: DrawnNode;
}

/** The place of a node from where its centre stands (or will stand) and its drawn size. */
export function positionAt(node: DrawnNode, centre: { x: number; y: number; k: number }, size = node.realySize ?? UNMEASURED): PositionRecord {
  const [w, h] = size;
  return { x: centre.x + (w * centre.k) / 2, y: centre.y, w: w * centre.k, h: h * centre.k, node };
}

/** Where the node editor goes: over the node, a little wider than it. */
export function editorBox(at: PositionRecord): { left: number; top: number; width: number; height: number } {
  return { left: at.x - at.w - 12, top: at.y - at.h / 2 - 4, width: Math.max(at.w + 41, 200), height: at.h + 8 };
}

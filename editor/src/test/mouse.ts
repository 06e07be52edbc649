/**
 * Trusted mouse input for browser tests: the page's own input pipeline through the
 * DevTools protocol, in the test frame's coordinates.
 */
import { cdp } from 'vitest/browser';

/**
 * A point inside the frame is scaled by drawn width over inner width, then shifted by the frame's
 * corner. A frame at left 100, drawn 600 px wide with an inner width of 1200, has scale 0.5, so x
 * 200 becomes 100 + 200 * 0.5 = 200. The same factor serves y, so the frame must be scaled evenly.
 */
function toPage(x: number, y: number): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect();

  if (!frame) {
    return { x, y };
  }
  const scale = frame.width / window.innerWidth;

  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

/**
 * Set before the event goes out, so the press itself reports `buttons` 1 and the release 0; moves
 * in between count as a drag.
 */
let pressed = false;

async function send(type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number): Promise<void> {
  const point = toPage(x, y);

  await cdp().send('Input.dispatchMouseEvent', {
    type,
    ...point,
    button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
    buttons: pressed ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
  });
}

export const mouse = {
  async move(x: number, y: number, steps = 1, from?: { x: number; y: number }): Promise<void> {
    // The start point itself is not sent: from x 0 to 100 in 4 steps gives 25, 50, 75, 100.
    // Without `from`, each step repeats the target point.
    for (let i = 1; i <= steps; i++) {
      const px = from ? from.x + ((x - from.x) * i) / steps : x;
      const py = from ? from.y + ((y - from.y) * i) / steps : y;

      await send('mouseMoved', px, py);
    }
  },
  async down(x: number, y: number): Promise<void> {
    pressed = true;
    await send('mousePressed', x, y);
  },
  async up(x: number, y: number): Promise<void> {
    pressed = false;
    await send('mouseReleased', x, y);
  },
};

/** The centre of an element in the test frame's viewport. */
export function centre(element: Element): { x: number; y: number } {
  const rect = element.getBoundingClientRect();

  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

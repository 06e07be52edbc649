/*
 * Drags a real bar beside a 300px panel and checks the live width, the page class and the span
 * reported on release. Each test gets its elements, its ExpandResize and the recording arrays from
 * setup, which also leaves a cleanup for afterEach. Pointer events are synthetic, but the snap
 * runs on real timers, so the tests wait for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ExpandResize } from './expand-resize';

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function setup() {
  document.body.style.margin = '0';
  const panel = document.createElement('div');
  panel.id = 'documents-expand';
  panel.style.width = '300px';
  panel.style.height = '200px';
  const bar = document.createElement('div');
  bar.style.width = '6px';
  bar.style.height = '200px';
  document.body.append(panel, bar);
  const snapped: number[] = [];
  const moved: number[] = [];
  // With a body of 1000px, every 10px of panel width is one per cent.
  const resize = new ExpandResize({ panel: () => panel, bodyWidth: () => 1000, moved: (r) => moved.push(r.width), snapped: (s) => snapped.push(s) });
  bar.addEventListener('pointerdown', (e) => resize.start(e));
  cleanup = () => {
    // Drops a snap still due and, during a drag, the blur listener on the window, which would
    // outlive the removed elements.
    resize.dispose();
    panel.remove();
    bar.remove();
  };
  // The drag is measured in screenX, and moves with another pointerId than the press are ignored.
  const pointer = (type: string, screenX: number) => bar.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, screenX, button: 0 }));
  return { panel, bar, snapped, moved, pointer, resize };
}

describe('resizing the open panel', () => {
  it('follows the pointer and snaps on release', async () => {
    const { panel, snapped, moved, pointer } = setup();
    pointer('pointerdown', 500);
    expect(document.body.classList.contains('expand-resizing')).toBe(true);
    pointer('pointermove', 580);
    expect(panel.style.width).toBe('380px');
    expect(moved).toEqual([380]);
    pointer('pointerup', 580);
    expect(document.body.classList.contains('expand-resizing')).toBe(false);
    // The snap comes 10 ms after release. 380 of 1000px is 38 per cent, just past the 37.5 where
    // span 8 ends, so the span is 10.
    await new Promise((r) => setTimeout(r, 30));
    expect(snapped).toEqual([10]);
    expect(panel.style.width).toBe('');
  });

  it('ends on a cancelled pointer and on leaving the window, so the page keeps its pointer', async () => {
    const { snapped, pointer, resize } = setup();
    pointer('pointerdown', 500);
    pointer('pointermove', 400);
    pointer('pointercancel', 400);
    expect(resize.active).toBe(false);
    expect(document.body.classList.contains('expand-resizing')).toBe(false);
    // A second drag right after the first starts from the drawn width, and the first's snap is dropped.
    pointer('pointerdown', 500);
    pointer('pointermove', 1100);
    window.dispatchEvent(new Event('blur'));
    expect(resize.active).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    // The first drag ended at 200px, which would have given 6. The second adds 600 to that 200, so
    // 80 per cent gives 18.
    expect(snapped).toEqual([18]);
  });
});

// The zoom as the Chromium desktop applies it (CSS zoom on the root and a resize), measured in a
// real browser: the device pixel ratio is left as the browser has it.
import { afterEach, describe, expect, it } from 'vitest';
import { toPagePixels, zoomFactor } from './zoom';

afterEach(() => {
  document.documentElement.style.zoom = '';
  document.getElementById('host')?.remove();
});

function host(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'host';
  el.style.cssText = 'position:fixed;left:100px;top:200px;width:800px;height:600px';
  document.body.append(el);
  return el;
}

describe('page zoom', () => {
  it.each([
    ['1', 1],
    ['1.25', 1.25],
    ['0.833', 0.83],
  ])('at CSS zoom %s reports %s and measures in page pixels at 100 %%', (zoom, factor) => {
    const base = window.devicePixelRatio;
    const el = host();
    document.documentElement.style.zoom = zoom;
    expect(zoomFactor(base)).toBe(factor);
    const r = toPagePixels(el.getBoundingClientRect());
    expect([r.x, r.y, r.width, r.height].map((n) => Math.round(n))).toEqual([100, 200, 800, 600]);
    expect(window.devicePixelRatio).toBe(base);
  });
});

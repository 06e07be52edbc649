// The page's zoom as the shell applies it. The Chromium desktop zooms with CSS `zoom` on the root
// element, which leaves `devicePixelRatio` alone and makes the page's own measurements come out
// zoomed; the shell's pane arithmetic wants the factor and rectangles in unzoomed page pixels.

interface Zoomable {
  documentElement: { currentCSSZoom?: number } & Element;
}

const pageDocument = (): Zoomable | undefined => (typeof document === 'undefined' ? undefined : document);

/** The CSS zoom applied to the whole page (1 = 100 %; also where there is no page). */
function rootZoom(doc: Zoomable | undefined): number {
  const root = doc?.documentElement;
  if (!root) return 1;
  const z = typeof root.currentCSSZoom === 'number' ? root.currentCSSZoom : typeof getComputedStyle === 'function' ? Number.parseFloat(getComputedStyle(root).zoom) : 1;
  return Number.isFinite(z) && z > 0 ? z : 1;
}

/**
 * The zoom factor the page is shown at: the shell's CSS zoom times any browser zoom (the device
 * pixel ratio against `baseRatio`, the one at start), rounded to hundredths.
 */
export function zoomFactor(baseRatio = 1, doc: Zoomable | undefined = pageDocument(), ratio = () => window.devicePixelRatio || 1): number {
  return Math.round((ratio() / (baseRatio || 1)) * rootZoom(doc) * 100) / 100;
}

/** A rectangle the page measured (`getBoundingClientRect`), in page pixels at 100 %. */
export function toPagePixels<R extends { x: number; y: number; width: number; height: number }>(rect: R, doc: Zoomable | undefined = pageDocument()): { x: number; y: number; width: number; height: number } {
  const z = rootZoom(doc);
  return { x: rect.x / z, y: rect.y / z, width: rect.width / z, height: rect.height / z };
}

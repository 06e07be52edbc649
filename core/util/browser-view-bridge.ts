// Page-side front of the shell's web-page pane.
import { sharedBridge } from './context';
import { isDesktopShell } from './platform';
import { toPagePixels } from '@platform/bridge/zoom';

export interface RenderedTitle {
  content: string;
  title?: string;
  favicon?: string;
  source: 'local-render';
}

/**
 * Outside the desktop shell, or without an address, the answer is undefined. With `open_view` the
 * pane opens and the address is echoed; otherwise the shell is asked for title and favicon.
 */
export async function renderURL(args: { url?: string; open_view?: boolean }): Promise<RenderedTitle | { url: string } | undefined> {
  if (!args?.url) {
    console.log('缺少必要参数url');
    return undefined;
  }
  if (!isDesktopShell()) return undefined;
  const bridge = sharedBridge();
  if (args.open_view) {
    // Not awaited: a failure is only logged, so the returned address does not prove that the pane
    // opened.
    bridge.invoke('open-view', args.url).catch((err: unknown) => console.warn('open-view failed', String(err)));
    return { url: args.url };
  }
  const answer = await bridge.invoke<{ title?: string; favicon?: string }>('render-url-title', args.url);
  return { content: '', title: answer?.title, favicon: answer?.favicon, source: 'local-render' };
}

export function setBrowserViewSize(measured: { x: number; y: number; width: number; height: number }): Promise<unknown> {
  const rect = toPagePixels(measured);
  // Offsets apply after conversion and rounding: a converted rect of 10.4, 20.6, 800, 600 is sent
  // as 10, 25, 796, 568.
  return sharedBridge().invoke('extend-size', {
    x: Math.round(rect.x),
    y: Math.round(rect.y) + 4,
    width: Math.round(rect.width) - 4,
    height: Math.round(rect.height) - 32,
  });
}

export const BrowserViewBridge = { renderURL, setBrowserViewSize };
export default BrowserViewBridge;

// Clicks on links in read-only views go to the link router, through the tools' own callbacks.
import { useTools } from '@tools/config/index';
import type { LinkRoute } from './readonly-view';

type Route = (target: LinkRoute, event: MouseEvent) => unknown;

/** Sends a link click to the inline link's or the link card's router. */
export function routeLink(tool: 'link' | 'linkBlock', target: LinkRoute, event: MouseEvent): void {
  const config = useTools()[tool]?.config as { targetClick?: Route } | undefined;
  try {
    void Promise.resolve(config?.targetClick?.(target, event)).catch((err) => console.warn('link click failed:', err));
  } catch (err) {
    console.warn('link click failed:', err);
  }
}

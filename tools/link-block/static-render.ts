// The link card drawn for read-only pages: the target's icon and title; clicks are routed by the page.
import type { StaticContext } from '@tools/config/static-render';

export function renderLinkBlockStatic(data: Record<string, any>, ctx: StaticContext, iconHTML: (type: string, favicon?: string) => string): HTMLElement | null {
  if (!data.target_id || !data.link) return null;
  const box = ctx.el('div', ['tvn-block', 'link-block'], { 'data-block-id': typeof data.id === 'string' ? data.id : '', 'data-block-type': 'linkBlock' });
  const href = ctx.address(data.link);
  const link = ctx.el('a', ['link-tool__content', 'link-tool__content--rendered'], {
    href: href ?? undefined,
    target: '_blank',
    rel: 'noopener',
    type: 'smartlink-block',
    'data-target-type': String(data.target_type ?? ''),
    'data-target-id': String(data.target_id ?? ''),
  });
  const text = ctx.el('div', 'link-tool_text-content');
  const icon = ctx.el('span', 'link-tool__anchor');
  const favicon = ctx.address(data.meta?.favicon) ?? undefined;
  // The icon is our own markup around a checked address.
  const iconMarkup = ctx.doc.createElement('template');
  iconMarkup.innerHTML = iconHTML(String(data.target_type ?? ''), favicon);
  icon.append(iconMarkup.content);
  const title = ctx.el('span', 'link-tool__title');
  const name = String(data.meta?.title ?? data.target ?? '').replace(/<[^>]*>/g, '').trim();
  title.textContent = name || '未命名';
  text.append(icon, title);
  link.append(text);
  box.append(link);
  return box;
}

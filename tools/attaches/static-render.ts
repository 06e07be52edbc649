// The attachment card drawn for read-only pages: icon, title, size and a download link.
import type { StaticContext } from '@tools/config/static-render';

/**
 * The tool passes its icons, colours and size formatter in. This module therefore needs no import
 * from the tool, which itself imports this one.
 */
export interface AttachesLook {
  icons: { CustomFileIcon: string; FileIcon: string; DownloadIcon: string };
  colors: Record<string, string>;
  size(bytes: number): { sizePrefix: string; formattedSize: string };
}

/**
 * Parsing inside a template yields a fragment whose nodes move into the place where it is
 * appended, so each icon needs its own call.
 */
function svg(ctx: StaticContext, markup: string): DocumentFragment {
  const template = ctx.doc.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

export function renderAttachesStatic(data: Record<string, any>, ctx: StaticContext, look: AttachesLook): HTMLElement {
  // The title decides: when it is empty or missing, a bare div is returned and the file record
  // isn't looked at.
  if (!data.title) return ctx.el('div');
  const file = data.file && typeof data.file === 'object' ? data.file : {};
  const box = ctx.el('div', 'tvn-block');
  const card = ctx.el('div', ['tvn-attaches', 'tvn-attaches--with-file']);
  const ext = typeof file.extension === 'string' ? file.extension : '';
  const color = Object.hasOwn(look.colors, ext) ? look.colors[ext] : undefined;
  const icon = ctx.el('div', 'tvn-attaches__file-icon', { 'data-extension': ext });
  if (color) {
    icon.setAttribute('style', `color: ${color}`);
    icon.append(svg(ctx, look.icons.CustomFileIcon));
  } else icon.append(svg(ctx, look.icons.FileIcon));
  const info = ctx.el('div', 'tvn-attaches__file-info');
  const title = ctx.el('div', 'tvn-attaches__title');
  title.append(ctx.markup(data.title));
  info.append(title);
  // Accepts a size stored as a string, such as "1536". Missing, zero, negative or unreadable sizes
  // draw no size line.
  const bytes = Number(file.size);
  if (Number.isFinite(bytes) && bytes > 0) {
    const { sizePrefix, formattedSize } = look.size(bytes);
    const size = ctx.el('div', 'tvn-attaches__size', { 'data-size': sizePrefix });
    size.textContent = formattedSize;
    info.append(size);
  }
  card.append(icon, info);
  const url = ctx.address(file.url);
  // An address that comes back empty leaves the card without a link.
  if (url) {
    const download = ctx.el('a', 'tvn-attaches__download-button', { href: url, target: '_blank', rel: 'nofollow noindex noreferrer', title: '下载' });
    download.append(svg(ctx, look.icons.DownloadIcon));
    card.append(download);
  }
  box.append(card);
  return box;
}

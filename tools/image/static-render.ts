// The picture drawn for read-only pages: centred, never wider than its box.
import type { StaticContext } from '@tools/config/static-render';

const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

export function renderImageStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement | null {
  const file = data.file && typeof data.file === 'object' ? data.file : null;
  // A missing file and an empty object both mean there is no picture, so nothing is drawn.
  if (!file || !Object.keys(file).length) return null;
  const raw = typeof file.url === 'string' ? file.url.trim() : '';
  // ctx.address decides first; only when it gives null or undefined may a base64 data address of
  // the listed types pass unchanged.
  const src = ctx.address(raw) ?? (INLINE_PICTURE.test(raw) ? raw : null);
  const box = ctx.el('div', ['tvn-block', 'image-tool', 'image-tool--filled']);
  const wrap = ctx.el('div', 'img_wrap', { style: 'display: flex; justify-content: center;' });
  // Without a usable source the empty frame is still returned.
  if (src) {
    const caption = String(data.caption ?? '').replace(/<[^>]*>/g, '').trim();
    // The flag may come as a boolean or as the text 'true'.
    const stretched = data.stretched === true || data.stretched === 'true';
    const img = ctx.el('img', 'image-tool__image-picture', { src, alt: caption || 'Image', width: stretched ? '100%' : '', style: 'max-width: 100%;', loading: 'lazy', referrerpolicy: 'no-referrer' });
    wrap.append(img);
  }
  box.append(wrap);
  return box;
}

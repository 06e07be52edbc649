// The embedded player drawn for read-only pages: only the service's own https player address, in
// a frame that stays a separate site.
import type { StaticContext } from '@tools/config/static-render';
import { REMOTE_ID, type EmbedServiceTable } from '@tools/config/embed-services';

export function renderEmbedStatic(data: Record<string, any>, ctx: StaticContext, services: EmbedServiceTable, sandbox: string): HTMLElement | null {
  const entry = typeof data.service === 'string' && Object.hasOwn(services, data.service) ? services[data.service] : undefined;
  // Unlike the editor's tool, which leaves an empty wrapper, an unknown service yields no node at
  // all.
  if (!entry) return null;
  const embed = typeof data.embed === 'string' ? data.embed : '';
  const prefix = entry.embedUrl.split(REMOTE_ID)[0] ?? '';
  const box = ctx.el('div', ['tvn-block', 'embed-tool']);
  // A failing address drops only the frame; the caption below is still drawn. The template comes
  // from `ctx.doc`, the inert document, so setting `src` here starts no load.
  if (/^https:\/\//.test(embed) && embed.startsWith(prefix)) {
    const template = ctx.doc.createElement('template');
    template.innerHTML = entry.html;
    const frame = template.content.querySelector('iframe');
    if (frame) {
      frame.setAttribute('sandbox', sandbox);
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('src', embed);
      frame.classList.add('embed-tool__content');
      box.append(frame);
    }
  }
  if (data.caption) {
    const caption = ctx.el('div', 'embed-caption-content');
    // Captions are stored as HTML. Tags are cut and the rest is set as text, so a bold word in a
    // caption shows up plain.
    caption.textContent = String(data.caption).replace(/<[^>]*>/g, '');
    box.append(caption);
  }
  return box;
}

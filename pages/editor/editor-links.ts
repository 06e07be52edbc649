// Links inside the editor: clicks on anchors go to the link router, and the shell's context menu
// asks for page and block links of the document.
import { DocShareURL } from '@core/util/links';

export interface LinkTarget {
  targetType: string | null;
  targetHref: string | null;
  targetId: string | null;
}

export interface LinkClickHandlers {
  targetClick(target: LinkTarget, event: MouseEvent): void;
  tagClick(text: string): void;
  openWindow(href: string): void;
}

const SKIPPED = ['tvn-attaches__download-button', 'link-tool__content'];

const isWebAddress = (href: string) => /^https?:\/\//i.test(href);

/**
 * One delegated click handler for every anchor of the block area, present and future (except the
 * attachment download button and the link card, which handle their own clicks).
 */
export function bindLinkClicks(area: HTMLElement, handlers: LinkClickHandlers): () => void {
  const onClick = (event: Event) => {
    const anchor = (event.target as Element | null)?.closest?.('a');
    if (!anchor || !area.contains(anchor) || SKIPPED.some((c) => anchor.classList.contains(c))) return;
    event.preventDefault();
    event.stopPropagation();
    const type = anchor.getAttribute('type');
    const href = anchor.getAttribute('href') ?? '';
    if (type === 'attachment' || type === 'image') {
      // Only web addresses leave the page; anything else in stored data could run code.
      if (isWebAddress(href)) handlers.openWindow(href);
    } else if (type === 'tag') {
      handlers.tagClick(anchor.textContent ?? '');
    } else {
      handlers.targetClick({ targetType: anchor.getAttribute('data-target-type'), targetHref: anchor.href || href, targetId: anchor.getAttribute('data-target-id') }, event as MouseEvent);
    }
  };
  area.addEventListener('click', onClick, true);
  return () => area.removeEventListener('click', onClick, true);
}

/**
 * The page or block link of a document. Query values are encoded as values, so a "#" or "&" in the
 * selected text cannot cut the address short.
 */
export function documentLink(doc: { eid: string; file_type?: string }, block?: { text?: string; blockId?: string }): string {
  let link = `${DocShareURL(doc.eid)}?target_type=${encodeURIComponent(doc.file_type ?? 'essay')}&eid=${encodeURIComponent(doc.eid)}`;
  if (block?.text) link += `&text=${encodeURIComponent(block.text)}`;
  if (block?.blockId) link += `&block_id=${encodeURIComponent(block.blockId)}`;
  return link;
}

/** The text of a page or block link for the context-menu point, or null when the point is outside the editor. */
export function linkAtPoint(kind: 'page' | 'block', point: { x?: number; y?: number } | undefined, root: Element, doc: { eid: string; file_type?: string }): string | null {
  const el = document.elementFromPoint(point?.x ?? 0, point?.y ?? 0);
  if (!el || !root.contains(el)) return null;
  if (kind === 'page') return documentLink(doc);
  let blockId: string | undefined;
  if ((doc.file_type ?? 'essay') === 'essay') {
    const block = el.parentElement?.closest('.qe-block[id]');
    if (block) blockId = block.id;
    else console.warn('没有找到包含ID的父级');
  }
  const text = window.getSelection()?.toString() ?? '';
  return documentLink(doc, { text, blockId });
}

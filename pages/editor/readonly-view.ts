// What a read-only view of a document does besides drawing it: it answers the window menu's copy-link
// items for points inside itself, routes clicks on the links in its body, and turns Ctrl/Cmd+C in its
// body into a smart link to the copied passage. Everything listens on the view's own elements, so
// other views and the rest of the page keep their links and copies.
import { DocShareURL } from '@core/util/links';
import { copyToClipboard } from '@core/util/dom';
import { isURL } from '@core/util/text';
import { eventLogMethods } from '@core/services/event-log';
import { documentLink } from './editor-links';

export interface ViewedDoc {
  eid?: string;
  name?: string;
  file_type?: string;
  [field: string]: unknown;
}

export interface LinkRoute {
  targetType: string | null;
  targetHref: string | null;
  targetId: string | null;
}

export interface ReadonlyViewOptions {
  /** The whole view (title included): copy-link points are answered inside it. */
  root: HTMLElement;
  /** The body the document is drawn in. */
  body: HTMLElement;
  doc(): ViewedDoc;
  /** The link routers of the inline link and of the link card. */
  route?(tool: 'link' | 'linkBlock', target: LinkRoute, event: MouseEvent): void;
  /** The shell's channels, when there is a shell. */
  channels?: { on(channel: string, fn: (payload: any) => void): void; off(channel: string, fn: (payload: any) => void): void };
  /** Opens a web address in a new window (attachment downloads). */
  openWindow?(href: string): void;
}

const newId = () => crypto.randomUUID();

function blockOf(node: Node | null): HTMLElement | null {
  const el = node instanceof Element ? node : node?.parentElement ?? null;
  return (el?.closest('.qe-block[id]') as HTMLElement | null) ?? null;
}

/** The smart link for a passage copied from a document. */
export function passageLink(doc: ViewedDoc, text: string, blockId: string | undefined, ownerDocument: Document = document): HTMLAnchorElement {
  const eid = String(doc.eid ?? '');
  const a = ownerDocument.createElement('a');
  a.id = newId();
  a.href = `${DocShareURL(eid)}?text=${encodeURIComponent(text)}${blockId ? `#${blockId}` : ''}`;
  a.title = String(doc.name ?? '');
  a.setAttribute('type', 'smartlink-inline');
  a.setAttribute('rel', 'smartlink nofollow');
  a.setAttribute('data-description', text);
  a.setAttribute('data-target-type', String(doc.file_type || 'essay'));
  a.setAttribute('data-target-id', eid);
  if (blockId) a.setAttribute('data-target-block-id', blockId);
  a.setAttribute('data-target-origin-text', text);
  a.textContent = text;
  return a;
}

export class ReadonlyView {
  private readonly cleanups: Array<() => void> = [];
  private copyKey = false;

  constructor(private readonly o: ReadonlyViewOptions) {}

  /** Listens for the copy-link channels and for clicks on links. */
  start(): void {
    const { channels, body } = this.o;
    if (channels) {
      const on = (channel: string, fn: (payload: any) => void) => {
        channels.on(channel, fn);
        this.cleanups.push(() => channels.off(channel, fn));
      };
      on('copy-page-link', (point) => void this.copyLink('page', point));
      on('copy-block-link', (point) => void this.copyLink('block', point));
    }
    this.listen(body, 'click', (e) => this.onClick(e as MouseEvent), true);
  }

  /** Once the document is drawn: the Ctrl/Cmd+C note and the copy handler. */
  ready(): void {
    this.listen(document, 'keydown', (e) => {
      const k = e as KeyboardEvent;
      this.copyKey = (k.ctrlKey || k.metaKey) && (k.key === 'c' || k.key === 'C' || k.keyCode === 67);
    }, true);
    this.listen(this.o.body, 'copy', (e) => this.onCopy(e as ClipboardEvent));
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.cleanups.push(() => target.removeEventListener(type, fn, capture));
  }

  /** The page or block link for the menu's point; null when the point is outside this view. */
  async copyLink(kind: 'page' | 'block', point: { x?: number; y?: number } | undefined): Promise<string | null> {
    const at = document.elementFromPoint(Number(point?.x) || 0, Number(point?.y) || 0);
    if (!at || !this.o.root.contains(at)) return null;
    const doc = this.o.doc();
    const fileType = String(doc.file_type || 'essay');
    const eid = String(doc.eid ?? '');
    let text = '';
    let blockId = '';
    if (kind === 'block') {
      text = window.getSelection()?.toString() ?? '';
      if (fileType === 'essay') blockId = blockOf(at)?.id ?? '';
    }
    const link = documentLink({ eid, file_type: fileType }, kind === 'block' ? { text, blockId } : undefined);
    await copyToClipboard(link, kind === 'page' ? '复制页面连接成功' : '复制块链接成功');
    eventLogMethods.eventLogCopyPageBlockLink(
      { text, id: eid, blockId, targetType: fileType, linkType: kind, href: link, dataset: JSON.parse(JSON.stringify(doc)) },
      kind === 'block' ? 2 : 1,
    );
    return link;
  }

  private onClick(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest?.('a');
    if (!anchor || !this.o.body.contains(anchor)) return;
    event.preventDefault();
    event.stopPropagation();
    const href = anchor.getAttribute('href') ?? '';
    if (anchor.classList.contains('tvn-attaches__download-button')) {
      if (/^https?:\/\//i.test(href)) this.o.openWindow?.(href);
      return;
    }
    const type = anchor.getAttribute('type');
    const targetId = anchor.getAttribute('data-target-id');
    if (!type || !(isURL(targetId ?? '') || isURL(href) || targetId)) return;
    const target = { targetType: anchor.getAttribute('data-target-type'), targetHref: href, targetId };
    if (type === 'smartlink-inline') this.o.route?.('link', target, event);
    else if (type === 'smartlink-block') this.o.route?.('linkBlock', target, event);
  }

  private onCopy(event: ClipboardEvent): void {
    const doc = this.o.doc();
    const wasKey = this.copyKey;
    this.copyKey = false;
    (eventLogMethods.eventLogKgCreateLumora as (...a: unknown[]) => void)(
      { href: DocShareURL(String(doc.eid ?? '')), targetId: doc.eid, targetType: doc.file_type },
      'copy',
      'ctrl+c',
      null,
      2,
    );
    if (!wasKey || event.target === document.body) return;
    const selection = window.getSelection();
    const text = selection?.toString() ?? '';
    const anchorNode = selection?.anchorNode ?? null;
    const start = anchorNode instanceof Element ? anchorNode : anchorNode?.parentElement ?? null;
    if (!text || !start || !this.o.body.contains(start)) return;
    let html: string;
    const link = start.closest('a');
    if (link && this.o.body.contains(link)) {
      const copy = link.cloneNode(false) as HTMLAnchorElement;
      copy.id = newId();
      copy.textContent = text;
      html = copy.outerHTML;
    } else {
      const blockId = blockOf(start)?.id;
      html = passageLink(doc, text, blockId).outerHTML;
    }
    event.clipboardData?.setData('text/html', html);
    event.preventDefault();
  }

  destroy(): void {
    for (const c of this.cleanups.splice(0)) c();
  }
}

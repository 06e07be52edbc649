// The small toolbar over text selected in a read-only body: "采用文本" copies the passage into the open
// document, "创建Vandu" copies it as a smart link back to where it came from.
import { DocShareURL } from '@core/util/links';
import { stripTags } from '@core/util/text';
import { eventLogMethods } from '@core/services/event-log';
import type { LinkSource } from './html-insert';

/**
 * The passage travels as a cloned fragment, so the page it came from keeps its nodes. This toolbar
 * sets `source` on the requests that ask for a link and leaves it out for plain copies.
 */
export interface HtmlInsertRequest {
  html: DocumentFragment;
  createLink: boolean;
  source?: LinkSource;
}

export interface SelectionToolbarOptions {
  /** "essay" for documents; any other kind names other content (a web page, a file). */
  contentType: string;
  /** The record the passage comes from. */
  raw: Record<string, any>;
  /**
   * When true, `create` builds no link button, `linkButton` stays null and `show` skips its test
   * for inline content.
   */
  notLink?: boolean;
  insert(request: HtmlInsertRequest): void;
}

/**
 * Upper case, because `tagName` of an HTML element in an HTML document is upper case.
 */
const INLINE = new Set(['SPAN', 'A', 'EM', 'STRONG', 'B', 'I']);
const LINK_ICON = '<svg width="14" height="14" viewBox="0 0 16 16"><path d="M6.5 9.5a3 3 0 0 0 4.2 0l2.6-2.6a3 3 0 0 0-4.2-4.2L8 3.8M9.5 6.5a3 3 0 0 0-4.2 0L2.7 9.1a3 3 0 0 0 4.2 4.2L8 12.2" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';
const COPY_ICON = '<svg width="14" height="14" viewBox="0 0 16 16"><rect x="5" y="5" width="9" height="9" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M11 3V2.5A1.5 1.5 0 0 0 9.5 1h-7A1.5 1.5 0 0 0 1 2.5v7A1.5 1.5 0 0 0 2.5 11H3" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>';
const LABEL_DELAY = 200;
/**
 * Two widths in pixels: the first decides whether the bar would overflow on the right, the second
 * how far from the right edge it then starts.
 */
const TOOLBAR_WIDTH = 150;
const TOOLBAR_SHIFT = 180;

/**
 * Where the passage starts in its block: the characters before it from the block's start, blanks
 * not counted, as the passage marker of the share pages counts them.
 */
export function offsetInBlock(block: Element, range: Range): number {
  // Measures with a second range from the block's start to the selection's start, so nested tags
  // don't matter. With the block text "ab cd ef" selected from "e", the range reads "ab cd " and
  // the result is 4. The range must start inside `block`, which `refer` ensures by searching
  // upward from the start.
  const before = document.createRange();
  before.selectNodeContents(block);
  before.setEnd(range.startContainer, range.startOffset);
  return before.toString().replace(/\s/g, '').length;
}

/** The link record of a passage of `raw`: the text, the block and the passage's start in the block. */
export function linkSourceOf(raw: Record<string, any>, contentType: string, passage: { text?: string; blockId?: string; offset?: number }): LinkSource {
  // A shallow copy, so the fields set below don't change the caller's record. Since `??=` fills
  // null and undefined alone, a value already on the record wins, even an empty string.
  const source: Record<string, any> = { ...raw };
  const { text, blockId, offset } = passage;
  if (contentType === 'essay') {
    source.title ??= raw.name;
    source.description ??= raw.summary;
    source.targetId ??= raw.eid;
    source.link ??= DocShareURL(String(raw.eid ?? ''));
    // The text is added before the block id because everything after "#" belongs to the fragment.
    // The text "a b" in block "b1" ends the link with `?text=a%20b#b1`.
    if (text) {
      source.targetOriginText = text;
      source.link += `?text=${encodeURIComponent(text)}`;
    }
    if (blockId) {
      source.targetBlockId = blockId;
      source.link += `#${blockId}`;
    }
    // An offset of 0 is left out just like an unknown one.
    if (offset) source.targetOriginTextOffset = offset;
  } else {
    source.title ??= raw.title;
    // Reached when the record's description is null or undefined. The first 20 characters of the
    // content without its tags then stand in.
    source.description ??= raw.description || String(stripTags(String(raw.content ?? '')) ?? '').slice(0, 20);
    source.link ??= raw.url;
    // Other content has its address as its id. Its link stays the plain address: text, block and
    // offset go into fields and not into the link.
    source.targetId ??= raw.url;
    if (blockId) source.targetBlockId = blockId;
    if (text) source.targetOriginText = text;
    if (offset) source.targetOriginTextOffset = offset;
  }
  source.targetType ??= contentType;
  return source as LinkSource;
}

/**
 * Call `bindSelectedEvents` once after construction, since a second call would add a second pair
 * of listeners, and `destroy` at the end. The bar is built at the first usable selection and
 * afterwards hidden and shown again. The selection itself isn't stored: the buttons read it anew
 * when clicked.
 */
export class SelectionToolbar {
  toolbar: HTMLElement | null = null;
  private linkButton: HTMLElement | null = null;
  private label: HTMLElement | null = null;
  private labelTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    readonly container: HTMLElement,
    private readonly o: SelectionToolbarOptions,
  ) {
    container.classList.add('inline-toolbar-action-area');
    // A tab index lets the container take focus, so that a later `focusout` can close the bar.
    container.tabIndex = 100;
    // The negative margin cancels the padding: the text stays in place while the area that catches
    // the mouse grows by 8 pixels on each side.
    Object.assign(container.style, { position: 'relative', outline: 'none', margin: '-8px', padding: '8px' });
  }

  /** Shows or closes the toolbar when the mouse button comes up; closes it when the focus leaves. */
  bindSelectedEvents(): void {
    const up = (e: Event) => {
      this.onMouseUp(e as MouseEvent);
      e.stopPropagation();
    };
    const out = (e: Event) => {
      const next = (e as FocusEvent).relatedTarget as Node | null;
      // Focus moving into the bar must not close it before the click arrives. With no next
      // element, as when the focus leaves the window, the bar closes.
      if (next && this.toolbar?.contains(next)) return;
      this.close();
    };
    this.container.addEventListener('mouseup', up);
    this.container.addEventListener('focusout', out);
    // Removing a listener needs the same function object, so the cleanups close over `up` and
    // `out`.
    this.cleanups.push(() => this.container.removeEventListener('mouseup', up), () => this.container.removeEventListener('focusout', out));
  }

  /** The selection trimmed to the container, or null when it deserves no toolbar. */
  selectedRange(): Range | null {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    // Works on a clone, so moving its ends leaves the user's visible selection alone.
    const range = selection.getRangeAt(0).cloneRange();
    if (!this.container.contains(selection.anchorNode)) range.setStart(this.container, 0);
    if (!this.container.contains(selection.focusNode)) range.setEnd(this.container, 0);
    // A selection with no text but blanks counts as none, and so does one that holds just an
    // image, because its string is empty.
    if (range.collapsed || !range.toString().trim()) return null;
    return range;
  }

  private onMouseUp(event: MouseEvent): void {
    // Releasing the mouse on the bar's own surface must not move it to the pointer.
    if (this.toolbar?.contains(event.target as Node)) return;
    const range = this.selectedRange();
    if (!range) {
      this.close();
      return;
    }
    this.toolbar ??= this.create();
    this.show(event, range);
  }

  private button(classes: string[], icon: string, label: string, action: () => void): HTMLElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = ['dr-view-button', ...classes].join(' ');
    // The markup here is one of the icon constants; the label goes in as text content.
    b.innerHTML = icon;
    const text = document.createElement('span');
    text.textContent = label;
    b.append(text);
    b.dataset.label = label;
    // Without this, pressing the button would move the focus and could drop the selection that the
    // action is about to read.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('mouseup', (e) => e.stopPropagation());
    b.addEventListener('click', (e) => {
      e.preventDefault();
      action();
    });
    b.addEventListener('mouseenter', () => {
      // The buttons share one timer, so moving to the next button starts the wait again and a
      // single label is pending at a time.
      clearTimeout(this.labelTimer);
      this.labelTimer = setTimeout(() => this.showLabel(b), LABEL_DELAY);
    });
    b.addEventListener('mouseleave', () => this.hideLabel());
    return b;
  }

  private create(): HTMLElement {
    const bar = document.createElement('div');
    bar.className = 'dr-view-inline-toolbar';
    if (!this.o.notLink) {
      this.linkButton = this.button(['link-button'], LINK_ICON, '创建Vandu', () => this.refer());
      bar.append(this.linkButton);
    }
    bar.append(this.button(['adopt-button'], COPY_ICON, '采用文本', () => this.adopt()));
    // The bar lives inside the container, which makes its position relative to it and lets the
    // `contains` tests recognise it.
    this.container.append(bar);
    return bar;
  }

  private show(event: MouseEvent, range: Range): void {
    const bar = this.toolbar!;
    const box = this.container.getBoundingClientRect();
    let left = event.clientX - box.left;
    // Measured against the container's own width: the toolbar stays inside it.
    if (left + TOOLBAR_WIDTH > box.width) left = Math.max(0, box.width - TOOLBAR_SHIFT);
    bar.style.left = `${left}px`;
    bar.style.top = `${event.clientY - box.top}px`;
    if (this.linkButton) {
      // The last top-level node of the copied passage decides about the link button. A selection
      // within one paragraph ends in text and keeps it; one across two paragraphs ends in a P and
      // hides it, leaving the copy button alone.
      const nodes = range.cloneContents().childNodes;
      const last = nodes[nodes.length - 1];
      const inline = !!last && (last.nodeType === Node.TEXT_NODE || (last instanceof Element && INLINE.has(last.tagName)));
      this.linkButton.style.display = inline ? '' : 'none';
    }
    bar.style.display = 'flex';
  }

  close(): void {
    window.getSelection()?.getRangeAt?.(0)?.collapse?.(true);
    // Hidden and not removed, so the next selection shows the same element.
    if (this.toolbar) this.toolbar.style.display = 'none';
    this.hideLabel();
  }

  private showLabel(button: HTMLElement): void {
    if (!this.toolbar) return;
    this.label ??= Object.assign(document.createElement('div'), { className: 'dr-button-pop' });
    this.label.textContent = button.dataset.label ?? '';
    this.toolbar.append(this.label);
    // Must be visible before it is measured, as `offsetWidth` is 0 while it isn't displayed. A
    // button at 60 with width 80 and a label 40 wide give 60 + 40 - 20 = 80.
    this.label.style.display = 'block';
    const left = button.offsetLeft + button.offsetWidth / 2 - this.label.offsetWidth / 2;
    this.label.style.left = `${left}px`;
  }

  private hideLabel(): void {
    // Cancels a label still waiting for its delay; otherwise it would appear after the pointer has
    // left or the bar has closed.
    clearTimeout(this.labelTimer);
    if (this.label) this.label.style.display = 'none';
  }

  /**
   * The fallback of `adopt` and `refer`: the page's live range, neither cloned nor trimmed to the
   * container.
   */
  private currentRange(): Range | null {
    const selection = window.getSelection();
    return selection && selection.rangeCount ? selection.getRangeAt(0) : null;
  }

  /** "采用文本": the passage as it is. */
  adopt(): void {
    const range = this.selectedRange() ?? this.currentRange();
    if (!range) return;
    this.o.insert({ html: range.cloneContents(), createLink: false });
    eventLogMethods.eventLogInlineToolbar({ event: { type: 'click' }, event_type: 'addContentToEditor' });
    // Comes after the contents are copied, because closing collapses the live range that
    // `currentRange` may have returned.
    this.close();
  }

  /** "创建Vandu": the passage as a smart link to its block. */
  refer(): void {
    const range = this.selectedRange() ?? this.currentRange();
    if (!range) return;
    // A selection often starts in a text node, which has no `closest`, so the search begins at its
    // parent.
    const start = range.startContainer instanceof Element ? range.startContainer : range.startContainer.parentElement;
    let blockId: string | undefined;
    let offset: number | undefined;
    if (this.o.contentType === 'essay') {
      // Just documents are searched for a block. If none is found, the link is still made from the
      // text alone.
      const block = start?.closest('.qe-block[id]');
      if (block) {
        blockId = block.id;
        offset = offsetInBlock(block, range);
      } else console.log('没有找到包含ID的父级');
    }
    const source = linkSourceOf(this.o.raw, this.o.contentType, { text: range.toString(), blockId, offset });
    this.o.insert({ html: range.cloneContents(), source, createLink: true });
    eventLogMethods.eventLogInlineToolbar({ event: { type: 'click' }, event_type: 'referContent2Editor' });
    this.close();
  }

  destroy(): void {
    // `splice(0)` empties the list while handing it over, so a second call finds no listener left
    // to remove.
    for (const c of this.cleanups.splice(0)) c();
    clearTimeout(this.labelTimer);
    this.toolbar?.remove();
    this.toolbar = null;
  }
}

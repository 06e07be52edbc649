// Inline hash tags: "#" opens a tag holder with suggestions from the writer's tags, Space, Enter or
// a pick closes it into a tag anchor, two Backspaces remove an anchor, and "#" then Space at the
// start of a block makes a heading. Driven by the editor's key and pointer listeners.
import { isInlineTag } from '@core/util/dom';

/**
 * Only the value is required; it includes the leading "#", as in "#ab", because suggestions are
 * shown and inserted exactly as stored.
 */
export interface HashTag {
  id?: string;
  value: string;
  type?: string;
  last_tag_ts?: string;
  total?: number;
}

/**
 * The part of the store used here: the getter articles/getHashTags fills the first suggestions,
 * the action articles/findMatchHashTags narrows them while typing, and the mutation
 * articles/insertHashTag records a used tag.
 */
export interface HashTagStore {
  dispatch(type: string, payload?: unknown): Promise<any>;
  commit(type: string, payload?: unknown): void;
  readonly getters: Record<string, any>;
}

/**
 * The few engine calls that turning a block into a heading needs. Block positions are zero-based,
 * and a negative current index means that no block is current.
 */
interface Engine {
  blocks: {
    getCurrentBlockIndex(): number;
    insert(type?: string, data?: Record<string, unknown>, config?: unknown, index?: number, needToFocus?: boolean): unknown;
    delete(index?: number): void;
    getBlockByIndex(index: number): { holder: HTMLElement } | undefined;
  };
  caret: { setToBlock(index: number, position?: string, offset?: number): boolean };
}

/**
 * The editor is handed over as a function and asked for at the moment of use; while it returns
 * null, no heading can be made. Without a store tags still work, but there are no stored
 * suggestions and nothing is counted.
 */
export interface HashTagOptions {
  holder: HTMLElement;
  editor(): Engine | null;
  store?: HashTagStore;
  scrollToBlock?(block: unknown, offset?: number): void;
}

/**
 * An ordinary space at the end of a line collapses under the default white-space rules; this one
 * stays visible and gives the caret a place behind the anchor.
 */
export const NBSP = '\u00a0';
export const OPEN_DELAY = 500;
export const TYPE_DELAY = 400;
export const ACTIVE_DELAY = 300;
export const HINTS = {
  choose: '请选择标签',
  empty: '输入文字创建标签',
  matches: '请选择标签或空格新建',
  none: '空格新建标签',
};

/**
 * Blocks that carry one of these classes, or contain an element that does, take no hash tags.
 */
const BLOCKED = ['image-tool', 'link-tool', 'qe-Math', 'code-block', 'tc-table__wrap'];
/**
 * Key codes that go on to the switch in keyInHolder. Any other key counts as typing and restarts
 * the suggestion delay at once; a listed key without a case of its own gets the same delay from
 * the default branch.
 */
const TAG_KEYS = new Set([13, 32, 51, 50, 8, 38, 40, 37, 39, 9, 16, 17, 18, 93]);
/**
 * Tests the character produced and not the physical key, so the keyboard layout does not matter
 * and the full-width sign counts too.
 */
const isHashKey = (e: KeyboardEvent) => e.key === '#' || e.key === '＃';

/** The tag word of a holder's text: the non-blank run after its leading "#". */
export function tagWord(text: string): string {
  // "#ab cd" gives "ab" and "##ab" also gives "ab"; a lone "#", or text that does not start with
  // "#", gives an empty string.
  return /^#+([^\s\u00a0#]*)/.exec(text)?.[1] ?? '';
}

/**
 * Reads the end of the selection, so for a selected range this is its end point and not a
 * collapsed caret. Null means that the window has no selection.
 */
function caretNode(): { node: Node; offset: number } | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  return { node: r.endContainer, offset: r.endOffset };
}

/**
 * A caret in text belongs to the parent element, which is what closest() needs to find a
 * surrounding holder or anchor.
 */
function caretElement(): Element | null {
  const at = caretNode();
  if (!at) return null;
  return at.node.nodeType === Node.TEXT_NODE ? at.node.parentElement : (at.node as Element);
}

/**
 * The offset counts characters in a text node and children in an element; one beyond the node's
 * length makes setStart throw.
 */
function placeCaret(node: Node, offset: number): void {
  const sel = window.getSelection();
  if (!sel) return;
  const r = document.createRange();
  r.setStart(node, offset);
  r.collapse(true);
  sel.removeAllRanges();
  sel.addRange(r);
}

/**
 * Addresses the spot by child index in the parent, so the caret is outside the node even when no
 * text follows it.
 */
function caretAfter(node: Node): void {
  const parent = node.parentNode;
  if (!parent) return;
  placeCaret(parent, Array.prototype.indexOf.call(parent.childNodes, node) + 1);
}

/**
 * Runs the life of a tag: "#" becomes a bdi holder, the word is typed into it, and the holder ends
 * as an anchor or as plain text. The DOM itself holds the state of a tag; the class keeps just the
 * suggestion box, its timers and the listeners to remove. Call start once to attach and destroy to
 * take everything down.
 */
export class HashTagInput {
  private box: HTMLElement | null = null;
  /**
   * The latest opening or typing delay; it may refer to a timer that has already fired, which is
   * harmless to clear.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Pending timeouts of both kinds, kept so that destroy can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly o: HashTagOptions) {}

  /** Attaches the key and pointer listeners to the editor's holder. */
  start(): void {
    const { holder } = this.o;
    // Removal has to name the same function and capture flag as the registration, so both are
    // stored together in the cleanup.
    const on = (type: string, fn: (e: any) => void, capture = false) => {
      holder.addEventListener(type, fn, capture);
      this.cleanups.push(() => holder.removeEventListener(type, fn, capture));
    };
    // Capturing lets this run before listeners deeper in the holder, so stopPropagation can keep
    // Enter, Tab and the arrows from them while the suggestions use those keys.
    on('keydown', (e: KeyboardEvent) => this.tagInputKeyDownAction(e), true);
    on('keyup', (e: KeyboardEvent) => this.tagHolderKeyUpAction(e));
    on('focusout', (e: FocusEvent) => this.tagHolderBlur(e));
    on('mouseup', (e: MouseEvent) => this.tagHolderBlur(e));
    on('compositionend', (e: CompositionEvent) => this.afterComposition(e));
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** One timer for the opening and typing delays: each start replaces the pending one. */
  private restartTimer(fn: () => void, ms: number): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timers.delete(this.timer);
    }
    this.timer = this.later(fn, ms);
  }

  /**
   * True where a tag may be typed: inside the redactor, outside form fields, and not in a blocked
   * block. An element of the redactor that lies in no block passes as well.
   */
  private inBlockArea(target: EventTarget | null): boolean {
    const el = target instanceof Element ? target : (target as Node | null)?.parentElement ?? null;
    if (!el || !el.closest('.talven-editor__redactor')) return false;
    if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) return false;
    const block = el.closest('.qe-block');
    return !(block && BLOCKED.some((c) => block.querySelector(`.${c}`) || block.classList.contains(c)));
  }

  tagInputKeyDownAction(e: KeyboardEvent): void {
    // A browser reports key code 229 for a key that the input method is handling; a "#" from there
    // arrives through compositionend instead.
    if (e.isComposing || e.keyCode === 229) return;
    if (!this.inBlockArea(e.target)) return;
    const el = caretElement();
    if (!el) return;
    // The order of the checks matters: a caret inside a holder or an anchor is dealt with there
    // and returns, so a "#" never opens a holder inside another one.
    const holder = el.closest('bdi.ctag-holder') as HTMLElement | null;
    if (holder) return this.keyInHolder(e, holder);
    const anchor = el.closest('a.ctag') as HTMLAnchorElement | null;
    if (anchor) return this.keyInAnchor(e, anchor);
    // The default is prevented only when a marked anchor was removed; otherwise Backspace deletes
    // as usual.
    if (e.key === 'Backspace' && this.removeMarkedBeforeCaret()) {
      e.preventDefault();
      return;
    }
    if (isHashKey(e) && !e.ctrlKey && !e.metaKey && !e.altKey) this.maybeOpenTag(e, el);
  }

  private keyInHolder(e: KeyboardEvent, holder: HTMLElement): void {
    const code = e.keyCode;
    // A second "#" ends the tag. "#ab" closes into an anchor and the new sign is swallowed, while
    // a lone "#" becomes the plain text "##", with the sign added by hand because the default was
    // prevented.
    if (isHashKey(e)) {
      e.preventDefault();
      const word = tagWord(holder.textContent ?? '');
      if (word) this.closeTag(holder, `#${word}`);
      else {
        holder.textContent = `${holder.textContent ?? ''}#`;
        this.cancelTagInput(holder);
      }
      return;
    }
    if (!TAG_KEYS.has(code)) {
      // Keydown fires before the character is inserted, so the word is read when the delay ends
      // and not here.
      this.restartTimer(() => this.suggestFor(holder), TYPE_DELAY);
      return;
    }
    switch (e.key) {
      case ' ':
        this.spaceInHolder(e, holder);
        return;
      case 'Enter':
      case 'Tab': {
        const active = this.box?.querySelector('.tag-suggestion-item.active');
        // The key picks a tag only when the list has an active item; otherwise it keeps its normal
        // effect.
        if (this.box?.querySelector('.tag-suggestion-list') && active) {
          e.preventDefault();
          e.stopPropagation();
          this.closeTag(holder, active.textContent ?? '');
        }
        return;
      }
      case 'Backspace': {
        const at = caretNode();
        // The "#" is the last character and is about to be deleted, so the suggestions go first.
        // The deletion itself is left to the browser.
        if ((holder.textContent ?? '').length === 1 && at && (at.node === holder.firstChild || at.node === holder) && at.offset >= 1) this.closeBox();
        return;
      }
      case 'ArrowUp':
      case 'ArrowDown':
        this.moveActive(e, e.key === 'ArrowDown' ? 1 : -1);
        return;
      default:
        this.restartTimer(() => this.suggestFor(holder), TYPE_DELAY);
    }
  }

  private keyInAnchor(e: KeyboardEvent, anchor: HTMLAnchorElement): void {
    if (e.key === 'Backspace') {
      e.preventDefault();
      // The first Backspace only marks the anchor and moves the caret behind it; the next one
      // finds the mark and removes the anchor whole. Until then the tag cannot be edited.
      anchor.setAttribute('contenteditable', 'false');
      anchor.classList.add('active');
      caretAfter(anchor);
      return;
    }
    if (e.key === ' ' || isHashKey(e) || e.key === 'Enter') {
      const enter = e.key === 'Enter';
      // Enter is not prevented, so its normal effect follows at the new caret position behind the
      // anchor. It also leaves the tag uncounted.
      if (!enter) e.preventDefault();
      this.splitAnchor(anchor, !enter);
    }
  }

  /** The anchor's text after the caret moves out behind it, then a no-break space and the caret. */
  private splitAnchor(anchor: HTMLAnchorElement, count: boolean): void {
    // With the caret after "#ab" in "#abcd", the anchor keeps "#ab" and the text behind it becomes
    // a no-break space and "cd". The tail is read before it is deleted.
    const at = caretNode();
    let tail = '';
    if (at && anchor.contains(at.node)) {
      const r = document.createRange();
      r.setStart(at.node, at.offset);
      r.setEnd(anchor, anchor.childNodes.length);
      tail = r.toString();
      r.deleteContents();
    }
    const parent = anchor.parentNode;
    if (!parent) return;
    const space = document.createTextNode(NBSP + tail);
    parent.insertBefore(space, anchor.nextSibling);
    const text = anchor.textContent ?? '';
    // An anchor cut back to a bare "#" names no tag, so it turns into plain text and is not
    // counted.
    if (text === '#') anchor.replaceWith(document.createTextNode('#'));
    else if (count) this.o.store?.commit('articles/insertHashTag', text);
    // Offset 1 is behind the no-break space and in front of any moved tail.
    placeCaret(space, 1);
  }

  /**
   * Looks at the node directly before the caret, which may be given as the start of a text node or
   * as a child index of an element. An anchor that has not been marked is left alone.
   */
  private removeMarkedBeforeCaret(): boolean {
    const at = caretNode();
    if (!at) return false;
    let before: Node | null = null;
    if (at.node.nodeType === Node.TEXT_NODE) {
      if (at.offset > 0) return false;
      before = at.node.previousSibling;
    } else before = at.node.childNodes[at.offset - 1] ?? null;
    if (before instanceof HTMLAnchorElement && before.classList.contains('ctag') && before.classList.contains('active')) {
      const parent = before.parentNode;
      // The position is taken before the removal, since the anchor has no parent afterwards; the
      // caret goes where the anchor stood.
      const index = parent ? Array.prototype.indexOf.call(parent.childNodes, before) : 0;
      before.remove();
      if (parent) placeCaret(parent, index);
      return true;
    }
    return false;
  }

  private maybeOpenTag(e: KeyboardEvent, el: Element): void {
    const at = caretNode();
    if (!at) return;
    // Directly after another "#" the key types normally, so "##" can be written as plain text.
    if (at.node.nodeType === Node.TEXT_NODE && (at.node.textContent ?? '')[at.offset - 1] === '#') return;
    // Inside bold, italic, links and other inline marks a "#" stays a plain character.
    if (isInlineTag(el)) return;
    e.preventDefault();
    this.openTag();
  }

  /** Puts a holder holding "#" at the caret; the suggestions open a moment later. */
  openTag(): HTMLElement | null {
    const sel = window.getSelection();
    if (!sel || sel.rangeCount === 0) return null;
    const range = sel.getRangeAt(0);
    // A selected stretch is replaced by the holder, just as typing would replace it.
    // afterComposition relies on this to remove the committed character.
    range.deleteContents();
    const holder = document.createElement('bdi');
    holder.className = 'ctag ctag-holder';
    holder.textContent = '#';
    range.insertNode(holder);
    placeCaret(holder.firstChild!, 1);
    this.later(() => holder.classList.add('active'), ACTIVE_DELAY);
    // A key typed into the holder during the delay restarts the shared timer, so this opening is
    // replaced by the typing lookup. The connection check covers a holder that was closed in the
    // meantime.
    this.restartTimer(() => {
      if (!holder.isConnected) return;
      const tags = (this.o.store?.getters['articles/getHashTags'] as HashTag[] | undefined) ?? [];
      this.openBox(holder, tags, tags.length ? HINTS.choose : HINTS.empty);
    }, OPEN_DELAY);
    return holder;
  }

  /** A "#" typed through an input method becomes a holder as a typed one does. */
  private afterComposition(e: CompositionEvent): void {
    if (e.data !== '#' && e.data !== '＃') return;
    if (!this.inBlockArea(e.target)) return;
    const at = caretNode();
    if (!at || at.node.nodeType !== Node.TEXT_NODE || at.offset < 1) return;
    const text = at.node.textContent ?? '';
    // The character before the caret must be the committed one, and one that follows a "#" stays
    // plain, as with a typed key.
    if (text[at.offset - 1] !== e.data || text[at.offset - 2] === '#') return;
    const el = at.node.parentElement;
    if (!el || el.closest('bdi.ctag-holder, a.ctag') || isInlineTag(el)) return;
    // Selects just the committed character, so that openTag deletes it and puts the holder in its
    // place.
    const r = document.createRange();
    r.setStart(at.node, at.offset - 1);
    r.setEnd(at.node, at.offset);
    const sel = window.getSelection()!;
    sel.removeAllRanges();
    sel.addRange(r);
    this.openTag();
  }

  /**
   * Looks up tags for the word as it stands when the delay ends. With no match the typed tag
   * itself becomes the single item, so Enter can create it.
   */
  private async suggestFor(holder: HTMLElement): Promise<void> {
    if (!holder.isConnected) return;
    const word = tagWord(holder.textContent ?? '');
    const matches = ((await this.o.store?.dispatch('articles/findMatchHashTags', `#${word}`)) as HashTag[] | undefined) ?? [];
    // The box may have been closed while the lookup ran; results refill an open box and never open
    // one.
    if (!this.box) return;
    if (matches.length) this.fillBox(matches.map((t) => t.value), HINTS.matches);
    else this.fillBox([`#${word}`], HINTS.none);
  }

  private spaceInHolder(e: KeyboardEvent, holder: HTMLElement): void {
    const text = holder.textContent ?? '';
    const word = tagWord(text);
    if (word) {
      // The typed space is dropped, since closeTag adds its own no-break space.
      e.preventDefault();
      this.closeTag(holder, `#${word}`);
      return;
    }
    const parent = holder.parentElement;
    const first = parent?.firstChild;
    // Inserting at offset 0 of a text node splits it and leaves an empty node in front: "正文"
    // becomes an empty text, the holder and "正文". Such a holder still counts as being at the
    // start.
    const atStart = first === holder || (first?.nodeType === Node.TEXT_NODE && !first.textContent && first.nextSibling === holder);
    const hashes = /^#+/.exec(text)?.[0].length ?? 0;
    // One "#" gives level 1, and the level is capped at 6. If no heading can be made, the holder
    // becomes plain text and the space is typed after it.
    if (atStart && hashes && parent && this.toHeading(e, holder, parent, Math.min(6, hashes))) {
      this.closeBox();
      return;
    }
    this.cancelTagInput(holder);
  }

  private toHeading(e: KeyboardEvent, holder: HTMLElement, parent: Element, level: number): boolean {
    const editor = this.o.editor();
    if (!editor) return false;
    const index = editor.blocks.getCurrentBlockIndex();
    if (index < 0) return false;
    // Prevented only once the editor and a current block are known, so on the early exits the
    // space is still typed.
    e.preventDefault();
    const r = document.createRange();
    r.setStartAfter(holder);
    r.setEnd(parent, parent.childNodes.length);
    const box = document.createElement('div');
    // Cloning what follows the holder keeps inline markup, such as bold text, in the heading.
    box.append(r.cloneContents());
    // The heading goes in at the current index and pushes the old block to index + 1, which is
    // then deleted. In the other order that index would point to a different block.
    editor.blocks.insert('header', { text: box.innerHTML, level }, undefined, index, true);
    editor.blocks.delete(index + 1);
    editor.caret.setToBlock(index, 'start');
    this.o.scrollToBlock?.(editor.blocks.getBlockByIndex(index), 100);
    return true;
  }

  /** Closes a holder into a tag anchor followed by a no-break space, and counts the tag. */
  closeTag(holder?: HTMLElement | null, text?: string, moveCaret = true): HTMLAnchorElement | null {
    // A click on a suggestion passes no holder, so the first one in the editor is used.
    const target = holder ?? (this.o.holder.querySelector('bdi.ctag-holder') as HTMLElement | null);
    if (!target?.parentNode) {
      this.closeBox();
      return null;
    }
    const value = text ?? target.textContent ?? '';
    const a = document.createElement('a');
    a.className = 'ctag';
    a.setAttribute('type', 'tag');
    a.setAttribute('title', '#标签');
    a.textContent = value;
    const space = document.createTextNode(NBSP);
    // Both nodes take the holder's place in one step, so the anchor is followed by its space from
    // the start.
    target.replaceWith(a, space);
    if (moveCaret) placeCaret(space, 1);
    this.closeBox();
    this.o.store?.commit('articles/insertHashTag', value);
    return a;
  }

  /** Turns a holder back into plain text. */
  cancelTagInput(holder: HTMLElement, moveCaret = true): void {
    const text = document.createTextNode(holder.textContent ?? '');
    const parent = holder.parentNode;
    holder.replaceWith(text);
    if (moveCaret) placeCaret(text, text.length);
    if (moveCaret && parent) {
      // Merging the text nodes keeps the caret where the holder's text ended.
      const before = text.previousSibling?.nodeType === Node.TEXT_NODE ? (text.previousSibling as Text) : null;
      // Worked out before the merge: for "正", "#" and "文" it is 1 + 1 = 2, which is right after
      // the "#" in the merged "正#文".
      const offset = (before?.length ?? 0) + text.length;
      parent.normalize();
      // normalize() keeps the first of adjacent text nodes and drops the others, so the merged
      // text lives in the preceding node if there is one.
      const merged = before ?? text;
      if (merged.isConnected) placeCaret(merged, Math.min(offset, merged.length));
    }
    this.closeBox();
  }

  /** Ends a holder: a holder with a tag word becomes an anchor, one without plain text; the caret stays. */
  private endHolder(holder: HTMLElement): void {
    const sel = window.getSelection();
    // The clone is a live range: if it started inside the holder, the DOM moves it to the place
    // where the holder stood, so it can usually still be restored.
    const kept = sel && sel.rangeCount ? sel.getRangeAt(0).cloneRange() : null;
    const word = tagWord(holder.textContent ?? '');
    if (word) this.closeTag(holder, `#${word}`, false);
    else this.cancelTagInput(holder, false);
    if (kept && kept.startContainer.isConnected) {
      sel!.removeAllRanges();
      sel!.addRange(kept);
    }
  }

  tagHolderKeyUpAction(e: KeyboardEvent): void {
    // By keyup these keys have already moved the caret or deleted text, so it can be seen whether
    // the caret has left the holder. While it is still inside, nothing happens.
    if (!['ArrowLeft', 'ArrowRight', 'Backspace'].includes(e.key)) return;
    const target = e.target as Element | null;
    const holder = target?.querySelector?.('bdi.ctag-holder') as HTMLElement | null;
    if (!holder) return;
    const el = caretElement();
    if (el && holder.contains(el)) return;
    e.preventDefault();
    e.stopPropagation();
    this.endHolder(holder);
  }

  tagHolderBlur(e?: Event): void {
    // The focus leaving the editor ends the holders wherever the selection was left; a press inside
    // it keeps them while the caret stays in a tag or a suggestion.
    const leaving = e?.type === 'focusout' && !this.o.holder.contains((e as FocusEvent).relatedTarget as Node | null);
    const el = caretElement();
    if (!leaving && el?.closest('.tag-suggestion-item, .ctag')) return;
    for (const holder of Array.from(this.o.holder.querySelectorAll<HTMLElement>('bdi.ctag-holder'))) this.endHolder(holder);
    // Takes the mark off anchors that wait for a second Backspace, so they can be edited again and
    // a later Backspace starts over.
    for (const a of Array.from(this.o.holder.querySelectorAll<HTMLElement>('a.ctag.active'))) {
      a.removeAttribute('contenteditable');
      a.classList.remove('active');
    }
  }

  // ---- the suggestion box ----

  private openBox(holder: HTMLElement, tags: HashTag[], hint: string): void {
    const wrapper = this.o.holder.querySelector<HTMLElement>('.talven-editor') ?? this.o.holder;
    // Closing first keeps at most one box on the page.
    this.closeBox();
    const box = document.createElement('div');
    box.className = 'tag-suggestion-wrap';
    const w = wrapper.getBoundingClientRect();
    const h = holder.getBoundingClientRect();
    Object.assign(box.style, { position: 'absolute', left: `${h.left - w.left}px`, top: `${h.bottom - w.top}px`, maxHeight: '200px', maxWidth: '200px', overflow: 'auto', zIndex: '20' });
    // The offsets are relative to the wrapper, and an absolutely positioned box uses the wrapper
    // as its origin only if that is not static.
    if (getComputedStyle(wrapper).position === 'static') wrapper.style.position = 'relative';
    // Keeps the focus and the caret in the holder; otherwise pressing an item would blur the
    // editor and end the holder before the click arrives.
    box.addEventListener('mousedown', (e) => e.preventDefault());
    // Listening on the box and not on the items keeps picks working after fillBox has replaced the
    // list.
    box.addEventListener('click', (e) => {
      const item = (e.target as Element).closest('.tag-suggestion-item');
      if (item) this.closeTag(null, item.textContent ?? '');
    });
    wrapper.append(box);
    // Set before filling, because fillBox writes to the current box and does nothing without one.
    this.box = box;
    this.fillBox(tags.map((t) => t.value), hint);
  }

  private fillBox(values: string[], hint: string): void {
    const box = this.box;
    if (!box) return;
    const empty = document.createElement('div');
    empty.className = 'tag-suggestion-empty';
    empty.textContent = hint;
    const list = document.createElement('ul');
    list.className = 'tag-suggestion-list';
    values.forEach((value, i) => {
      const li = document.createElement('li');
      // The first item starts active, so Enter picks it without any arrow key. An empty list has
      // no active item and shows just the hint.
      li.className = `tag-suggestion-item${i === 0 ? ' active' : ''}`;
      li.textContent = value;
      list.append(li);
    });
    box.replaceChildren(empty, list);
  }

  private moveActive(e: KeyboardEvent, step: number): void {
    const items = Array.from(this.box?.querySelectorAll<HTMLElement>('.tag-suggestion-item') ?? []);
    const current = items.findIndex((i) => i.classList.contains('active'));
    // With no box or no items the arrow keeps its normal effect and moves the caret.
    if (!items.length || current < 0) return;
    e.preventDefault();
    e.stopPropagation();
    items[current]!.classList.remove('active');
    // Adding the length keeps the index from going negative: from item 0 of 2, a step up gives (0
    // - 1 + 2) % 2 = 1, the last item.
    const next = items[(current + step + items.length) % items.length]!;
    next.classList.add('active');
    this.box?.scrollTo({ top: next.offsetTop, behavior: 'smooth' });
  }

  /**
   * Can be called with no box open, so the closing paths need not check first.
   */
  closeBox(): void {
    this.box?.remove();
    this.box = null;
  }

  get suggestionBox(): HTMLElement | null {
    return this.box;
  }

  /**
   * Cancelling the timers stops a delayed callback from opening a box afterwards. The splice
   * empties the cleanup list, so a second call does nothing more.
   */
  destroy(): void {
    for (const c of this.cleanups.splice(0)) c();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.closeBox();
  }
}

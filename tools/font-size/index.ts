// Font sizes for selected text: the selection goes into a span whose class names one of 14 point
// sizes, and the button shows the size of the selection.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { SanitizerConfig } from '@editor/types/data';
import { addStyleSheet } from '@tools/config/styles';

/**
 * Single source for the style rules, the list entries and the values handleFontOption() accepts; a
 * size added here reaches all three.
 */
export const FONT_SIZES = [9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 36, 48, 60, 72] as const;
/** The size of plain paragraph text, shown when no size span applies. */
export const PLAIN_SIZE = 11;
const SIZE_PREFIX = 'font-size--';

/**
 * The closing "pt" ends the number, so a substring test for one size cannot hit a class with a
 * longer number.
 */
export const sizeClass = (n: number) => `${SIZE_PREFIX}${n}pt`;

const STYLES = `
${FONT_SIZES.map((n) => `.${sizeClass(n)} { font-size: ${n}pt; }`).join('\n')}
.qe-font-size-list { display: none; position: absolute; top: calc(100% + 4px); left: 0; z-index: 3; width: 60px; max-height: calc(12 * 26px); overflow-y: auto; padding: 4px 0;
  background: #fff; border: 1px solid #eaeaea; border-radius: 4px; box-shadow: 0 3px 15px -3px rgba(13, 20, 33, 0.13); }
.qe-font-size-list--showed { display: block; }
.qe-font-size-list__item { height: 26px; line-height: 26px; text-align: center; font-size: 13px; cursor: pointer; color: #303133; }
.qe-font-size-list__item:hover { background: #eff2f5; }
.qe-font-size-list__item--current { color: #388ae5; }
.qe-inline-tool--font-size .qe-font-size__value { display: inline-flex; align-items: center; gap: 2px; font-size: 13px; }
.qe-inline-tool--font-size .iconcaret-down { display: inline-flex; font-size: 12px; font-style: normal; }
`;

const ICON = '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 13 5.5 1h1L11 13M2.8 9h6.4M11 13l2.5-6.5L16 13m-4.2-2h3.4" stroke="currentColor" stroke-width="1.5" fill="none"/></svg>';
const CARET = '<i class="iconfont iconcaret-down"><svg width="8" height="5" viewBox="0 0 8 5"><path d="M0 0h8L4 5z" fill="currentColor"/></svg></i>';

export interface FontSizeConfig {
  cssClass?: string;
  buttonText?: string;
  buttonIcon?: string;
}

/** The size N whose class the element carries, or undefined. */
function sizeOf(el: Element | null): number | undefined {
  // Read as an attribute because `className` is not a string on SVG elements. With two size
  // classes on one element, the smaller size wins, as the sizes are tried in ascending order.
  const cls = el?.getAttribute?.('class') ?? '';
  return FONT_SIZES.find((n) => cls.includes(sizeClass(n)));
}

/** A block's own editable element: never removed by the tool, only its content is replaced. */
function isEditableRoot(el: HTMLElement): boolean {
  if (el.classList.contains('tvn-block') || el.classList.contains('qe-paragraph')) return true;
  const own = el.getAttribute('contenteditable');
  return own === 'true' || own === '' || el.classList.contains('qe-block__content');
}

export default class FontSizeInlineTool implements InlineTool {
  /**
   * inlineRulesOf() collects the `sanitize` rules of tools that report true here; this is how size
   * spans get into the allow-list for read-only pages.
   */
  static get isInline(): boolean {
    return true;
  }
  static get title(): string {
    return 'FontSize';
  }
  static get sanitize(): SanitizerConfig {
    return { span: (el: Element) => (el.classList.length ? { class: true } : false) } as SanitizerConfig;
  }

  private readonly api: EditorAPI;
  private readonly config: Required<FontSizeConfig>;
  private button: HTMLButtonElement | null = null;
  private list: HTMLElement | null = null;
  /** The size list is open. */
  state = false;
  /**
   * This and the fields below are a snapshot taken by surround(). The size is picked by a later
   * click in the list, and unwrap() and wrap() work from the snapshot, not from the selection at
   * that time.
   */
  private range: Range | null = null;
  private parentEl: HTMLElement | null = null;
  /**
   * The selected HTML with its span tags removed; wrap() puts it into the new span.
   */
  strToChange = '';
  /**
   * The selection covers all text of `parentEl`, which decides between unwrap() and wrap().
   */
  unwrapFlag = false;
  isBlockParentEl = false;

  constructor({ api, config }: InlineToolConstructorOptions) {
    addStyleSheet('qe-font-size-styles', STYLES);
    this.api = api;
    // A new object, because `cssClass` is working state: handleFontOption() overwrites it with the
    // chosen size before applying it.
    this.config = { cssClass: config?.cssClass ?? sizeClass(PLAIN_SIZE), buttonText: config?.buttonText ?? '', buttonIcon: config?.buttonIcon ?? '' };
  }

  render(): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.classList.add(this.api.styles.inlineToolButton, 'qe-inline-tool--font-size');
    this.button = button;
    this.showIcon();
    // The click only flips the flag. surround() reads it to open or close the list, so the flip
    // has to happen before surround() runs.
    button.addEventListener('click', () => {
      this.state = !this.state;
    });
    return button;
  }

  private showIcon(): void {
    const b = this.button;
    if (!b) return;
    if (this.config.buttonIcon) b.innerHTML = this.config.buttonIcon;
    else if (this.config.buttonText) b.textContent = this.config.buttonText;
    else b.innerHTML = ICON;
  }

  renderActions(): HTMLElement {
    const list = document.createElement('div');
    list.className = 'qe-font-size-list';
    // Stops the browser's default on mouse down, which would take the focus and the selection out
    // of the text being sized.
    list.addEventListener('mousedown', (e) => e.preventDefault());
    this.list = list;
    return list;
  }

  /**
   * One listener on the list serves all entries. It is a field, so closeList() removes the same
   * function that openList() added.
   */
  private readonly onListClick = (event: Event): void => {
    const item = (event.target as HTMLElement).closest<HTMLElement>('[data-value]');
    if (item) this.handleFontOption(item);
  };

  private openList(): void {
    const list = this.list;
    if (!list) return;
    const current = this.range ? this.sizeOfRange(this.range) : undefined;
    // Rebuilt at each opening, so the mark on the current size follows the present selection.
    list.replaceChildren(
      ...FONT_SIZES.map((n) => {
        const item = document.createElement('div');
        item.className = 'qe-font-size-list__item';
        if (n === current) item.classList.add('qe-font-size-list__item--current');
        item.textContent = String(n);
        item.dataset.value = String(n);
        return item;
      }),
    );
    // A drop-down under the tool's own button.
    const bar = this.button?.closest('.qe-inline-toolbar');
    // Offset of the button within the bar: with the button at 340 and the bar at 300 the list
    // starts at 40px.
    if (bar && this.button) list.style.left = `${this.button.getBoundingClientRect().left - bar.getBoundingClientRect().left}px`;
    list.classList.add('qe-font-size-list--showed');
    // Adding the same function again has no effect, so opening an open list does not apply a size
    // twice.
    list.addEventListener('click', this.onListClick);
  }

  private closeList(): void {
    // Reset even when no list was made, so that the next click on the button opens again instead
    // of closing.
    this.state = false;
    const list = this.list;
    if (!list) return;
    list.classList.remove('qe-font-size-list--showed');
    list.removeEventListener('click', this.onListClick);
    list.replaceChildren();
  }

  surround(range: Range): void {
    if (!range) return;
    // Must precede openList(), which reads this range to mark the current size. A copy, so later
    // changes to the caller's range do not reach it.
    this.range = range.cloneRange();
    if (this.state) this.openList();
    else this.closeList();
    const common = range.commonAncestorContainer;
    this.parentEl = (common.nodeType === Node.TEXT_NODE ? common.parentElement : common) as HTMLElement;
    const holder = document.createElement('div');
    holder.append(range.cloneContents());
    // Drops all span tags, not just size spans, but keeps their text and other tags: a bold "a"
    // followed by a sized "c" stays a bold "a" and a plain "c".
    this.strToChange = holder.innerHTML.replace(/<\/?span\b[^>]*>/gi, '');
    // Compares text. In "abcd", selecting "bc" gives false and leads to wrap(); selecting all of a
    // size span's "bc" gives true and leads to unwrap().
    if (this.parentEl && this.parentEl.textContent === range.toString()) {
      this.unwrapFlag = true;
      this.isBlockParentEl = this.parentEl.classList.contains('qe-paragraph');
    } else {
      this.unwrapFlag = false;
      this.isBlockParentEl = false;
    }
  }

  /** Applies the size of a list entry (or any element with a `data-value`). */
  handleFontOption(option: HTMLElement): void {
    // A missing or non-numeric value becomes NaN, which is not in the list, so nothing changes and
    // the list stays open.
    const n = Number.parseInt(option.dataset.value ?? '', 10);
    if (!(FONT_SIZES as readonly number[]).includes(n)) return;
    this.config.cssClass = sizeClass(n);
    this.state = false;
    if (this.unwrapFlag) this.unwrap();
    else this.wrap();
    this.closeList();
  }

  /** The selection covers the whole text of its parent: the parent itself takes the size. */
  unwrap(): void {
    const p = this.parentEl;
    const chosen = this.config.cssClass;
    if (!p) return;
    // Choosing the size the parent already has skips the rebuild; only the selection is cleared at
    // the end.
    if (!(p.getAttribute('class') ?? '').includes(chosen)) {
      const span = document.createElement('span');
      span.className = chosen;
      // With a link inside, copying plain text would lose it, so the markup is kept and each
      // descendant trades the parent's classes for the chosen one.
      const holdsAnchor = p.tagName === 'A' || !!p.querySelector('a');
      if (holdsAnchor) {
        const own = Array.from(p.classList);
        for (const child of Array.from(p.querySelectorAll('*'))) {
          child.classList.remove(...own);
          child.classList.add(chosen);
        }
        span.innerHTML = p.innerHTML;
      } else {
        // Only text is carried over: a paragraph with one bold character ends up as a single span
        // without the bold.
        span.textContent = p.textContent ?? '';
      }
      if (this.isBlockParentEl || isEditableRoot(p)) {
        // A block's own element stays; only its content goes into the size span.
        p.replaceChildren(span);
      } else if (holdsAnchor) {
        // The element stays in place with its links and just takes the size class; the span built
        // above is not inserted.
        p.className = chosen;
      } else if (this.range) {
        const r = this.range;
        // Order matters: the range's ends lie inside `p`, and removing `p` moves them to the spot
        // where it stood, so the span is inserted exactly there.
        p.remove();
        r.insertNode(span);
      }
      this.removeEmptySizeSpans(span);
    }
    window.getSelection()?.removeAllRanges();
  }

  /** Part of a text: the selected HTML, without size spans, goes into a new size span that becomes the selection. */
  wrap(): void {
    const p = this.parentEl;
    const range = this.range;
    const chosen = this.config.cssClass;
    // Text directly inside an element of the chosen size has it already; content and selection
    // stay untouched.
    if (!range || (p && (p.getAttribute('class') ?? '').includes(chosen))) return;
    // Leaves the range collapsed where the text was, which is the place for the new span.
    range.deleteContents();
    const span = document.createElement('span');
    span.className = chosen;
    span.innerHTML = this.strToChange;
    range.insertNode(span);
    // The deletion can empty a size span that was selected up to its end; without this its shell
    // would stay in the saved HTML.
    this.removeEmptySizeSpans(span);
    const sel = window.getSelection();
    const r = document.createRange();
    // The new content becomes both the page's selection and the stored range.
    r.selectNodeContents(span);
    sel?.removeAllRanges();
    sel?.addRange(r);
    this.range = r;
  }

  private removeEmptySizeSpans(near: Element): void {
    // Covers the whole editor around `near`, or the whole document when `near` is not inside one.
    const scope = near.closest('.talven-editor') ?? document;
    for (const el of Array.from(scope.querySelectorAll(`[class*="${SIZE_PREFIX}"]`))) {
      // The new span is kept when it has text; an empty one falls through and is removed like the
      // others.
      if (el === near && el.textContent) continue;
      if (!el.innerHTML || !el.textContent) el.remove();
    }
  }

  private sizeOfRange(range: Range): number | undefined {
    const holder = document.createElement('div');
    holder.append(range.cloneContents());
    // An element in the selection means there may be mixed formatting, so no size is reported. A
    // typed "<" is serialized as an entity and does not count.
    if (holder.innerHTML.includes('<')) return undefined;
    const common = range.commonAncestorContainer;
    const parent = (common.nodeType === Node.TEXT_NODE ? common.parentElement : common) as HTMLElement | null;
    if (!parent) return undefined;
    // Text directly in a block's own element carries no size span, hence the plain size. In other
    // cases the class of the direct parent decides.
    if ((parent.getAttribute('class') ?? '').includes('tvn-block')) return PLAIN_SIZE;
    return sizeOf(parent);
  }

  checkState(selection: Selection): boolean {
    // Without a range the button keeps its last look.
    if (!selection || !selection.rangeCount) return false;
    const size = this.sizeOfRange(selection.getRangeAt(0));
    const b = this.button;
    if (size !== undefined) {
      if (b) {
        // Replaces the icon with the number and a caret; showIcon() below brings the icon back
        // once the selection has no single size.
        b.innerHTML = `<span class="qe-font-size__value">${size}${CARET}</span>`;
        b.classList.add(this.api.styles.inlineToolButtonActive);
      }
      return true;
    }
    this.showIcon();
    b?.classList.remove(this.api.styles.inlineToolButtonActive);
    return false;
  }

  clear(): void {
    // Also resets `state`, so an open list does not carry over to the next selection.
    this.closeList();
  }
}

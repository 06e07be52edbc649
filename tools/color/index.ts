// Text colour and background marker: a button that applies the current colour and a picker over the
// configured colours. The text colour is written as `font color`, the marker as `mark` with only a
// background colour, so neither is touched by the font-size rule for `span`.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { SanitizerConfig } from '@editor/types/data';
import { enclosing, inlineButton, selectContents, unwrapElement, wrapRange } from '@tools/format/inline-wrap';

/**
 * Two inline tools colour text through one base class, which holds the current colour, the button
 * and the picker, while the subclasses make the element and read its colour back. The button
 * toggles the current colour on the selection. Its caret opens the picker and stores the selected
 * range, and a swatch then changes the current colour and applies it to that range. One check of
 * colour values serves the configuration as well as the sanitizer rules, so both accept the same
 * forms.
 */
export interface ColorConfig {
  colorCollections?: string[];
  defaultColor?: string;
  type?: 'text' | 'marker';
}

/**
 * Tests the form only: a hash with 3 to 8 hex digits, rgb() or rgba() around numbers, or a bare
 * word of 3 to 20 letters. No form admits a semicolon or a quote, so an accepted value stays a
 * single declaration inside a style attribute.
 */
const COLOR_VALUE = /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-zA-Z]{3,20})$/;

export function isColorValue(value: string | null | undefined): boolean {
  return !!value && COLOR_VALUE.test(value.trim());
}

/** "background-color: X" alone, X a colour value. */
export function backgroundOf(style: string | null | undefined): string | undefined {
  // The pattern is anchored at both ends and the value may hold no semicolon. "background-color:
  // #ff0;" gives "#ff0", while "background-color: red; color: blue" gives undefined.
  const m = /^\s*background-color\s*:\s*([^;]+?)\s*;?\s*$/i.exec(style ?? '');
  return m && isColorValue(m[1]) ? m[1] : undefined;
}

const ICONS = {
  text: '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M3 12L7 2l4 10M4.6 8h4.8" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>',
  marker: '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M2 12h10M4 9l5-7 2 2-5 7H4z" stroke="currentColor" stroke-width="1.4" fill="none"/></svg>',
};

abstract class ColorToolBase implements InlineTool {
  static get isInline(): boolean {
    return true;
  }

  protected readonly api: EditorAPI;
  protected readonly colors: string[];
  protected color: string;
  protected button?: HTMLButtonElement;
  protected picker?: HTMLElement;
  private range: Range | null = null;

  protected abstract readonly tag: 'FONT' | 'MARK';
  protected abstract readonly kind: 'text' | 'marker';

  constructor({ api, config }: InlineToolConstructorOptions) {
    this.api = api;
    const c = (config ?? {}) as ColorConfig;
    this.colors = Array.isArray(c.colorCollections) ? c.colorCollections.filter(isColorValue) : [];
    // A valid default wins, then the first colour that passed the filter, then black. With ['#12',
    // '#f00'] and no default, the result is '#f00'.
    this.color = isColorValue(c.defaultColor) ? c.defaultColor! : this.colors[0] ?? '#000';
  }

  protected abstract make(color: string): HTMLElement;
  protected abstract colorOf(el: HTMLElement): string | undefined;

  render(): HTMLElement {
    const button = inlineButton(this.api, ICONS[this.kind], `qe-inline-tool--${this.kind === 'text' ? 'color' : 'marker'}`);
    const caret = document.createElement('span');
    caret.className = 'qe-color-tool__caret';
    caret.textContent = '▾';
    caret.addEventListener('click', (event) => {
      // The caret opens the picker; the rest of the button applies the colour.
      event.stopPropagation();
      event.preventDefault();
      this.togglePicker();
    });
    button.append(caret);
    button.style.setProperty('--tool-color', this.color);
    this.button = button;
    return button;
  }

  renderActions(): HTMLElement {
    const picker = document.createElement('div');
    picker.className = `qe-color-tool__picker qe-color-tool__picker--${this.kind}`;
    picker.hidden = true;
    for (const color of this.colors) {
      const swatch = document.createElement('button');
      swatch.type = 'button';
      swatch.className = 'qe-color-tool__swatch';
      swatch.dataset.color = color;
      swatch.style.background = color;
      // Pressing the mouse on a button would move the focus and could drop the text selection
      // before the click is handled.
      swatch.addEventListener('mousedown', (e) => e.preventDefault());
      swatch.addEventListener('click', (e) => {
        e.preventDefault();
        this.color = color;
        this.button?.style.setProperty('--tool-color', color);
        // The range stored when the picker opened comes first; the live selection is used only
        // when none was stored.
        this.apply(this.range ?? currentRange());
        picker.hidden = true;
      });
      picker.append(swatch);
    }
    this.picker = picker;
    return picker;
  }

  private togglePicker(): void {
    if (!this.picker) return;
    this.range = currentRange();
    this.picker.hidden = !this.picker.hidden;
  }

  /** Sets the colour on the selection: recolours an enclosing element, else wraps the text. */
  private apply(range: Range | null): void {
    if (!range) return;
    const found = enclosing(range.commonAncestorContainer, this.tag);
    if (found) {
      // The whole enclosing element changes colour, even when only part of its text is selected.
      found.replaceWith(this.recolor(found));
      return;
    }
    if (!range.collapsed) wrapRange(range, this.make(this.color));
  }

  private recolor(el: HTMLElement): HTMLElement {
    const next = this.make(this.color);
    // Appending moves a node out of the old element, so the loop ends once that element is empty.
    while (el.firstChild) next.appendChild(el.firstChild);
    // The new element is not in the document until the caller has swapped it in, so selecting its
    // contents waits for a microtask.
    queueMicrotask(() => selectContents(next));
    return next;
  }

  /** The button: toggles the current colour. */
  surround(range: Range): void {
    if (!range) return;
    const found = enclosing(range.commonAncestorContainer, this.tag);
    // An enclosing element is removed whatever its colour, unlike in apply, which would recolour
    // it.
    if (found) unwrapElement(found);
    else if (!range.collapsed) wrapRange(range, this.make(this.color));
  }

  checkState(selection: Selection): boolean {
    const found = enclosing(selection?.anchorNode ?? null, this.tag);
    this.button?.classList.toggle(this.api.styles.inlineToolButtonActive, !!found);
    const shown = found ? this.colorOf(found) : undefined;
    // Only the button's displayed colour follows the text; the colour used for the next
    // application stays the picked one.
    if (shown) this.button?.style.setProperty('--tool-color', shown);
    return !!found;
  }

  clear(): void {
    if (this.picker) this.picker.hidden = true;
    // Dropping the range keeps a later swatch click from colouring a place selected earlier.
    this.range = null;
  }
}

function currentRange(): Range | null {
  const sel = typeof window !== 'undefined' ? window.getSelection() : null;
  return sel && sel.rangeCount ? sel.getRangeAt(0) : null;
}

/** Text colour. */
export class TextColorTool extends ColorToolBase {
  static get title(): string {
    return 'Color';
  }
  static get sanitize(): SanitizerConfig {
    // The rule is worked out per element: the color attribute is listed as allowed only when its
    // value has a colour's form.
    return { font: (el: Element) => (isColorValue(el.getAttribute('color')) ? { color: true } : ({} as Record<string, boolean>)) };
  }
  protected readonly tag = 'FONT' as const;
  protected readonly kind = 'text' as const;
  protected make(color: string): HTMLElement {
    const font = document.createElement('font');
    font.setAttribute('color', color);
    return font;
  }
  protected colorOf(el: HTMLElement): string | undefined {
    return el.getAttribute('color') ?? undefined;
  }
}

/** Background marker. */
export class MarkerTool extends ColorToolBase {
  static get title(): string {
    return 'Marker';
  }
  static get sanitize(): SanitizerConfig {
    // The style attribute is kept or dropped as a whole, which is why backgroundOf must reject a
    // style with any second declaration.
    return { mark: (el: Element) => (backgroundOf(el.getAttribute('style')) ? { style: true } : ({} as Record<string, boolean>)) };
  }
  protected readonly tag = 'MARK' as const;
  protected readonly kind = 'marker' as const;
  protected make(color: string): HTMLElement {
    const mark = document.createElement('mark');
    mark.setAttribute('style', `background-color: ${color}`);
    return mark;
  }
  protected colorOf(el: HTMLElement): string | undefined {
    return backgroundOf(el.getAttribute('style'));
  }
}

export default TextColorTool;

// A quoted passage with an alignment. Enter on an empty line (or with Ctrl, Cmd or Shift) leaves the
// quote for a new paragraph below it; otherwise it breaks the line inside the quote.
import type { BlockTool, BlockToolConstructorOptions, ConversionConfig, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { FieldRules } from '@editor/types/data';
import { addStyleSheet } from '@tools/config/styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderQuoteStatic } from './static-render';

export type QuoteAlignment = 'left' | 'center' | 'right';

export interface QuoteData {
  text: string;
  alignment: QuoteAlignment;
}

export interface QuoteConfig {
  /**
   * Used when a quote's stored alignment is missing or unknown. It is checked against the same
   * three values before use.
   */
  defaultAlignment?: QuoteAlignment;
}

/**
 * Serves both as the list of accepted values and as the order of the settings buttons.
 */
const ALIGNMENTS: QuoteAlignment[] = ['left', 'center', 'right'];
const TITLES: Record<QuoteAlignment, string> = { left: 'Left alignment', center: 'Center alignment', right: 'Right alignment' };
const ICONS: Record<QuoteAlignment, string> = {
  left: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 2h14M1 6h9M1 10h14M1 13h9" stroke="currentColor" stroke-width="1.6"/></svg>',
  center: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 2h14M4 6h8M1 10h14M4 13h8" stroke="currentColor" stroke-width="1.6"/></svg>',
  right: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 2h14M6 6h9M1 10h14M6 13h9" stroke="currentColor" stroke-width="1.6"/></svg>',
};

/**
 * Borders and text alignment depend on the holder's data-alignment, so changing that one attribute
 * restyles the quote. The placeholder needs a text element with no children at all: even a lone
 * <br> hides it.
 */
const STYLES = `
.tvn-quote { margin: 0; padding: 0.4em 0; }
.tvn-quote .tvn-quote__text { border: 0; border-radius: 0; padding: 2px 14px; min-height: 1.6em; line-height: 1.6em; color: #55585e; outline: none; }
.tvn-quote[data-alignment="left"] .tvn-quote__text { border-left: 3px solid #c9cdd4; text-align: left; }
.tvn-quote[data-alignment="center"] { display: flex; justify-content: center; }
.tvn-quote[data-alignment="center"] .tvn-quote__text { min-width: 50%; width: auto; padding: 2px 2em; border-left: 3px solid #c9cdd4; border-right: 3px solid #c9cdd4; text-align: center; }
.tvn-quote[data-alignment="right"] .tvn-quote__text { border-right: 3px solid #c9cdd4; text-align: right; }
.tvn-quote .tvn-quote__text[data-placeholder]:empty::before { content: attr(data-placeholder); color: #a8abb2; }
.tvn-quote-settings { display: flex; }
`;

/** The quote's text as saved: the editable's line divs become line breaks. */
export function quoteTextOf(html: string): string {
  // Boundaries between neighbouring divs go first, all of them. The two plain replacements then
  // handle the one opening and one closing tag left around the group. "a<div>b</div><div>c</div>"
  // becomes "a<div>b<br>c</div>" and then "a<br>b<br>c".
  return html.replace(/<\/div><div>/g, '<br>').replace('<div>', '<br>').replace('</div>', '');
}

export default class QuoteTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    // A read-only page can draw a quote without ever constructing the tool, so the styles are
    // added here as well as in the constructor.
    addStyleSheet('tvn-quote-styles', STYLES);
    return renderQuoteStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return {
      icon: '<svg width="15" height="14" viewBox="0 0 15 14"><path d="M1 8c0-4 2-6 5-7v2C4.5 3.7 4 5 4 6h2v6H1zm8 0c0-4 2-6 5-7v2c-1.5.7-2 2-2 3h2v6H9z" fill="currentColor"/></svg>',
      title: 'Quote',
    };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  /**
   * onKeyDown leaves a plain Enter on a line with text to the browser, so the block declares that
   * it breaks its own lines.
   */
  static get enableLineBreaks(): boolean {
    return true;
  }
  /**
   * Only the text takes part in a conversion, so the alignment is not carried over to or from
   * another block.
   */
  static get conversionConfig(): ConversionConfig {
    return { import: 'text', export: 'text' };
  }
  /**
   * Line breaks have to be allowed, because quoteTextOf writes the lines of the saved text with
   * them.
   */
  static get sanitize(): FieldRules {
    return { text: { br: true, a: true }, alignment: false };
  }

  private readonly api: EditorAPI;
  private readonly readOnly: boolean;
  private readonly config: QuoteConfig;
  private readonly holder: HTMLElement;
  private readonly text: HTMLElement;
  private alignment: QuoteAlignment;
  /**
   * The buttons of the panel drawn last, kept so that setAlignment can move the active mark. Empty
   * until renderSettings runs.
   */
  private settingsButtons: HTMLElement[] = [];

  constructor({ data, config, api, readOnly }: BlockToolConstructorOptions<Partial<QuoteData>, QuoteConfig>) {
    addStyleSheet('tvn-quote-styles', STYLES);
    this.api = api;
    this.readOnly = !!readOnly;
    this.config = config ?? {};
    // The config must be set before this call, since alignmentOf reads the default from it.
    this.alignment = this.alignmentOf(data?.alignment);
    this.holder = document.createElement('blockquote');
    this.holder.classList.add(api.styles.block, 'tvn-quote');
    this.holder.dataset.alignment = this.alignment;
    this.text = document.createElement('div');
    this.text.classList.add(api.styles.input, 'tvn-quote__text');
    this.text.contentEditable = this.readOnly ? 'false' : 'true';
    this.text.innerHTML = typeof data?.text === 'string' ? data.text : '';
    if (!this.readOnly) {
      this.text.dataset.placeholder = '请输入引用文字';
      // The handler is an arrow function in a class field, so it already exists when the
      // constructor body runs and keeps its `this`. A read-only quote gets no handler.
      this.text.addEventListener('keydown', this.onKeyDown);
    }
    this.holder.append(this.text);
  }

  /**
   * The stored value wins, then the configured default, then left. With a default of center, a
   * stored "justify" gives center.
   */
  private alignmentOf(value: unknown): QuoteAlignment {
    if (ALIGNMENTS.includes(value as QuoteAlignment)) return value as QuoteAlignment;
    return ALIGNMENTS.includes(this.config?.defaultAlignment as QuoteAlignment) ? this.config.defaultAlignment! : 'left';
  }

  render(): HTMLElement {
    return this.holder;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // Enter during composition confirms the input method's text and must not end the quote.
    if (event.key !== 'Enter' || event.isComposing) return;
    const sel = window.getSelection();
    const start = sel && sel.rangeCount ? sel.getRangeAt(0).startContainer : null;
    // Normally the line is the node the caret stands in. If the caret is directly in the text
    // element or outside it, the whole text counts as the line, and it is empty only when the
    // entire quote is blank.
    const line = start && this.text.contains(start) ? start : this.text;
    const empty = (line.textContent ?? '').trim() === '';
    if (!empty && !event.ctrlKey && !event.metaKey && !event.shiftKey) return;
    event.preventDefault();
    // Handlers further up would otherwise receive the same Enter and could act on it a second
    // time.
    event.stopPropagation();
    // The text element itself must stay, so it is never passed on for removal. Enter with a
    // modifier on a filled line removes nothing.
    if (empty && line !== this.text) this.removeLine(line);
    const { blocks, caret } = this.api;
    // Read before the insert, so that the new paragraph and the caret both refer to the same index
    // + 1.
    const index = blocks.getCurrentBlockIndex();
    blocks.insert('paragraph', {}, undefined, index + 1, true);
    caret.setToBlock(index + 1, 'start');
  };

  /** Takes out the empty line the caret stood in, with the break that made it. */
  private removeLine(line: Node): void {
    let node: Node | null = line;
    // Climbs to the direct child of the text element, so that a line's div goes as a whole. In
    // "a<div>b</div><div><br></div>" with the caret in the last div, "a<div>b</div>" remains.
    while (node && node.parentNode !== this.text) node = node.parentNode;
    if (!node) return;
    // Must be read before the removal, because a detached node has no siblings.
    const before = node.previousSibling;
    // A div makes its own line, so its break disappears with it. A text node or a BR owes its line
    // to the BR before it, which has to be removed too.
    if (node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName !== 'BR') {
      node.parentNode?.removeChild(node);
    } else {
      node.parentNode?.removeChild(node);
      if (before && before.nodeName === 'BR') before.parentNode?.removeChild(before);
    }
    // A lone trailing break keeps an empty last line alive: it goes too.
    const last = this.text.lastChild;
    if (last && last.nodeName === 'BR') last.remove();
  }

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    wrap.className = 'tvn-quote-settings';
    this.settingsButtons = ALIGNMENTS.map((name) => {
      const b = document.createElement('div');
      b.classList.add(this.api.styles.settingsButton);
      b.dataset.alignment = name;
      b.title = this.api.i18n.t(TITLES[name]);
      b.innerHTML = ICONS[name];
      b.classList.toggle(this.api.styles.settingsButtonActive, name === this.alignment);
      b.addEventListener('click', () => this.setAlignment(name));
      wrap.append(b);
      return b;
    });
    return wrap;
  }

  private setAlignment(name: QuoteAlignment): void {
    this.alignment = name;
    // The stylesheet and save both read this attribute, while renderSettings reads the field, so
    // the two must change together.
    this.holder.dataset.alignment = name;
    for (const b of this.settingsButtons) b.classList.toggle(this.api.styles.settingsButtonActive, b.dataset.alignment === name);
  }

  save(): QuoteData {
    // The attribute is a plain string that other code can change, so it is checked again, with
    // left as the fallback.
    const alignment = this.holder.dataset.alignment;
    return {
      text: quoteTextOf(this.text.innerHTML),
      alignment: ALIGNMENTS.includes(alignment as QuoteAlignment) ? (alignment as QuoteAlignment) : 'left',
    };
  }
}

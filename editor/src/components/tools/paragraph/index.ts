/*
 * Implements a text block as one div whose innerHTML is the stored value. The constructor adds the
 * shared stylesheet, settles the options and builds the element once; render then hands out that
 * same element. After that the live markup is what counts: reading data copies it into the stored
 * object, while merging and pasting go through the data setter, which rewrites the element.
 */
import { PARAGRAPH_STYLES } from './styles';
import type { BlockTool, BlockToolConstructorOptions, ConversionConfig, PasteConfig, ToolboxConfig } from '../../../types/tools';
import type { EditorAPI } from '../../../types/api';
import type { FieldRules } from '../../../types/data';

export interface ParagraphData {
  text: string;
}

export interface ParagraphConfig {
  placeholder?: string | false;
  preserveBlank?: boolean;
}

const STYLE_ID = 'qe-paragraph-styles';

/** Puts the paragraph's stylesheet into the page head once. */
function loadStyles(): void {
  // The id lookup makes later instances return early, so many paragraphs share one style element.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) {
    return;
  }
  const style = document.createElement('style');

  style.id = STYLE_ID;
  style.textContent = PARAGRAPH_STYLES;
  document.head.appendChild(style);
}

/** The engine's own text block: one editable element holding inline HTML. */
export default class InternalParagraphTool implements BlockTool {
  public static get DEFAULT_PLACEHOLDER(): string {
    return '';
  }

  public static get conversionConfig(): ConversionConfig {
    return { export: 'text', import: 'text' };
  }

  public static get sanitize(): FieldRules {
    return { text: { br: true } };
  }

  public static get pasteConfig(): PasteConfig {
    return { tags: ['P'] };
  }

  public static get toolbox(): ToolboxConfig {
    return {
      icon: '<svg width="12" height="14" viewBox="0 0 12 14" xmlns="http://www.w3.org/2000/svg"><path d="M0 0h12v2.5H7.25V14h-2.5V2.5H0z"/></svg>',
      title: 'Text',
    };
  }

  private readonly api: EditorAPI;
  private readonly CSS: { block: string; wrapper: string };
  private readonly placeholder: string;
  private readonly preserveBlank: boolean;
  private readonly element: HTMLDivElement;
  private _data: ParagraphData;

  constructor({ data, config, api, readOnly }: BlockToolConstructorOptions<Partial<ParagraphData>, ParagraphConfig>) {
    loadStyles();
    this.api = api;
    this.CSS = { block: this.api.styles.block, wrapper: 'qe-paragraph' };
    // Both false and an empty string fall back to the default, and only a non-empty text is
    // translated.
    this.placeholder = config?.placeholder ? this.api.i18n.t(config.placeholder) : InternalParagraphTool.DEFAULT_PLACEHOLDER;
    this.preserveBlank = config?.preserveBlank ?? false;
    this._data = { text: data?.text ?? '' };
    // Must come last: drawView reads CSS, placeholder and _data.
    this.element = this.drawView(readOnly);
  }

  public render(): HTMLDivElement {
    return this.element;
  }

  public save(toolsContent: HTMLElement): ParagraphData {
    return { text: toolsContent.innerHTML };
  }

  public validate(savedData: ParagraphData): boolean {
    // Only plain whitespace counts as blank. Markup such as "<br>" or "&nbsp;" is a non-empty
    // string here and passes.
    return !(String(savedData.text ?? '').trim() === '' && !this.preserveBlank);
  }

  public merge(data: ParagraphData): void {
    // Starts from the live markup, not _data.text, which may lag behind typing: "ab" merged with
    // "cd" gives "abcd".
    this.data = { text: this.element.innerHTML + (data?.text ?? '') };
  }

  public onPaste(event: CustomEvent<{ data: HTMLElement }>): void {
    this.data = { text: event.detail.data.innerHTML };
  }

  public get data(): ParagraphData {
    this._data.text = this.element.innerHTML;

    return this._data;
  }

  public set data(data: ParagraphData) {
    // Keeps the caller's object, so a later read of data writes the current markup into that same
    // object.
    this._data = data;
    this.element.innerHTML = data.text ?? '';
  }

  private drawView(readOnly: boolean): HTMLDivElement {
    const div = document.createElement('div');

    div.classList.add(this.CSS.wrapper, this.CSS.block);
    div.contentEditable = readOnly ? 'false' : 'true';
    div.dataset.placeholder = this.placeholder;
    // data reaching here was cleaned by the block manager with this tool's rules
    div.innerHTML = this._data.text;
    if (!readOnly) {
      // The handler is an arrow-function field, set before the constructor body runs, so it exists
      // here and keeps its this.
      div.addEventListener('keyup', this.onKeyUp);
    }

    return div;
  }

  /** After Backspace or Delete empties the text, drop any stray markup left behind. */
  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (event.code !== 'Backspace' && event.code !== 'Delete') {
      return;
    }
    // A leftover "<br>" has empty textContent but still stops the stylesheet's :empty rule from
    // matching; clearing it lets the placeholder apply again.
    if (this.element.textContent === '') {
      this.element.innerHTML = '';
    }
  };
}

// Headings H1 to H6. Saving keeps the fields other parts of the application write (`id`,
// `reflink`, `alignment`); empty headings are saved too, since "### " makes one.
import type { BlockTool, BlockToolConstructorOptions, ConversionConfig, PasteConfig, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { FieldRules } from '@editor/types/data';
import type { HeaderData } from '@tools/format/block-format';
import type { StaticContext } from '@tools/config/static-render';
import { renderHeaderStatic } from './static-render';

export interface HeaderConfig {
  placeholder?: string;
  levels?: number[];
  defaultLevel?: number;
}

const ALL_LEVELS = [1, 2, 3, 4, 5, 6];

export default class HeaderTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    return renderHeaderStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return {
      icon: '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M2 1v12M10 1v12M2 7h8" stroke="currentColor" stroke-width="2" fill="none"/></svg>',
      title: 'Heading',
    };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get conversionConfig(): ConversionConfig {
    return { export: 'text', import: 'text' };
  }
  static get pasteConfig(): PasteConfig {
    return { tags: ['H1', 'H2', 'H3', 'H4', 'H5', 'H6'] };
  }
  static get sanitize(): FieldRules {
    return { text: {}, reflink: true, id: true, alignment: false };
  }

  private readonly api: EditorAPI;
  private readonly readOnly: boolean;
  private readonly levels: number[];
  private readonly defaultLevel: number;
  private readonly placeholder: string;
  /**
   * The text here can lag behind what the user has typed; the `data` getter refreshes it from the
   * element.
   */
  private _data: HeaderData;
  /**
   * Not a stable node: setting `data` swaps in a new one, so read this field each time instead of
   * holding on to an old reference.
   */
  private element: HTMLHeadingElement;
  private settingsButtons: HTMLElement[] = [];

  constructor({ data, config, api, readOnly }: BlockToolConstructorOptions<Partial<HeaderData>, HeaderConfig>) {
    this.api = api;
    this.readOnly = readOnly;
    // The comparison is strict, so a level given as the string "2" is dropped. If nothing valid is
    // left, all six levels apply.
    const levels = Array.isArray(config?.levels) ? config!.levels.filter((l) => ALL_LEVELS.includes(l)) : [];
    this.levels = levels.length ? levels : ALL_LEVELS;
    // Picks the configured default if it is allowed, else 2, else the first allowed level. With
    // levels [3, 4] and no default, the result is 3.
    this.defaultLevel = config?.defaultLevel && this.levels.includes(config.defaultLevel) ? config.defaultLevel : this.levels.includes(2) ? 2 : this.levels[0]!;
    this.placeholder = api.i18n.t(config?.placeholder || 'Enter a header');
    // Order matters: `normalize` needs the levels and the default, and `draw` needs the normalized
    // data and the placeholder.
    this._data = this.normalize(data ?? {});
    this.element = this.draw();
  }

  /**
   * Spreading first keeps unknown fields, while text and level are always filled in. A level of
   * "3" becomes the number 3; level 5 with levels [1, 2, 3] falls back to the default.
   */
  private normalize(data: Partial<HeaderData>): HeaderData {
    const level = Number(data.level);
    return { ...data, text: data.text ?? '', level: this.levels.includes(level) ? level : this.defaultLevel };
  }

  private draw(): HTMLHeadingElement {
    // The level was checked by `normalize`, so the tag is one of h1 to h6.
    const h = document.createElement(`h${this._data.level}`) as HTMLHeadingElement;
    h.classList.add('qe-header', this.api.styles.block);
    h.innerHTML = this._data.text;
    h.dataset.placeholder = this.placeholder;
    if (this._data.alignment) h.style.textAlign = String(this._data.alignment);
    h.contentEditable = this.readOnly ? 'false' : 'true';
    return h;
  }

  render(): HTMLElement {
    return this.element;
  }

  /**
   * Copies the current markup into the stored data and returns that same object, so changes made
   * by the caller reach the tool.
   */
  get data(): HeaderData {
    this._data.text = this.element.innerHTML;
    return this._data;
  }

  /**
   * An element's tag name cannot change, so a new level needs a new heading. It is drawn from the
   * normalized data and takes the old one's place in the page.
   */
  set data(data: HeaderData) {
    this._data = this.normalize(data);
    const next = this.draw();
    this.element.replaceWith(next);
    this.element = next;
  }

  /**
   * Returns a new object, unlike the `data` getter, so the caller cannot alter the tool's state
   * through it.
   */
  save(_element: HTMLElement): HeaderData {
    // The level picker may have replaced the rendered element; the current one is the truth.
    return { ...this._data, text: this.element.innerHTML, level: this._data.level };
  }

  /**
   * Appends to the existing markup without rebuilding it; this heading's own level stays, whatever
   * the merged data says.
   */
  merge(data: Partial<HeaderData>): void {
    this.element.insertAdjacentHTML('beforeend', data?.text ?? '');
    this._data.text = this.element.innerHTML;
  }

  onPaste(event: CustomEvent<{ data: HTMLElement }>): void {
    const el = event.detail.data;
    // H3 gives 3, and a tag outside H1 to H6 gives the default. The next line also falls back to
    // the default when the configuration does not allow the level, and keeps the other stored
    // fields.
    const level = Number(/^H([1-6])$/i.exec(el.tagName)?.[1] ?? this.defaultLevel);
    this.data = { ...this._data, text: el.innerHTML, level: this.levels.includes(level) ? level : this.defaultLevel };
  }

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    // The buttons are remembered so that `setLevel` can move the active mark; each call replaces
    // the previous set.
    this.settingsButtons = this.levels.map((level) => {
      const b = document.createElement('div');
      b.classList.add(this.api.styles.settingsButton);
      b.dataset.level = String(level);
      b.textContent = `H${level}`;
      b.classList.toggle(this.api.styles.settingsButtonActive, level === this._data.level);
      b.addEventListener('click', () => this.setLevel(level));
      wrap.append(b);
      return b;
    });
    return wrap;
  }

  private setLevel(level: number): void {
    // Reads through the getter so that text typed since the last sync is carried over; spreading
    // `_data` directly would lose it when the element is redrawn.
    this.data = { ...this.data, level };
    // Dataset values are strings, hence the conversion before comparing.
    for (const b of this.settingsButtons) b.classList.toggle(this.api.styles.settingsButtonActive, b.dataset.level === String(level));
  }
}

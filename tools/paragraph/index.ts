// The default block: rich text with a first-line indent, a block indent, three alignments, Enter that
// carries the indents, and markdown-style shortcuts that turn the paragraph into other blocks.
import type { BlockTool, BlockToolConstructorOptions, ConversionConfig, PasteConfig, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { BlockAPI } from '@editor/types/block-api';
import type { FieldRules } from '@editor/types/data';
import { eventLog, hostIsMac, toolHost } from '@tools/config/host';
import { SECOND_KEYS, convertHTML, hotkey, memoryKey, type ShortcutTarget } from './shortcuts';
import { addStyleSheet } from '@tools/config/styles';
import { watchLinks, type LedgerDeps } from '@tools/link/link-ledger';
import { PARAGRAPH_STYLES } from './styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderParagraphStatic } from './static-render';
import { ownBlockIndex } from '@tools/config/block-index';
import { caretBeforeAllContent } from '@core/util/caret-utils';

export type Alignment = 'left' | 'center' | 'right';

/**
 * blockIndent is a left padding in em, which the keys change in steps of 2. The open index lets
 * further stored fields, such as reflink, pass through the tool untouched.
 */
export interface ParagraphData {
  text: string;
  textIndent: boolean;
  blockIndent: number;
  alignment: Alignment;
  [key: string]: unknown;
}

/** The writing-aid dialogs, handed in through the tool's config or the tools' host. */
export interface WritingAids {
  /**
   * An aid is built with the current paragraph data and resolves to the new text. No result, or a
   * blank rewriteText, leaves the paragraph as it is.
   */
  QualityCheck?: new (data: ParagraphData) => { check(): Promise<{ rewriteText?: string } | undefined | void> };
  ParagraphRewrite?: new (data: ParagraphData) => { rewrite(): Promise<{ rewriteText?: string } | undefined | void> };
  mountReference?: (mountPointId: string, props: { src: string }) => void;
}

export interface ParagraphConfig {
  /**
   * Goes through the editor's translation; without it the built-in hint for the platform's
   * shortcut is shown.
   */
  placeholder?: string;
  /**
   * Makes validate accept empty paragraphs, so that they are kept on save.
   */
  preserveBlank?: boolean;
  defaultAlignment?: Alignment;
  writingAids?: WritingAids;
  /** What the link ledger of an editable editor reaches. */
  ledger?: () => LedgerDeps;
}

/**
 * Serves as the list of accepted values and as the order of the settings buttons.
 */
const ALIGNMENTS: Alignment[] = ['left', 'center', 'right'];
const ICONS: Record<Alignment, string> = {
  left: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 2h14M1 6h9M1 10h14M1 13h9" stroke="currentColor" stroke-width="1.6"/></svg>',
  center: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 2h14M4 6h8M1 10h14M4 13h8" stroke="currentColor" stroke-width="1.6"/></svg>',
  right: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M1 2h14M6 6h9M1 10h14M6 13h9" stroke="currentColor" stroke-width="1.6"/></svg>',
};
const REWRITE_DELAY = 800;
/**
 * What a writing aid's result may hold: the paragraph's own markup with sentences replaced as
 * text. The save cleans it again with the editor's full rules.
 */
const AID_RESULT_RULES = { b: {}, strong: {}, i: {}, u: {}, s: {}, sub: {}, sup: {}, mark: true, code: true, span: true, font: true, a: true };
const AID_BUTTONS: { name: 'check' | 'rewrite' | 'refer'; title: string; icon: string }[] = [
  { name: 'check', title: '原创度检测', icon: '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.5"><path d="M8 1.5 2.5 3.5v4c0 3.2 2.3 5.9 5.5 7 3.2-1.1 5.5-3.8 5.5-7v-4z"/><path d="m5.5 8 1.8 1.8L10.8 6.3"/></svg>' },
  { name: 'rewrite', title: '段落改写', icon: '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.5"><path d="M2 14h4l8-8-4-4-8 8z"/><path d="m8.5 3.5 4 4"/></svg>' },
  { name: 'refer', title: '参考文章', icon: '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.5"><path d="M2.5 2.5h4.5a1.5 1.5 0 0 1 1 .4 1.5 1.5 0 0 1 1-.4h4.5v10H9a1 1 0 0 0-1 1 1 1 0 0 0-1-1H2.5z"/><path d="M8 3v10.5"/></svg>' },
];

export function defaultPlaceholder(mac = hostIsMac()): string {
  return `输入文字或用${mac ? '“⌘”+“/”' : '“Ctrl”+“/”'}切换模块`;
}

/** Whether the collapsed caret stands before all of the element's content (not merely at a node's offset 0). */
export function caretAtContentStart(element: HTMLElement): boolean {
  // Without a selection the answer is false, so Tab takes its caret-to-end path and Backspace is
  // left to the browser.
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) {
    console.log('找不到window.getSelection()');
    return false;
  }
  // Pictures or line breaks before the caret count as content.
  return caretBeforeAllContent(element, 'img, br, hr, iframe, video');
}

export default class ParagraphTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    // Read-only pages draw without running the constructor, so the styles have to be added here as
    // well.
    addStyleSheet('qe-paragraph-tool-styles', PARAGRAPH_STYLES);
    return renderParagraphStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return { icon: '<svg width="12" height="14" viewBox="0 0 12 14"><path d="M0 0h12v2.5H7.25V14h-2.5V2.5H0z"/></svg>', title: 'Text' };
  }
  static get conversionConfig(): ConversionConfig {
    return { export: 'text', import: 'text' };
  }
  static get sanitize(): FieldRules {
    // Addresses and plain-text fields are kept verbatim: cleaning them as HTML would turn "&" into "&amp;".
    return { text: { br: false, em: false, a: true, bdi: false }, a: true, id: true, reflink: true, title: true, topic: true, alignment: true };
  }
  static get pasteConfig(): PasteConfig {
    return { tags: ['P'] };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }

  private readonly api: EditorAPI;
  private readonly block?: BlockAPI;
  private readonly readOnly: boolean;
  private readonly config: ParagraphConfig;
  private readonly element: HTMLDivElement;
  /**
   * The data as last set. It carries the fields the element cannot show; its text can lag behind
   * typing, so the getter takes text and layout from the element instead.
   */
  private kept: ParagraphData;
  /**
   * What the last two keydowns left, oldest first; keyup looks the pair up as a shortcut.
   */
  private keys: string[] = [];
  /**
   * The alignment buttons of the latest settings panel, kept so that a change can move the active
   * mark.
   */
  private settingsButtons: HTMLElement[] = [];

  constructor({ data, config, api, readOnly, block }: BlockToolConstructorOptions<Partial<ParagraphData>, ParagraphConfig>) {
    this.api = api;
    this.block = block;
    this.readOnly = !!readOnly;
    this.config = config ?? {};
    addStyleSheet('qe-paragraph-tool-styles', PARAGRAPH_STYLES);
    this.element = document.createElement('div');
    this.element.classList.add('qe-paragraph', api.styles.block);
    this.element.dataset.placeholder = this.config.placeholder ? api.i18n.t(this.config.placeholder) : defaultPlaceholder();
    this.element.contentEditable = this.readOnly ? 'false' : 'true';
    // Has to be set before the data below, because the setter fills missing fields from it.
    this.kept = { text: '', textIndent: false, blockIndent: 0, alignment: this.defaultAlignment };
    this.data = (data ?? {}) as ParagraphData;
    if (!this.readOnly) {
      this.element.addEventListener('keydown', this.onKeyDown);
      this.element.addEventListener('keyup', this.onKeyUp);
    }
  }

  private get defaultAlignment(): Alignment {
    return ALIGNMENTS.includes(this.config.defaultAlignment as Alignment) ? this.config.defaultAlignment! : 'left';
  }

  render(): HTMLElement {
    return this.element;
  }

  /**
   * Watches the whole block when there is one, otherwise just the text element. Without a ledger
   * in the config nothing is watched.
   */
  rendered(): void {
    // Links in the text keep their edges in step with the document.
    if (this.config.ledger) watchLinks(this.block?.holder ?? this.element, this.readOnly, this.config.ledger);
  }

  /** Read back from the element every time. */
  get data(): ParagraphData {
    const el = this.element;
    // The kept fields come first so that the values read from the element win. A padding of 4em
    // reads as 4, and no padding parses to NaN and becomes 0.
    return {
      ...this.kept,
      text: el.innerHTML,
      textIndent: el.style.textIndent === '2em',
      blockIndent: Number.parseInt(el.style.paddingLeft, 10) || 0,
      alignment: (ALIGNMENTS.includes(el.dataset.alignment as Alignment) ? el.dataset.alignment : this.defaultAlignment) as Alignment,
    };
  }

  /**
   * Takes partial data and fills the gaps from the kept data, not from the element. A caller that
   * changes only the layout after typing must therefore use setLayout, or the older kept text
   * would be written back.
   */
  set data(data: Partial<ParagraphData>) {
    const next: ParagraphData = { ...this.kept, ...data } as ParagraphData;
    next.text = next.text ?? '';
    next.textIndent = !!next.textIndent;
    // Accepts text and odd numbers: '4' gives 4, 2.6 gives 3, -2 and anything unreadable give 0.
    next.blockIndent = Math.max(0, Math.round(Number(next.blockIndent) || 0));
    next.alignment = ALIGNMENTS.includes(next.alignment) ? next.alignment : this.defaultAlignment;
    this.kept = next;
    const el = this.element;
    // Writing the same HTML again would rebuild the nodes and lose the caret.
    if (el.innerHTML !== next.text) el.innerHTML = next.text;
    this.applyLayout(next);
  }

  /** Indents and alignment only; the text and the caret stay where they are. */
  private applyLayout(d: Pick<ParagraphData, 'textIndent' | 'blockIndent' | 'alignment'>): void {
    const el = this.element;
    el.style.textIndent = d.textIndent ? '2em' : '';
    el.style.paddingLeft = d.blockIndent ? `${d.blockIndent}em` : '';
    el.dataset.alignment = d.alignment;
    el.style.textAlign = d.alignment;
  }

  /**
   * Starts from the live data, so the kept copy also picks up what was typed since it was last
   * set, and then touches only the styles.
   */
  private setLayout(change: Partial<ParagraphData>): void {
    const d = { ...this.data, ...change };
    this.kept = d;
    this.applyLayout(d);
  }

  save(): ParagraphData {
    return this.data;
  }

  validate(data: ParagraphData): boolean {
    // Without preserveBlank a paragraph of nothing but white space fails. Markup counts as
    // content, since the HTML string is what gets trimmed.
    if (this.config.preserveBlank) return true;
    return String(data.text ?? '').trim() !== '';
  }

  merge(data: Partial<ParagraphData>): void {
    // Adds the other paragraph's HTML after the existing nodes without rebuilding them, so a caret
    // in the present text stays put.
    this.element.insertAdjacentHTML('beforeend', data?.text ?? '');
  }

  onPaste(event: CustomEvent<{ data: HTMLElement }>): void {
    // Only the text comes from the pasted element; indents and alignment stay as last set.
    this.data = { text: event.detail.data.innerHTML };
  }

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    const current = this.data.alignment;
    // Each call replaces the stored buttons, so the active mark follows the panel drawn last.
    this.settingsButtons = ALIGNMENTS.map((name) => {
      const b = document.createElement('div');
      b.classList.add(this.api.styles.settingsButton);
      b.dataset.alignment = name;
      b.innerHTML = ICONS[name];
      b.classList.toggle(this.api.styles.settingsButtonActive, name === current);
      b.addEventListener('click', () => this._toggleTune(name));
      wrap.append(b);
      return b;
    });
    if (!this.readOnly) for (const aid of AID_BUTTONS) this.addAidButton(wrap, aid);
    return wrap;
  }

  /** A settings button that starts a writing aid; none while the aids are not there, no reference without an address. */
  private addAidButton(wrap: HTMLElement, aid: (typeof AID_BUTTONS)[number]): void {
    const aids = this.aids;
    const present = aid.name === 'check' ? aids?.QualityCheck : aid.name === 'rewrite' ? aids?.ParagraphRewrite : aids?.mountReference;
    // Read when the panel is drawn; the click handler below uses this value, not a later one. An
    // address of only spaces counts as none.
    const reflink = typeof this.data.reflink === 'string' ? this.data.reflink.trim() : '';
    if (!present || (aid.name === 'refer' && !reflink)) return;
    const b = document.createElement('div');
    b.classList.add(this.api.styles.settingsButton, 'qe-paragraph-aid');
    b.dataset.aid = aid.name;
    b.innerHTML = aid.icon;
    this.api.tooltip?.onHover(b, aid.title, { placement: 'top' });
    b.addEventListener('click', () => {
      // The tooltip and the toolbar are closed first, so neither stays open over the aid that
      // starts next.
      this.api.tooltip?.hide();
      this.api.toolbar.close();
      if (aid.name === 'check') void this.check();
      else if (aid.name === 'rewrite') void this.rewrite();
      else this.refer({ reflink });
    });
    wrap.append(b);
  }

  _toggleTune(name: Alignment): void {
    this.setLayout({ alignment: name });
    for (const b of this.settingsButtons) b.classList.toggle(this.api.styles.settingsButtonActive, b.dataset.alignment === name);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // Recorded before the key is handled and cut to two entries. A shortcut is a pair of keys, so
    // older ones no longer matter.
    this.keys = [...this.keys, memoryKey(event)].slice(-2);
    if (event.key === 'Tab') this.tabKeyEventHandle(event);
    else if (event.key === 'Backspace') this.backspaceKeyEventHandle(event);
    else if (event.key === 'Enter') this.enterKeyEventHandle(event);
  };

  /**
   * Tab at the start first sets the first-line indent, then adds 2em of block indent per press.
   * Shift+Tab undoes this in reverse, from any caret position: after two Tabs the block indent
   * goes from 2 to 0, and the next press removes the first-line indent.
   */
  tabKeyEventHandle(event: KeyboardEvent): void {
    event.preventDefault();
    const d = this.data;
    if (event.shiftKey) {
      if (d.blockIndent > 0) this.setLayout({ blockIndent: d.blockIndent - 2 });
      else this.setLayout({ textIndent: false });
      return;
    }
    if (caretAtContentStart(this.element)) {
      if (d.textIndent) this.setLayout({ blockIndent: d.blockIndent + 2 });
      else this.setLayout({ textIndent: true });
      return;
    }
    // Anywhere but at the start, Tab changes no indent and moves the caret to the end of the
    // paragraph.
    const sel = window.getSelection();
    if (sel) {
      const range = document.createRange();
      range.selectNodeContents(this.element);
      range.collapse(false);
      sel.removeAllRanges();
      sel.addRange(range);
    }
  }

  /**
   * Takes away one thing per press: the first-line indent, then the block indent in steps of 2,
   * and only with neither left does the editor's own backspace run. Shift+Tab removes the two
   * kinds of indent in the opposite order.
   */
  backspaceKeyEventHandle(event: KeyboardEvent): void {
    // Only at the start of the content: after a bold word the key deletes a character as usual.
    if (!caretAtContentStart(this.element)) return;
    const d = this.data;
    if (d.textIndent) {
      this.setLayout({ textIndent: false });
      return;
    }
    event.preventDefault();
    if (d.blockIndent > 0) {
      this.setLayout({ blockIndent: d.blockIndent - 2 });
      return;
    }
    this.api.velvo.backspace(event, true);
  }

  enterKeyEventHandle(event: KeyboardEvent): void {
    // Enter that confirms an input method's composition is not a new paragraph.
    if (event.isComposing || event.keyCode === 229) return;
    const d = this.data;
    // Keeps the browser from splitting the editable element itself; the editor makes the new
    // block. It is handed both indents but no alignment.
    event.preventDefault();
    this.api.velvo.enter(event, { textIndent: d.textIndent, blockIndent: d.blockIndent, text: '' });
  }

  /**
   * Runs on keyup because by then the typed character is in the element, and the conversion works
   * on its HTML. Keys that cannot end a shortcut return at once.
   */
  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (!SECOND_KEYS.has(event.code) && !SECOND_KEYS.has(event.key)) return;
    // The table is keyed by the two remembered keys joined with a comma.
    const target = hotkey[this.keys.join(',')];
    if (target) this.converBlockTo(target);
  };

  private ownIndex(): number {
    return ownBlockIndex(this.api, this.block);
  }

  /**
   * Puts the new block in the paragraph's place and returns whether that worked. The new block
   * goes in at the paragraph's index, which pushes the paragraph to index + 1; the paragraph is
   * deleted only once the new block is known to be of the right kind.
   */
  converBlockTo(target: ShortcutTarget): boolean {
    const made = convertHTML(target, this.element.innerHTML);
    if (!made) return false;
    // Looked up now, since blocks may have moved since this one was made. A negative index means
    // the block was not found, and nothing is changed.
    const index = this.ownIndex();
    if (index < 0) return false;
    if (target === 'linkBlock') {
      eventLog().eventLogKgCreateLumora({ id: '', text: made.prefix, dataset: { targetType: '' } }, 'hotkey', '[[|【【', null, 1);
    }
    const { blocks, caret } = this.api;
    try {
      blocks.insert(made.tool, made.data, undefined, index, true);
    } catch {
      // The target's tool is not in this editor.
      this.keys = [];
      return false;
    }
    // A tool that is not registered yields no block of that kind: keep the paragraph as it is.
    if (blocks.getBlockByIndex(index)?.name !== made.tool) {
      // A block with another id at this index is what the insert made instead, so it is removed.
      // If the paragraph itself is still there, it must stay.
      if (blocks.getBlockByIndex(index)?.id !== this.block?.id) blocks.delete(index);
      this.keys = [];
      return false;
    }
    blocks.delete(index + 1);
    // A delimiter has no text to hold a caret, so an empty paragraph is added after it to type in.
    // The math block gets no caret move here.
    if (target === 'delimiter') {
      blocks.insert('paragraph', {}, undefined, index + 1, true);
      caret.setToBlock(index + 1, 'start');
    } else if (target !== 'math') {
      caret.setToBlock(index, 'start');
    }
    // Forgets the pair, so the next keyup cannot trigger the same conversion again.
    this.keys = [];
    return true;
  }

  /** The writing-aid dialogs: the tool's own, else those the page handed to the tools' host. */
  private get aids(): WritingAids | undefined {
    // Looked up on each use, so aids given to the host after this block was made are found too.
    return this.config.writingAids ?? toolHost().writingAids;
  }

  /** Writing aids: hidden until the dialogs are handed in. */
  get hasWritingAids(): boolean {
    const aids = this.aids;
    return !!(aids?.QualityCheck || aids?.ParagraphRewrite || aids?.mountReference);
  }

  private unmarkCurrentBlock(): void {
    this.block?.holder?.classList.remove('qe-block--selected', 'qe-block--focused');
  }

  private replaceLater(result: { rewriteText?: string } | undefined | void): void {
    // No result or blank text leaves the paragraph unchanged.
    const text = result?.rewriteText;
    if (!text || !text.trim()) return;
    // The paragraph's markup with the adopted sentences in its text nodes; cleaned again all the same.
    const clean = this.api.sanitizer.clean(text, AID_RESULT_RULES);
    // The data is read when the timer fires, not when the aid returns, so an indent or alignment
    // changed during the delay is kept. Only the text is replaced.
    setTimeout(() => (this.data = { ...this.data, text: clean }), REWRITE_DELAY);
  }

  /**
   * Does nothing without the dialog. The block's selected and focused marks come off before the
   * dialog opens, and its result takes the same delayed, cleaned path as a rewrite.
   */
  async check(): Promise<void> {
    const Aid = this.aids?.QualityCheck;
    if (!Aid) return;
    this.unmarkCurrentBlock();
    this.replaceLater(await new Aid(this.data).check());
  }

  async rewrite(): Promise<void> {
    const Aid = this.aids?.ParagraphRewrite;
    if (!Aid) return;
    this.unmarkCurrentBlock();
    this.replaceLater(await new Aid(this.data).rewrite());
  }

  /**
   * Unlike the other two aids this one returns nothing to wait for and never changes the text; a
   * missing address is passed on as empty text.
   */
  refer({ reflink }: { reflink?: string } = {}): void {
    const mount = this.aids?.mountReference;
    if (!mount) return;
    this.unmarkCurrentBlock();
    mount('refers-dailog', { src: reflink ?? '' });
  }
}

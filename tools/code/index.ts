// One piece of source text with syntax highlighting and a language picker in its corner. The block
// grows with its content; read-only views show the highlighted text alone.
import type { BlockTool, BlockToolConstructorOptions, PasteConfig, ToolboxConfig } from '@editor/types/tools';
import type { FieldRules } from '@editor/types/data';
import 'highlight.js/styles/github.css';
import python from 'highlight.js/lib/languages/python';
import javascript from 'highlight.js/lib/languages/javascript';
import arduino from 'highlight.js/lib/languages/arduino';
import swift from 'highlight.js/lib/languages/swift';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import cpp from 'highlight.js/lib/languages/cpp';
import c from 'highlight.js/lib/languages/c';
import csharp from 'highlight.js/lib/languages/csharp';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import java from 'highlight.js/lib/languages/java';
import { addStyleSheet } from '@tools/config/styles';
import { CodeWidget, registerGrammar } from './widget';
import { CODE_STYLES } from './styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderCodeStatic } from './static-render';

/**
 * An empty lang is accepted as input, but render turns it into "bash" before anything is shown.
 */
export interface CodeData {
  code: string;
  lang: string;
}

/** The picker's entries in order: the first stands ahead of the fourteen languages. */
export const LANGUAGES: { label: string; value: string }[] = [
  { label: 'Bash', value: '' },
  { label: 'Python', value: 'python' },
  { label: 'JavaScript', value: 'javascript' },
  { label: 'Arduino', value: 'arduino' },
  { label: 'Swift', value: 'swift' },
  { label: 'Bash', value: 'bash' },
  { label: 'HTML', value: 'html' },
  { label: 'CSS', value: 'css' },
  { label: 'C++', value: 'cpp' },
  { label: 'C', value: 'c' },
  { label: 'C#', value: 'csharp' },
  { label: 'Json', value: 'json' },
  { label: 'Kotlin', value: 'kotlin' },
  { label: 'Java', value: 'java' },
  { label: 'SQL', value: 'sql' },
];

/** Grammars for twelve of the languages; HTML and SQL are shown by name only. */
const GRAMMARS = { python, javascript, arduino, swift, bash, css, cpp, c, csharp, json, kotlin, java };

/**
 * Milliseconds between checks for whether the block has been laid out.
 */
const WIDTH_POLL = 50;
const READ_ONLY_EXTRA_WIDTH = 16;

function registerGrammars(): void {
  for (const [name, grammar] of Object.entries(GRAMMARS)) registerGrammar(name, grammar);
}

/**
 * Keeps the text in a CodeWidget and the language in the picker; save reads from both. render
 * builds the widget and starts a timer that waits for layout, and makeWidget replaces the widget
 * whenever a different language has to apply to existing code.
 */
export default class CodeTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    addStyleSheet('qe-code-styles', CODE_STYLES);
    return renderCodeStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return {
      icon: '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M5 2L1 7l4 5M11 2l4 5-4 5" stroke="currentColor" stroke-width="1.7" fill="none"/></svg>',
      title: 'Code',
    };
  }
  static get enableLineBreaks(): boolean {
    return true;
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get pasteConfig(): PasteConfig {
    return { tags: ['pre'] };
  }
  static get sanitize(): FieldRules {
    // Both fields are kept as they are; treating code as markup would damage text such as "a < 2".
    return { code: true, lang: true };
  }

  private readonly data: CodeData;
  private readonly readOnly: boolean;
  private readonly placeholder: string;
  private readonly holder: HTMLElement;
  private readonly area: HTMLElement;
  private readonly picker: HTMLSelectElement;
  /**
   * Null until render, so methods that may run earlier fall back to the data field.
   */
  private widget: CodeWidget | null = null;
  private widthTimer: ReturnType<typeof setInterval> | undefined;

  constructor({ data, api, readOnly }: BlockToolConstructorOptions<Partial<CodeData>>) {
    addStyleSheet('qe-code-styles', CODE_STYLES);
    registerGrammars();
    this.readOnly = !!readOnly;
    this.placeholder = api.i18n.t('Enter a code');
    // Values that aren't strings become empty, so the later steps can rely on text.
    this.data = { code: typeof data?.code === 'string' ? data.code : '', lang: typeof data?.lang === 'string' ? data.lang : '' };
    this.holder = document.createElement('div');
    this.holder.classList.add(api.styles.block, 'qe-code');
    this.area = document.createElement('div');
    this.area.className = 'code-block';
    if (this.readOnly) this.area.classList.add('readOnly');
    this.picker = document.createElement('select');
    this.picker.className = 'code-select';
    for (const { label, value } of LANGUAGES) this.picker.add(new Option(label, value));
  }

  render(): HTMLElement {
    const wrapper = document.createElement('div');
    wrapper.className = 'code-wrapper';
    wrapper.append(this.picker);
    // In read-only mode the picker stays out of the page but is still filled, because save takes
    // the language from it.
    if (!this.readOnly) this.holder.append(wrapper);
    // Must come before the picker is set: an empty value would select the first "Bash" entry and
    // be saved as an empty language.
    if (!this.data.lang) this.data.lang = 'bash';
    if (!LANGUAGES.some((l) => l.value === this.data.lang)) {
      // A language this picker does not offer is kept, so saving does not lose it.
      this.picker.add(new Option(this.data.lang, this.data.lang));
    }
    // A select given a value it has no option for goes blank, which is why the missing option is
    // added first.
    this.picker.value = this.data.lang;
    this.picker.addEventListener('change', () => this.languageChanged());
    this.holder.append(this.area);
    this.makeWidget(this.data.lang, this.data.code);
    // The block isn't necessarily in the page yet, and without layout there is no width to
    // measure.
    this.widthTimer = setInterval(() => this.fitWidth(), WIDTH_POLL);
    return this.holder;
  }

  private makeWidget(language: string, code: string): void {
    // The old widget leaves the shared area before the new one is put in.
    this.widget?.destroy();
    this.widget = new CodeWidget(this.area, {
      language,
      readOnly: this.readOnly,
      placeholder: this.placeholder,
      onChange: () => this.fitHeight(),
    });
    if (code) this.widget.setCode(code);
    this.fitHeight();
    // The timer has already stopped by then, so a replacement widget has to be measured at once.
    if (this.widthFitted) this.fitWidth(true);
  }

  private widthFitted = false;

  /** The block shows its whole content: the field and the area take the content's height. */
  private fitHeight(): void {
    const w = this.widget;
    if (!w) return;
    if (this.readOnly) {
      // The editable field is hidden in this mode, so the highlighted copy alone sets the height.
      this.area.style.height = `${w.copy.scrollHeight}px`;
      return;
    }
    // scrollHeight is never less than the element's own height; without this reset the field could
    // grow but not shrink after lines are deleted.
    w.field.style.height = 'auto';
    // The taller of the two wins, so neither the typed text nor its highlighted copy is cut off.
    const h = Math.max(w.field.scrollHeight, w.copy.scrollHeight);
    w.field.style.height = `${h}px`;
    this.area.style.height = `${h}px`;
  }

  /** Runs until the area is first laid out: the read-only copy then takes its content's width and a little more. */
  private fitWidth(force = false): void {
    // A width of 0 means detached or hidden: keep polling, unless the caller forces the
    // measurement.
    if (!this.area.clientWidth && !force) return;
    clearInterval(this.widthTimer);
    this.widthTimer = undefined;
    this.widthFitted = true;
    const w = this.widget;
    if (!w) return;
    if (this.readOnly) {
      // Sized to its content first, then fixed: a measured 123.4 px becomes 124 + 16 = 140 px.
      w.copy.style.width = 'max-content';
      const content = w.copy.getBoundingClientRect().width;
      w.copy.style.width = `${Math.ceil(content) + READ_ONLY_EXTRA_WIDTH}px`;
    }
    // Comes last because the new width can change the height that is needed.
    this.fitHeight();
  }

  private languageChanged(): void {
    // Read before the rebuild, which destroys the widget that holds the text.
    const code = this.widget?.getCode() ?? '';
    this.data.lang = this.picker.value;
    if (code) this.makeWidget(this.picker.value, code);
  }

  onPaste(event: CustomEvent<{ data: HTMLElement }>): void {
    // textContent drops the tags and decodes entities, so only the characters of the code remain.
    const text = event.detail.data.textContent ?? '';
    // Stored as well as shown, so text pasted before render is picked up when the widget is built.
    this.data.code = text;
    this.widget?.setCode(text);
  }

  save(): CodeData {
    const code = this.widget ? this.widget.getCode() : this.data.code;
    const lang = this.picker.value;
    // Empty code locks the picker until a later save finds some text.
    this.picker.disabled = code === '';
    this.data.code = code;
    this.data.lang = lang;
    return { code, lang };
  }

  destroy(): void {
    // Without this, the timer of a block that was never laid out would go on firing. Clearing one
    // that has already stopped does nothing.
    clearInterval(this.widthTimer);
  }

  removed(): void {
    clearInterval(this.widthTimer);
  }
}

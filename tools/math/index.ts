// A formula in TeX notation, typeset in the block, with its source in a field that a click shows or
// hides. The last formula that typeset without error stays at hand for when the field is hidden.
import katex from 'katex';
import 'katex/dist/katex.min.css';
import type { BlockTool, BlockToolConstructorOptions, ConversionConfig, ToolboxConfig } from '@editor/types/tools';
import type { FieldRules } from '@editor/types/data';
import { addStyleSheet } from '@tools/config/styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderMathStatic } from './static-render';

export interface MathData {
  text: string;
}

export const PLACEHOLDER_FORMULA = '输入数学公式 \\Omega(x)';

const STYLES = `
.qe-Math { padding: 0.6em 0; cursor: pointer; }
.qe-Math .qe-Math__formula { text-align: center; min-height: 1.6em; overflow-x: auto; overflow-y: hidden; }
.qe-Math .qe-Math__formula .katex-display { margin: 0.3em 0; }
.qe-Math .qe-Math__error { color: #d14; font-size: 14px; text-align: center; white-space: pre-wrap; word-break: break-word; }
.qe-Math .text-node { display: block; box-sizing: border-box; width: 100%; min-height: 44px; margin-top: 6px; padding: 8px 10px;
  font: 14px/1.5 Menlo, Consolas, "Courier New", monospace; color: #303133; background: #f7f8fa; border: 1px solid #dcdfe6;
  border-radius: 4px; resize: vertical; outline: none; cursor: text; }
.qe-Math .text-node:focus { border-color: #388ae5; }
.qe-Math .text-node[hidden] { display: none; }
`;

/** The stored form of a formula: its three markup characters as entities, so cleaning keeps it whole. */
export function escapeFormula(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html.replace(/<br\s*\/?>/gi, '\n')}</body>`, 'text/html');
  return doc.body.textContent ?? '';
}

export default class MathTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    addStyleSheet('qe-math-styles', STYLES);
    return renderMathStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return {
      icon: '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M11 1H3l4 6-4 6h8" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>',
      title: 'Math',
    };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get enableLineBreaks(): boolean {
    return true;
  }
  static get conversionConfig(): ConversionConfig {
    // A paragraph's HTML becomes the formula's plain source.
    return { export: 'text', import: (text: string) => ({ text: plainText(text) }) };
  }
  static get sanitize(): FieldRules {
    // The source is TeX, never markup: it is kept as it is and only ever typeset or shown as text.
    return { text: true };
  }

  private readonly data: MathData;
  private readonly readOnly: boolean;
  private readonly holder: HTMLElement;
  private readonly formula: HTMLElement;
  private field: HTMLTextAreaElement | null = null;
  private lastGood = PLACEHOLDER_FORMULA;

  constructor({ data, api, readOnly }: BlockToolConstructorOptions<Partial<MathData>>) {
    addStyleSheet('qe-math-styles', STYLES);
    this.readOnly = !!readOnly;
    this.data = { text: typeof data?.text === 'string' ? data.text : '' };
    this.holder = document.createElement('div');
    this.holder.classList.add('qe-Math', api.styles.block);
    this.formula = document.createElement('div');
    this.formula.className = 'qe-Math__formula';
    this.holder.append(this.formula);
    this.typeset();
  }

  /** Typesets the source (the field's text once there is one); true when it typeset without error. */
  private typeset(source?: string): boolean {
    let text = source ?? (this.field ? this.field.value : this.data.text);
    if (!text) {
      text = PLACEHOLDER_FORMULA;
      if (source === undefined) this.data.text = text;
    }
    try {
      katex.render(text, this.formula, { displayMode: true, fleqn: true, output: 'html', throwOnError: true, trust: false, strict: 'ignore' });
      this.formula.classList.remove('qe-Math__error');
      this.lastGood = text;
      return true;
    } catch (error) {
      // The typesetter's message echoes the source: it is shown as text, never as markup.
      this.formula.classList.add('qe-Math__error');
      this.formula.textContent = `无效公式 ${error instanceof Error ? error.message : String(error)}`;
      return false;
    }
  }

  render(): HTMLElement {
    if (this.readOnly) return this.holder;
    const field = document.createElement('textarea');
    field.className = 'text-node';
    field.value = this.data.text || PLACEHOLDER_FORMULA;
    field.rows = 2;
    field.spellcheck = false;
    field.hidden = this.data.text !== PLACEHOLDER_FORMULA;
    this.field = field;
    this.holder.append(field);
    this.holder.addEventListener('keyup', () => {
      this.data.text = field.value;
      this.typeset();
    });
    this.holder.addEventListener('click', (event) => {
      if (event.target === field) return;
      if (field.hidden) {
        field.hidden = false;
        field.focus();
      } else {
        field.hidden = true;
        if (this.formula.classList.contains('qe-Math__error')) this.typeset(this.lastGood);
      }
    });
    return this.holder;
  }

  validate(data: MathData): boolean {
    return typeof data?.text === 'string' && data.text.trim() !== '';
  }

  save(): MathData {
    const text = this.field ? this.field.value || PLACEHOLDER_FORMULA : this.data.text;
    this.data.text = text;
    return { text: escapeFormula(text) };
  }
}

// The code field: a plain text area laid over its highlighted copy. highlight.js does the highlighting
// with the grammars it is handed; the field itself is only the browser's text area.
import hljs from 'highlight.js/lib/core';
import type { LanguageFn } from 'highlight.js';
import { escapeHTML } from '@core/util/text';

export interface WidgetOptions {
  language: string;
  readOnly?: boolean;
  placeholder?: string;
  /** Called after every change of the content. */
  onChange?: () => void;
}

/** One highlighter for all code blocks, with only the grammars the code block registers. */
const highlighter = hljs.newInstance();

export function registerGrammar(name: string, grammar: LanguageFn): void {
  if (!highlighter.getLanguage(name)) highlighter.registerLanguage(name, grammar);
}

/** The highlighted HTML of a text; a language without a grammar is shown as plain text. */
export function highlightHTML(code: string, language: string): string {
  if (language && highlighter.getLanguage(language)) {
    try {
      return highlighter.highlight(code, { language, ignoreIllegals: true }).value;
    } catch {
      /* shown plain below */
    }
  }
  return escapeHTML(code);
}

export class CodeWidget {
  readonly root: HTMLElement;
  readonly field: HTMLTextAreaElement;
  readonly copy: HTMLElement;
  private readonly code: HTMLElement;
  private language: string;

  constructor(container: HTMLElement, private readonly options: WidgetOptions) {
    this.language = options.language;
    this.root = document.createElement('div');
    this.root.className = 'code-widget';
    this.copy = document.createElement('pre');
    this.copy.className = 'code-widget__highlight';
    this.copy.setAttribute('aria-hidden', 'true');
    this.code = document.createElement('code');
    this.code.className = 'hljs';
    this.copy.append(this.code);
    this.field = document.createElement('textarea');
    this.field.className = 'code-widget__input';
    this.field.spellcheck = false;
    this.field.wrap = 'off';
    this.field.setAttribute('autocapitalize', 'off');
    this.field.setAttribute('autocomplete', 'off');
    if (options.placeholder) this.field.placeholder = options.placeholder;
    if (options.readOnly) {
      this.field.readOnly = true;
      this.field.hidden = true;
      this.root.classList.add('code-widget--readonly');
    }
    this.root.append(this.copy, this.field);
    container.append(this.root);
    this.field.addEventListener('input', () => this.changed());
    this.field.addEventListener('scroll', () => {
      this.copy.scrollLeft = this.field.scrollLeft;
    });
    this.field.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab' || event.shiftKey || event.isComposing) return;
      // Tab indents inside the code instead of leaving the field.
      event.preventDefault();
      event.stopPropagation();
      const { selectionStart: start, selectionEnd: end, value } = this.field;
      this.field.value = value.slice(0, start) + '  ' + value.slice(end);
      this.field.selectionStart = this.field.selectionEnd = start + 2;
      this.changed();
    });
    this.paint();
  }

  setCode(code: string): void {
    this.field.value = code;
    this.changed();
  }

  getCode(): string {
    return this.field.value;
  }

  private changed(): void {
    this.paint();
    this.options.onChange?.();
  }

  private paint(): void {
    const code = this.field.value;
    // A last empty line still takes its height in the copy.
    this.code.innerHTML = highlightHTML(code, this.language) + (code.endsWith('\n') || code === '' ? '\n' : '');
    this.copy.scrollLeft = this.field.scrollLeft;
  }

  destroy(): void {
    this.root.remove();
  }
}

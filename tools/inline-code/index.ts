// Inline code: a `code` element of one class, toggled by its button or CMD+OPTION+C.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { SanitizerConfig } from '@editor/types/data';
import { enclosing, inlineButton, toggleInline } from '@tools/format/inline-wrap';

export const INLINE_CODE_CLASS = 'inline-code';
const ICON = '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M5 3L1 7l4 4M9 3l4 4-4 4" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';

export default class InlineCodeTool implements InlineTool {
  static get isInline(): boolean {
    return true;
  }
  static get title(): string {
    return 'InlineCode';
  }
  static get sanitize(): SanitizerConfig {
    return { code: { class: INLINE_CODE_CLASS } };
  }

  private readonly api: EditorAPI;
  private button?: HTMLButtonElement;

  constructor({ api }: InlineToolConstructorOptions) {
    this.api = api;
  }

  get shortcut(): string {
    return 'CMD+OPTION+C';
  }

  render(): HTMLElement {
    this.button = inlineButton(this.api, ICON, 'qe-inline-tool--code');
    return this.button;
  }

  surround(range: Range): void {
    toggleInline(range, 'CODE', () => {
      const code = document.createElement('code');
      code.className = INLINE_CODE_CLASS;
      return code;
    }, INLINE_CODE_CLASS);
  }

  checkState(selection: Selection): boolean {
    const active = !!enclosing(selection?.anchorNode ?? null, 'CODE', INLINE_CODE_CLASS);
    this.button?.classList.toggle(this.api.styles.inlineToolButtonActive, active);
    return active;
  }
}

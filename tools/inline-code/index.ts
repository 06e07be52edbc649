// Inline code: a `code` element of one class, toggled by its button or CMD+OPTION+C.
import type { SanitizerConfig } from '@editor/types/data';
import { WrapInlineTool } from '@tools/format/inline-wrap';

export const INLINE_CODE_CLASS = 'inline-code';
const ICON = '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M5 3L1 7l4 4M9 3l4 4-4 4" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';

export default class InlineCodeTool extends WrapInlineTool {
  static get title(): string {
    return 'InlineCode';
  }
  static get sanitize(): SanitizerConfig {
    // The sanitizer rule uses the same constant as make(), so the class written and the class
    // named here can't drift apart.
    return { code: { class: INLINE_CODE_CLASS } };
  }

  /**
   * Upper case is how tagName reads on an HTML element in an HTML document.
   */
  protected readonly tag = 'CODE';
  protected override readonly className = INLINE_CODE_CLASS;
  protected readonly icon = ICON;
  protected readonly modifier = 'qe-inline-tool--code';

  get shortcut(): string {
    return 'CMD+OPTION+C';
  }

  protected make(): HTMLElement {
    const code = document.createElement('code');
    // className replaces the whole attribute, so a new element carries this one class.
    code.className = INLINE_CODE_CLASS;
    return code;
  }
}

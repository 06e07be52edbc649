// Underline: a bare `u` toggle.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { SanitizerConfig } from '@editor/types/data';
import { enclosing, inlineButton, toggleInline } from '@tools/format/inline-wrap';

const ICON = '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M3 1v5a4 4 0 0 0 8 0V1M2 13h10" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';

export default class UnderlineTool implements InlineTool {
  static get isInline(): boolean {
    return true;
  }
  static get title(): string {
    return 'Underline';
  }
  static get sanitize(): SanitizerConfig {
    return { u: {} };
  }

  private readonly api: EditorAPI;
  private button?: HTMLButtonElement;

  constructor({ api }: InlineToolConstructorOptions) {
    this.api = api;
  }

  render(): HTMLElement {
    this.button = inlineButton(this.api, ICON, 'qe-inline-tool--underline');
    return this.button;
  }

  surround(range: Range): void {
    toggleInline(range, 'U', () => document.createElement('u'));
  }

  checkState(selection: Selection): boolean {
    const active = !!enclosing(selection?.anchorNode ?? null, 'U');
    this.button?.classList.toggle(this.api.styles.inlineToolButtonActive, active);
    return active;
  }
}

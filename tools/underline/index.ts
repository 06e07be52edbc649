// Underline: a bare `u` toggle.
import type { SanitizerConfig } from '@editor/types/data';
import { WrapInlineTool } from '@tools/format/inline-wrap';

const ICON = '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M3 1v5a4 4 0 0 0 8 0V1M2 13h10" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';

export default class UnderlineTool extends WrapInlineTool {
  static get title(): string {
    return 'Underline';
  }
  /**
   * The empty rule keeps `u` elements but allows them no attributes.
   */
  static get sanitize(): SanitizerConfig {
    return { u: {} };
  }

  /**
   * Upper case, as `tagName` reads for HTML elements: the lower-case `u` that `make` creates
   * reports 'U', so the two must name the same element.
   */
  protected readonly tag = 'U';
  protected readonly icon = ICON;
  protected readonly modifier = 'qe-inline-tool--underline';

  protected make(): HTMLElement {
    return document.createElement('u');
  }
}

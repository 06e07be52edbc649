// The divider: a horizontal rule; its data is always the empty record.
import type { BlockTool, BlockToolConstructorOptions, ToolboxConfig } from '@editor/types/tools';
import { addStyleSheet } from '@tools/config/styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderDelimiterStatic } from './static-render';

/**
 * One rule set for both drawings: the editor's element and the static markup carry the same
 * `qe-delimiter` class.
 */
const STYLES = `
.qe-delimiter { padding: 0.6em 0; cursor: default; }
.qe-delimiter hr { border: 0; border-top: 1px solid #dcdfe6; margin: 0.4em 0; }
`;

export default class DelimiterTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    // The markup is built in `ctx.doc`, but the sheet goes into the head of the global page. The
    // constructor uses the same id, so whichever of the two runs first adds the sheet and the
    // other call does nothing.
    addStyleSheet('qe-delimiter-styles', STYLES);
    return renderDelimiterStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return { icon: '<svg width="14" height="14" viewBox="0 0 14 14"><path d="M1 7h12" stroke="currentColor" stroke-width="2"/></svg>', title: 'Delimiter' };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }

  private readonly element: HTMLElement;

  constructor({ api }: BlockToolConstructorOptions) {
    addStyleSheet('qe-delimiter-styles', STYLES);
    // Built once here, so repeated render() calls hand out the same node.
    this.element = document.createElement('div');
    this.element.classList.add('qe-delimiter', api.styles.block);
    this.element.append(document.createElement('hr'));
  }

  render(): HTMLElement {
    return this.element;
  }

  /**
   * The element is not read: a divider has no content, so whatever data the block was created with
   * is saved back as an empty record.
   */
  save(): Record<string, never> {
    return {};
  }
}

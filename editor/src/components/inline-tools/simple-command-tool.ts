/*
 * Base for toolbar buttons that run a browser editing command. A subclass supplies the command,
 * name and icon; render() builds the button and keeps it in nodes, where checkState() finds it to
 * show the active state.
 */
import Dom from '../dom';
import type { InlineTool } from '../../types/tools';

/** An inline tool that toggles one rich-text editing command on the selection. */
export abstract class CommandInlineTool implements InlineTool {
  protected abstract readonly command: string;
  protected abstract readonly name: string;
  protected abstract readonly icon: [string, number, number];

  protected nodes: { button: HTMLButtonElement | null } = { button: null };

  public render(): HTMLElement {
    const button = Dom.make('button', ['qe-inline-tool', `qe-inline-tool--${this.name}`]);

    button.type = 'button';
    button.appendChild(Dom.svg(...this.icon));
    this.nodes.button = button;

    return button;
  }

  public surround(_range: Range): void {
    document.execCommand(this.command);
  }

  public checkState(_selection: Selection): boolean {
    // Where the DOM has no queryCommandState, the command counts as inactive instead of throwing.
    const isActive = typeof document.queryCommandState === 'function' ? document.queryCommandState(this.command) : false;

    this.nodes.button?.classList.toggle('qe-inline-tool--active', isActive);

    return isActive;
  }
}

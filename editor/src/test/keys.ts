/**
 * Tools and helpers for tests of the key handling: blocks of several kinds, a caret
 * set in code and key events as the block wrappers receive them.
 */
import { TextTool } from './fixtures';
import type { BlockToolData } from '../types/data';
import type { EditorModules } from '../types/modules';

/** A text block that joins the next block's text onto its own. */
export class MergeText extends TextTool {
  public static override sanitize: Record<string, any> = { text: { br: true, b: true, i: true, a: { href: true } } };

  public merge(data: BlockToolData): void {
    this.element.innerHTML += data.text ?? '';
  }
}

/** A text tool that keeps line breaks, like a quote. */
export class LineBreakText extends MergeText {
  public static enableLineBreaks = true;
}

/** A block without inputs, like a divider. */
export class Divider {
  public static isReadOnlySupported = true;

  public render(): HTMLElement {
    const div = document.createElement('div');

    div.appendChild(document.createElement('hr'));

    return div;
  }

  public save(): BlockToolData {
    return { line: true };
  }
}

/** A picture block: media and no input. */
export class Picture {
  public static isReadOnlySupported = true;

  public render(): HTMLElement {
    const div = document.createElement('div');

    div.appendChild(document.createElement('img'));

    return div;
  }

  public save(): BlockToolData {
    return { url: 'x' };
  }
}

export const keyTools = {
  paragraph: MergeText,
  header: TextTool,
  quote: LineBreakText,
  divider: Divider,
  image: Picture,
  guarded: { class: MergeText, usedKeys: 'BACKSPACE,TAB,ENTER' },
  grid: { class: MergeText, usedKeys: 'LEFT,UP,DOWN,RIGHT' },
};

/** A collapsed caret at the node and offset; the block holding it becomes current with that input. */
export function caretAt(modules: EditorModules, node: Node, offset: number): void {
  const selection = window.getSelection() as Selection;
  const range = document.createRange();

  range.setStart(node, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  modules.BlockManager.setCurrentBlockByChildNode(node);
}

/** The first text node of the block at the index (its input itself when it has none). */
export function textOf(modules: EditorModules, index: number): Node {
  const input = modules.BlockManager.blocks[index].inputs[0];

  return input.firstChild ?? input;
}

export function keyEvent(keyCode: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });

  Object.defineProperty(event, 'keyCode', { value: keyCode });

  return event;
}

/** Dispatches a bubbling, cancelable keydown at the target and hands the event back to check. */
export function dispatchKey(keyCode: number, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, keyCode, ...init } as any);

  target.dispatchEvent(event);

  return event;
}

/** Sends a key press to the key handling the way the block wrapper does. */
export function press(modules: EditorModules, keyCode: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = keyEvent(keyCode, init);

  modules.BlockEvents.keydown(event);

  return event;
}

export const texts = (m: EditorModules): (string | undefined)[] => m.BlockManager.blocks.map((b) => b.pluginsContent?.innerHTML);
export const names = (m: EditorModules): string[] => m.BlockManager.blocks.map((b) => b.name);

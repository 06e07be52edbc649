import Module from '../__module';
import Dom from '../dom';
import SelectionUtils from '../selection';
import type Block from '../block';

/** Caret positions inside a block's input. */
export const positions = {
  START: 'start',
  END: 'end',
  DEFAULT: 'default',
} as const;

export type CaretPositionName = (typeof positions)[keyof typeof positions];

/** Delay of a caret placement into a block, so that the page has drawn the block first. */
const SET_TO_BLOCK_DELAY = 20;
/** How long the caret marker stays after the caret has been restored at it. */
const SHADOW_REMOVE_DELAY = 50;

/**
 * Places the caret in blocks and inputs, moves it from block to block, tells whether
 * it stands at the start or end of the current input, cuts the content after it for
 * a split and keeps it across a merge.
 */
const isNativeField = (el: HTMLElement): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/** What the writer typed into an input: a text field's value, an editable element's text. */
function textOf(input: HTMLElement): string | null {
  return isNativeField(input) ? input.value : input.textContent;
}

/** Whether the caret is in the input already (a text field has it while focused). */
function holdsCaret(input: HTMLElement): boolean {
  if (isNativeField(input)) {
    return document.activeElement === input;
  }
  const anchor = SelectionUtils.get()?.anchorNode;

  return !!anchor && input.contains(anchor);
}

export default class Caret extends Module {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The late check of the last `setToBlock`; a newer placement replaces it. */
  private pendingPlacement: ReturnType<typeof setTimeout> | null = null;

  public get positions(): typeof positions {
    return positions;
  }

  public static get CSS(): { shadowCaret: string } {
    return { shadowCaret: 'tvn-shadow-caret' };
  }

  /* Edge tests */

  /** Whether the caret stands at the start of the current block's current input. */
  public get isAtStart(): boolean {
    const input = this.Editor.BlockManager.currentBlock?.currentInput;

    if (!input) {
      return false;
    }
    const firstNode = Dom.getDeepestNode(input);

    if (Dom.isNativeInput(input)) {
      return input.selectionEnd === 0;
    }
    const selection = SelectionUtils.get();

    if (!selection?.anchorNode || !selection.focusNode) {
      return false;
    }
    let focusNode: Node = selection.focusNode;
    let focusOffset = selection.focusOffset;
    const firstLetter = (focusNode.textContent ?? '').search(/\S/);
    const firstLetterPosition = firstLetter === -1 ? 0 : firstLetter;

    if (focusNode.nodeType !== Node.TEXT_NODE && focusNode.childNodes.length) {
      if (focusNode.childNodes[focusOffset]) {
        focusNode = focusNode.childNodes[focusOffset];
        focusOffset = 0;
      } else {
        focusNode = focusNode.childNodes[focusOffset - 1];
        focusOffset = focusNode.textContent?.length ?? 0;
      }
    }

    if (firstNode && (Dom.isLineBreakTag(firstNode) || Dom.isEmpty(firstNode))) {
      const leftSiblings = this.getHigherLevelSiblings(focusNode, 'left');
      const nothingAtLeft = leftSiblings.every((node) => {
        const onlyLineBreak = Dom.isElement(node) && node.children.length === 1 && Dom.isLineBreakTag(node.children[0]);

        return Dom.isEmpty(node) && !Dom.isLineBreakTag(node) && !onlyLineBreak;
      });

      if (nothingAtLeft && focusOffset === firstLetterPosition) {
        return true;
      }
    }

    return focusNode === firstNode && focusOffset <= firstLetterPosition;
  }

  /** Whether the caret stands at the end of the current block's current input. */
  public get isAtEnd(): boolean {
    const input = this.Editor.BlockManager.currentBlock?.currentInput;

    if (!input) {
      return false;
    }
    const lastNode = Dom.getDeepestNode(input, true);

    if (Dom.isNativeInput(input)) {
      return input.selectionEnd === input.value.length;
    }
    const selection = SelectionUtils.get();

    if (!selection?.focusNode) {
      return false;
    }
    let focusNode: Node = selection.focusNode;
    let focusOffset = selection.focusOffset;

    if (focusNode.nodeType !== Node.TEXT_NODE && focusNode.childNodes.length) {
      if (focusNode.childNodes[focusOffset - 1]) {
        focusNode = focusNode.childNodes[focusOffset - 1];
        focusOffset = focusNode.textContent?.length ?? 0;
      } else {
        focusNode = focusNode.childNodes[0];
        focusOffset = 0;
      }
    }

    if (lastNode && (Dom.isLineBreakTag(lastNode) || Dom.isEmpty(lastNode))) {
      const rightSiblings = this.getHigherLevelSiblings(focusNode, 'right');
      const nothingAtRight = rightSiblings.every((node, i) => {
        const lastLineBreak = i === rightSiblings.length - 1 && Dom.isLineBreakTag(node);

        return lastLineBreak || (Dom.isEmpty(node) && !Dom.isLineBreakTag(node));
      });

      if (nothingAtRight && focusOffset === (focusNode.textContent?.length ?? 0)) {
        return true;
      }
    }
    const rightTrimmedText = (lastNode?.textContent ?? '').replace(/\s+$/, '');

    return focusNode === lastNode && focusOffset >= rightTrimmedText.length;
  }

  /* Placing */

  /**
   * Puts the caret into a block. The block becomes current at once; the caret lands
   * 20 ms later, and of placements made within that time the last one wins.
   */
  public setToBlock(block: Block, position: string = positions.DEFAULT, offset = 0): void {
    const { BlockManager } = this.Editor;
    let element: HTMLElement | undefined;

    switch (position) {
      case positions.START:
        element = block.firstInput;
        break;
      case positions.END:
        element = block.lastInput;
        break;
      default:
        element = block.currentInput;
    }
    if (!element) {
      return;
    }
    const nodeToSet = Dom.getDeepestNode(element, position === positions.END) ?? element;
    const contentLength = Dom.getContentLength(nodeToSet);

    switch (position) {
      case positions.START:
        offset = 0;
        break;
      case positions.END:
        offset = contentLength;
        break;
      default:
        offset = Math.min(offset, contentLength);
    }

    if (BlockManager.blocks.includes(block)) {
      BlockManager.setCurrentBlockByChildNode(block.holder);
    }
    block.currentInput = element;

    // The caret goes there at once as well, so keys typed before the timer fires (a fast
    // Enter-then-letter) land in the new block instead of the old one.
    if (nodeToSet.isConnected) {
      this.set(nodeToSet, offset);
    }
    const input = element;
    const textWhenPlaced = textOf(input);

    if (this.pendingPlacement !== null) {
      clearTimeout(this.pendingPlacement);
      this.timers.delete(this.pendingPlacement);
    }
    this.pendingPlacement = this.later(() => {
      this.pendingPlacement = null;
      // Typed into meanwhile: putting the caret back would put the next keys out of order.
      // Still in the input: it is there already, or a quick arrow key or click moved it on.
      if (nodeToSet.isConnected && textOf(input) === textWhenPlaced && !holdsCaret(input)) {
        this.set(nodeToSet, offset);
      }
    }, SET_TO_BLOCK_DELAY);
  }

  /** Puts the caret into an input at once; the current block's current input becomes it. */
  public setToInput(input: HTMLElement, position: string = positions.DEFAULT, offset = 0): void {
    const { currentBlock } = this.Editor.BlockManager;
    const nodeToSet = Dom.getDeepestNode(input) ?? input;

    switch (position) {
      case positions.START:
        this.set(nodeToSet, 0);
        break;
      case positions.END:
        this.set(nodeToSet, Dom.getContentLength(nodeToSet));
        break;
      default:
        if (offset) {
          this.set(nodeToSet, offset);
        }
    }
    if (currentBlock) {
      currentBlock.currentInput = input;
    }
  }

  /** A caret at the node and offset, with the window scrolled to show it. */
  public set(element: Node, offset = 0): void {
    focusEditableOf(element);

    const rect = SelectionUtils.setCursor(element, offset);

    if (!rect) {
      return;
    }
    const { top, bottom } = rect;
    const { innerHeight } = window;

    if (top < 0) {
      window.scrollBy(0, top);
    }
    if (bottom > innerHeight) {
      window.scrollBy(0, bottom - innerHeight);
    }
    scrollContainerTo(element, rect);
  }

  /** Puts the caret into the last block, adding an empty default block unless the last one already is one. */
  public setToTheLastBlock(): void {
    const { BlockManager, Tools } = this.Editor;
    const lastBlock = BlockManager.lastBlock;

    if (!lastBlock) {
      return;
    }
    if (Tools.isDefault(lastBlock.tool) && lastBlock.isEmpty) {
      this.setToBlock(lastBlock);
    } else {
      this.setToBlock(BlockManager.insertAtEnd());
    }
  }

  /* Cutting and inserting */

  /**
   * Cuts everything from the caret to the end of the current input; selected content
   * goes first. Nothing is cut when the selection lies outside the current input, so a
   * stray selection can never cut into other blocks.
   */
  public extractFragmentFromCaretPosition(): DocumentFragment | void {
    const selection = SelectionUtils.get();

    if (!selection || !selection.rangeCount) {
      return;
    }
    const selectRange = selection.getRangeAt(0);
    const input = this.Editor.BlockManager.currentBlock?.currentInput;

    if (!input) {
      return;
    }
    if (Dom.isNativeInput(input)) {
      const start = input.selectionStart ?? input.value.length;
      const fragment = document.createDocumentFragment();

      fragment.appendChild(document.createTextNode(input.value.substring(start)));
      input.value = input.value.substring(0, start);

      return fragment;
    }
    if (!input.contains(selectRange.startContainer) || !input.contains(selectRange.endContainer)) {
      return;
    }
    selectRange.deleteContents();

    const range = selectRange.cloneRange();

    range.selectNodeContents(input);
    range.setStart(selectRange.endContainer, selectRange.endOffset);

    return range.extractContents();
  }

  /** Replaces the selection by the HTML and puts the caret right after what was inserted. */
  public insertContentAtCaretPosition(content: string): void {
    const selection = SelectionUtils.get();

    if (!selection || !selection.rangeCount) {
      return;
    }
    // parsed in an inert template: nothing in it loads or runs
    const template = document.createElement('template');

    template.innerHTML = content;

    const fragment = document.createDocumentFragment();

    fragment.append(...Array.from(template.content.childNodes));
    if (fragment.childNodes.length === 0) {
      fragment.appendChild(document.createTextNode(''));
    }
    const lastChild = fragment.lastChild as ChildNode;
    const range = selection.getRangeAt(0);

    range.deleteContents();
    range.insertNode(fragment);

    const newRange = document.createRange();

    newRange.setStartAfter(lastChild);
    newRange.collapse(true);
    selection.removeAllRanges();
    selection.addRange(newRange);
  }

  /* Moving between inputs and blocks */

  /** To the start of the next input or contentful block; only from the end of the input unless forced. */
  public navigateNext(force = false): boolean {
    const { BlockManager, Tools } = this.Editor;
    const { currentBlock, nextContentfulBlock } = BlockManager;

    if (!currentBlock) {
      return false;
    }
    const { nextInput } = currentBlock;
    let nextBlock = nextContentfulBlock;

    if (!force && !this.isAtEnd) {
      return false;
    }
    if (!nextBlock && !nextInput) {
      if (Tools.isDefault(currentBlock.tool)) {
        return false;
      }
      nextBlock = BlockManager.insertAtEnd();
    }
    if (nextInput) {
      this.setToInput(nextInput, positions.START);
    } else if (nextBlock) {
      this.setToBlock(nextBlock, positions.START);
    }

    return true;
  }

  /** To the end of the previous input or contentful block; only from the start of the input unless forced. */
  public navigatePrevious(force = false): boolean {
    const { currentBlock, previousContentfulBlock } = this.Editor.BlockManager;

    if (!currentBlock) {
      return false;
    }
    const { previousInput } = currentBlock;

    if (!previousContentfulBlock && !previousInput) {
      return false;
    }
    if (!force && !this.isAtStart) {
      return false;
    }
    if (previousInput) {
      this.setToInput(previousInput, positions.END);
    } else if (previousContentfulBlock) {
      this.setToBlock(previousContentfulBlock, positions.END);
    }

    return true;
  }

  /* Keeping the caret across a merge */

  /** Appends the caret marker at the end of the element. */
  public createShadow(element: Element): void {
    const shadowCaret = document.createElement('span');

    shadowCaret.classList.add(Caret.CSS.shadowCaret);
    element.appendChild(shadowCaret);
  }

  /** Selects the marker inside the element and removes it 50 ms later. */
  public restoreCaret(element: Element): void {
    const shadowCaret = element.querySelector(`.${Caret.CSS.shadowCaret}`);

    if (!shadowCaret) {
      return;
    }
    focusEditableOf(shadowCaret);
    new SelectionUtils().expandToTag(shadowCaret as HTMLElement);

    this.later(() => {
      const parent = shadowCaret.parentNode;

      if (!parent) {
        return;
      }
      const selection = SelectionUtils.get();
      const caretInside = !!selection?.anchorNode && shadowCaret.contains(selection.anchorNode);
      const index = Array.prototype.indexOf.call(parent.childNodes, shadowCaret);

      shadowCaret.remove();
      // a caret that stood in the marker stays at the marker's place
      if (caretInside && selection) {
        const range = document.createRange();

        range.setStart(parent, index);
        range.collapse(true);
        selection.removeAllRanges();
        selection.addRange(range);
      }
    }, SHADOW_REMOVE_DELAY);
  }

  /** The siblings, nearest first, of the node's ancestor that is a child of the editable root. */
  public getHigherLevelSiblings(from: Node, direction: 'left' | 'right' = 'left'): Node[] {
    let current: Node = from;
    const siblings: Node[] = [];

    while (current.parentNode && (current.parentNode as HTMLElement).contentEditable !== 'true') {
      current = current.parentNode;
    }
    const sibling = direction === 'left' ? 'previousSibling' : 'nextSibling';

    while (current[sibling]) {
      current = current[sibling] as Node;
      siblings.push(current);
    }

    return siblings;
  }

  public destroy(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }

  private later(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);

    this.timers.add(timer);

    return timer;
  }
}

/** Gives the focus to the editable element around the node unless it has it already. */
function focusEditableOf(node: Node): void {
  if (Dom.isNativeInput(node)) {
    return;
  }
  const element = Dom.isElement(node) ? node : node.parentElement;
  let host: HTMLElement | null = null;

  for (let el = element as HTMLElement | null; el; el = el.parentElement) {
    if (el.contentEditable === 'true') {
      host = el;
    } else if (el.contentEditable === 'false') {
      break;
    }
  }
  if (host && document.activeElement !== host && typeof host.focus === 'function') {
    host.focus({ preventScroll: true });
  }
}

/**
 * An editor placed in a scrolling panel never scrolls the window; bring the caret into
 * view inside the nearest scrolling ancestor as well.
 */
function scrollContainerTo(node: Node, rect: { top: number; bottom: number }): void {
  let element = Dom.isElement(node) ? node : node.parentElement;

  for (; element && element !== document.body && element !== document.documentElement; element = element.parentElement) {
    const { overflowY } = getComputedStyle(element);

    if ((overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight) {
      const box = element.getBoundingClientRect();

      if (rect.top < box.top) {
        element.scrollTop -= box.top - rect.top;
      } else if (rect.bottom > box.bottom) {
        element.scrollTop += rect.bottom - box.bottom;
      }

      return;
    }
  }
}

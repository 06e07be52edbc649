/**
 * The page's selection and caret: reading it, placing a caret, saving and restoring a
 * range, a fake highlight while a toolbar input holds the focus, and the search for an
 * enclosing element of a given tag.
 */
import Dom from './dom';

export interface SelectionRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
}

/** Colour of the highlight that stands in for the selection while it is lost. */
const FAKE_BACKGROUND_COLOR = '#a8d6ff';
/** The same colour as the page reports it in inline styles. */
const FAKE_BACKGROUND_RGB = 'rgb(168, 214, 255)';

const zeroRect = (): SelectionRect => ({ x: 0, y: 0, width: 0, height: 0 });

export default class SelectionUtils {
  /** The range stored by `save`. */
  public savedSelectionRange: Range | null = null;

  /** Whether the fake highlight is on. */
  public isFakeBackgroundEnabled = false;

  /** The editing command that paints the highlight. */
  public readonly commandBackground = 'backColor';

  /** The editing command that takes formatting off. */
  public readonly commandRemoveFormat = 'removeFormat';

  /** Editable roots that received the highlight, to take it off again there. */
  private highlightedRoots: Element[] = [];

  public static get CSS(): { editorWrapper: string; editorZone: string } {
    return {
      editorWrapper: 'talven-editor',
      editorZone: 'talven-editor__redactor',
    };
  }

  /* Class functions */

  public static get(): Selection | null {
    return typeof window === 'undefined' ? null : window.getSelection();
  }

  public static get anchorNode(): Node | null {
    return SelectionUtils.get()?.anchorNode ?? null;
  }

  public static get anchorOffset(): number | null {
    const selection = SelectionUtils.get();

    return selection ? selection.anchorOffset : null;
  }

  /** The anchor node when it is an element, else its parent element. */
  public static get anchorElement(): Element | null {
    const anchor = SelectionUtils.anchorNode;

    if (!anchor) {
      return null;
    }

    return Dom.isElement(anchor) ? anchor : anchor.parentElement;
  }

  public static get isCollapsed(): boolean | null {
    const selection = SelectionUtils.get();

    return selection ? selection.isCollapsed : null;
  }

  public static get isSelectionExists(): boolean {
    return !!SelectionUtils.get()?.anchorNode;
  }

  /** Whether the selection lies inside a block area of an editor. */
  public static get isAtEditor(): boolean {
    return SelectionUtils.isSelectionAtEditor(SelectionUtils.get());
  }

  public static isSelectionAtEditor(selection: Selection | null): boolean {
    if (!selection) {
      return false;
    }
    let node: Node | null = selection.anchorNode || selection.focusNode;

    if (node && node.nodeType === Node.TEXT_NODE) {
      node = node.parentNode;
    }

    return Dom.isElement(node) && !!node.closest(`.${SelectionUtils.CSS.editorZone}`);
  }

  public static get range(): Range | null {
    const selection = SelectionUtils.get();

    return selection && selection.rangeCount ? selection.getRangeAt(0) : null;
  }

  /**
   * The selection's rectangle. A collapsed range the page gives no box (an empty
   * element) is measured from its client rects or from the element it stands in;
   * nothing is inserted into the page, so measuring never counts as an edit.
   */
  public static get rect(): SelectionRect {
    const selection = SelectionUtils.get();

    if (!selection || selection.rangeCount === 0) {
      return zeroRect();
    }
    const range = selection.getRangeAt(0).cloneRange();

    if (typeof range.getBoundingClientRect !== 'function') {
      return zeroRect();
    }
    let rect: SelectionRect = range.getBoundingClientRect();

    if (rect.x === 0 && rect.y === 0) {
      const first = typeof range.getClientRects === 'function' ? range.getClientRects()[0] : undefined;

      if (first && (first.x !== 0 || first.y !== 0)) {
        rect = first;
      } else {
        const container = range.startContainer;
        const element = Dom.isElement(container) ? container : container.parentElement;
        const box = element?.getBoundingClientRect();

        if (box) {
          // a caret at the element's leading edge
          rect = { x: box.x, y: box.y, width: 0, height: box.height, top: box.top, left: box.left, bottom: box.bottom, right: box.left };
        }
      }
    }

    return rect;
  }

  public static get text(): string {
    return SelectionUtils.get()?.toString() ?? '';
  }

  /**
   * Puts a caret at the node and offset; yields the caret's rectangle, or nothing
   * for a native input that takes no caret.
   */
  public static setCursor(node: Node, offset = 0): DOMRect | undefined {
    if (Dom.isNativeInput(node)) {
      if (!Dom.canSetCaret(node as HTMLElement)) {
        return undefined;
      }
      (node as HTMLElement).focus();
      node.selectionStart = node.selectionEnd = offset;

      return (node as HTMLElement).getBoundingClientRect();
    }
    const selection = SelectionUtils.get();

    if (!selection) {
      return undefined;
    }
    const range = document.createRange();
    const at = Math.max(0, Math.min(offset, nodeLength(node)));

    range.setStart(node, at);
    range.setEnd(node, at);
    selection.removeAllRanges();
    selection.addRange(range);

    return range.getBoundingClientRect?.();
  }

  /* Instance operations */

  /** Stores the selection's first range. */
  public save(): void {
    this.savedSelectionRange = SelectionUtils.range;
  }

  /** Makes the stored range the page's only selection range. */
  public restore(): void {
    if (!this.savedSelectionRange) {
      return;
    }
    const selection = SelectionUtils.get();

    if (!selection) {
      return;
    }
    selection.removeAllRanges();
    selection.addRange(this.savedSelectionRange);
  }

  public clearSaved(): void {
    this.savedSelectionRange = null;
  }

  /** A caret at the end of the content of the selection's focus node. */
  public collapseToEnd(): void {
    const selection = SelectionUtils.get();

    if (!selection || !selection.focusNode) {
      return;
    }
    const range = document.createRange();

    range.selectNodeContents(selection.focusNode);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  /** Paints the selected text so that it stays visible while an input takes the focus. */
  public setFakeBackground(): void {
    const root = editableRoot(SelectionUtils.anchorNode);

    runCommand(this.commandBackground, FAKE_BACKGROUND_COLOR);
    if (root && !this.highlightedRoots.includes(root)) {
      this.highlightedRoots.push(root);
    }
    this.isFakeBackgroundEnabled = true;
  }

  /**
   * Takes the highlight off. Only the highlight goes: a general format removal would
   * also strip the writer's own bold, italic and colours from the selected text.
   */
  public removeFakeBackground(): void {
    if (!this.isFakeBackgroundEnabled) {
      return;
    }
    this.isFakeBackgroundEnabled = false;

    const roots = this.highlightedRoots.filter((root) => root.isConnected);

    this.highlightedRoots = [];
    if (!roots.length) {
      runCommand(this.commandRemoveFormat);

      return;
    }
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('[style]'))) {
        removeHighlight(element);
      }
    }
  }

  /**
   * The nearest element of the tag (and class) at or above the selection's anchor,
   * then its focus; the focus walk's finding wins.
   */
  public findParentTag(tagName: string, className?: string, searchDepth = 10): HTMLElement | null {
    const selection = SelectionUtils.get();
    let parentTag: HTMLElement | null = null;

    if (!selection || !selection.anchorNode || !selection.focusNode) {
      return null;
    }
    for (const start of [selection.anchorNode, selection.focusNode]) {
      let parent: Node = start;
      let depth = searchDepth;

      while (depth > 0 && parent.parentNode) {
        if ((parent as Element).tagName === tagName) {
          parentTag = parent as HTMLElement;
          if (className && (parent as Element).classList && !(parent as Element).classList.contains(className)) {
            parentTag = null;
          }
          if (parentTag) {
            break;
          }
        }
        parent = parent.parentNode;
        depth--;
      }
    }

    return parentTag;
  }

  /** The selection becomes exactly the element's content. */
  public expandToTag(element: HTMLElement): void {
    const selection = SelectionUtils.get();

    if (!selection) {
      return;
    }
    selection.removeAllRanges();

    const range = document.createRange();

    range.selectNodeContents(element);
    selection.addRange(range);
  }
}

/** Offsets a node takes: characters of character data, else child nodes. */
function nodeLength(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.COMMENT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
    return (node as CharacterData).length;
  }

  return node.childNodes.length;
}

function editableRoot(node: Node | null): Element | null {
  const element = Dom.isElement(node) ? node : node?.parentElement ?? null;
  let root: Element | null = null;

  for (let el: Element | null = element; el; el = el.parentElement) {
    if ((el as HTMLElement).isContentEditable || (el as HTMLElement).contentEditable === 'true') {
      root = el;
    }
  }

  return root;
}

function runCommand(command: string, value?: string): void {
  if (typeof document !== 'undefined' && typeof document.execCommand === 'function') {
    document.execCommand(command, false, value);
  }
}

function removeHighlight(element: HTMLElement): void {
  const color = element.style.backgroundColor;

  if (color !== FAKE_BACKGROUND_RGB && color.toLowerCase() !== FAKE_BACKGROUND_COLOR) {
    return;
  }
  element.style.removeProperty('background-color');
  if (!element.getAttribute('style')?.trim()) {
    element.removeAttribute('style');
  }
  // a span left without attributes was made for the highlight: unwrap it
  if (element.tagName === 'SPAN' && element.attributes.length === 0) {
    element.replaceWith(...Array.from(element.childNodes));
  }
}

import Module from '../../__module';
import type { SelectionNamespace } from '../../../types/api';

/** The `selection` namespace. */
export default class SelectionAPI extends Module {
  public get methods(): SelectionNamespace {
    return {
      findParentTag: (tagName, className) => findParentTag(tagName, className),
      expandToTag: (node) => {
        const selection = window.getSelection();

        if (!selection) {
          return;
        }
        const range = document.createRange();

        range.selectNodeContents(node);
        selection.removeAllRanges();
        selection.addRange(range);
      },
    };
  }
}

/** The nearest element of the tag (and class) at or above the selection's anchor or focus, within 10 levels. */
function findParentTag(tagName: string, className?: string, searchDepth = 10): HTMLElement | null {
  const selection = window.getSelection();

  if (!selection || !selection.anchorNode || !selection.focusNode) {
    return null;
  }
  for (const start of [selection.anchorNode, selection.focusNode]) {
    let node: Node | null = start;
    let depth = searchDepth;

    while (node && depth > 0) {
      if (node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName === tagName) {
        if (!className || (node as Element).classList.contains(className)) {
          return node as HTMLElement;
        }
      }
      node = node.parentNode;
      depth--;
    }
  }

  return null;
}

// The caret marker: where the caret stood when the pointer left the editor, so that text sent from
// the panels goes there. It is page furniture and never part of the saved document.
import { isInlineTag } from '@core/util/dom';

/** Every caret marker in the holder goes, and the text around it joins again. */
export function removeCaretMarkers(holder: Element): void {
  for (const m of Array.from(holder.querySelectorAll('bdi.dr-caret'))) {
    const parent = m.parentNode;
    m.remove();
    parent?.normalize();
  }
}

/** The editor lost the focus: the marker is shown faint. */
export function lightCaretMarkers(holder: Element): void {
  for (const m of Array.from(holder.querySelectorAll('bdi.dr-caret'))) m.classList.add('light');
}

/**
 * Marks where the caret stood when the pointer left the editor. Nothing happens when the caret sits
 * in inline markup or outside an editable block.
 */
export function placeCaretMarker(holder: Element): boolean {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const focus = selection.focusNode;
  if (focus && focus.nodeType === Node.TEXT_NODE && focus.parentNode !== null && focus.parentNode.nodeType === 1 && isInlineTag(focus.parentNode)) return false;
  let node: Node | null = focus;
  let editable = false;
  let block = false;
  for (let i = 0; node && i <= 20; i++, node = node.parentNode) {
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    const ce = el.getAttribute('contenteditable');
    if (ce !== null && ce !== 'false') editable = true;
    if (el.classList.contains('qe-block')) {
      block = true;
      break;
    }
  }
  if (!editable || !block || !focus || !holder.contains(focus)) return false;
  removeCaretMarkers(holder);
  const range = selection.getRangeAt(0);
  const marker = document.createElement('bdi');
  marker.className = 'dr-caret';
  range.insertNode(marker);
  selection.collapseToEnd();
  return true;
}

const MARK_RE = /<bdi\b[^>]*\bclass="[^"]*\b(?:dr-caret|fake-caret)\b[^"]*"[^>]*>[^<]*<\/bdi>/g;

/** Caret markers and other writers' marks are page furniture, never document content. */
export function stripMarks(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('<bdi') ? value.replace(MARK_RE, '') : value;
  if (Array.isArray(value)) return value.map(stripMarks);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = stripMarks(v);
    return out;
  }
  return value;
}

/** Selections set in code, for tests in a simulated DOM and in a real page alike. */

/** Makes the stretch from `start` to `end` of one node (characters of a text, children of an element) the page's selection. */
export function selectText(node: Node, start: number, end: number): void {
  const range = document.createRange();

  range.setStart(node, start);
  range.setEnd(node, end);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(range);
}

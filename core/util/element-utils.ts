// Element builder used by the table tool.

export function create(
  tag: string,
  classes: (string | null | undefined)[] | null = null,
  attributes: Record<string, string> | null = null,
  children: (Node | null | undefined)[] | null = null,
): HTMLElement {
  const el = document.createElement(tag);
  // Blank, null and undefined names are skipped, since classList.add throws on an empty string.
  for (const name of classes ?? []) if (name) el.classList.add(name);
  for (const child of children ?? []) if (child) el.appendChild(child);
  // Attributes are set last, so a "class" entry replaces the names added above.
  for (const [name, value] of Object.entries(attributes ?? {})) el.setAttribute(name, value);
  return el;
}

export const ElementUtils = { create };
export default ElementUtils;

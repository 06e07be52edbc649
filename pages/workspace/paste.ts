// Pasting into the search boxes: a pasted link (a smart link included) gives its text. The markup is
// read in an inert document, never in the page.

/** The text of the first link in pasted HTML, or undefined when it holds none. */
export function pastedLinkText(html: string): string | undefined {
  if (!html || typeof DOMParser === 'undefined') return undefined;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const link = doc.querySelector('a');
  return link ? (link.textContent ?? '').trim() : undefined;
}

// Release notes come from the update feed, often as HTML. The page shows them as text only, so the
// markup is turned into plain lines here and never reaches the page as markup.

const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+[0-9]*);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x') || lower.startsWith('#')) {
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[lower] ?? whole;
  });
}

/** Markup to text: block ends and `<br>` become line breaks, list items get a bullet. */
export function htmlToText(html: string): string {
  const text = html
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<\/(p|div|ul|ol|h[1-6]|tr|table|section|article|blockquote|pre)\s*>/gi, '\n')
    .replace(/<\/?[a-z!?/][^>]*(>|$)/gi, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/[ \t\r\f\v]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export type ReleaseNotes = string | { version?: string; note?: string | null }[] | null | undefined;

/** The feed's release notes (text, HTML, or a list of notes per version) as plain text. */
export function releaseNotesText(notes: ReleaseNotes): string {
  if (notes == null) return '';
  if (typeof notes === 'string') return htmlToText(notes);
  if (!Array.isArray(notes)) return '';
  return notes
    .map((entry) => {
      const body = htmlToText(String(entry?.note ?? ''));
      return entry?.version ? `${entry.version}\n${body}`.trim() : body;
    })
    .filter(Boolean)
    .join('\n\n');
}

// Character references in stored or fetched HTML text: numeric ones and a table of named ones.

/** The named references every reader here knows, by lower-case name; `&nbsp;` is the no-break space. */
export const BASIC_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export interface EntityOptions {
  /** Named references by lower-case name; a name not in it stays as written. */
  names?: Readonly<Record<string, string>>;
  /**
   * Leave as written what a browser would not read as one character: a number of more than 6 hex
   * or 7 decimal digits, and a lone surrogate (which would make the text invalid UTF-16).
   */
  strict?: boolean;
}

/** The text with its character references decoded; one that names no character stays as written. */
export function decodeEntities(text: string, { names = BASIC_ENTITIES, strict = false }: EntityOptions = {}): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+\d*);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return names[ref.toLowerCase()] ?? whole;
    const hex = ref[1] === 'x' || ref[1] === 'X';
    const digits = ref.slice(hex ? 2 : 1);
    if (strict && digits.length > (hex ? 6 : 7)) return whole;
    const cp = parseInt(digits, hex ? 16 : 10);
    if (!(cp > 0 && cp <= 0x10ffff)) return whole;
    if (strict && cp >= 0xd800 && cp <= 0xdfff) return whole;
    return String.fromCodePoint(cp);
  });
}

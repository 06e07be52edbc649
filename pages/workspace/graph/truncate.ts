// Cutting names to the room of a node: Chinese text, which is wider per character, has its own limit.

const CJK_RANGES: [number, number][] = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b73f],
  [0x2b740, 0x2b81f],
  [0x2b820, 0x2ceaf],
  [0xf900, 0xfaff],
  [0x3300, 0x33ff],
  [0xfe30, 0xfe4f],
  [0x2f800, 0x2fa1f],
];

/** Whether the text holds at least one CJK ideograph. */
export function hasCjk(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (CJK_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi)) return true;
  }
  return false;
}

/** The limit that applies to a text. */
export function limitOf(text: string, cjkLimit: number, otherLimit: number): number {
  return hasCjk(text) ? cjkLimit : otherLimit;
}

/**
 * The text cut to its limit: a longer text keeps its first `limit − 3` characters followed by
 * "...", so the result is exactly the limit long. Characters are counted whole, so a character
 * outside the basic plane is never split.
 */
export function truncate(text: string, cjkLimit = 8, otherLimit = 15): string {
  const chars = Array.from(text ?? '');
  const limit = limitOf(text ?? '', cjkLimit, otherLimit);
  if (chars.length <= limit) return chars.join('');
  return chars.slice(0, Math.max(0, limit - 3)).join('') + '...';
}

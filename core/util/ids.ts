// Random ids: the short grouped id used across the page and block ids (version-4 UUIDs).

const HEX = '0123456789abcdef';

function randomNibble(): number {
  const buf = new Uint8Array(1);
  crypto.getRandomValues(buf);
  return buf[0]! & 15;
}

/**
 * "xyxxxxxyx-xxxyxxx-xxxxxxxx"; a non-empty prefix replaces the first group. Every "x" (the
 * prefix's too) becomes a random hex digit, every "y" one of 8, 9, a, b. No uniqueness check.
 */
export function guid(prefix = ''): string {
  const template = (prefix || 'xyxxxxxyx') + '-xxxyxxx-xxxxxxxx';
  return template.replace(/[xy]/g, (c) => {
    const r = randomNibble();
    return HEX[c === 'x' ? r : 8 + (r & 3)]!;
  });
}

export function uuidv4ForBlock(): string {
  return crypto.randomUUID();
}

/** Gives every block of a list a fresh block id, in place; anything that is not a list is left alone. */
export function updateBlocksID<T extends { id?: string }>(blocks: T[] | unknown): void {
  if (!Array.isArray(blocks)) return;
  for (const block of blocks) {
    if (block && typeof block === 'object') (block as { id?: string }).id = uuidv4ForBlock();
  }
}

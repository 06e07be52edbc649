// Ids of imported content, in the forms the page's tools make them.
import { randomBytes, randomUUID } from 'node:crypto';

const HEX = '0123456789abcdef';

/**
 * The page's grouped id: "xyxxxxxyx-xxxyxxx-xxxxxxxx", a non-empty prefix taking the first group's
 * place; every "x" becomes a random hex digit and every "y" one of 8, 9, a, b.
 */
export function guid(prefix = ''): string {
  const template = (prefix || 'xyxxxxxyx') + '-xxxyxxx-xxxxxxxx';
  const bytes = randomBytes(template.length);
  let i = 0;
  return template.replace(/[xy]/g, (c) => {
    const r = bytes[i++]! & 15;
    return HEX[c === 'x' ? r : 8 + (r & 3)]!;
  });
}

/** A block's id: a version-4 UUID. */
export const blockId = (): string => randomUUID();

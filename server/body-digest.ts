// What the body reader's worker makes of a large body: its value and, for a document's body, the
// stored form (text as UTF-8 and counts). Kept apart from the worker's message handler, so the
// benchmark runs the very same work.
import { analyseContent, type ContentStats } from './content-stats.ts';
import { parseJsonBytes } from './json-body.ts';
import { isRecord } from './reply.ts';
import { checkContent, storedBody, titleOf } from './documents/records.ts';

export type Digest =
  | {
      kind: 'document';
      /** The body's keys in order, `content` among them. */
      keys: string[];
      /** The body's other values. */
      rest: Record<string, unknown>;
      name: string;
      stats: ContentStats;
      /** The stored text as UTF-8. */
      stored: Uint8Array;
      /** The memory `stored` lies in, handed over with it. */
      memory: ArrayBuffer;
    }
  | { kind: 'other' };

/**
 * Reads a large JSON body. Refuses what the body parser refuses, with the same error. A
 * document's content is stored as the bytes it came in when they read back as exactly the
 * content parsed (then nothing is written out or encoded again); otherwise it is written out.
 */
export function digestBody(bytes: ArrayBuffer): Digest {
  const { value, content: span } = parseJsonBytes(Buffer.from(bytes));
  const content = isRecord(value) && Object.hasOwn(value, 'content') ? value.content : undefined;
  // Only a body whose content the route would take as it stands: then the stored text parses
  // back to the same content, and the route may read either.
  if (!isRecord(value) || !isRecord(content) || typeof content.title !== 'string' || !Array.isArray(content.blocks)) return { kind: 'other' };
  // the copy keeps the keys in their order, so the bytes sent are its text too; the title is its own
  const checked = checkContent(content);
  const name = titleOf(checked, value.name);
  const keys = Object.keys(value);
  const rest: Record<string, unknown> = {};
  for (const key of keys) if (key !== 'content') rest[key] = value[key];
  if (span) {
    const stored = new Uint8Array(bytes, span.start, span.end - span.start);
    return { kind: 'document', keys, rest, name, stats: analyseContent(checked), stored, memory: bytes };
  }
  const written = storedBody(checked, name);
  // bytes of their own, never a slice of a shared pool, since they are handed over whole
  const encoded = Buffer.from(written.text);
  const stored = encoded.byteOffset === 0 && encoded.buffer.byteLength === encoded.length ? new Uint8Array(encoded.buffer) : Uint8Array.from(encoded);
  return { kind: 'document', keys, rest, name, stats: written.stats, stored, memory: stored.buffer as ArrayBuffer };
}

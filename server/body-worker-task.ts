// The body reader's worker: decodes and parses a large JSON body off the request thread and, for
// a document's body, makes its stored form (text and counts) there too.
import { parentPort } from 'node:worker_threads';
import { parseJsonBody } from './json-body.ts';
import { ApiError, isRecord } from './reply.ts';
import { checkContent, storedBody, titleOf } from './documents/records.ts';

export interface DigestRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type DigestReply =
  | { id: number; kind: 'document'; keys: string[]; rest: Record<string, unknown>; name: string; stats: unknown; stored: Uint8Array }
  | { id: number; kind: 'other'; bytes: ArrayBuffer }
  | { id: number; kind: 'refused'; code: number; message: string };

parentPort?.on('message', ({ id, bytes }: DigestRequest) => {
  let reply: DigestReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const value = parseJsonBody(Buffer.from(bytes).toString('utf8'));
    const content = isRecord(value) && Object.hasOwn(value, 'content') ? value.content : undefined;
    // Only a body whose content the route would take as it stands: then the stored text parses
    // back to the same content, and the route may read either.
    if (isRecord(value) && isRecord(content) && typeof content.title === 'string' && Array.isArray(content.blocks)) {
      const checked = checkContent(content);
      const name = titleOf(checked, value.name);
      const stored = storedBody(checked, name);
      const rest: Record<string, unknown> = {};
      for (const key of Object.keys(value)) if (key !== 'content') rest[key] = value[key];
      // bytes of their own, never a slice of a shared pool, since they are handed over whole
      const encoded = Buffer.from(stored.text);
      const own = encoded.byteOffset === 0 && encoded.buffer.byteLength === encoded.length ? new Uint8Array(encoded.buffer) : Uint8Array.from(encoded);
      transfer.push(own.buffer as ArrayBuffer);
      reply = { id, kind: 'document', keys: Object.keys(value), rest, name, stats: stored.stats, stored: own };
    } else {
      transfer.push(bytes);
      reply = { id, kind: 'other', bytes };
    }
  } catch (error) {
    transfer.length = 0;
    if (error instanceof ApiError) reply = { id, kind: 'refused', code: error.code, message: error.message };
    else {
      transfer.push(bytes);
      reply = { id, kind: 'other', bytes };
    }
  }
  parentPort!.postMessage(reply, transfer);
});

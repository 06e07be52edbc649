// The body reader's worker: decodes and parses a large JSON body off the request thread and, for
// a document's body, makes its stored form (text and counts) there too.
import { parentPort } from 'node:worker_threads';
import { digestBody } from './body-digest.ts';
import { ApiError } from './reply.ts';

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
  let transfer: ArrayBuffer[];
  try {
    const digest = digestBody(bytes);
    if (digest.kind === 'document') {
      const { memory, ...stored } = digest;
      // the stored text may be a view into the body itself: its memory goes back with it
      reply = { id, ...stored };
      transfer = [memory];
    } else {
      reply = { id, kind: 'other', bytes };
      transfer = [bytes];
    }
  } catch (error) {
    if (error instanceof ApiError) {
      reply = { id, kind: 'refused', code: error.code, message: error.message };
      transfer = [];
    } else {
      reply = { id, kind: 'other', bytes };
      transfer = [bytes];
    }
  }
  parentPort!.postMessage(reply, transfer);
});

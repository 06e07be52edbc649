// Large JSON bodies are read off the request thread. A worker decodes and parses the body; for a
// document's body it also makes the stored form (the text to store, as UTF-8 bytes, and the counts
// lists and history read), which the save then takes instead of analysing the content again. The
// body the route sees is the same: its `content` is parsed from the stored text when read.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError, Code } from './reply.ts';
import type { ContentStats } from './content-stats.ts';
import type { DigestReply } from './body-worker-task.ts';

/** The module form of tsx's loader interface (its CommonJS form finds its own parts wrongly from a worker). */
function tsxLoader(): string {
  const cjs = createRequire(import.meta.url).resolve('tsx/esm/api');
  return pathToFileURL(cjs.replace(/\.cjs$/, '.mjs')).href;
}

// Plain JavaScript, evaluated as the worker's script: it registers the TypeScript loader, then
// loads the task, which answers the messages.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => { (tsx.register ?? tsx.default.register)(); return import(workerData.task); });
`;

/** On a body read by the worker: the stored form of its content, made from it. */
export const PRESTORED = Symbol('prestored');

export interface Prestored {
  /** The document's name as the save works it out. */
  name: string;
  stats: ContentStats;
  /** The stored text as UTF-8. */
  bytes: Buffer;
}

/** The prestored form on a body, when the worker made one. */
export function prestoredOf(body: unknown): Prestored | undefined {
  return body && typeof body === 'object' ? ((body as Record<symbol, unknown>)[PRESTORED] as Prestored | undefined) : undefined;
}

export class BodyReader {
  private worker: Worker | null = null;
  private broken = false;
  private next = 0;
  private readonly waiting = new Map<number, (reply: DigestReply | null) => void>();

  /**
   * The value of a large JSON body, or the body's bytes when the worker cannot read it (then the
   * caller reads them itself). Refuses what the body parser refuses, with the same error.
   */
  async read(bytes: Buffer): Promise<{ value: unknown } | { unread: Buffer }> {
    const worker = this.start();
    if (!worker) return { unread: bytes };
    // A body that has its memory to itself is handed over, not copied (copying 20 MB held up every
    // other request); the worker hands back what it does not read. Only a body that shares its
    // memory is copied, and it stays here should the worker fail.
    const whole = bytes.byteOffset === 0 && bytes.buffer instanceof ArrayBuffer && bytes.buffer.byteLength === bytes.length;
    let own: Uint8Array<ArrayBuffer>;
    if (whole) own = new Uint8Array(bytes.buffer as ArrayBuffer);
    else {
      own = new Uint8Array(bytes.length);
      own.set(bytes);
    }
    const id = ++this.next;
    const reply = await new Promise<DigestReply | null>((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, bytes: own.buffer }, [own.buffer]);
    });
    if (!reply) {
      // the worker ended with the body: nothing was read, so nothing is stored; the client keeps its copy
      if (whole) throw new ApiError(Code.INTERNAL, '服务器暂时无法处理该请求，请稍后重试');
      return { unread: bytes };
    }
    if (reply.kind === 'other') return { unread: whole ? Buffer.from(reply.bytes) : bytes };
    if (reply.kind === 'refused') throw new ApiError(reply.code, reply.message);
    const stored = Buffer.from(reply.stored.buffer, reply.stored.byteOffset, reply.stored.byteLength);
    const body: Record<string | symbol, unknown> = {};
    let content: unknown;
    for (const key of reply.keys) {
      if (key !== 'content') body[key] = reply.rest[key];
      else {
        Object.defineProperty(body, 'content', {
          enumerable: true,
          configurable: true,
          get: () => (content ??= JSON.parse(stored.toString('utf8'))),
          set: (value: unknown) => (content = value),
        });
      }
    }
    const prestored: Prestored = { name: reply.name, stats: reply.stats as ContentStats, bytes: stored };
    Object.defineProperty(body, PRESTORED, { value: prestored, enumerable: false });
    return { value: body };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.broken = true;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
    await worker?.terminate();
  }

  private start(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      // the worker loads the server's own TypeScript modules, whatever loader runs this one
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { loader: tsxLoader(), task: new URL('./body-worker-task.ts', import.meta.url).href },
      });
      worker.unref();
      worker.on('message', (reply: DigestReply) => {
        const resolve = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        resolve?.(reply);
      });
      const fail = (): void => {
        // the bodies waiting are read by the request thread; later ones too
        this.broken = true;
        this.worker = null;
        for (const resolve of this.waiting.values()) resolve(null);
        this.waiting.clear();
      };
      worker.on('error', fail);
      worker.on('exit', fail);
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }
}

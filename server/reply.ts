import { createHash, randomBytes } from 'node:crypto';

/** Reply codes the client knows, plus the few this server adds for plain failures. */
export const Code = {
  OK: 0,
  /** Generic refusal; the message says why. */
  FAILED: 1,
  /** A scanned-code scene that expired or was already used. */
  SCENE_GONE: 22,
  NOT_SIGNED_IN: 10,
  TOKEN_INVALID: 11,
  ACCOUNT_GONE: 18,
  USER_NOT_EXIST: 81,
  UNAUTHORIZED: 113,
  CONFLICT: 116,
  BAD_REQUEST: 400,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  INTERNAL: 500,
  /** The server's disk or database is full: nothing was stored, reading still works. */
  STORAGE_FULL: 507,
  NO_RESULT: 4101,
} as const;

export interface Envelope {
  status_code: number;
  message: string;
  level?: string;
  payload?: unknown;
  x_error?: string;
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly payload?: unknown,
    readonly level: string = 'error',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * JSON text that goes into a reply as it is: a stored document body, which would otherwise be
 * parsed only to be written out again (the costliest part of answering for a large document).
 * Only `replyJson` splices it in; anywhere else it turns into the value it stands for.
 */
export class RawJson {
  /** The text, or its UTF-8 bytes (spliced into a reply as they are). */
  constructor(readonly text: string | Buffer) {}

  toJSON(): unknown {
    if (splicing) {
      splicing.push(this.text);
      return `\u0000${SPLICE_ID}${splicing.length - 1}\u0000`;
    }
    return JSON.parse(typeof this.text === 'string' ? this.text : this.text.toString('utf8'));
  }
}

// The mark is random per process, so no text a user stored can pass for it. JSON writes each of
// its NUL characters as the six characters \u0000.
const SPLICE_ID = randomBytes(8).toString('hex');
const SPLICE_RE = new RegExp(`"\\\\u0000${SPLICE_ID}(\\d+)\\\\u0000"`, 'g');
let splicing: Array<string | Buffer> | null = null;

/** The JSON text of a reply, with every `RawJson` inside written as its own text. */
export function replyJson(value: unknown): string {
  const body = replyBody(value);
  return typeof body === 'string' ? body : body.toString('utf8');
}

/** `replyJson`, as bytes when a `RawJson` inside holds bytes (they go in without being decoded). */
export function replyBody(value: unknown): string | Buffer {
  splicing = [];
  try {
    const json = JSON.stringify(value);
    const parts = splicing;
    if (!parts.some((p) => typeof p !== 'string')) {
      return parts.length ? json.replace(SPLICE_RE, (_, i: string) => parts[Number(i)] as string) : json;
    }
    const out: Buffer[] = [];
    let from = 0;
    for (const m of json.matchAll(SPLICE_RE)) {
      out.push(Buffer.from(json.slice(from, m.index)));
      const part = parts[Number(m[1])]!;
      out.push(typeof part === 'string' ? Buffer.from(part) : part);
      from = m.index! + m[0].length;
    }
    out.push(Buffer.from(json.slice(from)));
    return Buffer.concat(out);
  } finally {
    splicing = null;
  }
}

export function ok(payload?: unknown, message = 'success', level = 'success'): Envelope {
  return { status_code: Code.OK, message, level, payload: payload ?? null };
}

export const bad = (message: string): ApiError => new ApiError(Code.BAD_REQUEST, message);
export const denied = (message = '您没有权限访问该内容'): ApiError => new ApiError(Code.UNAUTHORIZED, message);

/** Random id of 128 bits or more, URL-safe. */
export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local time as "YYYY-mm-ddTHH:MM:SS", the form the client sends and reads. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Parses a local date-time of the client's form; also accepts milliseconds since the epoch. */
export function parseTime(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value).trim();
  if (/^\d{10,14}$/.test(text)) return Number(text);
  const m = TIME_RE.exec(text);
  if (!m) throw bad(`参数${name}的时间格式不正确`);
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  if (Number.isNaN(d.getTime())) throw bad(`参数${name}的时间格式不正确`);
  return d.getTime();
}

/** A single text from a query or body value; arrays and objects are refused. */
export function text(value: unknown, name: string, opts: { required?: boolean; max?: number } = {}): string {
  if (value === undefined || value === null) {
    if (opts.required) throw bad(`缺少参数${name}`);
    return '';
  }
  if (typeof value === 'number' || typeof value === 'boolean') value = String(value);
  if (typeof value !== 'string') throw bad(`参数${name}格式不正确`);
  if (opts.required && value === '') throw bad(`缺少参数${name}`);
  if (value.length > (opts.max ?? 1000)) throw bad(`参数${name}过长`);
  return value;
}

/** An id: letters, digits, '-' and '_' only, so it can never reach a path or a query unescaped. */
export function idParam(value: unknown, name: string, required = true): string {
  const v = text(value, name, { required, max: 100 });
  if (v && !/^[A-Za-z0-9_-]+$/.test(v)) throw bad(`参数${name}格式不正确`);
  return v;
}

export function intParam(value: unknown, name: string, def: number, min: number, max: number): number {
  if (value === undefined || value === null || value === '') return def;
  const n = typeof value === 'number' ? value : Number(String(value));
  if (!Number.isInteger(n)) throw bad(`参数${name}需要是整数`);
  return Math.min(max, Math.max(min, n));
}

export function boolParam(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short stable id derived from a text. */
export function sha256Short(s: string): string {
  return createHash('sha256').update(s).digest('hex').slice(0, 24);
}

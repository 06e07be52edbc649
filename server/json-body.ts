// Reading JSON bodies. A body is parsed once, without a reviver (a reviver costs a call per value and
// made a 20 MB save block the server for seconds); the nesting depth is checked on its bytes first,
// in a scan that also finds where its `content` lies (so a save can store those bytes as they came),
// and keys that could reach an object's prototype are removed in a walk only when the text could
// hold one.
import { isUtf8 } from 'node:buffer';
import { bad } from './reply.ts';

/** Deepest nesting of arrays and objects a body may have; deeper data crashed recursive readers. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const DOT = 46;
const PLUS = 43;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const LOWER_E = 101;
const UPPER_E = 69;

const UNSAFE_KEYS = ['__proto__', 'constructor'];

function dropUnsafeKeys(root: unknown): void {
  const stack: unknown[] = [root];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const item of v) if (typeof item === 'object' && item !== null) stack.push(item);
      continue;
    }
    const rec = v as Record<string, unknown>;
    for (const key of UNSAFE_KEYS) if (Object.prototype.hasOwnProperty.call(rec, key)) delete rec[key];
    for (const key in rec) {
      const item = rec[key];
      if (typeof item === 'object' && item !== null) stack.push(item);
    }
  }
}

const tooDeep = (): Error => bad(`内容嵌套层数过多（最多${MAX_JSON_DEPTH}层）`);

/** The value of trimmed JSON text whose depth was checked, and whether it is the value as sent (no key was dropped from it). */
function parseChecked(raw: string): { value: unknown; asSent: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw bad('请求内容不是有效的JSON');
  }
  // A key may also be written with escapes, so any escape sends the value through the walk.
  if (raw.includes('__proto__') || raw.includes('constructor') || raw.includes('\\u')) {
    dropUnsafeKeys(value);
    return { value, asSent: false };
  }
  return { value, asSent: true };
}

const CONTENT = [99, 111, 110, 116, 101, 110, 116]; // "content"

function isContent(bytes: Uint8Array, at: number): boolean {
  for (let k = 0; k < CONTENT.length; k++) if (bytes[at + k] !== CONTENT[k]) return false;
  return true;
}

/** Where a value lies in a body's bytes: from its first byte to just past its last. */
export interface ByteSpan {
  start: number;
  end: number;
}

export interface JsonByteScan {
  /** Nests arrays and objects deeper than the limit (the body is refused). */
  tooDeep: boolean;
  /** The value of the last top-level key named exactly `content`, when the body is an object and that value is an object. */
  content: ByteSpan | null;
  /**
   * Every number reads back as itself once written out again. A number with an exponent, of
   * very many digits or a negative zero may not: it is written as `null` (overflow) or `0`.
   */
  plainNumbers: boolean;
}

/**
 * Whether JSON's UTF-8 bytes nest arrays and objects deeper than `limit`, and where the top-level
 * `content` value lies. Strings are skipped whole, so the scan stays cheap. UTF-8 has its quotes,
 * backslashes and brackets as single bytes, never inside a longer character, so the bytes give
 * what the text gives. The scan does not check the JSON: what it says holds for text that parses.
 */
export function scanJsonBytes(bytes: Uint8Array, limit = MAX_JSON_DEPTH): JsonByteScan {
  const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = buf.length;
  let depth = 0;
  let plainNumbers = true;
  let topObject = false;
  /** In the top-level object, the next string is a key. */
  let keyNext = false;
  /** The key just read at the top level is `content`, and its value has not begun. */
  let contentKey = false;
  let contentStart = -1;
  let content: ByteSpan | null = null;
  for (let i = 0; i < n; i++) {
    const c = buf[i];
    if (c === QUOTE) {
      // Jump to the closing quote: the next one not escaped by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = buf.indexOf(QUOTE, end + 1);
        if (end < 0) return { tooDeep: false, content: null, plainNumbers }; // unterminated: the parser refuses it
        let slashes = 0;
        while (buf[end - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      if (depth === 1 && topObject) {
        if (keyNext) {
          keyNext = false;
          contentKey = end - i - 1 === CONTENT.length && isContent(buf, i + 1);
        } else if (contentKey) {
          contentKey = false;
          content = null; // a string
        }
      }
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (depth === 0) {
        topObject = c === OPEN_OBJECT;
        keyNext = topObject;
      } else if (depth === 1 && contentKey) {
        contentKey = false;
        content = null;
        if (c === OPEN_OBJECT) contentStart = i;
      }
      if (++depth > limit) return { tooDeep: true, content: null, plainNumbers };
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
      if (depth === 1 && contentStart >= 0) {
        content = { start: contentStart, end: i + 1 };
        contentStart = -1;
      }
    } else if (c === COMMA) {
      if (depth === 1) keyNext = topObject;
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      // Numbers are rare and short in a body: read each whole.
      let j = i + 1;
      let digits = c === MINUS ? 0 : 1;
      let nonZero = c > DIGIT_0 && c <= DIGIT_9;
      for (; j < n; j++) {
        const d = buf[j];
        if (d >= DIGIT_0 && d <= DIGIT_9) {
          digits++;
          if (d !== DIGIT_0) nonZero = true;
        } else if (d === LOWER_E || d === UPPER_E) plainNumbers = false;
        else if (d !== DOT && d !== PLUS && d !== MINUS) break;
      }
      // a double overflows (or a fraction underflows) only past some 300 digits
      if (digits > 300 || (c === MINUS && !nonZero)) plainNumbers = false;
      if (depth === 1 && contentKey) {
        contentKey = false;
        content = null;
      }
      i = j - 1;
    } else if (depth === 1 && contentKey && c > 32 && c !== COLON) {
      // past the key's colon and any whitespace: `true`, `false` or `null`
      contentKey = false;
      content = null;
    }
  }
  return { tooDeep: false, content: topObject ? content : null, plainNumbers };
}

/**
 * The value of a JSON body's bytes, with where its top-level `content` value lies in them when
 * those bytes read back as exactly that value: the body is valid UTF-8, no key was dropped and its
 * numbers are plain. An empty body (the switches send one) is no body. Throws a "bad input" error
 * for text that is not JSON or nests too deep. Broken UTF-8 is read as the text it decodes to (with
 * replacement characters); the scan still holds for it, as a replacement never takes in an ASCII byte.
 */
export function parseJsonBytes(bytes: Buffer): { value: unknown; content: ByteSpan | null } {
  const raw = bytes.toString('utf8').trim();
  if (!raw) return { value: null, content: null };
  const scan = scanJsonBytes(bytes);
  if (scan.tooDeep) throw tooDeep();
  const { value, asSent } = parseChecked(raw);
  return { value, content: asSent && scan.plainNumbers && scan.content && isUtf8(bytes) ? scan.content : null };
}

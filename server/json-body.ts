// Reading JSON bodies. A body is parsed once, without a reviver (a reviver costs a call per value and
// made a 20 MB save block the server for seconds); the nesting depth is checked on the text first,
// and keys that could reach an object's prototype are removed in a walk only when the text could
// hold one.
import { bad } from './reply.ts';

/** Deepest nesting of arrays and objects a body may have; deeper data crashed recursive readers. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

/** Whether JSON text nests arrays and objects deeper than `limit`. Strings are skipped whole, so the scan stays cheap. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jump to the closing quote: the next one not escaped by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}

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

/**
 * The value of a JSON body. An empty body (the switches send one) is no body. Throws a "bad input"
 * error for text that is not JSON or nests too deep.
 */
export function parseJsonBody(text: string): unknown {
  const raw = text.trim();
  if (!raw) return null;
  if (nestsDeeperThan(raw, MAX_JSON_DEPTH)) throw bad(`内容嵌套层数过多（最多${MAX_JSON_DEPTH}层）`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw bad('请求内容不是有效的JSON');
  }
  // A key may also be written with escapes, so any escape sends the value through the walk.
  if (raw.includes('__proto__') || raw.includes('constructor') || raw.includes('\\u')) dropUnsafeKeys(value);
  return value;
}

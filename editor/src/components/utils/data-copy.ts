/**
 * Comparing and copying block data as the cleaner walks it: lists and plain records are
 * followed, every other value is compared and kept as it is. Both stop at a depth bound, past
 * which data only comes from a crafted source: then they answer "not the same" and "no copy".
 */
import { isObject } from '../utils';

const DEPTH_LIMIT = 64;

function isContainer(value: unknown): value is unknown[] | Record<string, unknown> {
  return Array.isArray(value) || isObject(value);
}

/** True when both values hold the same lists, records and values, fields in the same order. */
export function sameData(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) {
    return true;
  }
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b) || depth >= DEPTH_LIMIT) {
    return false;
  }
  if (Array.isArray(a)) {
    const list = b as unknown[];

    if (a.length !== list.length) {
      return false;
    }
    for (let i = 0; i < a.length; i++) {
      if (!sameData(a[i], list[i], depth + 1)) {
        return false;
      }
    }

    return true;
  }
  const record = b as Record<string, unknown>;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(record);

  if (keys.length !== otherKeys.length) {
    return false;
  }
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== otherKeys[i] || !sameData((a as Record<string, unknown>)[keys[i]], record[keys[i]], depth + 1)) {
      return false;
    }
  }

  return true;
}

/** A copy of the lists and records in `value`; undefined when it is nested past the bound. */
export function copyData<T>(value: T, depth = 0): T | undefined {
  if (!isContainer(value)) {
    return value;
  }
  if (depth >= DEPTH_LIMIT) {
    return undefined;
  }
  if (Array.isArray(value)) {
    const result: unknown[] = new Array(value.length);

    for (let i = 0; i < value.length; i++) {
      const item = value[i];

      result[i] = isContainer(item) ? copyData(item, depth + 1) : item;
      if (result[i] === undefined && item !== undefined) {
        return undefined;
      }
    }

    return result as T;
  }
  const result: Record<string, unknown> = {};

  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    const copy = isContainer(item) ? copyData(item, depth + 1) : item;

    if (copy === undefined && item !== undefined) {
      return undefined;
    }
    if (key === '__proto__') {
      Object.defineProperty(result, key, { value: copy, writable: true, enumerable: true, configurable: true });
    } else {
      result[key] = copy;
    }
  }

  return result as T;
}

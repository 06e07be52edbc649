// Second text module, used by the link block.
export { guid } from './ids';
export { dateFormat } from './dates';
import { guid } from './ids';
import { dateFormat } from './dates';

/** Removes "<", an optional "/", at least one character and ">" on one line; "<>" stays. */
export function stripTags(input: unknown): unknown {
  const value = input && typeof input === 'object' ? (input as { text?: unknown }).text : input;
  if (typeof value !== 'string') return value;
  return value.replace(/<\/?[^>\n]+>/g, '');
}

export const TextUtils = { guid, dateFormat, stripTags };
export default TextUtils;

// Cell text comes from stored documents, co-editors and files: it is cleaned before it is shown.
import { clean } from '@editor/components/utils/sanitizer';
import type { SanitizerConfig } from '@editor/types/data';
import { textToStored } from './model';

/** The inline markup a cell keeps on screen; the cleaner drops handlers and unsafe addresses anyway. */
const CELL_RULES: SanitizerConfig = {
  a: true, b: true, strong: true, i: true, u: true, s: true, code: true, mark: true, font: true, span: true, sub: true, sup: true,
};

export function cellHTML(value: unknown): string {
  return clean(displayText(value), CELL_RULES);
}

/** The text a text or number region shows for a value left behind by another column type. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) {
    return value
      .map((v) => (typeof v === 'string' ? v : v && typeof v === 'object' && 'value' in v ? textToStored((v as { value: unknown }).value ?? '') : ''))
      .filter(Boolean)
      .join(' ');
  }
  return '';
}

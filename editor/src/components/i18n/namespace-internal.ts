import defaultDictionary from './locales/en/messages';
import type { I18nDictionary } from '../../types/config';

/**
 * The skeleton's shape with every leaf record (one whose values are all texts)
 * replaced by its dotted path, so modules name namespaces without spelling them.
 */
type DictNamespaces<D> = {
  [K in keyof D]: D[K] extends Record<string, string> ? string : DictNamespaces<D[K]>;
};

function isLeaf(node: I18nDictionary): boolean {
  return Object.values(node).every((value) => typeof value === 'string');
}

function buildNamespaces(node: I18nDictionary, parentPath = ''): Record<string, unknown> {
  const result: Record<string, unknown> = {};

  for (const [key, value] of Object.entries(node)) {
    if (typeof value === 'string') {
      continue;
    }
    const path = parentPath ? `${parentPath}.${key}` : key;

    result[key] = isLeaf(value) ? path : buildNamespaces(value, path);
  }

  return result;
}

export const I18nInternalNS = buildNamespaces(defaultDictionary) as DictNamespaces<typeof defaultDictionary>;

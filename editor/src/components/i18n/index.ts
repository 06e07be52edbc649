import defaultDictionary from './locales/en/messages';
import { I18nInternalNS } from './namespace-internal';
import type { I18nDictionary } from '../../types/config';

export { I18nInternalNS, defaultDictionary };
export type { I18nDictionary };

const hasOwn = (node: object, key: string): boolean => Object.prototype.hasOwnProperty.call(node, key);

/**
 * The page's text dictionary, shared by every editor on the page: an editor built
 * with messages replaces it, one built without keeps whatever was set before.
 */
export default class I18n {
  private static currentDictionary: I18nDictionary = defaultDictionary;

  /** Translation of a text in a namespace under "ui". */
  public static ui(internalNamespace: string, dictKey: string): string {
    return I18n._t(internalNamespace, dictKey);
  }

  /** Translation of a text in any other namespace (tool names, tools, tunes). */
  public static t(namespace: string, dictKey: string): string {
    return I18n._t(namespace, dictKey);
  }

  /** Replaces the page's dictionary whole. */
  public static setDictionary(dictionary: I18nDictionary): void {
    I18n.currentDictionary = dictionary;
  }

  /** The dictionary in use. */
  public static get dictionary(): I18nDictionary {
    return I18n.currentDictionary;
  }

  private static _t(namespace: string, dictKey: string): string {
    const section = I18n.getNamespace(namespace);

    if (section && hasOwn(section, dictKey)) {
      const value = section[dictKey];

      if (typeof value === 'string' && value !== '') {
        return value;
      }
    }

    return dictKey;
  }

  /** Follows the dotted path; a missing or empty node continues as an empty one. */
  private static getNamespace(namespace: string): I18nDictionary {
    let node: I18nDictionary = I18n.currentDictionary ?? {};

    for (const part of namespace.split('.')) {
      const next = node && typeof node === 'object' && hasOwn(node, part) ? node[part] : undefined;

      node = next && typeof next === 'object' && Object.keys(next).length > 0 ? next : {};
    }

    return node;
  }
}

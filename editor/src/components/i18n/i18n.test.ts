/*
 * Checks that a text is found by its dotted namespace and that one not found comes back as the
 * text asked for. It also checks the namespace names and the list of texts built from the default
 * dictionary. The dictionary belongs to the I18n class and not to an instance, so the cases set it
 * themselves and it is reset after them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import I18n, { I18nInternalNS, defaultDictionary } from './index';

afterEach(() => I18n.setDictionary(defaultDictionary));

describe('text lookup', () => {
  const chinese = {
    blockTunes: { delete: { Delete: '删除' } },
    ui: { toolbar: { toolbox: { Add: '添加' } } },
    toolNames: { Text: '' },
  };

  // In the last row "a" leads to the text "x", which cannot be followed further, so the path
  // continues as an empty record and the key is returned. The "constructor" row would find an
  // inherited function if the lookup did not ask for own properties.
  test.each([
    ['skeleton', defaultDictionary, 'blockTunes.delete', 'Delete', 'Delete'],
    ['translated', chinese, 'blockTunes.delete', 'Delete', '删除'],
    ['ui namespace', chinese, 'ui.toolbar.toolbox', 'Add', '添加'],
    ['empty translation', chinese, 'toolNames', 'Text', 'Text'],
    ['missing namespace', { tools: {} }, 'blockTunes.delete', 'Delete', 'Delete'],
    ['missing text', chinese, 'blockTunes.delete', 'Remove', 'Remove'],
    ['inherited member names are not translations', chinese, 'toolNames', 'constructor', 'constructor'],
    ['path through a text', { a: 'x' }, 'a.b', 'Delete', 'Delete'],
  ])('%s', (_name, dictionary, namespace, text, expected) => {
    I18n.setDictionary(dictionary);
    expect(I18n.t(namespace, text)).toBe(expected);
    expect(I18n.ui(namespace, text)).toBe(expected);
  });

  test('the dictionary is page-wide and replaced whole', () => {
    I18n.setDictionary({ tools: { link: { 'Add a link': '添加链接' } } });
    expect(I18n.t('tools.link', 'Add a link')).toBe('添加链接');
    // No merging with the skeleton: what the new dictionary lacks shows in English.
    expect(I18n.ui(I18nInternalNS.ui.blockTunes.toggler, 'Click to tune')).toBe('Click to tune');
  });
});

describe('namespace names', () => {
  test('leaf records become their dotted paths', () => {
    // toolNames has its texts right under it, so its path is a single word.
    expect(I18nInternalNS).toEqual({
      ui: {
        blockTunes: { toggler: 'ui.blockTunes.toggler' },
        inlineToolbar: { converter: 'ui.inlineToolbar.converter' },
        toolbar: { toolbox: 'ui.toolbar.toolbox' },
      },
      toolNames: 'toolNames',
      tools: { link: 'tools.link', stub: 'tools.stub' },
      blockTunes: { delete: 'blockTunes.delete', moveUp: 'blockTunes.moveUp', moveDown: 'blockTunes.moveDown' },
    });
  });

  test('the skeleton lists every engine text untranslated', () => {
    const texts: string[] = [];
    const walk = (node: Record<string, unknown>): void => {
      for (const [key, value] of Object.entries(node)) {
        if (typeof value === 'string') {
          expect(value).toBe('');
          texts.push(key);
        } else {
          walk(value as Record<string, unknown>);
        }
      }
    };

    walk(defaultDictionary);
    // toEqual compares arrays by position, so a text added or moved in the dictionary has to be
    // placed alike here.
    expect(texts).toEqual([
      'Click to tune', 'or drag to move', 'Convert to', 'Add', 'Text', 'Link', 'Bold', 'Italic',
      'Add a link', 'The block can not be displayed correctly.', 'Delete', 'Move up', 'Move down',
    ]);
  });
});

/*
 * Checks the shortcut dialog's rules on plain values: the URL field's message, the address that
 * results from a typed text, and the category suggestions.
 */
import { describe, expect, it } from 'vitest';
import { categorySuggestions, urlFieldMessage, webAddressOf } from './web-panel';

describe('the shortcut dialog', () => {
  it.each([
    ['', '请输入网址'],
    ['example.test', '请输入正确的网址'],
    ['www.example.test', ''],
    ['://example.test', ''],
    ['HTTPS://example.test', ''],
  ])('the URL %j gives %j', (url, message) => {
    expect(urlFieldMessage(url)).toBe(message);
  });

  it.each([
    ['www.a.test', 'https://www.a.test'],
    ['://a.test/x', 'https://a.test/x'],
    ['http://a.test', 'http://a.test'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['https://', undefined],
  ])('%j is saved and opened as %j', (text, address) => {
    expect(webAddressOf(text)).toBe(address);
  });

  it('suggests one entry per group, narrowed by the beginning typed, letters without case', () => {
    const groups = [{ name: 'default', items: [] }, { name: 'Work', items: [] }, { name: '工作', items: [] }];
    expect(categorySuggestions(groups, '').map((s) => s.value)).toEqual(['默认分类', 'Work', '工作']);
    expect(categorySuggestions(groups, 'wo').map((s) => s.value)).toEqual(['Work']);
    // Matching uses the shown name, so the default group is found by 默认.
    expect(categorySuggestions(groups, '默认').map((s) => s.value)).toEqual(['默认分类']);
  });
});

/*
 * Checks the search box's rules as plain functions, without a page. Query texts and suggestion
 * lists are passed in directly. The engine test works on one MemoryStorage and its steps depend on
 * their order: loadEngine writes its choice back, so a later step starts from what the step before
 * it stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@core/store/testing';
import { ENGINES, engineSearchURL, filterSuggestions, loadEngine, normaliseQueryText, suggestionType } from './search-form';

describe('the search form', () => {
  it('reports the typed text without leading blanks and marks', () => {
    expect(normaliseQueryText('  word')).toBe('word');
    expect(normaliseQueryText('<em>周</em>报 ')).toBe('周报 ');
  });

  it('asks for one type per host and keeps each text of it once', () => {
    expect([suggestionType(false, 'all'), suggestionType(true, 'essay'), suggestionType(true, 'all')]).toEqual(['searchQuery', 'essay', undefined]);
    const items = [
      { text: 'a', type: 'searchQuery' },
      { text: 'a', type: 'searchQuery' },
      { text: 'b', type: 'essay' },
      { text: 'c', type: 'searchQuery' },
    ];
    expect(filterSuggestions(items, 'searchQuery').map((i) => i.text)).toEqual(['a', 'c']);
    expect(filterSuggestions(items, undefined)).toHaveLength(4);
    expect(filterSuggestions({ response: [] }, undefined)).toEqual([]);
  });

  it('falls back to the first engine when the stored one is not readable, and stores it', () => {
    const storage = new MemoryStorage();
    storage.setItem('search-engine', 'not json');
    expect(loadEngine(storage).name).toBe('百度');
    expect(JSON.parse(storage.getItem('search-engine')!)).toEqual(ENGINES[0]);
    // The id belongs to a known engine but the address does not. The lookup goes by id, so the
    // address is taken from ENGINES and the stored one is replaced.
    storage.setItem('search-engine', JSON.stringify({ ...ENGINES[2], url: 'javascript:alert(1)//' }));
    expect(loadEngine(storage).url).toBe(ENGINES[2]!.url);
    expect(engineSearchURL(storage, 'a&b 周')).toBe(`${ENGINES[2]!.url}a%26b%20%E5%91%A8`);
  });
});

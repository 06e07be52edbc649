/*
 * Checks the XFDF text form and the store that replays it. Annotations go through serializeCommand
 * and back through parseCommand, and must return equal. The store tests feed such texts to
 * importCommand, then look at the held list, the reported changes and who may remove what.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Annotation } from './model';
import { AnnotationStore } from './store';
import { XfdfError, parseCommand, serializeCommand } from './xfdf';

/**
 * The values are already in the form the parser returns: corners ordered low to high, colour in
 * capitals. Otherwise the strict comparison below would fail.
 */
const base = { page: 3, rect: [10, 20, 110, 60] as Annotation['rect'], color: '#E03131', author: '读者', date: "D:20240305140700+08'00'" };

describe('annotation commands in XFDF', () => {
  // The arrow row gives both head and tail because the parser fills in both for a line.
  it.each<[string, Annotation]>([
    ['highlight', { ...base, id: 'h', type: 'highlight', opacity: 0.45, quads: [[10, 60, 110, 60, 10, 40, 110, 40], [10, 40, 60, 40, 10, 20, 60, 20]] }],
    ['underline', { ...base, id: 'u', type: 'underline', quads: [[10, 60, 110, 60, 10, 40, 110, 40]] }],
    ['strikeout', { ...base, id: 's', type: 'strikeout', quads: [[10, 60, 110, 60, 10, 40, 110, 40]] }],
    ['square', { ...base, id: 'q', type: 'square', width: 2, fill: '#FFE066' }],
    ['circle', { ...base, id: 'c', type: 'circle', width: 1.5 }],
    ['arrow', { ...base, id: 'l', type: 'line', start: [10, 20], end: [110, 60], head: 'None', tail: 'OpenArrow', width: 1.5 }],
    ['ink', { ...base, id: 'i', type: 'ink', width: 2, gestures: [[10, 20, 30.5, 40.25, 110, 60], [12, 22, 14, 24]] }],
    ['note', { ...base, id: 'n', type: 'text', contents: '第一行\n第二行 <b>&"' }],
  ])('%s survives a round trip, page counted from 0 in the text', (_name, a) => {
    const text = serializeCommand({ add: [a] });
    // Page 3 of the model has to appear as 2 in the text.
    expect(text).toContain(' page="2"');
    expect(parseCommand(text)).toEqual({ add: [a], modify: [], delete: [] });
  });

  it('reads deletions and modifications, and refuses text that is no XFDF', () => {
    const text = serializeCommand({ modify: [{ ...base, id: 'm', type: 'square' }], delete: [{ id: 'x', page: 1 }] });
    expect(parseCommand(text)).toMatchObject({ add: [], modify: [{ id: 'm' }], delete: [{ id: 'x', page: 1 }] });
    // Well-formed XML with the wrong root element, so the root name check refuses it.
    expect(() => parseCommand('<html><body>no</body></html>')).toThrow(XfdfError);
    // Unclosed elements, so the XML parser itself fails.
    expect(() => parseCommand('<xfdf><add>')).toThrow(XfdfError);
  });
});

describe('the annotation store', () => {
  it('replays stored commands in any overlap: an addition of a known id updates it, a deletion removes it', () => {
    const store = new AnnotationStore();
    const seen = vi.fn();
    store.onChange(seen);
    const sq = { ...base, id: 'q', type: 'square' as const };
    const add = serializeCommand({ add: [sq] });
    store.importCommand(add);
    // The same text again: still one annotation, and the change is reported as a modification.
    store.importCommand(add);
    expect(store.list()).toHaveLength(1);
    store.importCommand(serializeCommand({ modify: [{ ...sq, color: '#1C7ED6' }] }));
    expect(store.get('q')!.color).toBe('#1C7ED6');
    // The unknown id is passed over without an error.
    store.importCommand(serializeCommand({ delete: [{ id: 'q' }, { id: 'unknown' }] }));
    expect(store.list()).toEqual([]);
    expect(seen.mock.calls.map(([c]) => [c.action, c.imported])).toEqual([
      ['add', true],
      ['modify', true],
      ['modify', true],
      ['delete', true],
    ]);
  });

  it("lets the user change their own annotations, everyone's in admin mode", () => {
    const store = new AnnotationStore();
    store.setCurrentUser('甲');
    store.importCommand(serializeCommand({ add: [{ ...base, id: 'other', type: 'square', author: '乙' }] }));
    // The current user is 甲 and the author 乙, so nothing is removed.
    expect(store.remove('other')).toBeUndefined();
    store.setAdminMode(true);
    expect(store.remove('other')?.id).toBe('other');
    // The store fills in the author and rounds the rectangle to two decimals.
    const mine = store.add({ id: 'mine', type: 'circle', page: 1, rect: [1.234, 2, 3, 4.5678], color: '#E03131' });
    expect(mine).toMatchObject({ author: '甲', rect: [1.23, 2, 3, 4.57] });
  });
});

/*
 * Checks the merge functions on single texts, on lists of blocks and in long random typing
 * sessions. Text cases are merged both ways round, because each of two pages sees the other's
 * version as theirs. List cases are short strings that helpers turn into records and back. The
 * last group keeps one room string and three writers who type and merge by chance, then checks
 * which keys survived and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { BlockRecord } from '@editor/index';
import { balanced, mergeLists, mergeRecord, mergeText, tokenize } from './block-merge';

describe('three-way text merge', () => {
  // name, base, ours, theirs, merged, clean
  const cases: Array<[string, string, string, string, string, boolean]> = [
    ['edits in different places', 'one two three', 'ONE two three', 'one two THREE', 'ONE two THREE', true],
    ['both append at the end, the same order either way', 'one', 'oneAAA', 'oneBBB', 'oneAAABBB', true],
    ['one side only', 'one', 'one', 'oneB', 'oneB', true],
    ['the same deletion on both sides counts once', 'one two', 'one', 'one', 'one', true],
    ['the same insertion on both sides counts once', 'one', 'one!', 'one!', 'one!', true],
    ["a copy of our typing that theirs passed on, shorter, stands once", 'one', 'oneabcdefg', 'oneabcd', 'oneabcdefg', true],
    ['short insertions at one point both stand', 'one', 'oneab', 'oneb', 'oneabb', true],
    ['a deletion beside an insertion', 'abcdef', 'abef', 'abcdefX', 'abefX', true],
    ['one stretch changed two ways keeps both', 'a cat sat', 'a dog sat', 'a cow sat', 'a cowdog sat', false],
    ['a tag is never split', 'a <b>bold</b> c', 'a <b>bold</b> cX', 'a <i>bold</i> c', 'a <i>bold</i> cX', true],
    ['entities stay whole', 'a&amp;b', 'a&amp;bX', 'Ya&amp;b', 'Ya&amp;bX', true],
    [
      'markup that would not close in order: both whole texts',
      'word',
      '<b>wo</b>rd',
      'w<i>ord</i>',
      '<b>wo</b>rdw<i>ord</i>',
      false,
    ],
  ];
  // Copies and short repeats part at four tokens. In 'oneabcdefg' against 'oneabcd' the run 'abcd'
  // has four and lies inside the longer insertion, so it stands once; 'b' inside 'ab' is too
  // short, so 'oneabb' keeps both.
  it.each(cases)('%s', (_name, base, ours, theirs, merged, clean) => {
    const m = mergeText(base, ours, theirs);
    expect(m).toMatchObject({ text: merged, clean });
    expect(balanced(tokenize(m.text))).toBe(true);
    // The other page merges the same pair the other way round and reaches the same text.
    expect(mergeText(base, theirs, ours).text).toBe(merged);
  });

  it("carries the caret after the writer's own characters", () => {
    // Ours typed "xy" at the end, theirs put "P" in front and "Q" at the end too.
    const m = mergeText('one', 'onexy', 'PoneQ', 5);
    // Both sides insert at position 3, and 'Q' sorts before 'xy', so theirs goes first.
    expect(m.text).toBe('PoneQxy');
    // Caret 5 stood after 'y', which lands at index 6 of the result, hence 7.
    expect(m.caret).toBe(7);
    // Only theirs changed: the caret moves with the text before it.
    expect(mergeText('one', 'one', 'Pone', 2)).toMatchObject({ text: 'Pone', caret: 3 });
    // Markup and entities count as the page shows them.
    expect(mergeText('a', 'a&amp;', '<b>Z</b>a', 2)).toMatchObject({ text: '<b>Z</b>a&amp;', caret: 3 });
  });
});

const p = (id: string, text: string, extra: Record<string, unknown> = {}): BlockRecord => ({ id, type: 'paragraph', data: { text, ...extra } });
/**
 * The word 'a:aO' means id a with text aO; a bare 'a' uses the id as text, so an untouched block
 * is equal in all three layouts.
 */
const list = (layout: string) => layout.split(' ').filter(Boolean).map((s) => p(s.split(':')[0]!, s.split(':')[1] ?? s.split(':')[0]!));
const show = (blocks: BlockRecord[]) => blocks.map((b) => (b.data.text === b.id ? b.id : `${b.id}:${b.data.text}`)).join(' ');

describe('three-way block list merge', () => {
  // The arrow drops the id that mergeLists passes as a fourth argument; mergeRecord would take it
  // for a caret offset.
  const merge = (base: string, ours: string, theirs: string) =>
    mergeLists(list(base), list(ours), list(theirs), (b, o, t) => mergeRecord(b, o, t));

  // name, base, ours, theirs, merged
  const cases: Array<[string, string, string, string, string]> = [
    ['removed here, typed in elsewhere there', 'a b c', 'a c', 'a:aX c:cY', 'a:aX c:cY'],
    ['removed on both sides', 'a b c', 'a c', 'a c:cY', 'a c:cY'],
    ["their new block after one removed here", 'a b c', 'a c', 'a b n c', 'a n c'],
    ['our new block after one they removed', 'a b c', 'a b n c', 'a c', 'a n c'],
    ['both insert after one block', 'a b', 'a x b', 'a y b', 'a x y b'],
    ['our move and their typing', 'a b c', 'c a b', 'a:aT b c', 'c a:aT b'],
    ['their move and our typing', 'a b c', 'a:aO b c', 'b c a', 'b c a:aO'],
    ['both type in one block', 'a b', 'a:aO b', 'a:Ta b', 'a:TaO b'],
    ['typing in a block they removed is gone with it', 'a b', 'a:aO b', 'b', 'b'],
  ];
  it.each(cases)('%s', (_name, base, ours, theirs, merged) => {
    // With 'c a b' against 'a:aT b c', a and b keep their base order and stay; c counts as our
    // move and, with nothing before it in our list, goes to the front.
    expect(show(merge(base, ours, theirs).list)).toBe(merged);
  });

  it('names what each side must do: our placements and removals, their removals, our changed records', () => {
    const m = merge('a b c d', 'a:aO c d n', 'a b d');
    expect(show(m.list)).toBe('a:aO d n');
    expect([...m.removedByUs]).toEqual(['b']);
    expect([...m.removedByThem]).toEqual(['c']);
    expect([...m.placedByUs]).toEqual(['n']);
    expect([...m.changedByUs].sort()).toEqual(['a', 'n']);
  });

  it('merges the fields of a record one by one', () => {
    const base = p('a', 'one', { alignment: 'left', textIndent: false });
    const m = mergeRecord(base, p('a', 'oneO', { alignment: 'center', textIndent: false }), p('a', 'Tone', { alignment: 'left', textIndent: true }));
    // Inserting 'O' at 3 and 'T' at 0 gives 'ToneO'; the other two fields each changed on one side
    // only.
    expect(m.value.data).toEqual({ text: 'ToneO', alignment: 'center', textIndent: true });
    expect(m.clean).toBe(true);
  });
});

describe('three writers typing at their carets in one text, merging with the room at random', () => {
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      return (s >>> 0) / 2 ** 32;
    };
  }
  /** Each writer types keys at its caret; now and then it merges its text with the room and writes it. */
  function run(seed: number, alphabets: string[]) {
    // A seed replays the same session. It must not be 0, which the shifts would leave at 0
    // forever.
    const next = random(seed);
    let room = 'XYZ';
    const writers = alphabets.map((keys) => ({ keys, base: room, text: room, caret: room.length, typed: '' }));
    const merge = (w: (typeof writers)[number]) => {
      // The base must still be the text of this writer's last merge here; the next line makes
      // room, text and base equal again.
      const m = mergeText(w.base, w.text, room, w.caret);
      room = w.text = w.base = m.text;
      w.caret = m.caret!;
    };
    for (let step = 0; step < 80; step++) {
      const w = writers[Math.floor(next() * writers.length)]!;
      if (next() < 0.35) merge(w);
      else {
        const key = w.keys[Math.floor(next() * w.keys.length)]!;
        w.text = w.text.slice(0, w.caret) + key + w.text.slice(w.caret);
        w.caret += 1;
        w.typed += key;
      }
    }
    // The first round brings all pending keys into the room; the second gives earlier writers what
    // later ones added.
    for (let round = 0; round < 2; round++) writers.forEach(merge);
    return { room, writers };
  }
  const sorted = (s: string) => [...s].sort().join('');

  it("loses no key and keeps each writer's keys in the order typed, others' keys only between them", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { room, writers } = run(seed, ['abcd', '0123', '甲乙丙丁']);
      // The alphabets share no characters, so filtering the room by one of them yields that
      // writer's keys alone.
      for (const w of writers) expect([...room].filter((c) => w.keys.includes(c)).join(''), `seed ${seed}`).toBe(w.typed);
      // Comparing sorted characters also covers X, Y and Z, which no writer types.
      expect(sorted(room)).toBe(sorted('XYZ' + writers.map((w) => w.typed).join('')));
    }
  });
});

// Three writers edit one document at random at the same time: typing, Enter, Backspace merges at a
// block start, inserting, moving and removing blocks, with pauses around the change delay. When
// they stop and the pages are quiet, every page and the room hold the same blocks, no id stands
// twice, and every typed string is still there unless its block was removed by someone.
//
// A few seeds run by default. More, and longer runs, for a local soak:
//   COEDIT_SEEDS=40 COEDIT_SEED=1000 COEDIT_MS=30000 npx vitest run --project e2e e2e/coedit-random.test.ts
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paragraph, people, settle, sharedDoc, startRig, textOf, Writer, type Block, type Person, type Rig } from './coedit-support';

const SEEDS = Number(process.env.COEDIT_SEEDS ?? 3);
const FIRST_SEED = Number(process.env.COEDIT_SEED ?? 1);
const EDIT_MS = Number(process.env.COEDIT_MS ?? 12_000);

/** A small seeded generator, so a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** Where each typed string went, and what became of the blocks it went into. */
class Ledger {
  readonly typedInto = new Map<string, string>();
  readonly removed = new Set<string>();
  /** Blocks whose text (as the writer saw it) went into another: a merge into the block before, or the part after the caret on Enter. */
  readonly moved = new Map<string, Array<{ into: string; had: string; merge: boolean }>>();
  readonly log: string[] = [];

  move(from: string, into: string, had: string, merge: boolean): void {
    if (!this.moved.has(from)) this.moved.set(from, []);
    this.moved.get(from)!.push({ into, had, merge });
  }

  /**
   * Why a string may be missing, or null when it should be there: some block it went into, or was
   * carried into by a merge or an Enter, was removed; or merged away before its writer saw it.
   */
  excuse(token: string): string | null {
    const start = this.typedInto.get(token);
    const seen = new Set<string>();
    const todo = start ? [start] : [];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      if (this.removed.has(id)) return `block ${id.slice(0, 8)} was removed`;
      for (const m of this.moved.get(id) ?? []) {
        if (m.had.includes(token)) todo.push(m.into);
        else if (m.merge) return `block ${id.slice(0, 8)} was merged before the merging writer saw the string`;
      }
    }
    return null;
  }
}

/**
 * Each writer types words of its own characters, found in no other writer's words nor in the
 * document's first text: where two writers type at one point at once, whose key is whose stays
 * plain, so a word is checked key by key.
 */
const ALPHABETS: Record<string, { open: string; digits: string; close: string }> = {
  A: { open: 'k', digits: 'jlmpqvwxyz', close: 'k' },
  B: { open: 'Q', digits: 'ABCDEFGHIJ', close: 'Q' },
  C: { open: '甲', digits: '〇壹贰叁肆伍陆柒捌玖', close: '乙' },
};
const wordOf = (writer: string, n: number): string => {
  const a = ALPHABETS[writer]!;
  return a.open + [...String(n)].map((d) => a.digits[Number(d)]).join('') + a.close;
};
const WORD_RE = /k[jlmpqvwxyz]+k|Q[A-J]+Q|甲[〇壹贰叁肆伍陆柒捌玖]+乙/g;
const escape = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The word's keys in order, with nothing of its writer's own between them. */
const keysInOrder = (word: string, writer: string, text: string): boolean => {
  const a = ALPHABETS[writer]!;
  const own = `[^${escape(a.open + a.digits + a.close)}\\n]*`;
  return new RegExp([...word].map(escape).join(own)).test(text);
};

async function writerLoop(w: Writer, rnd: () => number, ledger: Ledger, until: number): Promise<void> {
  let n = 0;
  const pick = <T,>(xs: T[]): T | undefined => xs[Math.floor(rnd() * xs.length)];
  while (Date.now() < until) {
    const ids = await w.ids();
    const id = pick(ids);
    const roll = rnd();
    const index = id ? ids.indexOf(id) : -1;
    try {
      if (!id) {
        // Nothing left to write in: nothing to do but wait for the others.
      } else if (roll < 0.45) {
        const token = wordOf(w.name, ++n);
        // At the end mostly; else at the start, or in the middle right after a typed string.
        const inside = (await w.texts())[index]?.match(WORD_RE);
        const r = rnd();
        const where = r < 0.6 ? 'end' : r < 0.8 || !inside ? 'start' : { after: pick(inside)! };
        const before = (await w.texts())[index] ?? '';
        if (await w.type(id, token, where, 10)) {
          ledger.typedInto.set(token, id);
          const after = (await w.texts())[(await w.ids()).indexOf(id)] ?? '(gone)';
          ledger.log.push(`${w.name} typed ${token} in ${id.slice(0, 8)} at ${typeof where === 'string' ? where : `after ${where.after}`}: "${before}" → "${after}"`);
        }
      } else if (roll < 0.57) {
        const at = rnd() < 0.8 ? 'end' : 'start';
        const before = (await w.texts())[index] ?? '';
        if (await w.press(id, 'Enter', at)) {
          const [ids2, texts2] = [await w.ids(), await w.texts()];
          const i2 = ids2.indexOf(id);
          // The text after the caret went into the new block below.
          const next = ids2[i2 + 1];
          if (i2 >= 0 && next && !ids.includes(next)) ledger.move(id, next, texts2[i2 + 1] ?? '', false);
          ledger.log.push(`${w.name} Enter in ${id.slice(0, 8)} at ${at}: "${before}" → "${texts2[i2] ?? '(gone)'}" | "${texts2[i2 + 1] ?? ''}" (${ids2[i2 + 1]?.slice(0, 8)})`);
        }
      } else if (roll < 0.67) {
        if (index > 0 && ids.length > 2) {
          const text = (await w.texts())[index] ?? '';
          const before = ids[index - 1]!;
          if (await w.press(id, 'Backspace', 'start')) {
            if (!(await w.ids()).includes(id)) {
              ledger.move(id, before, text, true);
              ledger.log.push(`${w.name} merged ${id.slice(0, 8)} "${text}" into ${before.slice(0, 8)}`);
            } else ledger.log.push(`${w.name} Backspace in ${id.slice(0, 8)} did not merge: "${text}" → "${(await w.texts())[(await w.ids()).indexOf(id)]}"`);
          }
        }
      } else if (roll < 0.77) {
        const token = wordOf(w.name, ++n);
        const added = await w.insertAfter(id, token);
        if (added) {
          ledger.typedInto.set(token, added);
          ledger.log.push(`${w.name} inserted ${added.slice(0, 8)} with ${token}`);
        }
      } else if (roll < 0.85) {
        const to = Math.floor(rnd() * ids.length);
        if (await w.move(id, to)) ledger.log.push(`${w.name} moved ${id.slice(0, 8)} to ${to}`);
      } else if (roll < 0.92) {
        if (ids.length > 3 && (await w.remove(id))) {
          ledger.removed.add(id);
          ledger.log.push(`${w.name} removed ${id.slice(0, 8)}`);
        }
      }
    } catch (error) {
      // A block that went away under the writer's hands: go on with another.
      ledger.log.push(`${w.name} gave up an edit: ${String(error).slice(0, 80)}`);
    }
    // Short gaps mostly, and now and then a pause around the change delay.
    await w.page.waitForTimeout(rnd() < 0.15 ? 700 + rnd() * 900 : 30 + rnd() * 300);
  }
}

let rig: Rig;
let crew: Person[];

beforeAll(async () => {
  rig = await startRig();
  crew = await people(rig, 3);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST_SEED + i);

describe('three writers at random', () => {
  it.each(seeds)(
    'seed %i: every page and the room agree and no typed string is lost',
    async (seed) => {
      const blocks: Block[] = ['开头', 'second', '第三段', 'fourth', 'fifth'].map(paragraph);
      const record = await sharedDoc(rig, crew[0]!, crew.slice(1), blocks, `随机 ${seed}`);
      const writers: Writer[] = [];
      for (const [i, p] of crew.entries()) writers.push(await Writer.open(rig, p, record, 'ABC'[i]!));
      const ledger = new Ledger();
      try {
        const end = Date.now() + EDIT_MS;
        await Promise.all(writers.map((w, i) => writerLoop(w, random(seed * 31 + i), ledger, end)));
        for (const w of writers) await w.count();
        const final = await settle(writers, 30_000);
        const tally = (word: string) => ledger.log.filter((l) => l.includes(` ${word} `)).length;
        console.log(
          `seed ${seed}: ${ledger.typedInto.size} strings typed or inserted, ${tally('Enter')} Enter, ${tally('merged')} merges, ` +
            `${tally('moved')} moves, ${tally('removed')} removals; ${final.length} blocks at the end`,
        );

        const ids = final.map((b) => b.id);
        expect(new Set(ids).size, 'an id stands twice').toBe(ids.length);
        for (const w of writers) expect(new Set((await w.room()).ids).size).toBe((await w.room()).ids.length);
        const text = final.map(textOf).join('\n');
        // Two writers typing at one point at once may see each other's keys land between their
        // own: a word then stands with others' keys inside it, each of its own keys kept in order.
        // What lands inside may be a whole merged block, holding whole words of any writer.
        const writerOf = new Map([...ledger.typedInto.keys()].map((t) => [t, Object.keys(ALPHABETS).find((k) => t.startsWith(ALPHABETS[k]!.open))!]));
        const whole = [...ledger.typedInto.keys()].filter((t) => text.includes(t));
        const interleaved = (t: string) => keysInOrder(t, writerOf.get(t)!, whole.reduce((rest, o) => rest.split(o).join(''), text));
        const mixed = [...ledger.typedInto.keys()].filter((t) => !text.includes(t) && interleaved(t));
        if (mixed.length) console.log(`seed ${seed}: words with others' keys inside: ${mixed.join(', ')}`);
        const lost = [...ledger.typedInto.keys()].filter((t) => !text.includes(t) && !interleaved(t) && ledger.excuse(t) === null);
        expect(lost, `lost strings; final text:\n${text}\nlog:\n${ledger.log.join('\n')}`).toEqual([]);
        for (const w of writers) expect(w.escaped, `${w.name} let errors escape`).toEqual([]);
        for (const w of writers) expect(w.errors.filter((e) => !e.startsWith('co-editing:')), `${w.name} page errors`).toEqual([]);
      } finally {
        for (const w of writers) await w.close();
      }
    },
    EDIT_MS + 90_000,
  );
});

// Co-editing faults found with several writers, each case with the real engine and tools in pages of
// one browser and a real room. A long change delay keeps a writer's edits uncounted until the case
// counts them, so every case replays its timing exactly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paragraph, people, settle, sharedDoc, startRig, textOf, until, Writer, type Person, type Rig } from './coedit-support';

/**
 * Ten minutes in milliseconds, far beyond the length of a case, so a writer opened with it shares
 * its edits only when count() is called.
 */
const HOLD = 600_000;

let rig: Rig;
let crew: Person[];
/**
 * Each writer a test opens is added here, so that afterAll can close those left open by a test
 * that failed halfway.
 */
const opened: Writer[] = [];

// The rig has to be up before people can be made in it. Three people are the upper limit for the
// writers of a case, since each case takes its team from the front of this list.
beforeAll(async () => {
  rig = await startRig();
  crew = await people(rig, 3);
}, 120_000);

// Writers close before the rig they run in. A case that passed has already closed its own, so a
// rejected close is swallowed and cannot keep the rig from closing; rig is undefined if startRig
// failed.
afterAll(async () => {
  for (const w of opened) await w.close().catch(() => undefined);
  await rig?.close();
});

interface Case {
  name: string;
  writers: number;
  /** Delays of the writers' change cycles; a held one counts only when told. */
  delays?: number[];
  /**
   * Receives the writers in opening order and the block ids in document order. It may leave edits
   * uncounted, because the runner counts every writer once more afterwards.
   */
  act(w: Writer[], ids: string[]): Promise<void>;
  expected(texts: string[]): void;
}

/**
 * Polls the room as this writer reports it until the check holds, so a case can order its steps by
 * arrival and not by a guessed pause. The checks wrap a possibly missing text in String(), which
 * gives "undefined" and simply fails to match until the block is there.
 */
const roomHas = (w: Writer, check: (ids: string[], blocks: Record<string, any>) => boolean) =>
  until(async () => {
    const r = await w.room();
    return check(r.ids, r.blocks);
  }, `${w.name} to receive the change`);

const cases: Case[] = [
  {
    name: "a peer's removal of a block this page already dropped, with the peer's typing elsewhere",
    writers: 2,
    async act([a, b], [one, two, three]) {
      await a.remove(two!);
      await b.type(one!, 'XYZ');
      await b.type(three!, 'UVW');
      await b.remove(two!);
      // One count carries both pieces of typing and the removal, while the first writer's own
      // removal of the same block is still uncounted.
      await b.count();
      await roomHas(a, (ids, blocks) => !ids.includes(two!) && String(blocks[one!]?.data.text).includes('XYZ'));
      await a.count();
    },
    expected: (texts) => expect(texts).toEqual(['oneXYZ', 'threeUVW']),
  },
  {
    name: "a peer's new block after one this page already dropped",
    writers: 2,
    async act([a, b], [one, two, three]) {
      await a.remove(two!);
      // Enter at the end of "two" makes a block whose predecessor no longer exists on the first
      // writer's page, yet it must land between "one" and "three".
      await b.press(two!, 'Enter', 'end');
      await b.page.keyboard.type('NEW');
      await b.count();
      await roomHas(a, (ids) => ids.some((id) => ![one, two, three].includes(id)));
      await a.count();
    },
    expected: (texts) => expect(texts).toEqual(['one', 'NEW', 'three']),
  },
  {
    name: 'uncounted typing in a block the caret has left',
    writers: 2,
    async act([a, b], [one, two]) {
      await b.type(one!, 'BBB');
      await a.type(one!, 'AAA');
      // Typing in the second block moves the caret away while AAA in the first is still uncounted,
      // so BBB arrives for a block that is edited but no longer focused.
      await a.type(two!, 'x');
      await b.count();
      await roomHas(a, (_ids, blocks) => String(blocks[one!]?.data.text).includes('BBB'));
      await a.count();
    },
    expected: (texts) => {
      // Both writers typed at the end of "one", so either order is accepted, as long as neither
      // text is lost or split.
      expect(texts[0]).toMatch(/^one(AAABBB|BBBAAA)$/);
      expect(texts.slice(1)).toEqual(['twox', 'three']);
    },
  },
  {
    name: 'two writers typing in one block, counted at the same moment',
    writers: 3,
    async act([a, b], [one]) {
      await a.type(one!, 'AAA');
      await b.type(one!, 'BBB', 'start');
      // The counts overlap, and neither writer has seen the other's text. The edits sit at
      // opposite ends of "one", so only BBBoneAAA is correct. The third writer types nothing and
      // must still end up with the same text.
      await Promise.all([a.count(), b.count()]);
    },
    expected: (texts) => expect(texts).toEqual(['BBBoneAAA', 'two', 'three']),
  },
  {
    name: 'typing without a pause is shared while it goes on',
    writers: 2,
    delays: [1000, HOLD],
    // Sixteen keys with 150 ms after each take at least 2400 ms, and no gap reaches the 1000 ms
    // delay. A cycle that started over at each key would therefore share nothing until the typing
    // ended. The last reading must be longer than 7 characters, which means at least 5 of the 16
    // letters have arrived.
    async act([a, b], [one]) {
      await a.caret(one!, 'end');
      const seen: string[] = [];
      for (let i = 0; i < 16; i++) {
        await a.page.keyboard.type(String.fromCharCode(97 + i));
        await a.page.waitForTimeout(150);
        seen.push((await b.texts())[0]!);
      }
      // The other writer saw part of the text before the typing stopped.
      expect(seen.at(-1)!.length).toBeGreaterThan('one'.length + 4);
    },
    expected: (texts) => expect(texts[0]).toBe('oneabcdefghijklmnop'),
  },
  {
    name: "the engine's own caret moves beside a peer's caret mark: a merge and the block's end",
    writers: 2,
    async act([a, b], [one, two]) {
      await b.type(one!, 'X', { after: 'o' });
      await b.count();
      // The mark has to be in the block before the merge, or the case would not test a caret
      // placed beside it.
      await until(() => a.page.evaluate((id) => !!document.getElementById(id)?.querySelector('bdi.fake-caret'), one!), "the peer's mark");
      // Backspace at the start of "two" puts the caret where "one" ended, not at the mark.
      await a.press(two!, 'Backspace', 'start');
      // The merge gives "oXnetwo" with the caret between "one" and "two", so Z makes "oXneZtwo"; a
      // caret drawn to the mark would put Z next to X. The Y typed at the end then completes
      // "oXneZtwoY".
      await a.page.keyboard.type('Z');
      await a.type(one!, 'Y', 'end');
    },
    expected: (texts) => expect(texts).toEqual(['oXneZtwoY', 'three']),
  },
  {
    name: "a block that fails to rebuild in a peer's change, beside blocks that apply",
    writers: 2,
    async act([a, b], [one, two, three]) {
      // This page's engine refuses to rebuild one block once, as a broken tool would.
      await a.page.evaluate((id) => {
        const velvo = (window as any).session.editor.velvo;
        const replace = velvo.replaceBlockByID;
        let failed = false;
        // Only the first call whose third argument is this block's id throws. The flag is set
        // before the throw, so a later attempt reaches the real function and the page can recover.
        velvo.replaceBlockByID = (...args: any[]) => {
          if (args[2] === id && !failed) {
            failed = true;
            throw new Error('tool failed to render');
          }
          return replace(...args);
        };
      }, two!);
      await b.type(one!, '1');
      await b.type(two!, '2');
      await b.type(three!, '3');
      await b.count();
      await roomHas(a, (_ids, blocks) => String(blocks[three!]?.data.text) === 'three3');
      // The room already holds all three edits here, so this waits for the page itself to show the
      // block that failed to rebuild.
      await until(async () => (await a.texts()).join() === 'one1,two2,three3', 'the page to catch up with the room');
      // The failure was told once.
      expect(a.errors.filter((e) => e.includes('tool failed to render'))).toHaveLength(1);
      // Its next change carries no stale copy of the block back.
      await a.type(one!, '!');
      await a.count();
    },
    expected: (texts) => expect(texts).toEqual(['one1!', 'two2', 'three3']),
  },
];

describe('co-editing with several writers', () => {
  // Unlike the held cases, these writers count by themselves, with a delay of 1000, while all
  // three type at once. The first block must end as 甲的段落jl0jl1 and so on up to jl9, with no word
  // lost or out of order.
  it("three writers typing at once, each in a block of its own, from the first moment: every word stands", async () => {
    // Stored records without the tool's own fields: every writer's first count rewrites every block.
    const blocks = ['甲的段落', '乙的段落', '丙的段落'].map(paragraph);
    const record = await sharedDoc(rig, crew[0]!, crew.slice(1), blocks);
    const writers: Writer[] = [];
    for (const [i, p] of crew.entries()) writers.push(await Writer.open(rig, p, record, 'ABC'[i]!, 1000));
    opened.push(...writers);
    const words = ['jl', 'MN', '壹贰'];
    await Promise.all(
      writers.map(async (w, i) => {
        await w.caret(blocks[i]!.id, 'end');
        for (let n = 0; n < 10; n++) await w.page.keyboard.type(`${words[i]}${n}`, { delay: 25 });
      }),
    );
    const final = await settle(writers);
    expect(final.map(textOf)).toEqual(blocks.map((b, i) => `${b.data.text}${Array.from({ length: 10 }, (_, n) => `${words[i]}${n}`).join('')}`));
  });

  it('typing not yet counted reaches the room when the editor goes away, as on a reload after a save conflict', async () => {
    const blocks = ['one', 'two'].map(paragraph);
    const record = await sharedDoc(rig, crew[0]!, [crew[1]!], blocks);
    const a = await Writer.open(rig, crew[0]!, record, 'A', HOLD);
    const b = await Writer.open(rig, crew[1]!, record, 'B', HOLD);
    opened.push(a, b);
    await a.type(blocks[0]!.id, '甲未计');
    // The writer is held and never counted, so destroying the session is the one step here that
    // can pass its typing on to the room.
    await a.page.evaluate(() => (window as any).session.destroy());
    // The editor made next opens the stored copy, which never had the typing.
    const again = await Writer.open(rig, crew[0]!, record, 'A2', HOLD);
    opened.push(again);
    // The destroyed writer is left out of the settling; the reopened editor and the peer must both
    // show the typing.
    const final = await settle([again, b]);
    expect(final.map(textOf)).toEqual(['one甲未计', 'two']);
  });

  it.each(cases)('$name', async (c) => {
    const blocks = ['one', 'two', 'three'].map(paragraph);
    const team = crew.slice(0, c.writers);
    const record = await sharedDoc(rig, team[0]!, team.slice(1), blocks);
    const writers: Writer[] = [];
    // A writer without a delay of its own is held, so a case has to name just the delays that
    // differ.
    for (const [i, p] of team.entries()) writers.push(await Writer.open(rig, p, record, 'ABC'[i]!, c.delays?.[i] ?? HOLD));
    opened.push(...writers);
    await c.act(
      writers,
      blocks.map((b) => b.id),
    );
    // Sends whatever the act left uncounted, such as the merge and typing of the caret case,
    // before the texts are compared.
    for (const w of writers) await w.count();
    const final = await settle(writers);
    c.expected(final.map(textOf));
    for (const w of writers) expect(w.escaped).toEqual([]);
    for (const w of writers) await w.close();
  });
});

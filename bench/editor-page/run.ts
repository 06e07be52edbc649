/**
 * Editor page benchmark, with a document of 3,000 paragraphs:
 * - in headless Chromium with the real engine: a keystroke in one paragraph, then the engine's own
 *   save, the block difference by id and the shared writes it gives, beside the engine's save alone;
 * - in Node against a real co-editing room of the stand-in server: the time from one writer's
 *   counted change to the other writer's engine holding it;
 * - with writers in pages of one browser, each with the real session and tools, typing without a
 *   pause: the time from a typed word to its appearance in the other pages, p50 and p95, with one
 *   writer typing beside three writers typing at once.
 * The fixed waits (the engine's 450 ms, the cycle's 1000 ms, the pane's 1500 ms) come on top of the
 * first two; the third includes them.
 *
 *   npx tsx bench/editor-page/run.ts [--paragraphs 3000] [--runs 7] [--typing-seconds 15]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startTestServer } from '../../server/test-support';
import { createChangeCycle, deepCopy } from '../../pages/editor/change-cycle';
import { CoEditing } from '../../pages/editor/co-editing';
import { makeBlockCleaner } from '../../pages/editor/block-cleaner';
import { bundleForPage, median, openBenchPage, option, ROOT } from '../support';
import { paragraph, people, settle, sharedDoc, startRig, Writer } from '../../e2e/coedit-support';

const PARAGRAPHS = option('paragraphs', 3000);
const RUNS = option('runs', 7);
const TYPING_SECONDS = option('typing-seconds', 15);

/** The engine and the change cycle's diff in one page script, the way the editor page uses them. */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'editor-page-bench-'));
  const entry = join(dir, 'entry.ts');
  try {
    writeFileSync(
      entry,
      `export { default as Stavio } from '${join(ROOT, 'editor/src/index.ts')}';\nexport { getDeltaData, planSharedWrites, deepCopy } from '${join(ROOT, 'pages/editor/change-cycle.ts')}';\n`,
    );
    return await bundleForPage(entry, 'PageBundle');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** In the page: one round of keystroke → engine save → difference → writes, and a bare save. */
async function pageRound(paragraphs: number): Promise<{ save: number; diff: number; keyToDiff: number; bareSave: number; writes: number }> {
  const w = window as unknown as { PageBundle: any; __editor?: any; __old?: any[] };
  const B = w.PageBundle;
  if (!w.__editor) {
    const blocks = Array.from({ length: paragraphs }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      type: 'paragraph',
      data: { text: `Paragraph ${i} with <b>bold</b> and <i>italic</i> words.` },
    }));
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    const editor = new B.Stavio({ holder, logLevel: 'ERROR', data: { blocks } });
    await editor.isReady;
    w.__editor = editor;
    w.__old = (await editor.save()).blocks;
  }
  const editor = w.__editor;
  const t0 = performance.now();
  await editor.save();
  const bareSave = performance.now() - t0;

  // A keystroke in the middle paragraph.
  const target = document.querySelectorAll('.qe-paragraph')[Math.floor(paragraphs / 2)] as HTMLElement;
  const k0 = performance.now();
  target.append('x');
  target.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'x', inputType: 'insertText' }));
  const s0 = performance.now();
  const output = await editor.save();
  const save = performance.now() - s0;
  const d0 = performance.now();
  const { delta } = B.getDeltaData(w.__old, output.blocks);
  const writes = B.planSharedWrites(delta, w.__old, output.blocks);
  w.__old = B.deepCopy(output.blocks);
  const diff = performance.now() - d0;
  return { save, diff, keyToDiff: performance.now() - k0, bareSave, writes: writes.length };
}

async function browserPart(): Promise<void> {
  const { browser, page } = await openBenchPage(await bundle());
  try {
    await page.evaluate(pageRound, PARAGRAPHS);
    const rounds = [];
    for (let i = 0; i < RUNS; i++) rounds.push(await page.evaluate(pageRound, PARAGRAPHS));
    if (rounds.some((r) => r.writes !== 1)) throw new Error('a keystroke should give exactly one shared write');
    console.log(`paragraphs: ${PARAGRAPHS}, runs: ${RUNS} (median)`);
    console.log(`engine save alone:                      ${median(rounds.map((r) => r.bareSave)).toFixed(1)} ms`);
    console.log(`after a keystroke: engine save          ${median(rounds.map((r) => r.save)).toFixed(1)} ms`);
    console.log(`                   difference + writes  ${median(rounds.map((r) => r.diff)).toFixed(1)} ms`);
    console.log(`keystroke to difference computed:       ${median(rounds.map((r) => r.keyToDiff)).toFixed(1)} ms (+ 450 ms engine wait + 1000 ms cycle wait)`);
    console.log(`keystroke to save request sent:         + 1500 ms pane wait after that`);
  } finally {
    await browser.close();
  }
}

/** The engine's by-id operations over a plain list, failing where the engine fails. */
class ListEngine {
  constructor(public list: any[]) {}
  blocks = {
    insert: (type: string, data: any, _c: unknown, index: number, _f: boolean, id: string) => void this.list.splice(index, 0, { id, type, data }),
    getBlocksCount: () => this.list.length,
    getBlockByIndex: (i: number) => this.list[i],
    render: async ({ blocks }: { blocks: any[] }) => void (this.list = deepCopy(blocks)),
  };
  velvo = {
    getBlockIndexByID: (id: string) => {
      const i = this.list.findIndex((b) => b.id === id);
      if (i < 0) throw new Error(`Can't find Block By ID:${id}`);
      return i;
    },
    replaceBlockByID: (type: string, data: any, id: string) => void (this.list[this.velvo.getBlockIndexByID(id)] = { id, type, data }),
    removeBlockByID: (id: string) => void this.list.splice(this.velvo.getBlockIndexByID(id), 1),
    moveBlockToIndexByID: (id: string, to: number) => void this.list.splice(to, 0, ...this.list.splice(this.velvo.getBlockIndexByID(id), 1)),
  };
}

async function roomPart(): Promise<void> {
  const t = await startTestServer();
  const clients: CoEditing[] = [];
  try {
    const a = await t.signIn('13900000001');
    const b = await t.signIn('13900000002');
    const blocks = Array.from({ length: PARAGRAPHS }, (_, i) => ({ id: randomUUID(), type: 'paragraph', data: { text: `Paragraph ${i}` } }));
    const content = { time: Date.now(), title: 'bench', blocks };
    const doc = (await t.call('POST', '/fs/essay', { token: a.token, body: { content } })).body.payload.essay;
    const { edit_id } = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: a.token, body: null })).body.payload;
    await t.call('GET', `/doc/edit/${edit_id}`, { token: b.token });
    const cleanBlock = makeBlockCleaner((type) => type === 'paragraph', (_t, data) => data);
    const make = (who: { token: string; user: any }) => {
      const engine = new ListEngine(deepCopy(doc.content.blocks));
      const state = { oldBlocks: deepCopy(doc.content.blocks) };
      let co!: CoEditing;
      const cycle = createChangeCycle({
        isReady: () => true,
        save: async () => ({ blocks: engine.list }),
        blocksOf: (d: { blocks: any[] }) => d.blocks,
        state,
        isCoEditing: () => true,
        writeShared: (w, changed) => co.writeShared(w, changed),
        emit: () => undefined,
      });
      co = new CoEditing({
        serverUrl: `${t.server.url.replace('http', 'ws')}/ws`,
        eid: doc.eid,
        token: who.token,
        user: who.user,
        engine: engine as never,
        state,
        cleanBlock,
        localChangePending: () => false,
        flushLocal: async () => undefined,
        onTitle: () => undefined,
        onLeave: () => undefined,
        WebSocketPolyfill: WebSocket,
        disableBc: true,
      });
      clients.push(co);
      return { engine, cycle, co };
    };
    const A = make(a);
    const B = make(b);
    while (!A.co.synced || !B.co.synced) await new Promise((r) => setTimeout(r, 5));
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const at = Math.floor(Math.random() * PARAGRAPHS);
      const text = `edit ${i}`;
      A.engine.list[at] = { ...A.engine.list[at], data: { text } };
      const t0 = performance.now();
      A.cycle.trigger();
      await A.cycle.flush();
      while (B.engine.list[at].data.text !== text) await new Promise((r) => setImmediate(r));
      times.push(performance.now() - t0);
    }
    console.log(`remote edit: counted change to the other writer's engine: ${median(times).toFixed(1)} ms (median of ${RUNS}, loopback)`);
  } finally {
    for (const c of clients) c.destroy();
    await t.close();
  }
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
};

/** Each page notes when every typed word first shows in its blocks. */
function watchWords(): void {
  const w = window as unknown as { seenWords: Record<string, number> };
  w.seenWords = {};
  const area = document.getElementById('area')!;
  new MutationObserver(() => {
    const now = Date.now();
    for (const word of area.textContent?.match(/W[A-C]\d+Z/g) ?? []) w.seenWords[word] ??= now;
  }).observe(area, { subtree: true, childList: true, characterData: true });
}

/** Writers typing words in their own paragraphs, with short gaps and no pause of a second. */
async function typingRound(typists: number): Promise<{ latencies: number[]; missing: number; words: number }> {
  const rig = await startRig();
  try {
    const crew = await people(rig, 3);
    const blocks = ['甲的段落', '乙的段落', '丙的段落', '共同的结尾'].map(paragraph);
    const record = await sharedDoc(rig, crew[0]!, crew.slice(1), blocks, '基准');
    const writers: Writer[] = [];
    for (const [i, p] of crew.entries()) writers.push(await Writer.open(rig, p, record, 'ABC'[i]!, 1000));
    for (const w of writers) await w.page.evaluate(watchWords);
    const typed = new Map<string, { at: number; by: number }>();
    const end = Date.now() + TYPING_SECONDS * 1000;
    await Promise.all(
      writers.slice(0, typists).map(async (w, i) => {
        await w.caret(blocks[i]!.id, 'end');
        for (let n = 1; Date.now() < end; n++) {
          const word = `W${w.name}${n}Z`;
          await w.page.keyboard.type(word, { delay: 30 });
          typed.set(word, { at: Date.now(), by: i });
          await w.page.waitForTimeout(80 + Math.random() * 120);
        }
      }),
    );
    await settle(writers, 30_000);
    const latencies: number[] = [];
    let missing = 0;
    for (const [i, w] of writers.entries()) {
      const seen = await w.page.evaluate(() => (window as unknown as { seenWords: Record<string, number> }).seenWords);
      for (const [word, { at, by }] of typed) {
        if (by === i) continue;
        if (seen[word] === undefined) missing++;
        else latencies.push(seen[word] - at);
      }
    }
    if (missing) {
      // A word never seen whole may stand with another's keys inside; one missing from the end is lost.
      const final = (await writers[0]!.texts()).join('\n');
      console.log(`  words not in the final text: ${[...typed.keys()].filter((w) => !final.includes(w)).join(', ') || 'none'}`);
    }
    for (const w of writers) await w.close();
    return { latencies, missing, words: typed.size };
  } finally {
    await rig.close();
  }
}

async function writersPart(): Promise<void> {
  console.log(`remote edit visible in the other pages, words typed without a pause for ${TYPING_SECONDS} s:`);
  for (const typists of [1, 3]) {
    const { latencies, missing, words } = await typingRound(typists);
    console.log(
      `  ${typists} writer${typists > 1 ? 's' : ' '} typing: p50 ${percentile(latencies, 50).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms ` +
        `(${words} words, ${latencies.length} sightings${missing ? `, ${missing} never seen` : ''})`,
    );
  }
}

async function main(): Promise<void> {
  await browserPart();
  await roomPart();
  await writersPart();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

/**
 * Engine benchmark: open and save a generated document of paragraphs with bold, italic and links,
 * beside a ProseMirror editor on the same content and beside setting the same HTML into one
 * contenteditable element, all in the same headless Chromium run.
 *
 * - open: from the render call (ProseMirror: parsing the HTML, the state and the view) until the
 *   page has laid the result out;
 * - save: the engine's save, twice (the second finds the cleaned texts of the first); ProseMirror's
 *   own saved form (`toJSON`); the plain element has none;
 * - heap: JS heap held by the open document, after a forced garbage collection.
 *
 * - change cycle: after a keystroke in one paragraph, the cycle's work once its waits are over (the
 *   engine's 450 ms and the cycle's 1000 ms): the save of the changed blocks and their difference
 *   by id with the shared writes, beside the whole save and whole-list difference it falls back to;
 *   and, apart, what the editor page adds to each save (caret marks, summary, undo snapshot).
 *
 * The engine runs at the log level the editor page ships with (warnings).
 *
 *   npx tsx bench/engine/run.ts [--paragraphs 3000] [--large 30000] [--runs 7] [--profile]
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { bundleForPage, median, openBenchPage, option, ROOT } from '../support';

const PARAGRAPHS = option('paragraphs', 3000);
const LARGE = option('large', 30000);
const RUNS = option('runs', 7);
const PROFILE = process.argv.includes('--profile');

type Kind = 'engine' | 'prosemirror' | 'plain';

interface Round {
  open: number;
  /** The part of `open` spent in the page's layout after the content was in place. */
  layout: number;
  save1: number;
  save2: number;
  saved: number;
}

/** In the page: opens one kind of editor on the document and keeps it for the heap reading. */
async function pageOpen({ kind, paragraphs }: { kind: Kind; paragraphs: number }): Promise<Round> {
  const w = window as any;
  const B = w.EngineBench;
  const texts: string[] = Array.from(
    { length: paragraphs },
    (_, i) => `Paragraph ${i} has <b>bold words</b>, some <i>italic text</i> and a <a href="https://example.test/${i}">link number ${i}</a> in it.`,
  );
  const holder = document.createElement('div');

  document.body.appendChild(holder);
  w.benchHolder = holder;

  if (kind === 'engine') {
    const blocks = texts.map((text, i) => ({ id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, type: 'paragraph', data: { text } }));
    const editor = new B.Stavio({ holder, logLevel: 'WARN', data: { blocks: [] } });

    await editor.isReady;
    w.benchEditor = editor;
    const t0 = performance.now();

    await editor.render({ blocks });
    const tl = performance.now();

    void holder.offsetHeight;
    const layout = performance.now() - tl;
    const open = performance.now() - t0;
    const t1 = performance.now();
    const first = await editor.save();
    const save1 = performance.now() - t1;
    const t2 = performance.now();
    const second = await editor.save();
    const save2 = performance.now() - t2;

    if (JSON.stringify(first.blocks) !== JSON.stringify(second.blocks)) throw new Error('two saves differ');

    return { open, layout, save1, save2, saved: second.blocks.length };
  }
  const html = texts.map((text) => `<p>${text}</p>`).join('');

  if (kind === 'prosemirror') {
    const t0 = performance.now();
    const source = document.createElement('div');

    source.innerHTML = html;
    const doc = B.PMDOMParser.fromSchema(B.pmSchema).parse(source);
    const state = B.PMEditorState.create({ doc });
    const view = new B.PMEditorView(holder, { state });
    const tl = performance.now();

    void holder.offsetHeight;
    const layout = performance.now() - tl;
    const open = performance.now() - t0;

    w.benchView = view;
    const t1 = performance.now();
    const first = view.state.doc.toJSON();
    const save1 = performance.now() - t1;
    const t2 = performance.now();
    const second = view.state.doc.toJSON();
    const save2 = performance.now() - t2;

    return { open, layout, save1, save2, saved: Math.min(first.content.length, second.content.length) };
  }
  holder.contentEditable = 'true';
  const t0 = performance.now();

  holder.innerHTML = html;
  const tl = performance.now();

  void holder.offsetHeight;

  return { open: performance.now() - t0, layout: performance.now() - tl, save1: 0, save2: 0, saved: paragraphs };
}

interface CycleRound {
  /** Changed blocks saved and compared, with the shared writes. */
  quick: number;
  /** The whole save and the whole-list difference, with the shared writes. */
  full: number;
  /** What the editor page does with each save besides: caret marks, summary and word count, undo copy. */
  page: number;
  writes: number;
}

/** In the page: a keystroke in one paragraph of an open editor, then the cycle's work both ways. */
async function pageCycle(paragraphs: number): Promise<CycleRound> {
  const w = window as any;
  const B = w.EngineBench;

  if (!w.cycleEditor) {
    const holder = document.createElement('div');
    const blocks = Array.from({ length: paragraphs }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      type: 'paragraph',
      data: { text: `Paragraph ${i} has <b>bold words</b>, some <i>italic text</i> and a <a href="https://example.test/${i}">link number ${i}</a> in it.` },
    }));

    document.body.appendChild(holder);
    const editor = new B.Stavio({ holder, logLevel: 'WARN', data: { blocks } });

    await editor.isReady;
    // the engine watches for edits a moment after it is ready
    await new Promise((resolve) => setTimeout(resolve, 1300));
    w.cycleEditor = editor;
    w.cycleOld = B.deepCopy((await editor.saver.saveChanged()).blocks);
  }
  const editor = w.cycleEditor;
  const targets = document.querySelectorAll('.qe-paragraph');
  const target = targets[Math.floor(Math.random() * targets.length)] as HTMLElement;
  const selection = window.getSelection()!;

  target.focus();
  selection.selectAllChildren(target);
  selection.collapseToEnd();
  document.execCommand('insertText', false, 'x');

  const t0 = performance.now();
  const saved = await editor.saver.saveChanged();
  const quick = B.getChangedDeltaData(w.cycleOld, saved.blocks, saved.changed ?? []) ?? B.getDeltaData(w.cycleOld, saved.blocks);
  const writes = B.planSharedWrites(quick.delta, w.cycleOld, saved.blocks);
  const quickTime = performance.now() - t0;

  const t1 = performance.now();
  const whole = await editor.save();
  const full = B.getDeltaData(w.cycleOld, whole.blocks);
  const fullWrites = B.planSharedWrites(full.delta, w.cycleOld, whole.blocks);
  const fullTime = performance.now() - t1;

  if (JSON.stringify(quick.delta) !== JSON.stringify(full.delta) || JSON.stringify(writes) !== JSON.stringify(fullWrites)) {
    throw new Error('the changed-blocks difference differs from the whole one');
  }
  w.cycleOld = quick.next ?? B.deepCopy(saved.blocks);

  const t2 = performance.now();
  const stripped = B.stripMarks(whole.blocks);
  const snapshot = { ...whole, blocks: stripped, title: 'bench' };

  B.formateDoc({ ...snapshot, name: snapshot.title });
  B.deepCopy(snapshot);
  const page = performance.now() - t2;

  return { quick: quickTime, full: fullTime, page, writes: writes.length };
}

/** In the page: drops what `pageOpen` kept. */
function pageClose(): void {
  const w = window as any;

  w.benchEditor?.destroy();
  w.benchView?.destroy();
  w.benchHolder?.remove();
  w.benchEditor = w.benchView = w.benchHolder = undefined;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  return usedSize;
}

interface Figures {
  open: number;
  layout: number;
  save1: number;
  save2: number;
  heapMB: number;
}

async function measure(page: Page, cdp: CDPSession, kind: Kind, paragraphs: number, runs: number): Promise<Figures> {
  const rounds: Round[] = [];
  const heaps: number[] = [];

  // one warm-up round, not counted
  await page.evaluate(pageOpen, { kind, paragraphs });
  await page.evaluate(pageClose);
  for (let i = 0; i < runs; i++) {
    const before = await heapUsed(cdp);
    const round = await page.evaluate(pageOpen, { kind, paragraphs });

    heaps.push((await heapUsed(cdp)) - before);
    await page.evaluate(pageClose);
    if (round.saved !== paragraphs) throw new Error(`${kind}: saved ${round.saved} of ${paragraphs} blocks`);
    rounds.push(round);
  }

  return {
    open: median(rounds.map((r) => r.open)),
    layout: median(rounds.map((r) => r.layout)),
    save1: median(rounds.map((r) => r.save1)),
    save2: median(rounds.map((r) => r.save2)),
    heapMB: median(heaps) / 2 ** 20,
  };
}

/** Writes a CPU profile of one engine open and save, and prints the heaviest functions by self time. */
async function profile(page: Page, cdp: CDPSession, paragraphs: number): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate(pageOpen, { kind: 'engine' as Kind, paragraphs });
  const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: any };

  await page.evaluate(pageClose);
  const file = join(tmpdir(), `engine-${paragraphs}.cpuprofile`);

  writeFileSync(file, JSON.stringify(p));
  const self = new Map<string, number>();
  const byId = new Map<number, any>(p.nodes.map((n: any) => [n.id, n]));
  const dt = p.timeDeltas as number[];

  (p.samples as number[]).forEach((id, i) => {
    const n = byId.get(id);
    const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;

    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log(`profile written to ${file}; heaviest self times (ms):`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(11);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const code = await bundleForPage(join(ROOT, 'bench/engine/page-entry.ts'), 'EngineBench', !PROFILE);
  const { browser, page } = await openBenchPage(code);
  const cdp = await page.context().newCDPSession(page);

  try {
    if (PROFILE) {
      await profile(page, cdp, PARAGRAPHS);

      return;
    }
    await page.evaluate(pageCycle, PARAGRAPHS);
    const cycles: CycleRound[] = [];

    for (let i = 0; i < RUNS * 3; i++) cycles.push(await page.evaluate(pageCycle, PARAGRAPHS));
    if (cycles.some((c) => c.writes !== 1)) throw new Error('a keystroke should give exactly one shared write');
    await page.evaluate(() => (window as any).cycleEditor.destroy());

    const engine = await measure(page, cdp, 'engine', PARAGRAPHS, RUNS);
    const pm = await measure(page, cdp, 'prosemirror', PARAGRAPHS, RUNS);
    const plain = await measure(page, cdp, 'plain', PARAGRAPHS, RUNS);
    const largeRuns = Math.max(3, Math.ceil(RUNS / 2));
    const engineLarge = await measure(page, cdp, 'engine', LARGE, largeRuns);
    const pmLarge = await measure(page, cdp, 'prosemirror', LARGE, largeRuns);

    console.log(`${PARAGRAPHS} paragraphs with bold, italic and links; medians of ${RUNS} runs (${largeRuns} at ${LARGE})`);
    console.log('                     engine   ProseMirror  contenteditable');
    console.log(`open            ${fmt(engine.open)}  ${fmt(pm.open)}  ${fmt(plain.open)}`);
    console.log(`  of it layout  ${fmt(engine.layout)}  ${fmt(pm.layout)}  ${fmt(plain.layout)}`);
    console.log(`save (first)    ${fmt(engine.save1)}  ${fmt(pm.save1)}`);
    console.log(`save (second)   ${fmt(engine.save2)}  ${fmt(pm.save2)}`);
    console.log(`JS heap         ${`${engine.heapMB.toFixed(1)} MB`.padStart(11)}  ${`${pm.heapMB.toFixed(1)} MB`.padStart(11)}  ${`${plain.heapMB.toFixed(1)} MB`.padStart(11)}`);
    const openSave = engine.open + engine.save1;

    console.log(`open + save: engine / ProseMirror ${ratio(openSave, pm.open + pm.save1)}, engine / contenteditable ${ratio(openSave, plain.open)}`);
    console.log(`open: engine / ProseMirror ${ratio(engine.open, pm.open)}; heap: engine / ProseMirror ${ratio(engine.heapMB, pm.heapMB)}`);
    console.log('');
    console.log(`${LARGE} paragraphs      engine   ProseMirror`);
    console.log(`open            ${fmt(engineLarge.open)}  ${fmt(pmLarge.open)}`);
    console.log(`  of it layout  ${fmt(engineLarge.layout)}  ${fmt(pmLarge.layout)}`);
    console.log(`save (first)    ${fmt(engineLarge.save1)}  ${fmt(pmLarge.save1)}`);
    console.log(`save (second)   ${fmt(engineLarge.save2)}  ${fmt(pmLarge.save2)}`);
    console.log(
      `engine save at ${LARGE} / at ${PARAGRAPHS}: first ${ratio(engineLarge.save1, engine.save1)}, second ${ratio(engineLarge.save2, engine.save2)} (the document is ${LARGE / PARAGRAPHS}x)`,
    );
    console.log(`open at ${LARGE}: engine / ProseMirror ${ratio(engineLarge.open, pmLarge.open)}`);
    console.log('');
    const q = median(cycles.map((c) => c.quick));
    const f = median(cycles.map((c) => c.full));

    console.log(`change cycle at ${PARAGRAPHS} blocks, a keystroke, medians of ${cycles.length} (work after the 450 + 1000 ms waits)`);
    console.log(`changed blocks saved and compared, with writes ${fmt(q)}`);
    console.log(`whole save and whole-list difference           ${fmt(f)}   (changed / whole ${ratio(q, f)})`);
    console.log(`the page's own work on each save (caret marks, summary, undo copy) ${fmt(median(cycles.map((c) => c.page)))}`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/**
 * Outline benchmark, in headless Chromium with the real engine and the application's tools:
 * - an outline block of 2,000 rows (five kinds, levels 1 to 4, Chinese text): render, save, and
 *   one keystroke (Enter at the end of the middle row, which splits it and renumbers the block);
 * - the same 2,000 lines as 2,000 paragraph blocks: render, save and Enter in the middle one;
 * - the mind map of those rows: layout with the first tiles painted, then every tile painted,
 *   beside the same labels written line under line on plain canvases.
 *
 *   npx tsx bench/superlist/run.ts [--rows 2000] [--runs 5]
 */
import { join } from 'node:path';
import { bundleForPage, median, openBenchPage, option, ROOT } from '../support';

const ROWS = option('rows', 2000);
const RUNS = option('runs', 5);

interface Round {
  outlineRender: number;
  outlineSave: number;
  outlineEnter: number;
  paragraphsRender: number;
  paragraphsSave: number;
  paragraphsEnter: number;
  mapFirst: number;
  mapAll: number;
  plainCanvas: number;
  tiles: number;
}

/** Runs in the page: one measured round of every side, in milliseconds. */
async function pageRound(rows: number): Promise<Round> {
  const B = (window as unknown as { OutlineBench: any }).OutlineBench;
  const kinds = ['togglelist', 'bulletedlist', 'numberlist', 'checklist', 'paragraph'];
  const texts = Array.from({ length: rows }, (_, i) => `第${i}条：阅读《万历十五年》第${i % 12}章，写下<b>要点</b>与心得体会`);
  const items = texts.map((text, i) => ({ id: `row-${i}`, text, level: 1 + (i % 4), type: kinds[i % 5], expanded: true, checked: i % 3 === 0 }));
  const id = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

  async function editorWith(blocks: object[]) {
    const holder = document.createElement('div');
    holder.style.width = '800px';
    document.body.appendChild(holder);
    const editor = new B.Stavio({ holder, logLevel: 'ERROR', tools: B.benchTools(), i18n: B.i18n, data: { blocks: [] } });
    await editor.isReady;
    const t0 = performance.now();
    await editor.render({ blocks });
    void holder.offsetHeight;
    const render = performance.now() - t0;
    const t1 = performance.now();
    const out = await editor.save();
    const save = performance.now() - t1;
    return { holder, editor, render, save, out };
  }

  /** Enter at the end of an element, as a key press reaches the page; until the next frame is drawn. */
  async function enterAtEnd(el: HTMLElement): Promise<number> {
    el.focus();
    const range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    const t0 = performance.now();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true } as KeyboardEventInit));
    void document.body.offsetHeight;
    await frame();
    return performance.now() - t0;
  }

  // the outline
  const o = await editorWith([{ id: id(1), type: 'superlist', data: { items, mapShowed: false } }]);
  if (o.out.blocks[0].data.items.length !== rows) throw new Error('outline rows lost on save');
  const middle = o.holder.querySelectorAll<HTMLElement>('.tvn-superlist_container__item-text')[Math.floor(rows / 2)]!;
  const outlineEnter = await enterAtEnd(middle);
  if (o.holder.querySelectorAll('.tvn-superlist_container__item').length !== rows + 1) throw new Error('Enter made no row');
  o.editor.destroy();
  o.holder.remove();

  // the same lines as paragraphs
  const p = await editorWith(texts.map((text, i) => ({ id: id(10 + i), type: 'paragraph', data: { text } })));
  if (p.out.blocks.length !== rows) throw new Error('paragraphs lost on save');
  const para = p.holder.querySelectorAll<HTMLElement>('.qe-paragraph')[Math.floor(rows / 2)]!;
  const paragraphsEnter = await enterAtEnd(para);
  p.editor.destroy();
  p.holder.remove();

  // the map
  const scroller = document.createElement('div');
  scroller.style.cssText = 'width:800px;height:600px;overflow:auto';
  document.body.appendChild(scroller);
  const t2 = performance.now();
  const map = new B.SuperlistMindMap({ items: JSON.parse(JSON.stringify(items)), name: '阅读计划' });
  scroller.appendChild(map.render());
  void scroller.offsetHeight;
  const mapFirst = performance.now() - t2;
  const t3 = performance.now();
  map.view.paintAll();
  const mapAll = performance.now() - t3 + mapFirst;
  const tiles = scroller.querySelectorAll('canvas').length;
  map.destroy();
  scroller.remove();

  // the same labels on plain canvases, one line each, 4096 px high each
  const t4 = performance.now();
  const plain: HTMLCanvasElement[] = [];
  const perCanvas = Math.floor(4096 / 42);
  for (let start = 0; start < rows; start += perCanvas) {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 4096;
    const ctx = c.getContext('2d')!;
    ctx.font = '16px Open Sans, sans-serif';
    for (let i = start; i < Math.min(rows, start + perCanvas); i++) ctx.fillText(texts[i]!.replace(/<[^>]+>/g, ''), 15, (i - start) * 42 + 26);
    plain.push(c);
  }
  plain[0]!.getContext('2d')!.getImageData(0, 0, 1, 1);
  const plainCanvas = performance.now() - t4;

  return {
    outlineRender: o.render, outlineSave: o.save, outlineEnter,
    paragraphsRender: p.render, paragraphsSave: p.save, paragraphsEnter,
    mapFirst, mapAll, plainCanvas, tiles,
  };
}

async function main(): Promise<void> {
  const code = await bundleForPage(join(ROOT, 'bench/superlist/page-entry.ts'), 'OutlineBench');
  const { browser, page } = await openBenchPage(code);
  try {
    // The script runner names the nested functions of the page round with a helper of its own.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(pageRound, ROWS);
    const rounds: Round[] = [];
    for (let i = 0; i < RUNS; i++) rounds.push(await page.evaluate(pageRound, ROWS));
    const m = (key: keyof Round) => median(rounds.map((r) => r[key])).toFixed(1).padStart(8);
    console.log(`rows: ${ROWS}, runs: ${RUNS} (median, ms)`);
    console.log(`                      outline block   ${ROWS} paragraphs`);
    console.log(`render               ${m('outlineRender')}        ${m('paragraphsRender')}`);
    console.log(`save                 ${m('outlineSave')}        ${m('paragraphsSave')}`);
    console.log(`Enter in the middle  ${m('outlineEnter')}        ${m('paragraphsEnter')}`);
    console.log(`mind map: layout and first tiles ${m('mapFirst')}, every tile (${rounds[0]!.tiles} tiles) ${m('mapAll')}`);
    console.log(`the labels on plain canvases     ${m('plainCanvas')}`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

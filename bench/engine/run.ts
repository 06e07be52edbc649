/**
 * Engine benchmark: render and then save a generated document of 3,000 paragraphs
 * with bold, italic and links, beside setting the same paragraphs' HTML into one
 * contenteditable element, in the same headless Chromium run.
 *
 *   npx tsx bench/engine/run.ts [--paragraphs 3000] [--runs 7]
 */
import { join } from 'node:path';
import { bundleForPage, median, openBenchPage, option, ROOT } from '../support';

const PARAGRAPHS = option('paragraphs', 3000);
const RUNS = option('runs', 7);

/** Runs in the page: one measured round of each side, returned in milliseconds. */
async function pageRound(paragraphs: number): Promise<{ engine: number; plain: number; saved: number }> {
  const w = window as unknown as { StavioBundle: { default: new (config: object) => any } };
  const texts = Array.from({ length: paragraphs }, (_, i) =>
    `Paragraph ${i} has <b>bold words</b>, some <i>italic text</i> and a <a href="https://example.test/${i}">link number ${i}</a> in it.`,
  );
  const blocks = texts.map((text, i) => ({ id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, type: 'paragraph', data: { text } }));

  // engine: an editor already started, then render and save the whole document
  const holder = document.createElement('div');

  document.body.appendChild(holder);
  const editor = new w.StavioBundle.default({ holder, logLevel: 'ERROR', data: { blocks: [] } });

  await editor.isReady;
  const t0 = performance.now();

  await editor.render({ blocks });
  const output = await editor.save();

  void holder.offsetHeight;
  const engine = performance.now() - t0;

  editor.destroy();
  holder.remove();

  // plain: the same paragraphs' HTML into one contenteditable element
  const plainHolder = document.createElement('div');

  plainHolder.contentEditable = 'true';
  document.body.appendChild(plainHolder);
  const html = texts.map((text) => `<p>${text}</p>`).join('');
  const t1 = performance.now();

  plainHolder.innerHTML = html;
  void plainHolder.offsetHeight;
  const plain = performance.now() - t1;

  plainHolder.remove();

  return { engine, plain, saved: output.blocks.length };
}

async function main(): Promise<void> {
  const code = await bundleForPage(join(ROOT, 'editor/src/index.ts'), 'StavioBundle');
  const { browser, page } = await openBenchPage(code);

  try {
    // one warm-up round, not counted
    await page.evaluate(pageRound, PARAGRAPHS);

    const engine: number[] = [];
    const plain: number[] = [];

    for (let i = 0; i < RUNS; i++) {
      const round = await page.evaluate(pageRound, PARAGRAPHS);

      if (round.saved !== PARAGRAPHS) {
        throw new Error(`saved ${round.saved} of ${PARAGRAPHS} blocks`);
      }
      engine.push(round.engine);
      plain.push(round.plain);
    }
    const e = median(engine);
    const p = median(plain);

    console.log(`paragraphs: ${PARAGRAPHS}, runs: ${RUNS} (median)`);
    console.log(`engine render + save:        ${e.toFixed(1)} ms`);
    console.log(`one contenteditable innerHTML: ${p.toFixed(1)} ms`);
    console.log(`ratio engine / plain:         ${(e / p).toFixed(1)}x`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

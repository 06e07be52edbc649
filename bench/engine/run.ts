/**
 * Engine benchmark: render and then save a generated document of 3,000 paragraphs
 * with bold, italic and links, beside setting the same paragraphs' HTML into one
 * contenteditable element, in the same headless Chromium run.
 *
 *   npx tsx bench/engine/run.ts [--paragraphs 3000] [--runs 7]
 */
import { mkdtempSync, readFileSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from '../../platform/desktop/chromium-path';
import { median, option } from '../support';

const root = fileURLToPath(new URL('../../', import.meta.url));


const PARAGRAPHS = option('paragraphs', 3000);
const RUNS = option('runs', 7);

async function bundleEngine(): Promise<{ code: string; cleanup: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'engine-bench-'));

  await build({
    configFile: false,
    logLevel: 'error',
    root,
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(root, 'editor/src/index.ts'), name: 'StavioBundle', formats: ['iife'], fileName: () => 'engine.js' },
    },
  });
  const file = readdirSync(outDir).find((name) => name.endsWith('.js')) as string;

  return { code: readFileSync(join(outDir, file), 'utf8'), cleanup: () => rmSync(outDir, { recursive: true, force: true }) };
}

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
  const executablePath = findChromium();

  if (!executablePath) {
    throw new Error('No Chromium found on PATH (set VDOC_CHROMIUM)');
  }
  const { code, cleanup } = await bundleEngine();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });

  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });

    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ content: code });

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
    cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

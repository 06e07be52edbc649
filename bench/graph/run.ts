/**
 * Graph benchmark, in headless Chromium: a tree of about 2,000 nodes (20 folders of 100 documents,
 * files, web pages and tags) drawn whole by our tree drawing with the graph panel's node template,
 * beside the same nodes laid out and drawn by d3 alone (a circle and a text per node); and one tag
 * expanded by 2,000 fetched children. "work" is the drawing's own time until it returns, "painted"
 * until the next frame is on screen (transitions then run for 500 ms on their own).
 *
 *   npx tsx bench/graph/run.ts [--groups 20] [--each 100] [--runs 5]
 */
import { join } from 'node:path';
import { bundleForPage, median, openBenchPage, option, ROOT } from '../support';

const GROUPS = option('groups', 20);
const EACH = option('each', 100);
const RUNS = option('runs', 5);

type Timing = { work: number; painted: number; nodes: number };

const code = await bundleForPage(join(ROOT, 'bench/graph/page-entry.ts'), 'GraphBench');
const { browser, page } = await openBenchPage(code);
try {
  const rounds: Record<string, Timing[]> = { ours: [], d3: [], expand: [] };
  for (let i = 0; i < RUNS + 1; i++) {
    const ours = await page.evaluate(([g, e]) => (window as any).GraphBench.oursWhole(g, e), [GROUPS, EACH]);
    const d3 = await page.evaluate(([g, e]) => (window as any).GraphBench.d3Whole(g, e), [GROUPS, EACH]);
    const expand = await page.evaluate((n) => (window as any).GraphBench.oursExpand(n), GROUPS * EACH);
    // The first round warms the page up and is left out.
    if (i === 0) continue;
    rounds.ours!.push(ours);
    rounds.d3!.push(d3);
    rounds.expand!.push(expand);
  }
  const row = (label: string, list: Timing[]) =>
    `${label.padEnd(44)} ${String(list[0]!.nodes).padStart(6)} nodes   work ${median(list.map((t) => t.work)).toFixed(1).padStart(7)} ms   painted ${median(list.map((t) => t.painted)).toFixed(1).padStart(7)} ms`;
  console.log(`graph benchmark, median of ${RUNS} runs`);
  console.log(row('whole tree, our drawing and node template', rounds.ours!));
  console.log(row('whole tree, d3 alone (circle and text)', rounds.d3!));
  console.log(row('one tag expanded by its children (ours)', rounds.expand!));
} finally {
  await browser.close();
}

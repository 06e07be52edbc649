/**
 * Table benchmark, in headless Chromium with the real engine and component kit: a document holding
 * one table of 500 rows and 8 columns, beside a document of the same texts as 500 paragraphs (one
 * per row). For each:
 * - open: from building the editor until the rows are drawn;
 * - save: the engine's save of the whole document;
 * - edit to save request: one cell (or paragraph) typed into, then the editor's save and the request
 *   body the pane would send, through the table's own save request with its fixed waits set to 0
 *   (in the application they add 500 ms and 1500 ms).
 *
 *   npx tsx bench/table/run.ts [--rows 500] [--runs 5]
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { median, openBenchPage, option, ROOT } from '../support';
import { aliases } from '../../vite.config';

const ROWS = option('rows', 500);
const RUNS = option('runs', 5);

/** The page script and its stylesheet (the table's view is made of single-file components). */
async function bundle(): Promise<{ code: string; css: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'table-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: ROOT,
      plugins: [vue()],
      resolve: { alias: aliases },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        cssCodeSplit: false,
        lib: { entry: join(ROOT, 'bench/table/page-entry.ts'), name: 'TableBench', formats: ['iife'], fileName: () => 'bundle.js' },
      },
    });
    const files = readdirSync(outDir);
    const read = (ext: string) => files.filter((f) => f.endsWith(ext)).map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
    return { code: read('.js'), css: read('.css') };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

interface Round {
  open: number;
  save: number;
  edit: number;
  bodyKB: number;
}

/** In the page: one round of open, save and edit-to-request for one kind of document. */
async function pageRound({ kind, rows }: { kind: 'table' | 'paragraphs'; rows: number }): Promise<Round> {
  const B = (window as unknown as { TableBench: any }).TableBench;
  const table = B.largeTable(rows);
  const columns = table.columnSetting as Array<{ id: string; type: string }>;
  const text = (v: unknown): string =>
    Array.isArray(v) ? v.map((o) => (o && typeof o === 'object' ? o.value : String(o))).join(' ') : typeof v === 'boolean' ? (v ? '是' : '否') : String(v ?? '');
  const blocks =
    kind === 'table'
      ? [{ id: '00000000-0000-4000-8000-000000000001', type: 'table', data: table }]
      : table.tableData.map((row: Record<string, { value: unknown }>, i: number) => ({
          id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          type: 'paragraph',
          data: { text: columns.map((c) => text(row[c.id]?.value)).join(' | ') },
        }));
  const holder = document.createElement('div');
  holder.style.width = '900px';
  document.body.appendChild(holder);
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

  const t0 = performance.now();
  const editor = new B.Stavio({ holder, logLevel: 'ERROR', tools: { table: { class: B.TableTool, usedKeys: 'LEFT,UP,DOWN,RIGHT' } }, data: { blocks } });
  await editor.isReady;
  const drawn = () =>
    kind === 'table' ? holder.querySelectorAll('.dralin-table .el-table__body tbody > tr').length >= rows : holder.querySelectorAll('.qe-paragraph').length >= rows;
  while (!drawn()) await new Promise((r) => setTimeout(r, 5));
  void holder.offsetHeight;
  const open = performance.now() - t0;
  await frame();

  const t1 = performance.now();
  await editor.save();
  const save = performance.now() - t1;

  // One edit: a cell of the middle row, or the middle paragraph.
  const target =
    kind === 'table'
      ? (holder.querySelectorAll('.dralin-table .el-table__body tbody > tr')[Math.floor(rows / 2)]!.querySelector('td.table-column .tc-table__inp') as HTMLElement)
      : (holder.querySelectorAll('.qe-paragraph')[Math.floor(rows / 2)] as HTMLElement);
  const doc: { content?: unknown } = {};
  let body = '';
  const sent = new Promise<void>((resolve) => {
    const request = new B.TableSaveRequest(
      () => ({
        eid: () => 'E1',
        readOnly: () => false,
        gone: () => false,
        saveEditor: async () => {
          doc.content = await editor.save();
          return doc;
        },
        updateDoc: async (d: unknown) => {
          body = JSON.stringify(d);
          resolve();
        },
      }),
      { tick: () => Promise.resolve(), editorDelay: 0, paneDelay: 0 },
    );
    const t2 = performance.now();
    target.focus();
    target.textContent = `${target.textContent}改`;
    target.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
    request.request();
    (window as unknown as { __t2: number }).__t2 = t2;
  });
  await sent;
  const edit = performance.now() - (window as unknown as { __t2: number }).__t2;
  if (!body.includes('改')) throw new Error(`${kind}: the edit is not in the request body`);

  await editor.destroy();
  holder.remove();
  return { open, save, edit, bodyKB: body.length / 1024 };
}

async function main(): Promise<void> {
  const { code, css } = await bundle();
  const { browser, page } = await openBenchPage(code);
  try {
    await page.addStyleTag({ content: css });
    // The round's inner functions come through tsx with its name helper; the page needs it too.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const results: Record<'table' | 'paragraphs', Round[]> = { table: [], paragraphs: [] };
    // one warm-up round of each, not counted
    for (const kind of ['table', 'paragraphs'] as const) await page.evaluate(pageRound, { kind, rows: ROWS });
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['table', 'paragraphs'] as const) results[kind].push(await page.evaluate(pageRound, { kind, rows: ROWS }));
    }
    const m = (kind: 'table' | 'paragraphs', key: keyof Round) => median(results[kind].map((r) => r[key]));
    console.log(`rows: ${ROWS}, columns: 8, runs: ${RUNS} (median, ms)`);
    console.log(`                      table      ${ROWS} paragraphs   ratio`);
    for (const key of ['open', 'save', 'edit'] as const) {
      const a = m('table', key);
      const b = m('paragraphs', key);
      const label = { open: 'open (drawn)', save: 'engine save', edit: 'edit → save request' }[key];
      console.log(`${label.padEnd(22)}${a.toFixed(1).padStart(8)}   ${b.toFixed(1).padStart(14)}   ${(a / b).toFixed(1)}x`);
    }
    console.log(`request body           ${m('table', 'bodyKB').toFixed(0).padStart(6)} KB   ${m('paragraphs', 'bodyKB').toFixed(0).padStart(12)} KB`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// A table command reaches the server through the editor's save and the pane's forced save, for the
// document the table is in, also when the writer opens another document at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createApp, h, type App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'element-plus/dist/index.css';
import LayoutMainDoc from '@pages/editor/LayoutMainDoc.vue';
import { browserStore, until } from '@pages/workspace/test-support';
import { useTools } from '@tools/config/index';
import { everyTypeTable } from './table-fixtures';
import type { TableData } from './types';

interface Doc {
  eid: string;
  version?: number;
  read_only?: boolean;
  content: { time?: number; title: string; blocks: Array<{ id: string; type: string; data: Record<string, unknown> }> };
  [field: string]: unknown;
}

/**
 * Held at module level so that afterEach can unmount whatever the last test mounted, also when
 * that test failed halfway.
 */
let app: App | null = null;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Whole interactions through the kit's popovers: room for a loaded machine.
vi.setConfig({ testTimeout: 30_000 });


// Unmounting comes before the body is emptied, so Vue takes down a tree whose nodes are still in
// place. The 50 ms leave room for work that the unmount set going.
afterEach(async () => {
  app?.unmount();
  app = null;
  await wait(50);
  document.body.innerHTML = '';
});

/**
 * The fields of extra are spread last, so a test can override any default, content included. The
 * table starts with the three rows of everyTypeTable().
 */
const docWithTable = (eid: string, extra: Partial<Doc> = {}): Doc => ({
  eid,
  name: `文档${eid}`,
  file_type: 'essay',
  version: 1,
  content: { time: 1, title: `文档${eid}`, blocks: [{ id: crypto.randomUUID(), type: 'table', data: everyTypeTable() as never }] },
  ...extra,
});
const docWithText = (eid: string): Doc => ({
  eid,
  name: `文档${eid}`,
  file_type: 'essay',
  version: 1,
  content: { time: 1, title: `文档${eid}`, blocks: [{ id: crypto.randomUUID(), type: 'paragraph', data: { text: '只有文字' } }] },
});

/**
 * Mounts the editor layout over a store whose updateDoc only records what it is sent. It returns
 * once the add-row control is on the page, so a caller can click at once.
 */
async function pane(first: Doc) {
  const puts: Doc[] = [];
  const store = await browserStore({
    updateDoc: async (doc: Doc) => {
      // A deep copy keeps the document as it was at this call; with the bare object, later edits
      // would show up in saves recorded earlier.
      puts.push(JSON.parse(JSON.stringify(doc)));
      // The answer raises the version by one, 1 to 2 for a fresh document, as a storing server
      // would.
      return { ...doc, version: (doc.version ?? 1) + 1 };
    },
  });
  store.commit('articles/setCurrentDoc', first);
  const tools = useTools();
  const el = document.createElement('div');
  el.style.cssText = 'width: 1000px; height: 800px;';
  document.body.append(el);
  // Long ordinary delays, so that what is sent within the test comes from the table's own save.
  app = createApp({ render: () => h(LayoutMainDoc as never, { tools: { paragraph: tools.paragraph, table: tools.table }, changeDelay: 60_000, autosaveDelay: 60_000 }) });
  app.use(store);
  app.use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] }));
  app.mount(el);
  await until(() => document.querySelector('.dralin-table .table-add-row'), 'the table in the pane');
  await wait(100);
  return { puts, store };
}

/**
 * Gives 0 for a document without a table, so it can be used on any recorded save.
 */
const rowsOf = (doc: Doc) => ((doc.content.blocks.find((b) => b.type === 'table')?.data as TableData | undefined)?.tableData ?? []).length;

describe('the table save path', () => {
  it('quick commands give one forced save of the document the table is in', async () => {
    const { puts } = await pane(docWithTable('A'));
    await userEvent.click(document.querySelector('.table-add-row')!);
    await userEvent.click(document.querySelector('.table-add-row')!);
    await userEvent.click(document.querySelector('.table-add-row')!);
    await until(() => puts.length > 0, 'the forced save', 5000);
    // The wait goes on after the first save, so a second one caused by the same clicks would be
    // recorded too. Three stored rows and three clicks make the expected 6.
    await wait(2500);
    expect(puts.map((d) => [d.eid, rowsOf(d)])).toEqual([['A', 6]]);
  });

  it('a command followed at once by opening another document lands in the first document only', async () => {
    const { puts, store } = await pane(docWithTable('A'));
    await userEvent.click(document.querySelector('.table-add-row')!);
    store.commit('articles/setCurrentDoc', docWithText('B'));
    await until(() => document.querySelector('.qe-paragraph')?.textContent === '只有文字', 'the second document');
    await wait(2500);
    // This also holds when B was not saved at all; it only forbids a table block from A turning up
    // in a save of B.
    expect(puts.filter((d) => d.eid === 'B').every((d) => d.content.blocks.every((b) => b.type !== 'table'))).toBe(true);
    const a = puts.filter((d) => d.eid === 'A');
    expect(a.length).toBeGreaterThan(0);
    // The last save of A counts, since earlier ones may predate the new row: 3 stored rows and 1
    // added give 4.
    expect(rowsOf(a.at(-1)!)).toBe(4);
  });

  it('a document that has become read-only is never written by a forced save', async () => {
    // Kept in a variable because the test later flags this very object, the one the store was
    // given.
    const doc = docWithTable('R');
    const { puts } = await pane(doc);
    // the server said so at a save, after the editor was made
    doc.read_only = true;
    await userEvent.click(document.querySelector('.table-add-row')!);
    await wait(2500);
    expect(puts).toEqual([]);
  });
});

// The edges of a document follow its links: removed links lose theirs, pasted copies get their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { configureSharedUtils } from '@core/util/context';
import { BLOCK_CLIPBOARD_TYPE } from '@core/util/blocks';
import { destroyAll, edgeCalls, saved, start, useFakeStore, wait, type FakeStore } from '@tools/config/tool-test-page';
import { LEDGER_DELAY } from './link-ledger';

let store: FakeStore;
beforeEach(() => {
  configureSharedUtils({ toast: () => {}, webOrigin: 'https://w.example' });
  store = useFakeStore();
});
afterEach(destroyAll);

/**
 * The link is built from target_id, so a card for e4 also points to the address of e4.
 */
const card = (id: string, target_id = 'e2') => ({
  type: 'linkBlock',
  data: { id, target: '季度计划', target_id, target_type: 'essay', link: `https://w.example/view/${target_id}`, meta: { title: '季度计划', description: '' } },
});
/**
 * The type and the id are what the ledger selects anchors by. The title is wrapped as Vandu《…》,
 * which anchorRecord strips to get the name.
 */
const anchor = (id: string) =>
  `<a id="${id}" href="https://w.example/view/e3" type="smartlink-inline" rel="smartlink nofollow" title="Vandu《周报》" data-target-id="e3" data-target-type="essay" data-description="">周报</a>`;
/**
 * 1000 + 200 = 1200 ms, long enough for a check that each change to the links has pushed back.
 */
const settle = () => wait(LEDGER_DELAY + 200);

function pasteBlocks(target: HTMLElement, records: unknown[]) {
  const dt = new DataTransfer();
  dt.setData(BLOCK_CLIPBOARD_TYPE, JSON.stringify(records));
  // The ledger listens on the editor area in the capture phase, so it notes the links already
  // present before the target handles this paste.
  target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
}

describe('the link ledger', () => {
  it('a deleted card and deleted link text lose their edges once the editor is still; the rest keep theirs', async () => {
    const editor = await start([
      card('L1'),
      { type: 'paragraph', data: { text: `看${anchor('A1')}和${anchor('A2')}` } },
      card('L2', 'e4'),
    ]);
    // Gives the ledger time to take the loaded links as known, since only known ids can lose an
    // edge.
    await wait(100);
    editor.blocks.delete(0);
    document.getElementById('A1')!.remove();
    expect(edgeCalls(store)).toEqual([]);
    await settle();
    // Sorted because the ledger deletes in the order it learned the ids, here L1 before A1.
    expect(edgeCalls(store).sort()).toEqual([['delete', 'A1'], ['delete', 'L1']]);
    // Closing the editor removes nothing from the document.
    store.calls.length = 0;
    // Once the area has left the page, a pending check disposes the ledger instead of taking the
    // missing links for deletions.
    destroyAll();
    await settle();
    expect(edgeCalls(store)).toEqual([]);
  });

  it('a link that comes back (cut, then pasted again) gets its edge back', async () => {
    const editor = await start([card('L1'), { type: 'paragraph', data: { text: '' } }]);
    await wait(100);
    const kept = (await saved(editor))[0]!;
    editor.blocks.delete(0);
    // The deletion must be complete here: it moves L1 into the ledger's deleted records, which is
    // why the paste below keeps the id and gets its edge back.
    await settle();
    expect(edgeCalls(store)).toEqual([['delete', 'L1']]);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    p.click();
    pasteBlocks(p, [{ tool: 'linkBlock', data: kept.data }]);
    await settle();
    expect(edgeCalls(store)).toEqual([['delete', 'L1'], ['create', 'L1']]);
    expect((await saved(editor)).find((b) => b.type === 'linkBlock')!.data.id).toBe('L1');
  });

  it('a card copied from another document, or a second copy of one here, gets its own id and edge', async () => {
    const editor = await start([card('L1'), { type: 'paragraph', data: { text: '' } }, { type: 'paragraph', data: { text: '' } }]);
    await wait(100);
    const ps = () => document.querySelectorAll<HTMLElement>('.qe-paragraph');
    ps()[0]!.click();
    pasteBlocks(ps()[0]!, [{ tool: 'linkBlock', data: card('FOREIGN', 'e9').data }]);
    // Longer than PASTE_SETTLE (150 ms), so the first card has its new id before the second paste
    // begins.
    await wait(300);
    ps()[0]!.click();
    // L1 is now present twice. The element that was there before the paste is skipped, so the copy
    // is the one that gets a new id.
    pasteBlocks(ps()[0]!, [{ tool: 'linkBlock', data: card('L1').data }]);
    await wait(300);
    const ids = (await saved(editor)).filter((b) => b.type === 'linkBlock').map((b) => b.data.id);
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe('L1');
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain('FOREIGN');
    const created = edgeCalls(store).filter(([k]) => k === 'create').map(([, id]) => id);
    // The first id is the original's, so exactly the two pasted cards have had an edge made.
    expect(created.sort()).toEqual(ids.slice(1).sort());
    const edges = store.calls.filter(([t]) => t === 'articles/createLinkAfterDoc').map(([, p]) => [p.id, p.target_id, p.edge_type]);
    // Ties the edge to e9 to an id that is really saved in the document, not just to some created
    // record.
    expect(edges).toContainEqual([ids.find((id) => edges.some((e) => e[0] === id && e[1] === 'e9')), 'e9', 'smartlink-block']);
    await settle();
    // The original keeps its edge: nothing was removed.
    expect(edgeCalls(store).filter(([k]) => k === 'delete')).toEqual([]);
  });

  it('pasted link text from another document gets a new anchor id and its own edge', async () => {
    const editor = await start([{ type: 'paragraph', data: { text: '开头' } }]);
    await wait(100);
    const p = document.querySelector<HTMLElement>('.qe-paragraph')!;
    await userEvent.click(p);
    const dt = new DataTransfer();
    dt.setData('text/html', `<p>见${anchor('OTHER')}</p>`);
    dt.setData('text/plain', '见周报');
    p.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    await wait(300);
    const a = document.querySelector<HTMLAnchorElement>('a[type="smartlink-inline"]')!;
    expect(a.id).not.toBe('OTHER');
    expect(edgeCalls(store)).toEqual([['create', a.id]]);
    const edge = store.calls.find(([t]) => t === 'articles/createLinkAfterDoc')![1];
    expect(edge).toMatchObject({ id: a.id, target: '周报', target_id: 'e3', target_type: 'essay', edge_type: 'smartlink-inline' });
    // The saved text sits inside JSON, where its quotes are escaped, hence the backslashes in the
    // expected id.
    expect(JSON.stringify(await saved(editor))).toContain(`id=\\"${a.id}\\"`);
  });

  it('a read-only view keeps no ledger: nothing it shows or drops changes edges', async () => {
    const editor = await start([card('L1')], { readOnly: true });
    await wait(100);
    // The API call removes the card even in this view; watchLinks starts no ledger for read-only
    // editors, so no deletion follows.
    editor.blocks.delete(0);
    await settle();
    expect(edgeCalls(store)).toEqual([]);
  });
});

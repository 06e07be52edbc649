/*
 * Drives the detail pane through its ways in: the store slot, the exposed checkAndOpenView, the
 * back and swap buttons, and clicking or dragging the title. A host component provides recording
 * services, so calls to the outside land in one list that the tests query by name. The editor is
 * not mounted; where a test needs its document, it sets the store and the address itself. Each
 * step waits for the title to change before the next, because documents load asynchronously and
 * the history depends on the order of visits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { DocShareURL } from '@core/util/links';
import { mountPart, until, type Mounted } from '../test-support';
import { DETAIL_SERVICES, type DetailServices } from './detail-services';
import DetailView from './DetailView.vue';
import { READER_SERVICES } from '../reader/reader-services';
import { fakeReaderServices } from '../reader/reader-test-support';

/**
 * The records that getDocDetails answers with, by eid. D has an empty name, so its title falls
 * back to 未命名.
 */
const docs: Record<string, Record<string, unknown>> = {
  A: { eid: 'A', name: '甲文档', file_type: 'essay', content: { blocks: [{ id: 'b1', type: 'paragraph', data: { text: '甲的正文' } }] } },
  B: { eid: 'B', name: '乙文档', file_type: 'essay', content: { blocks: [] } },
  C: { eid: 'C', name: '丙文档', file_type: 'essay', content: { blocks: [] } },
  D: { eid: 'D', name: '', file_type: 'essay', content: { blocks: [] } },
};

function fakeDetail() {
  const calls: [string, unknown[]][] = [];
  const services: DetailServices = {
    invoke: async (channel, ...args) => void calls.push([channel, args]),
    send: (channel, ...args) => void calls.push([channel, args]),
    on: () => {},
    off: () => {},
    toast: (kind, message) => void calls.push(['toast', [kind, message]]),
    log: { eventLogKgCreateLumora: (...args: unknown[]) => void calls.push(['log', args]) },
    uuid: () => 'uuid-1',
  };
  // Returns the argument lists of the calls with one name, in call order, so of('toast')[0] is the
  // first toast's kind and message.
  return { services, calls, of: (n: string) => calls.filter(([c]) => c === n).map(([, a]) => a) };
}

/**
 * Provided values reach only descendants, so the pane needs a parent that provides its services;
 * mounting it directly would leave no place for them.
 */
const Host = (services: DetailServices) =>
  defineComponent({
    setup(_p, { expose }) {
      provide(DETAIL_SERVICES, services);
      provide(READER_SERVICES, fakeReaderServices({}));
      let inner: any;
      // Exposed as a function because the ref is filled only once the pane has rendered.
      expose({ view: () => inner });
      // The pane's event is recorded through the same services, under a name of its own.
      return () => h(DetailView, { ref: (r: any) => (inner = r), onAddBlocksToEditor: (b: unknown) => services.send('emitted:addBlocksToEditor', b) });
    },
  });

let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

async function mountDetail(query: Record<string, string> = {}) {
  const fake = fakeDetail();
  mounted = await mountPart(Host(fake.services), {
    api: { getDocDetails: async (eid: string) => docs[eid] },
    user: { user_id: 'u1' },
    query,
  });
  const view = () => mounted!.exposed.value.view();
  const titleText = () => mounted!.el.querySelector('.detail-view__title-text')?.textContent;
  return { ...fake, view, titleText, store: mounted.store, el: mounted.el };
}

/**
 * A visit as the pane receives it, with history on unless a test turns it off.
 */
const item = (eid: string, history = true) => ({ id: eid, eid, fileType: 'essay', action: 'view', history });

describe('the detail pane', () => {
  it('opens what is put into the store slot, records it, and empties the slot half a second later', async () => {
    const t = await mountDetail();
    t.store.commit('viewHistory/setToViewItem', item('A', false));
    await until(() => t.titleText() === '甲文档', 'the document');
    expect(t.el.querySelector('#doc-view')).not.toBeNull();
    // The visit is in the list although its own history flag is false, so coming through the slot
    // is enough to be recorded.
    expect(t.store.getters['viewHistory/getbackForwardDatas'].map((i: { id: string }) => i.id)).toEqual(['A']);
    // The longer limit leaves room for the half second delay before the slot is emptied.
    await until(() => t.store.getters['viewHistory/getToViewItem'] === null, 'the slot emptied', 1500);
  });

  it('steps back without recording, and a new visit after the step drops the entries right of it', async () => {
    const t = await mountDetail();
    for (const eid of ['A', 'B', 'C']) {
      t.view().checkAndOpenView(item(eid));
      await until(() => t.titleText() === docs[eid]!.name, eid);
    }
    const back = t.el.querySelector<HTMLButtonElement>('.detail-view__back')!;
    const forward = t.el.querySelector<HTMLButtonElement>('.detail-view__forward')!;
    expect([back.disabled, forward.disabled]).toEqual([false, true]);
    back.click();
    await until(() => t.titleText() === '乙文档', 'the step back');
    expect(forward.disabled).toBe(false);
    // Stepping back moves the position to B but leaves the list whole, which is what lets the
    // forward button work.
    expect(t.store.getters['viewHistory/getbackForwardDatas'].map((i: { id: string }) => i.id)).toEqual(['A', 'B', 'C']);
    t.view().checkAndOpenView(item('D'));
    await until(() => t.titleText() === '未命名', 'D');
    // The position was at B when D was opened, so C, to its right, is dropped and D becomes the
    // last entry; nothing is left to go forward to.
    expect(t.store.getters['viewHistory/getbackForwardDatas'].map((i: { id: string }) => i.id)).toEqual(['A', 'B', 'D']);
    expect([back.disabled, forward.disabled]).toEqual([false, true]);
  });

  it("copies the shown item's link from its title: a share link of a file, a web PDF's own address", async () => {
    const t = await mountDetail();
    // F is not among the records above, so the visit carries its own document in addition. The
    // Authorization field is there to check that it stays out of the log.
    const file = { eid: 'F', name: '', file_type: 'pdf', url: 'https://files.test/f.pdf', url_info: { url: 'https://files.test/f.pdf', Authorization: 'secret' } };
    t.view().checkAndOpenView({ id: 'F', eid: 'F', fileType: 'pdf', history: true, addition: { doc: file } });
    await until(() => t.titleText() === '未命名', 'the file');
    t.el.querySelector<HTMLElement>('.detail-view__title')!.click();
    await until(() => t.of('toast').length === 1, 'the toast');
    // An unnamed file is copied under its fallback title, and its link is the share address built
    // from the eid, not the file's url.
    expect(t.of('copy-link')[0]![0]).toMatchObject({ title: '未命名', href: DocShareURL('F'), targetType: 'pdf' });
    expect(t.of('toast')[0]).toEqual(['success', '链接复制成功']);
    expect(JSON.stringify(t.of('log'))).not.toContain('secret');

    const url = 'https://papers.test/a.pdf';
    // A web PDF uses its address as id and eid, and targetType webs marks it as such.
    t.view().checkAndOpenView({ id: url, eid: url, fileType: 'pdf', history: true, addition: { doc: { eid: url, name: 'a', file_type: 'pdf', targetType: 'webs', url } } });
    await until(() => t.titleText() === 'a', 'the web PDF');
    // A web PDF cannot be swapped into the editor, so the button is disabled.
    expect(t.el.querySelector<HTMLButtonElement>('.detail-view__swap')!.disabled).toBe(true);
    t.el.querySelector<HTMLElement>('.detail-view__title')!.click();
    await until(() => t.of('copy-link').length === 2, 'the second copy');
    // The first copy is still in the list, hence the second entry; here both href and link are the
    // PDF's own address.
    expect(t.of('copy-link')[1]![0]).toMatchObject({ href: url, link: url, targetType: 'webs' });
  });

  it('swaps the shown document with the editor\'s, twice back to where both started, and drags its title as a link block', async () => {
    const t = await mountDetail({ eid: 'A' });
    // Stands for the editor having A open, in step with the eid in the address, since a swap needs
    // a document on each side.
    t.store.commit('articles/setCurrentDoc', docs.A);
    t.view().checkAndOpenView(item('B'));
    await until(() => t.titleText() === '乙文档', 'B');
    t.el.querySelector<HTMLButtonElement>('.detail-view__swap')!.click();
    await until(() => mounted!.router.currentRoute.value.query.eid === 'B' && t.titleText() === '甲文档', 'the swap');
    // The swap changes the address to B, but with no editor mounted the test must put B into the
    // store before swapping back.
    t.store.commit('articles/setCurrentDoc', docs.B);
    // Gives the pane time to react to the store change before the next click.
    await new Promise((r) => setTimeout(r, 50));
    t.el.querySelector<HTMLButtonElement>('.detail-view__swap')!.click();
    await until(() => mounted!.router.currentRoute.value.query.eid === 'A' && t.titleText() === '乙文档', 'the swap back');

    const data = new DataTransfer();
    // The handler runs during dispatchEvent and writes into this same DataTransfer, so the data
    // can be read on the next line without waiting.
    t.el.querySelector('.detail-view__title')!.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }));
    // The payload is a JSON array of blocks, and the dragged title is its first.
    const [block] = JSON.parse(data.getData('application/x-Stavio'));
    expect(block).toMatchObject({ tool: 'linkBlock', type: 'linkBlock', data: { target: '乙文档', target_id: 'B', target_type: 'essay' } });
    expect(document.getElementById('think-different')!.textContent).toBe('乙文档');
    vi.restoreAllMocks();
  });
});

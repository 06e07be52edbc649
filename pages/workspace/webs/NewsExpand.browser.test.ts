/*
 * Drives the mounted web panel through its exposed methods and its buttons, with fakes for the
 * page services and the server. `mountNews` wraps the panel in a component that provides the fake
 * services, serves two groups of shortcuts and waits until they are in the store; the tests then
 * read the outcome from the emitted events, the route, the store's groups or the recorded calls.
 * The mounted part is shared through one variable so that the hook can unmount it and remove the
 * two localStorage keys, which would otherwise carry over into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { mountPart, until, type Mounted } from '../test-support';
import NewsExpand from './NewsExpand.vue';
import { PANEL_SERVICES, type PanelServices } from './panel-services';

/**
 * `renderTitle`, `refer` and `toast` note their name and arguments in `calls`, in call order.
 * `over` is spread last, so a replacement wins, but it no longer records anything unless it does
 * so itself.
 */
function fakePanel(over: Partial<PanelServices> = {}) {
  const calls: [string, unknown[]][] = [];
  const services: PanelServices = {
    renderTitle: async (url) => (calls.push(['renderTitle', [url]]), { favicon: 'https://icons.test/f.png' }),
    searchImage: async () => undefined,
    searchParagraph: async () => undefined,
    fileBase: () => 'http://app.localhost/dralin/file/',
    refer: (url) => void calls.push(['refer', [url]]),
    toast: (kind, message) => void calls.push(['toast', [kind, message]]),
    confirm: async () => true,
    ...over,
  };
  return { services, calls };
}

/**
 * The services have to be provided by an ancestor, since `inject` does not see what the component
 * itself provides. Attributes are handed down explicitly, so props and listeners given to the
 * wrapper reach the panel.
 */
const withPanel = (services: PanelServices) =>
  defineComponent({
    inheritAttrs: false,
    setup(_p, { attrs, expose }) {
      provide(PANEL_SERVICES, services);
      let inner: any;
      // Exposes a function and not the instance: `inner` is still undefined during setup and is
      // set only when the ref callback runs.
      expose({ panel: () => inner });
      return () => h(NewsExpand, { ...attrs, ref: (r: any) => (inner = r) });
    },
  });

let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  localStorage.removeItem('webs-collapse');
  localStorage.removeItem('search-engine');
});

/**
 * `put` decides the server's answer to a save: by default it echoes the groups, and a test can
 * pass one that answers null to play a failed save.
 */
async function mountNews(put: (groups: unknown) => Promise<unknown> = async (g) => g, over: Partial<PanelServices> = {}) {
  const fake = fakePanel(over);
  const puts: unknown[] = [];
  mounted = await mountPart(withPanel(fake.services), {
    api: {
      getUrlRecords: async () => [
        { name: 'default', items: [{ id: 'd1', name: '百科', url: 'https://wiki.test/', favicon: 'https://wiki.test/f.ico' }] },
        { name: '工作', items: [{ id: 'w1', name: '看板', url: 'https://board.test/', favicon: '' }] },
      ],
      putUrlRecords: async (groups: unknown) => (puts.push(groups), put(groups)),
    },
    events: ['open-view-content'],
  });
  const panel = () => mounted!.exposed.value.panel();
  // Reads the getter anew on each call, so a list replaced in the store is seen by the waits.
  const groups = () => mounted!.store.getters['webs/getUrlRecords'] as { name: string; items: { id: string; name: string; url: string; favicon: string }[] }[];
  // Both groups must have arrived before a test indexes into `groups()`.
  await until(() => groups().length === 2, 'the shortcuts');
  return { ...fake, panel, groups, puts, m: mounted };
}

describe('the web panel', () => {
  it('opens addresses in the detail pane and searches words with the chosen engine', async () => {
    const t = await mountNews();
    t.panel().submit({ text: 'www.example.test' });
    expect(t.m.events.at(-1)).toEqual(['open-view-content', [{ type: 'webs', url: 'https://www.example.test' }]]);
    expect(t.m.router.currentRoute.value.query.text).toBeUndefined();
    expect(t.panel().triggerOnFocus).toBe(false);

    // The `<em>` tags go, but `&c` belongs to the words: unencoded, the `&` would start a new
    // parameter in the engine's address.
    t.panel().submit({ text: '读书 <em>笔记</em>&c' });
    await until(() => t.m.router.currentRoute.value.query.text === '读书 笔记&c', 'the route text');
    expect(t.m.events.at(-1)).toEqual(['open-view-content', [{ type: 'webs', url: `https://www.baidu.com/s?wd=${encodeURIComponent('读书 笔记&c')}` }]]);

    // The upper-case ending still counts as a PDF. The address itself serves as `id` and `eid`,
    // and the name loses its ending.
    t.panel().submit({ text: 'https://papers.test/dir/Report.PDF' });
    expect(t.m.events.at(-1)![1]).toEqual([
      { type: 'pdf', file_type: 'pdf', id: 'https://papers.test/dir/Report.PDF', eid: 'https://papers.test/dir/Report.PDF', url: 'https://papers.test/dir/Report.PDF', targetType: 'webs', name: 'Report', url_info: { url: 'https://papers.test/dir/Report.PDF' } },
    ]);

    // A tile opens its address; nothing but web addresses is ever opened.
    t.m.el.querySelector<HTMLButtonElement>('.url-tile__open')!.click();
    expect(t.m.events.at(-1)![1]).toEqual([{ type: 'webs', url: 'https://wiki.test/' }]);
    const before = t.m.events.length;
    t.panel().openWebview('file:///etc/passwd');
    expect(t.m.events.length).toBe(before);
  });

  it('saves a new shortcut once for a double click, into the default group when no category is given', async () => {
    const t = await mountNews();
    t.panel().addUrlRecord('default');
    Object.assign(t.panel().currentUrlRecord, { name: '文档站', url: 'www.docs.test', category: '' });
    t.panel().urlRecordUpdate();
    // Called synchronously after the first, so nothing the first one awaits can have finished yet.
    // The single `renderTitle` call below shows that the two count as one.
    t.panel().urlRecordUpdate();
    await until(() => t.groups()[0]!.items.length === 2, 'the new shortcut', 2000);
    expect(t.groups()[0]!.items[1]).toMatchObject({ name: '文档站', url: 'https://www.docs.test', favicon: 'https://icons.test/f.png' });
    expect(t.calls.filter(([c]) => c === 'renderTitle')).toHaveLength(1);
    expect(t.panel().dialogVisible).toBe(false);
  });

  it('refuses an address that is no web address and keeps the dialog open', async () => {
    const t = await mountNews();
    t.panel().addUrlRecord('default');
    Object.assign(t.panel().currentUrlRecord, { name: '本地', url: 'javascript:alert(1)' });
    t.panel().urlRecordUpdate();
    // The warning marks the point where the refusal has happened; checked earlier, an unchanged
    // list would prove nothing.
    await until(() => t.calls.some(([c]) => c === 'toast'), 'the warning', 2000);
    expect(t.groups()[0]!.items).toHaveLength(1);
    expect(t.panel().dialogVisible).toBe(true);
  });

  it('keeps the icon of an edited shortcut when its refresh fails, moves it to a typed category, and knows the list was not saved', async () => {
    // Two failures at once: the save is answered with null, and the title lookup brings no icon.
    const t = await mountNews(async () => null, { renderTitle: async () => null });
    t.panel().urlRecordOpt({ action: 'edit', record: t.groups()[0]!.items[0]!, index: 0, group: 'default' });
    Object.assign(t.panel().currentUrlRecord, { name: '百科全书', category: '资料' });
    t.panel().urlRecordUpdate();
    await until(() => t.groups().some((g) => g.name === '资料'), 'the moved shortcut', 2000);
    // The entry keeps its id `d1` and its old icon while the name changes, so this is a move and
    // not a new shortcut.
    expect(t.groups().find((g) => g.name === '资料')!.items).toEqual([{ id: 'd1', name: '百科全书', url: 'https://wiki.test/', favicon: 'https://wiki.test/f.ico' }]);
    // The default group stays in the list even when its last shortcut has left.
    expect(t.groups()[0]).toEqual({ name: 'default', items: [] });
    // The move is visible in the store although the server did not take it; this result is how a
    // caller learns the difference.
    expect(await t.m.store.dispatch('webs/urlRecordsSaved')).toBe(false);
  });

  it('removes a whole group after confirmation and remembers which rows are open', async () => {
    const t = await mountNews();
    t.panel().collapseChange(['工作']);
    expect(localStorage.getItem('webs-collapse')).toBe('["工作"]');
    // The fake `confirm` resolves to true, so the click leads straight to the removal.
    t.m.el.querySelector<HTMLButtonElement>('.news-expand__group-delete')!.click();
    await until(() => t.groups().length === 1, 'the group removed');
    // Only the default group is left, and it is not shown as a row, so the rows' container
    // disappears too.
    expect(t.m.el.querySelector('.news-expand__groups')).toBeNull();
  });
});

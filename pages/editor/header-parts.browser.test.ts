// The quick search, the outline and the exports in the page.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createApp, h, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import { browserStore, until } from '@pages/workspace/test-support';
import SearchForm from './SearchForm.vue';
import DocCatalogue from './DocCatalogue.vue';
import { DocExport, standaloneCopy } from './doc-export';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app of the running test, held at module level so that afterEach can unmount it even when an
 * expectation throws midway. It stays null in the export tests, which mount nothing.
 */
let app: App | null = null;
beforeAll(async () => {
  await page.viewport(1440, 900);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue tears its tree down while its elements are
  // still in the document.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  // The outline tests switch to fake timers and never switch back themselves, so the real clock is
  // restored here for whichever test follows.
  vi.useRealTimers();
});

describe('the quick search in its drawer', () => {
  // Mounts the form on a store with a faked server and hands back everything a test observes: the
  // page element, the store, the created copies and the emitted events.
  async function search(essays: any[]) {
    const created: any[] = [];
    const store = await browserStore({
      // The answer ignores the query, so typing another text changes the create row but not the
      // results.
      getDocs: async () => ({ essays, total: essays.length }),
      createDoc: async (copy: any) => {
        created.push(copy);
        return { essay: { ...copy, eid: 'E-new' }, pid: 'P' };
      },
    });
    // One shared list keeps the events in the order they were emitted, which lets a test check
    // that the pick comes before on-select.
    const events: Array<[string, unknown]> = [];
    const el = document.body.appendChild(document.createElement('div'));
    let exposed: any;
    app = createApp({
      render: () =>
        h(SearchForm, {
          ref: (r: any) => (exposed = r),
          isShowDrawer: true,
          'onEdit-doc': (e: string) => events.push(['edit-doc', e]),
          'onView-doc': (e: string) => events.push(['view-doc', e]),
          'onOn-select': () => events.push(['on-select', null]),
        }),
    });
    app.use(store).use(ElementPlus).mount(el);
    // form is a function because the ref callback assigns exposed during mounting and gets null on
    // unmount; each call reads the current value.
    return { el, store, created, events, form: () => exposed };
  }

  it('lists the create row, the results with their marks, and picks each kind of row', async () => {
    const { el, created, events, form, store } = await search([
      { eid: 'E1', name: '读<em>书</em>笔记', file_type: 'essay' },
      { eid: 'E2', name: '旧文', file_type: 'essay', is_trash: true },
    ]);
    // Three rows are the create row plus the two essays. Until they are all rendered the callback
    // yields null, which keeps until waiting.
    const rows = await until(() => (el.querySelectorAll('.search-form__row').length === 3 ? el.querySelectorAll<HTMLElement>('.search-form__row') : null), 'rows');
    expect(rows[0]!.textContent).toContain('创建新文档');
    expect(rows[1]!.querySelector('em')?.textContent).toBe('书');
    rows[1]!.click();
    rows[2]!.click();
    // Each pick emits two events, so two clicks make four. E1 opens for editing, while E2, which
    // has is_trash set, opens for viewing.
    await until(() => events.length >= 4, 'two picks');
    expect(events).toEqual([['edit-doc', 'E1'], ['on-select', null], ['view-doc', 'E2'], ['on-select', null]]);
    // The exposed keyword and query are driven directly, without going through the input element.
    form().keyword = '新的题目';
    await form().query('新的题目');
    await nextTick();
    // The row is looked up again rather than taken from rows, because the query may have rendered
    // the list anew.
    (el.querySelector('.search-form__row') as HTMLElement).click();
    await until(() => created.length, 'the created document');
    expect(created[0]).toMatchObject({ name: '新的题目', content: { title: '新的题目' } });
    // The store opens the document only after createDoc has answered, so this needs its own wait.
    // E-new is the eid from the faked answer.
    await until(() => store.getters['articles/getCurrentDoc'].eid === 'E-new', 'the new document opened');
  });

  it('answers a text that matches nothing with the create row and the empty row only', async () => {
    const { el, form } = await search([]);
    await form().query('没有这个');
    await nextTick();
    // Whitespace is removed so that the layout of the template does not matter, and the exact
    // comparison below also proves that there is no third row.
    const rows = Array.from(el.querySelectorAll('.search-form__row')).map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(rows).toEqual(['创建新文档:《没有这个》搜索结果', '没有匹配结果请重新输入']);
  });
});

describe('the outline', () => {
  // Builds a 400 px high scroll container with three blocks of 600 px, starting at about 0, 600
  // and 1200 px. The content is 1800 px high, so the container can scroll to 1400 at most.
  function mountOutline() {
    const container = document.body.appendChild(document.createElement('div'));
    container.id = 'editor-container';
    container.style.cssText = 'height: 400px; overflow: auto;';
    const blocks = [
      { id: 'h1', type: 'header', data: { text: ' 第一章 ', level: 1 } },
      { id: 'p1', type: 'paragraph', data: { text: '正文' } },
      { id: 'h3', type: 'header', data: { text: 'A &amp; B <b>节</b>', level: 3 } },
    ];
    for (const b of blocks) {
      const div = container.appendChild(document.createElement('div'));
      div.id = b.id;
      div.className = 'qe-block';
      div.style.height = '600px';
      div.textContent = b.id;
    }
    const host = document.body.appendChild(document.createElement('div'));
    const state = { top: 0 };
    let exposed: any;
    let setTop: (t: number) => void = () => {};
    app = createApp({
      data: () => ({ top: 0 }),
      created() {
        // The arrow function keeps the component instance as this, so a call changes its reactive
        // top and renders the outline with a new scrollTop. created runs during mount, so the
        // function returned afterwards is this one and not the empty placeholder.
        setTop = (t) => ((this as any).top = t);
      },
      render() {
        return h(DocCatalogue, { ref: (r: any) => (exposed = r), doc: { content: { blocks } }, scrollTop: { top: (this as any).top } });
      },
    });
    app.mount(host);
    void state;
    return { container, host, outline: () => exposed, setTop };
  }

  it('lists the headings by level with decoded text and jumps to one, highlighting it for 2 s', async () => {
    const { container, host } = mountOutline();
    await nextTick();
    const entries = Array.from(host.querySelectorAll('.doc-catalogue__entry'));
    // The paragraph gives no entry. The first heading loses its outer spaces, and the second has
    // its entity decoded and its b tags dropped.
    expect(entries.map((e) => [e.className.includes('level-3') ? 3 : 1, e.textContent])).toEqual([[1, '第一章'], [3, 'A & B 节']]);
    // The clock is faked before the click so that the timer behind the highlight starts on it.
    // With shouldAdvanceTime it also keeps moving along with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    (entries[1]!.querySelector('a') as HTMLElement).click();
    // The block's class is checked with no await after the click, so it must be set synchronously,
    // whereas the entry's active class below needs a render first.
    expect(document.getElementById('h3')?.classList.contains('hightlight-block')).toBe(true);
    await nextTick();
    expect(entries[1]!.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(document.getElementById('h3')?.classList.contains('hightlight-block')).toBe(false);
    // The entry is a link, yet the jump must not leave the block's id in the address.
    expect(location.hash).not.toBe('#h3');
    void container;
  });

  it('marks the last heading above the line once, a second after scrolling stops', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { container, host, setTop } = mountOutline();
    await nextTick();
    // The h3 block starts at about 1200 px, so at 1250 its top has passed the upper edge of the
    // container.
    container.scrollTop = 1250;
    // Three changes 300 ms apart leave 900 ms since the first and 300 ms since the last, both
    // under a second, so nothing is marked yet. The further 1000 ms then completes the wait.
    for (const t of [400, 800, 1250]) {
      setTop(t);
      await nextTick();
      vi.advanceTimersByTime(300);
    }
    expect(host.querySelector('.active')).toBeNull();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(host.querySelector('.active')?.getAttribute('data-target-id')).toBe('h3');
  });
});

describe('the exports', () => {
  // Builds an editor area with one sample of each thing the export has to change: a title box,
  // editable text, a canvas map, a date input and a toolbar.
  function area() {
    const box = document.body.appendChild(document.createElement('div'));
    box.id = 'editor-container';
    box.innerHTML = `<div class="editor-wrap"><div id="seditor"><div class="editor-title"><textarea class="title">标题框</textarea></div>
      <div class="qe-block" id="b1"><div class="qe-block__content"><div class="qe-paragraph" contenteditable="true">正文</div></div></div>
      <div class="qe-block" id="b2"><div class="qe-block__content"><div class="tvn-superlist_simplemindmap"></div></div></div>
      <div class="qe-block" id="b3"><div class="qe-block__content"><div class="cell" id="cell-1-2"><div class="el-date-editor"><input value=""></div></div></div></div>
      <div class="qe-toolbar">工具栏</div></div></div>`;
    // Markup cannot carry the pixels of a canvas, so it is drawn by script and put into the map
    // block afterwards.
    const canvas = document.createElement('canvas');
    canvas.width = 20;
    canvas.height = 10;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, 20, 10);
    box.querySelector('.tvn-superlist_simplemindmap')!.append(canvas);
    // This sets the property and leaves the value attribute as it was, so the date in the copy has
    // to come from the live input.
    (box.querySelector('.el-date-editor input') as HTMLInputElement).value = '2024-05-06';
    return box;
  }

  it('makes a standalone page: the name as its heading, maps as pictures, dates as text, no editing parts', () => {
    const copy = standaloneCopy(area(), '我的文档');
    expect(copy.querySelector('textarea')).toBeNull();
    // The title box holds another text, which proves that the heading comes from the name passed
    // in.
    expect(copy.querySelector('h1')?.textContent).toBe('我的文档');
    expect(copy.querySelector('canvas')).toBeNull();
    const img = copy.querySelector('#b2 img') as HTMLImageElement;
    expect(img.src).toMatch(/^data:image\/png;base64,/);
    // The prefix alone has 22 characters, so a length above 100 means that image data follows it.
    expect(img.src.length).toBeGreaterThan(100);
    expect(copy.querySelector('#b3 .tc-table__inp')?.textContent).toBe('2024-05-06');
    expect(copy.querySelector('.qe-toolbar, [contenteditable]')).toBeNull();
    expect((copy.querySelector('#seditor') as HTMLElement).getAttribute('style')).toBe('max-width: 54vw');
  });

  it('hands HTML and JSON files over, and refuses an empty Word export', async () => {
    const files: Array<[string, Blob]> = [];
    const toasts: string[] = [];
    const content = { title: '题', blocks: [{ id: 'b1', type: 'paragraph', data: { text: '正文' } }] };
    // A rule placed in the page's head, to be found again inside the exported HTML.
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = '.qe-paragraph { color: red; }';
    const ex = new DocExport({
      getContent: async () => ({ eid: 'E', name: '题', content }),
      toast: (_k, m) => toasts.push(m),
      online: () => true,
      offlineDialog: () => {},
      post: async () => undefined,
      fileStorePrefix: () => '',
      getCssText: async () => '',
      // Collects name and blob instead of saving a file, so the order, types and contents can be
      // checked.
      download: (blob, name) => void files.push([name, blob]),
    });
    // This local page is the exported HTML text and hides the imported browser page within the
    // test.
    const page = await ex.exportHtml(area(), '题');
    expect(page!.startsWith("<!DOCTYPE html><html><head><meta charset='utf-8'>")).toBe(true);
    expect(page).toContain('.qe-paragraph { color: red; }');
    expect(page).toContain('<h1>题</h1>');
    await ex.exportJson();
    expect(files.map(([n, b]) => [n, b.type])).toEqual([
      ['题.html', 'text/html;charset=utf-8'],
      ['题.json', 'application/json;charset=utf-8'],
    ]);
    // The JSON file holds the content alone, without the eid and name that getContent returns
    // around it.
    expect(JSON.parse(await files[1]![1].text())).toEqual(content);
    // afterEach empties only the body, so a style in the head has to be removed by hand.
    style.remove();

    // Reuses the dependencies of the first exporter and replaces only getContent, so the refusal
    // lands in the same toasts list.
    const empty = new DocExport({ ...(ex as any).d, getContent: async () => ({ eid: 'E', name: '空', content: { title: '空', blocks: [] } }) });
    expect(await empty.exportWord()).toBe(false);
    expect(toasts).toContain('空白内容无法导出');
  });
});

// The read-only body: drawn by the read-only editor in the editor's page with the selection toolbar,
// drawn as static HTML on the share pages with the linked block and passage marked.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createApp, h, type App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import ArticleBody from './ArticleBody.vue';
import { until } from '@pages/workspace/test-support';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Kept outside `mount` so that the cleanup can reach it. It holds one app, so a test should mount
 * only once; a second mount would overwrite the first, which would then never be unmounted.
 */
let app: App | null = null;
beforeAll(async () => {
  await page.viewport(1440, 900);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so the component's teardown still finds its
  // elements. The `?.` covers a test that failed before it mounted anything.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * A block's id is also the DOM id of its wrapper. These begin with a digit, which a `#id` selector
 * does not allow unescaped, hence the `[id="..."]` queries below.
 */
const B1 = '11111111-1111-4111-8111-111111111111';
const B2 = '22222222-2222-4222-8222-222222222222';
/**
 * `name` carries markup, so a heading that printed the tags as text would fail the check on the
 * `h1`. The checklist is an older block type: the editor shows it converted, the static HTML keeps
 * it.
 */
const article = {
  eid: 'E7',
  name: '<b>读书</b>笔记',
  file_type: 'essay',
  summary: '摘要',
  content: {
    title: '读书笔记',
    blocks: [
      { id: B1, type: 'paragraph', data: { text: '第一段文字' } },
      { id: B2, type: 'paragraph', data: { text: '第二段里有要找的句子，还有别的。' } },
      { id: '33333333-3333-4333-8333-333333333333', type: 'checklist', data: { items: [{ text: '旧清单', checked: true }] } },
    ],
  },
};

async function mount(routeName: string, location: string, props: Record<string, unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/seditor', name: 'SEditor', component: { render: () => null } },
      { path: '/view/:eid', name: 'DocViewPage', component: { render: () => null } },
    ],
  });
  // Awaited before mounting, so the component sees the final route, query and hash in its first
  // render.
  await router.push(location);
  const inserts: any[] = [];
  const main = document.body.appendChild(document.createElement('div'));
  main.id = 'main';
  main.style.cssText = 'height: 600px; overflow: auto;';
  // `props` is spread last, so a test can override the article or the handler as well as add
  // options.
  app = createApp({ render: () => h(ArticleBody, { article, onAddHTMLToEditor: (r: unknown) => inserts.push(r), ...props }) });
  app.use(router).use(ElementPlus).mount(main);
  void routeName;
  return { main, inserts };
}

function selectText(el: Element, from: number, to: number): void {
  // Offsets count within the first child, which must be a text node; text after a nested element
  // is out of reach.
  const text = el.firstChild as Text;
  const r = document.createRange();
  r.setStart(text, from);
  r.setEnd(text, to);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(r);
}

describe('the read-only body', () => {
  it('in the editor\'s page draws with the read-only editor and copies a passage through the toolbar', async () => {
    const { main, inserts } = await mount('SEditor', '/seditor', {});
    const para = await until(() => main.querySelector(`[id="${B2}"] .qe-paragraph`), 'the engine\'s blocks');
    expect(main.querySelector('h1')?.textContent).toBe('读书笔记');
    expect(main.querySelector('[contenteditable="true"]')).toBeNull();
    // Converted older lists show as outlines, as in the editor.
    expect(main.querySelector('.tvn-checklist')).toBeNull();
    await until(() => main.querySelector('.inline-toolbar-action-area'), 'the toolbar area');
    // Counting from 0, characters 4 up to but not including 9 of the second block are 有要找的句, the
    // text expected in `targetOriginText`.
    selectText(para, 4, 9);
    const rect = para.getBoundingClientRect();
    // A selection set in code brings no mouse event with it, so the release is sent by hand. It
    // bubbles in order to reach listeners on ancestors of the paragraph.
    para.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: rect.left + 20, clientY: rect.top + 5 }));
    const bar = await until(() => main.querySelector<HTMLElement>('.dr-view-inline-toolbar'), 'the toolbar');
    expect(bar.style.display).toBe('flex');
    (bar.querySelector('.link-button') as HTMLElement).click();
    expect(inserts[0]).toMatchObject({ createLink: true, source: { targetBlockId: B2, targetOriginText: '有要找的句', targetType: 'essay' } });
    // The link holds the percent-encoded passage in the query and the block id in the hash, the
    // form the share page test opens.
    expect(inserts[0].source.link).toContain(`?text=${encodeURIComponent('有要找的句')}#${B2}`);
  });

  it('on a share page draws static HTML and marks the linked block and passage', async () => {
    // The hash names the block and `text` the passage, which sits at characters 5 to 10 of that
    // block, so both marks fall in the same paragraph.
    const { main } = await mount('DocViewPage', `/view/E7?text=${encodeURIComponent('要找的句子')}#${B2}`, { render: 'html', selectionToolbar: false });
    await until(() => main.querySelector('mark.mark-origin-text'), 'the marked passage');
    expect(main.querySelector(`[id="${B2}"]`)?.classList.contains('hightlight-block')).toBe(true);
    expect(main.querySelector('mark.mark-origin-text')?.textContent).toBe('要找的句子');
    expect(main.querySelector('.tvn-checklist .tvn-checklist__item--checked')).not.toBeNull();
    expect(main.querySelector('.inline-toolbar-action-area')).toBeNull();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { mountPart, until, type Mounted } from '../test-support';
import { PANEL_SERVICES, type PanelServices } from '../webs/panel-services';
import PicturesExpand from './PicturesExpand.vue';

// A 1×1 picture, so the cards have something to draw.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Kept outside the tests so that afterEach unmounts the panel even when an assertion throws.
 */
let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * The reply is untyped so that a test can also answer with a bare status, and every search in that
 * test gets the same one.
 */
async function mountPictures(reply: unknown) {
  const calls: [string, unknown[]][] = [];
  const services: PanelServices = {
    renderTitle: async () => null,
    // The comma expression records the call first and then gives the reply.
    searchImage: async (args) => (calls.push(['searchImage', [args]]), reply as never),
    searchParagraph: async () => undefined,
    fileBase: () => 'http://app.localhost/dralin/file/',
    refer: (url) => void calls.push(['refer', [url]]),
    toast: () => {},
    confirm: async () => true,
  };
  // A component can't inject what it provides itself, so the services come from a parent around
  // the panel.
  const Host = defineComponent({
    setup(_p, { expose }) {
      provide(PANEL_SERVICES, services);
      let inner: any;
      // A function, because the ref is filled only once the panel is mounted; reading it here
      // would give undefined.
      expose({ panel: () => inner });
      return () => h(PicturesExpand, { ref: (r: any) => (inner = r), onAddBlocksToEditor: (b: unknown) => calls.push(['addBlocksToEditor', [b]]) });
    },
  });
  mounted = await mountPart(Host, { width: 480, height: 800 });
  return { calls, panel: () => mounted!.exposed.value.panel(), el: mounted.el };
}

describe('the pictures panel', () => {
  it('shows the results two to a row and hands the editor a stretched image block with the caption', async () => {
    // Only the first picture has a url, which is why a single source button is expected at the
    // end.
    const t = await mountPictures({ response: [{ file_name: '202401/a.png', title: '山水', url: 'https://source.test/p' }, { file_name: '202401/b.png', title: '花鸟' }], end_flag: true });
    expect(t.el.textContent).toContain('请输入您想搜索图片关键词');
    await t.panel().submit({ text: '国画' });
    await until(() => t.el.querySelectorAll('.picture-card').length === 2, 'the cards');
    await until(() => mounted!.router.currentRoute.value.query.text === '国画', 'the route text');
    expect(t.calls[0]).toEqual(['searchImage', [{ text: '国画', offset: 0, limit: 10 }]]);
    expect(t.el.textContent).not.toContain('请输入您想搜索图片关键词');
    await until(() => t.el.querySelector('.end-loader')?.textContent?.includes('没有更多了') ?? false, 'the end of the list');

    t.el.querySelector<HTMLButtonElement>('.picture-card__adopt')!.click();
    // Calls are read right after the click with no wait, so the panel has to emit within the click
    // handler. The outer array is the recorded argument list, the inner one the blocks.
    expect(t.calls.find(([c]) => c === 'addBlocksToEditor')![1]).toEqual([
      [{ type: 'image', data: { file: { url: 'http://app.localhost/dralin/file/202401/a.png' }, caption: '山水', withBorder: false, withBackground: false, stretched: true } }],
    ]);
    t.el.querySelector<HTMLButtonElement>('.picture-card__source')!.click();
    expect(t.calls.find(([c]) => c === 'refer')![1]).toEqual(['https://source.test/p']);
    expect(t.el.querySelectorAll('.picture-card__source')).toHaveLength(1);
  });

  it('says there is nothing more, with a picture, when nothing is found', async () => {
    // 4101 is the NOTHING_FOUND status of the search, which counts as the end of the list and not
    // as a failure.
    const t = await mountPictures({ status_code: 4101, message: '暂无结果' });
    await t.panel().submit({ text: '无此物' });
    await until(() => !!t.el.querySelector('.pictures-expand__empty'), 'the empty state');
    expect(t.el.querySelector('.pictures-expand__empty')!.textContent).toContain('没有更多了');
    expect(t.el.querySelectorAll('.picture-card')).toHaveLength(0);
  });

  it('previews a picture and adopts it from the preview', async () => {
    const t = await mountPictures({ response: [{ file_name: 'x.png', title: '预览' }], end_flag: true });
    await t.panel().submit({ text: '图' });
    await until(() => !!t.el.querySelector('.picture-card__cover'), 'the card');
    (t.el.querySelector('.picture-card__img') as HTMLImageElement).src = PIXEL;
    t.el.querySelector<HTMLElement>('.picture-card__cover')!.click();
    // Looked up in the whole document, so the test doesn't depend on the dialog being drawn inside
    // the mounted element.
    await until(() => !!document.querySelector('.picture-view-dialog'), 'the preview');
    expect(document.querySelector('.picture-view-dialog')!.textContent).toContain('查看图片');
    document.querySelector<HTMLButtonElement>('.picture-insert')!.click();
    expect(t.calls.filter(([c]) => c === 'addBlocksToEditor')).toHaveLength(1);
  });
});

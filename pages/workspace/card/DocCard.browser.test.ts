/*
 * Renders single document cards in a browser and checks their text, their buttons and what their
 * menu hands to the system. The card helper mounts one record with default fields and waits for
 * it, and the menu helper opens the card's dropdown and picks an entry by its label. Tests that
 * show several records unmount each card before mounting the next, since only the last one is
 * cleaned up afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import DocCard from './DocCard.vue';
import { fakeWorkspaceServices, mountPart, until, type Mounted } from '../test-support';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

const text = (sel: string) => m!.el.querySelector(sel)?.textContent?.trim() ?? '';
/**
 * A button without text, such as the one that opens the menu, is listed as more.
 */
const buttons = () => [...m!.el.querySelectorAll<HTMLElement>('.doc-card__buttons .el-button')].map((b) => b.textContent?.trim() || 'more');

async function card(article: Record<string, unknown>, services = fakeWorkspaceServices(), query: Record<string, string> = {}) {
  // The article is spread last, so a test can override the default eid, file type and time.
  m = await mountPart(DocCard, { props: { article: { eid: 'e1', file_type: 'essay', updated_at: new Date().toISOString(), ...article } }, services, query, events: ['edite', 'view-doc', 'remove'] });
  await until(() => !!m!.el.querySelector('.doc-card'), 'the card');
}

async function menu(label: string) {
  m!.el.querySelector<HTMLElement>('.doc-card__more')!.click();
  // Dropdown items are looked up in the whole document, and offsetParent is null for items that
  // are not displayed, so a hidden menu with the same label is not clicked.
  await until(() => [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].some((i) => i.textContent === label && i.offsetParent), 'the menu');
  [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((i) => i.textContent === label && i.offsetParent)!.click();
}

describe('a document card', () => {
  it('shows names, summaries and tags of other people as text', async () => {
    await card({ name: '<img src=x onerror="window.__hit=1">标题', summary: '<b onclick="x()">摘要</b> &amp; 更多', tags: ['<i>标签</i>'], shared: true, refer_flag: true }, undefined, { eid: 'e1' });
    // Icons are i elements too, so they are excluded; an i left over would come from the tag's
    // text.
    expect(m!.el.querySelector('.doc-card img, .doc-card b, .doc-card i:not(.el-icon)')).toBeNull();
    expect(text('.doc-card__title')).toBe('<img src=x onerror="window.__hit=1">标题');
    // The title and the tag keep their markup as literal characters, while the summary loses its
    // tags and has its entity decoded.
    expect(text('.doc-card__summary')).toBe('摘要 & 更多');
    expect(text('.doc-card__tag')).toBe('<i>标签</i>');
    expect(m!.el.querySelector('.doc-card')!.classList.contains('current')).toBe(true);
    expect(m!.el.querySelector('.doc-card__share')?.getAttribute('data-share')).toBe('eye');
    expect((window as any).__hit).toBeUndefined();
  });

  it('fits its commands to the record', async () => {
    await card({ name: '合同', file_type: 'pdf', word_num: 12 });
    expect(text('.doc-card__summary')).toBe('pdf格式文件');
    expect(m!.el.querySelector('.doc-card__words')).toBeNull();
    expect(buttons()).toEqual(['左屏预览', 'more']);
    m!.unmount();
    await card({ name: '旧文', is_trash: true });
    expect(buttons()).toEqual(['恢复', '彻底删除']);
    m!.el.querySelector<HTMLElement>('.doc-card')!.click();
    // Clicking the body of a trashed card emits view-doc and nothing else.
    expect(m!.events.map(([n]) => n)).toEqual(['view-doc']);
    m!.unmount();
    await card({ name: '收藏的', is_collection_item: true });
    expect(buttons()).toEqual(['取消收藏', '左屏预览']);
    expect(m!.el.querySelector('.doc-card')!.getAttribute('draggable')).toBe('false');
  });

  it('opens the local copy with the system only inside the local folder', async () => {
    const services = fakeWorkspaceServices({ fileInfoByEid: async () => ({ fileAddr: '/home/u/Vandu文档/项目/周报.vdoc', fileExist: true }) });
    const opened: string[] = [];
    services.openPath = async (p) => void opened.push(p);
    await card({ name: '周报' }, services);
    await menu('系统默认打开');
    await until(() => opened.length === 1, 'the open');
    await menu('文件夹中查看');
    await until(() => opened.length === 2, 'the folder');
    expect(opened).toEqual(['/home/u/Vandu文档/项目/周报.vdoc', '/home/u/Vandu文档/项目']);
    m!.unmount();
    // This path begins with the local folder's name but climbs out of it, to /home/u/bin/run.sh,
    // so it must not be opened.
    services.fileInfoByEid = async () => ({ fileAddr: '/home/u/Vandu文档/../bin/run.sh', fileExist: true });
    await card({ name: '别人的' }, services);
    await menu('系统默认打开');
    // There is no event to wait for when nothing happens, so a fixed pause gives a wrong open time
    // to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toHaveLength(2);
  });
});

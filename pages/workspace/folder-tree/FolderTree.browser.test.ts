/*
 * Mounts the folder tree in a real browser and works it through clicks, keys and focus, with the
 * server calls replaced by stubs passed to mountTree. A test opens a box, menu or dialog, waits
 * with until for the page to show it, then checks the labels, the emitted events or the requests
 * its stub recorded. The mounted tree is shared through m, which mountTree sets and the hook after
 * each test unmounts, so the helpers work only after mountTree has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import FolderTree from './FolderTree.vue';
import { mountPart, until, type Mounted } from '../test-support';

let m: Mounted | undefined;
beforeEach(() => page.viewport(1280, 800));
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  m?.unmount();
  m = undefined;
});

/**
 * One folder for each case: q has no "more" button, A is a plain folder to rename and share, and S
 * is shared by someone else and read-only.
 */
const folders = [
  { nid: 'q', type: 5, name: '快速创建', children: [] },
  { nid: 'A', type: 2, name: '🚀 火箭', shared: false, children: [] },
  { nid: 'S', type: 6, name: '他人的', read_only: true, children: [] },
];

async function mountTree(api: Record<string, (...args: any[]) => unknown>) {
  // The test's own stubs are spread last, so they can replace getRoot too. Its root id is the pid
  // expected when a folder is created at the top.
  m = await mountPart(FolderTree, { api: { getRoot: async () => ({ nid: 'root' }), ...api }, events: ['created', 'removed', 'select'], width: 300 });
  m.exposed.value.setFolders(folders);
  await until(() => !!m!.el.querySelector('.folder-node[data-nid="A"]'), 'the tree');
}

/**
 * Looked up afresh on every call, since the box comes and goes with editing.
 */
const input = () => m!.el.querySelector<HTMLInputElement>('.folder-node__input input');
/**
 * The leading emoji is not part of the label, so '🚀 火箭' reads as ' 火箭' with its blank kept.
 */
const labels = () => [...m!.el.querySelectorAll('.folder-node__label')].map((n) => n.textContent);

describe('the folder tree', () => {
  it('makes one folder from Enter followed by leaving the box, and shows it first', async () => {
    const made: unknown[] = [];
    let answer!: (v: unknown) => void;
    // The promise stays open until answer is called, so the blur below happens while the first
    // request is still under way.
    await mountTree({ createFolder: (args: unknown) => (made.push(args), new Promise((r) => (answer = r))) });
    m!.el.querySelector<HTMLElement>('.folder-tree__add')!.click();
    await until(() => document.activeElement === input(), 'the focused box');
    expect(input()!.placeholder).toBe('试试以emoji开头命名');
    await userEvent.fill(input()!, '📒 笔记');
    await userEvent.keyboard('{Enter}');
    input()!.blur();
    // A short real wait gives a second request, sent by the blur, time to show up in made.
    await new Promise((r) => setTimeout(r, 30));
    expect(made).toEqual([{ pid: 'root', name: '📒 笔记' }]);
    answer({ nid: 'N', type: 2, name: '📒 笔记', created_at: '2024-05-01 10:00:00' });
    await until(() => labels().includes(' 笔记'), 'the new folder');
    expect(labels()).toEqual([' 笔记', '快速创建', ' 火箭', '他人的']);
    expect(m!.events.filter(([n]) => n === 'created').map(([, a]) => a[0])).toEqual(['N']);
  });

  it('takes away a new folder whose name the store refuses', async () => {
    // An undefined answer stands for the refusal, so the entry goes whatever name is typed.
    await mountTree({ createFolder: async () => undefined });
    m!.el.querySelector<HTMLElement>('.folder-tree__add')!.click();
    await until(() => !!input(), 'the box');
    await userEvent.type(input()!, 'x'.repeat(101));
    await userEvent.keyboard('{Enter}');
    await until(() => !input(), 'the entry gone');
    expect(labels()).toEqual(['快速创建', ' 火箭', '他人的']);
  });

  it('gives the old name back when a rename fails', async () => {
    await mountTree({ updateFolder: async () => false });
    const more = m!.el.querySelector<HTMLElement>('.folder-node[data-nid="A"] .folder-node__more')!;
    more.click();
    // Menus are searched in the whole document, not inside the mounted element. offsetParent is
    // null for an element that is not displayed, which leaves out the items of closed menus.
    await until(() => [...document.querySelectorAll('.el-dropdown-menu__item')].some((i) => i.textContent === '重命名' && (i as HTMLElement).offsetParent), 'the menu');
    [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((i) => i.textContent === '重命名' && i.offsetParent)!.click();
    await until(() => document.activeElement === input(), 'the rename box');
    await userEvent.clear(input()!);
    await userEvent.type(input()!, '改名');
    await userEvent.keyboard('{Enter}');
    await until(() => !input(), 'the rename over');
    // The stub answers false, so the label must go back from the typed name to the old one.
    expect(labels()).toContain(' 火箭');
  });

  it('offers the commands of a read-only shared folder, ending with who shared it', async () => {
    await mountTree({});
    m!.el.querySelector<HTMLElement>('.folder-node[data-nid="S"] .folder-node__more')!.click();
    await until(() => [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu')].some((menu) => menu.offsetParent && menu.textContent?.includes('取消订阅')), 'the menu');
    const menu = [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu')].find((x) => x.offsetParent && x.textContent?.includes('取消订阅'))!;
    // Adds ' ×' to each disabled item, so a single list checks order, wording and state together.
    const items = [...menu.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].map((i) => `${i.textContent}${i.getAttribute('aria-disabled') === 'true' ? ' ×' : ''}`);
    expect(items).toEqual(['开启共享 ×', '新建文件夹 ×', '重命名', '取消订阅', '由他人共享于我 ×']);
    expect(m!.el.querySelector('.folder-node[data-nid="q"] .folder-node__more')).toBeNull();
  });

  it('makes only the reading link on opening the share dialog, the editing one when chosen, each once', async () => {
    const asked: unknown[] = [];
    // The stub builds the link from the role, so S3 is the reading link and S4 the editing one.
    await mountTree({ unishare: async (req: { role_id: number }) => (asked.push(req), `S${req.role_id}`) });
    const share = async () => {
      m!.el.querySelector<HTMLElement>('.folder-node[data-nid="A"] .folder-node__more')!.click();
      await until(() => [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].some((i) => i.textContent === '开启共享' && i.offsetParent), 'the menu');
      [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((i) => i.textContent === '开启共享' && i.offsetParent)!.click();
      // Waits for a filled value, not just for the field, because the link arrives asynchronously.
      await until(() => !!document.querySelector<HTMLInputElement>('#share-folder-view-url')?.value, 'the link');
    };
    await share();
    expect(document.querySelector('.folder-share-dailog .el-message-box__title')?.textContent).toBe('文件夹共享权限设置');
    expect(document.querySelector<HTMLInputElement>('#share-folder-view-url')!.value).toMatch(/\/share\/S3 $/);
    // Checked before the editing role is chosen: opening the dialog has asked for role 3 alone.
    expect(asked).toEqual([{ nid: 'A', role_id: 3, duration: 15 }]);
    [...document.querySelectorAll<HTMLElement>('.folder-share-dailog .el-radio')].find((r) => r.textContent?.includes('编辑'))!.click();
    await until(() => /S4 $/.test(document.querySelector<HTMLInputElement>('#share-folder-view-url')!.value), 'the editing link');
    document.querySelector<HTMLElement>('.folder-share-dailog .el-message-box__headerbtn')!.click();
    await until(() => !document.querySelector('.folder-share-dailog'), 'the dialog closed');
    await share();
    // Reopening shows a link again while the count stays at two, one request per role.
    expect(asked).toHaveLength(2);
  });
});

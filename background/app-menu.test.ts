/*
 * Checks the menus as plain data, so no window or desktop layer is needed. The application menu is
 * built with mock actions and either flattened to text lines, to compare order and labels, or
 * searched by id so that an item's click can be called directly. The context menu is checked
 * through the labels left visible for a given click target and a remembered PDF selection. Zoom
 * stepping is tested as pure arithmetic.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemModel } from '../platform/desktop/types';
import { buildApplicationMenu, findMenuItem, nextZoomFactor, type AppMenuActions } from './app-menu';
import { buildMainContextMenu } from './context-menu';

function actions(): AppMenuActions {
  const names: (keyof AppMenuActions)[] = [
    'about', 'hide', 'showAll', 'quit', 'openDocument', 'importFolder', 'setLocalFolder', 'setLocalizeEnabled',
    'edit', 'reload', 'forceReload', 'toggleDevTools', 'resetZoom', 'zoomIn', 'zoomOut', 'toggleFullScreen', 'feedback',
  ];
  // The cast goes through `unknown` because Object.fromEntries loses the key names. An action left
  // out of the list therefore still compiles, and shows up only when a click calls it.
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as unknown as AppMenuActions;
}

/** A menu as lines "label [accelerator]" with "---" for separators, nested by indentation. */
function outline(menu: MenuItemModel[], depth = 0): string[] {
  return menu.flatMap((item) => {
    const pad = '  '.repeat(depth);
    // Separators have no label, so they return before the label line is put together.
    if (item.type === 'separator') return [`${pad}---`];
    const line = `${pad}${item.label}${item.accelerator ? ` [${item.accelerator}]` : ''}${item.type === 'checkbox' ? ` (${item.checked ? 'x' : ' '})` : ''}`;
    return [line, ...(item.submenu ? outline(item.submenu, depth + 1) : [])];
  });
}

/**
 * The `(x)` after 启用本地存储 is the result of an undefined setting, which counts as on.
 */
const common = [
  '文档', '  打开 [CommandOrControl+O]', '  导入', '  ---', '  设置本地文件夹 [CommandOrControl+W]', '  启用本地存储 (x)',
  '编辑', '  撤销', '  ---', '  剪切', '  复制', '  粘贴',
  '页面', '  刷新', '  强制刷新', '  打开开发者工具', '  ---', '  重置页面比例', '  放大', '  缩小', '  ---', '  全屏',
  '帮助', '  提出您的建议',
];

describe('application menu', () => {
  it('has every item in order, with its texts and keys', () => {
    const menu = buildApplicationMenu({ platform: 'linux', appName: 'Vandu文档', localizeEnabled: undefined }, actions());
    expect(outline(menu)).toEqual(common);
    expect(findMenuItem(menu, 'doc.localFolder')?.toolTip).toBe('设置本地存储的文件夹');
  });

  it('on macOS starts with the application menu', () => {
    const menu = buildApplicationMenu({ platform: 'darwin', appName: 'Vandu文档', localizeEnabled: false }, actions());
    // Seven lines are the heading plus its six entries; the shared menus follow from the eighth
    // on.
    expect(outline(menu).slice(0, 7)).toEqual(['Vandu文档', '  关于 Vandu文档', '  ---', '  隐藏', '  展开', '  ---', '  退出']);
    expect(findMenuItem(menu, 'doc.localize')?.checked).toBe(false);
  });

  it('items call their actions; the check box reports its new state', () => {
    const a = actions();
    const menu = buildApplicationMenu({ platform: 'linux', appName: 'x', localizeEnabled: true }, a);
    // Stands in for the desktop layer: `item` overrides fields of the found item, as when the
    // layer flips `checked` before it calls click.
    const click = (id: string, item?: Partial<MenuItemModel>) => {
      const found = findMenuItem(menu, id)!;
      found.click!({ ...found, ...item }, null);
    };
    // The menu was built with the setting on, so a user's click arrives with `checked` false.
    click('doc.localize', { checked: false });
    click('edit.paste');
    click('page.forceReload');
    click('help.feedback');
    expect(a.setLocalizeEnabled).toHaveBeenCalledWith(false);
    expect(a.edit).toHaveBeenCalledWith('paste');
    expect(a.forceReload).toHaveBeenCalledOnce();
    expect(a.feedback).toHaveBeenCalledOnce();
  });

  it('zooms in half-level steps and back', () => {
    const up = nextZoomFactor(1, 1);
    expect(up).toBeCloseTo(1.095, 3);
    // 1.095 lies at about level 0.498, not 0.5; snapping to the nearest half level is what makes
    // the way back land on exactly 1.
    expect(nextZoomFactor(up, -1)).toBe(1);
    expect(nextZoomFactor(5, 1)).toBe(5);
  });
});

describe('main window context menu', () => {
  const noop = { edit: vi.fn(), copyPageLink: vi.fn(), copyBlockLink: vi.fn(), reload: vi.fn() };
  // An item without a `visible` field counts as shown, so only an explicit false hides it.
  const visible = (m: MenuItemModel[]) => m.filter((i) => i.type !== 'separator' && i.visible !== false).map((i) => i.label);
  const base = { selectionText: '', linkURL: '', mediaType: 'none' as const, isEditable: false };

  it.each([
    ['nothing selected', base, '', ['复制页面链接', '粘贴原文', '刷新']],
    ['text selected', { ...base, selectionText: 'abc' }, '', ['复制原文', '复制块链接', '粘贴原文', '刷新']],
    ['a PDF selection remembered', base, 'pdf text', ['复制块链接', '粘贴原文', '刷新']],
    ['a picture in an editable place', { ...base, mediaType: 'image' as const, isEditable: true }, '', ['复制图片', '粘贴', '复制页面链接', '粘贴原文', '刷新']],
    ['a link', { ...base, linkURL: 'https://x.org' }, '', ['复制链接', '复制页面链接', '粘贴原文', '刷新']],
    ['editable with a selection', { ...base, selectionText: 'a', isEditable: true }, '', ['复制原文', '剪切', '粘贴', '复制块链接', '粘贴原文', '刷新']],
  ])('%s', (_name, params, pdf, labels) => {
    expect(visible(buildMainContextMenu(params, pdf, noop))).toEqual(labels);
  });
});

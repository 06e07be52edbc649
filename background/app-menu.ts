// The application menu as data, in the order and with the texts the user sees.
import type { MenuItemModel } from '../platform/desktop/types';

export interface AppMenuActions {
  about(): void;
  hide(): void;
  showAll(): void;
  quit(): void;
  openDocument(): void;
  importFolder(): void;
  setLocalFolder(): void;
  /**
   * `enabled` is the state after the click, not the one to be toggled.
   */
  setLocalizeEnabled(enabled: boolean): void;
  edit(command: 'undo' | 'cut' | 'copy' | 'paste'): void;
  reload(): void;
  forceReload(): void;
  toggleDevTools(): void;
  resetZoom(): void;
  zoomIn(): void;
  zoomOut(): void;
  toggleFullScreen(): void;
  feedback(): void;
}

/**
 * These values are read while the menu is built; a later change of the setting does not reach a
 * model that already exists.
 */
export interface AppMenuOptions {
  platform: NodeJS.Platform;
  appName: string;
  /** `localize_enabled` of the settings file; missing counts as true. */
  localizeEnabled: boolean | undefined;
}

const separator = (id: string): MenuItemModel => ({ id, type: 'separator' });

/**
 * Returns a new model on each call. Every click is wrapped in an arrow function, so the method is
 * looked up on `actions` when the user clicks and keeps `actions` as its `this`. The ids are what
 * findMenuItem searches for, so they must stay unique across all submenus.
 */
export function buildApplicationMenu(options: AppMenuOptions, actions: AppMenuActions): MenuItemModel[] {
  const menu: MenuItemModel[] = [];
  // Pushed before the shared menus because array order is display order. On other platforms the
  // about, hide, show and quit entries are absent, so looking up `app.quit` there gives undefined.
  if (options.platform === 'darwin') {
    menu.push({
      id: 'app',
      label: options.appName,
      type: 'submenu',
      submenu: [
        { id: 'app.about', label: `关于 ${options.appName}`, click: () => actions.about() },
        separator('app.sep1'),
        { id: 'app.hide', label: '隐藏', click: () => actions.hide() },
        { id: 'app.showAll', label: '展开', click: () => actions.showAll() },
        separator('app.sep2'),
        { id: 'app.quit', label: '退出', click: () => actions.quit() },
      ],
    });
  }
  menu.push(
    {
      id: 'doc',
      label: '文档',
      type: 'submenu',
      submenu: [
        { id: 'doc.open', label: '打开', accelerator: 'CommandOrControl+O', click: () => actions.openDocument() },
        { id: 'doc.import', label: '导入', click: () => actions.importFolder() },
        separator('doc.sep1'),
        {
          id: 'doc.localFolder',
          label: '设置本地文件夹',
          accelerator: 'CommandOrControl+W',
          toolTip: '设置本地存储的文件夹',
          click: () => actions.setLocalFolder(),
        },
        {
          id: 'doc.localize',
          label: '启用本地存储',
          type: 'checkbox',
          checked: options.localizeEnabled !== false,
          // The layer has flipped `checked` before the click arrives.
          click: (item) => actions.setLocalizeEnabled(item.checked === true),
        },
      ],
    },
    {
      id: 'edit',
      label: '编辑',
      type: 'submenu',
      submenu: [
        { id: 'edit.undo', label: '撤销', click: () => actions.edit('undo') },
        separator('edit.sep1'),
        { id: 'edit.cut', label: '剪切', click: () => actions.edit('cut') },
        { id: 'edit.copy', label: '复制', click: () => actions.edit('copy') },
        { id: 'edit.paste', label: '粘贴', click: () => actions.edit('paste') },
      ],
    },
    {
      id: 'page',
      label: '页面',
      type: 'submenu',
      submenu: [
        { id: 'page.reload', label: '刷新', click: () => actions.reload() },
        { id: 'page.forceReload', label: '强制刷新', click: () => actions.forceReload() },
        { id: 'page.devTools', label: '打开开发者工具', click: () => actions.toggleDevTools() },
        separator('page.sep1'),
        { id: 'page.resetZoom', label: '重置页面比例', click: () => actions.resetZoom() },
        { id: 'page.zoomIn', label: '放大', click: () => actions.zoomIn() },
        { id: 'page.zoomOut', label: '缩小', click: () => actions.zoomOut() },
        separator('page.sep2'),
        { id: 'page.fullScreen', label: '全屏', click: () => actions.toggleFullScreen() },
      ],
    },
    {
      id: 'help',
      label: '帮助',
      type: 'submenu',
      submenu: [{ id: 'help.feedback', label: '提出您的建议', click: () => actions.feedback() }],
    },
  );
  return menu;
}

/** Finds an item of a menu model by id, at any depth. */
export function findMenuItem(menu: readonly MenuItemModel[], id: string): MenuItemModel | undefined {
  for (const item of menu) {
    // An item is tested before its submenu, so with a repeated id the first one in display order
    // wins.
    if (item.id === id) return item;
    if (item.submenu) {
      const found = findMenuItem(item.submenu, id);
      // Returns only on a hit; returning the result unconditionally would end the search at the
      // first submenu and miss its later siblings.
      if (found) return found;
    }
  }
  return undefined;
}

/** Page zoom steps: each step multiplies the factor by 1.2 to the power ½, within 25 %–500 %. */
export function nextZoomFactor(current: number, direction: 1 | -1): number {
  // The logarithm to base 1.2 turns the factor into a level; doubling, rounding and halving snaps
  // it to the nearest half level before the step is added. A factor of 1.3 is level 1.44, snaps to
  // 1.5, and one step up gives level 2, a factor of 1.44. `current` must be positive, since a
  // negative one ends as NaN.
  const level = Math.round((Math.log(current) / Math.log(1.2)) * 2) / 2 + direction * 0.5;
  const factor = Math.pow(1.2, level);
  // Three decimals hide floating-point noise, and the limits apply last. From 5 the level snaps to
  // 9, so a step up gives about 5.65 and is cut to 5, while a step down goes to level 8.5, a
  // factor of 4.71.
  return Math.min(5, Math.max(0.25, Math.round(factor * 1000) / 1000));
}

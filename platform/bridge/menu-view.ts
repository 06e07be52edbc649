// The shell's menus drawn in the page: the application menu as a bar across the top (hidden until
// Alt when set to hide itself) and context menus at the pointer. A choice, by click or accelerator,
// goes back to the shell as the item's id; the shell runs the item.

import { matchesAccelerator, parseAccelerator } from './accelerator';
import type { WireMenuItem } from './menu-model';
import type { ContextMenuReport, PageMessage } from './wire';

export interface MenuView {
  setMenu(model: WireMenuItem[] | null, visible: boolean, autoHide: boolean): void;
  popup(id: string, model: WireMenuItem[], at: { x: number; y: number } | null): void;
  close(): void;
  destroy(): void;
}

const STYLE = `
.vdoc-menubar{position:fixed;top:0;left:0;right:0;height:26px;display:flex;gap:2px;align-items:stretch;
  background:#f3f3f3;border-bottom:1px solid #d8d8d8;font:13px/26px system-ui,"Noto Sans CJK SC",sans-serif;z-index:2147483646;color:#222}
.vdoc-menubar[hidden]{display:none}
.vdoc-menubar>button{all:unset;padding:0 10px;cursor:default}
.vdoc-menubar>button:hover,.vdoc-menubar>button[aria-expanded=true]{background:#e0e0e0}
.vdoc-menu{position:fixed;min-width:180px;background:#fff;border:1px solid #ccc;box-shadow:0 4px 14px rgba(0,0,0,.18);
  padding:4px 0;font:13px/24px system-ui,"Noto Sans CJK SC",sans-serif;z-index:2147483647;color:#222}
.vdoc-menu>[role=menuitem],.vdoc-menu>[role=menuitemcheckbox]{display:flex;gap:16px;padding:0 14px 0 24px;cursor:default;position:relative;white-space:nowrap}
.vdoc-menu>[aria-disabled=true]{color:#aaa}
.vdoc-menu>[role^=menuitem]:not([aria-disabled=true]):hover{background:#e8f0fe}
.vdoc-menu>[aria-checked=true]::before{content:"✓";position:absolute;left:8px}
.vdoc-menu .acc{margin-left:auto;color:#888}
.vdoc-menu>hr{border:0;border-top:1px solid #e5e5e5;margin:4px 0}
`;

/**
 * Changes the displayed text only: 'CmdOrCtrl+S' reads 'Ctrl+S', while key matching uses the
 * item's unchanged accelerator.
 */
function accelText(acc: string): string {
  return acc.replace(/CommandOrControl|CmdOrCtrl/g, 'Ctrl');
}

/**
 * Every call adds its own style, bar and window listeners, so call destroy before installing again
 * on the same document; otherwise one accelerator press would be posted twice.
 */
export function installMenuView(post: (m: PageMessage) => void, root: Document = document): MenuView {
  const style = root.createElement('style');
  style.textContent = STYLE;
  root.head.append(style);
  const bar = root.createElement('div');
  bar.className = 'vdoc-menubar';
  bar.setAttribute('role', 'menubar');
  bar.hidden = true;
  root.body.append(bar);

  let model: WireMenuItem[] | null = null;
  let visible = true;
  let autoHide = false;
  let altShown = false;
  // Open lists by depth: open[0] is the menu itself, open[1] its submenu, and so on. Cutting this
  // array at a depth is how deeper lists get closed.
  let open: HTMLElement[] = [];
  let popupId: string | null = null;

  const choose = (item: WireMenuItem) => {
    // A refused click returns before closeAll, so clicking a disabled or submenu row leaves the
    // menu open.
    if (!item.enabled || item.type === 'separator' || item.type === 'submenu') return;
    closeAll();
    post({ t: 'menu', id: item.id });
  };

  function closeAll() {
    for (const el of open) el.remove();
    open = [];
    popupId = null;
    for (const b of bar.querySelectorAll('button')) b.setAttribute('aria-expanded', 'false');
  }

  function drawList(items: WireMenuItem[], x: number, y: number, depth: number): HTMLElement {
    // Drop the list at this depth and the deeper ones first, so the push below lands at index
    // depth. With three lists open, depth 1 removes the second and third and keeps the first.
    for (const el of open.splice(depth)) el.remove();
    const list = root.createElement('div');
    list.className = 'vdoc-menu';
    list.setAttribute('role', 'menu');
    for (const item of items) {
      if (item.type === 'separator') {
        list.append(root.createElement('hr'));
        continue;
      }
      const row = root.createElement('div');
      row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
      row.dataset.id = item.id;
      if (item.type === 'checkbox') row.setAttribute('aria-checked', String(!!item.checked));
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      if (item.toolTip) row.title = item.toolTip;
      const label = root.createElement('span');
      label.textContent = item.label;
      row.append(label);
      const acc = root.createElement('span');
      acc.className = 'acc';
      acc.textContent = item.submenu ? '▸' : item.accelerator ? accelText(item.accelerator) : '';
      row.append(acc);
      row.addEventListener('mouseenter', () => {
        if (item.submenu) {
          const r = row.getBoundingClientRect();
          drawList(item.submenu, r.right, r.top, depth + 1);
        } else {
          // A plain row has no child, so submenus left open by a sibling row go, while the list
          // holding this row stays at index depth.
          for (const el of open.splice(depth + 1)) el.remove();
        }
      });
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        choose(item);
      });
      list.append(row);
    }
    list.style.left = `${x}px`;
    list.style.top = `${y}px`;
    root.body.append(list);
    // Keep the list inside the viewport.
    const r = list.getBoundingClientRect();
    const view = root.defaultView!;
    // The size can be measured only once the list is in the document. A list 200 wide at x 700 in
    // an 800 wide window would end at 900, so it moves to 600; one wider than the window starts at
    // 0.
    if (r.right > view.innerWidth) list.style.left = `${Math.max(0, view.innerWidth - r.width)}px`;
    if (r.bottom > view.innerHeight) list.style.top = `${Math.max(0, view.innerHeight - r.height)}px`;
    open.push(list);
    return list;
  }

  function drawBar() {
    bar.replaceChildren();
    for (const top of model ?? []) {
      const b = root.createElement('button');
      b.textContent = top.label;
      b.setAttribute('aria-haspopup', 'true');
      b.setAttribute('aria-expanded', 'false');
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        const wasOpen = b.getAttribute('aria-expanded') === 'true';
        closeAll();
        if (wasOpen || !top.submenu) return;
        b.setAttribute('aria-expanded', 'true');
        const r = b.getBoundingClientRect();
        drawList(top.submenu, r.left, r.bottom, 0);
      });
      bar.append(b);
    }
    // An auto-hiding bar shows only while altShown is set; a null or empty model, or visible being
    // false, hides it whatever Alt did.
    bar.hidden = !model || !model.length || !visible || (autoHide && !altShown);
  }

  // Searches depth first in menu order, so the first of two items sharing an accelerator wins.
  // Disabled items are passed over, but items inside a disabled submenu are still searched.
  const findAccel = (items: WireMenuItem[] | null, e: KeyboardEvent): WireMenuItem | null => {
    for (const item of items ?? []) {
      if (item.accelerator && item.enabled && item.type !== 'submenu') {
        const acc = parseAccelerator(item.accelerator, /Mac/.test(navigator.platform));
        if (acc && matchesAccelerator(acc, e)) return item;
      }
      const inner = item.submenu ? findAccel(item.submenu, e) : null;
      if (inner) return inner;
    }
    return null;
  };

  // Listens on the window in the capture phase, ahead of handlers on page elements. The order
  // counts: Escape for open menus and Alt for an auto-hiding bar are used up here, then
  // accelerators are tried, and only keys left over can be reported.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && open.length) {
      closeAll();
      return;
    }
    if (e.key === 'Alt' && autoHide && visible) {
      altShown = !altShown;
      drawBar();
      return;
    }
    const item = findAccel(model, e);
    if (item) {
      e.preventDefault();
      e.stopPropagation();
      post({ t: 'menu', id: item.id });
      return;
    }
    const fKey = /^F\d{1,2}$/.test(e.key);
    // Ordinary typing is not reported: 'a' and Shift+A stay in the page, while Ctrl+A and F5 are
    // posted. The event is not cancelled, so the page still receives it.
    if (e.ctrlKey || e.metaKey || e.altKey || fKey) {
      post({ t: 'key', input: { key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey } });
    }
  };

  const onContext = (e: MouseEvent) => {
    // This listener sits on the window in the bubble phase, so page elements that show their own
    // menu and cancel the event have already run; nothing is posted then.
    if (e.defaultPrevented) return;
    e.preventDefault();
    const target = e.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    const media = target?.closest?.('img,video,audio,canvas') as HTMLElement | null;
    const editable = !!target?.closest?.('input,textarea,[contenteditable=""],[contenteditable=true]');
    const params: ContextMenuReport = {
      x: e.clientX,
      y: e.clientY,
      selectionText: root.getSelection()?.toString() ?? '',
      linkURL: link?.href ?? '',
      srcURL: (media as HTMLImageElement | null)?.src ?? '',
      mediaType: media ? (media.tagName.toLowerCase() as ContextMenuReport['mediaType']) : 'none',
      isEditable: editable,
      pageURL: location.href,
    };
    lastPointer = { x: e.clientX, y: e.clientY };
    post({ t: 'contextmenu', params });
  };
  let lastPointer = { x: 0, y: 0 };
  const onDown = (e: MouseEvent) => {
    lastPointer = { x: e.clientX, y: e.clientY };
    // A press inside an open list must keep it, or the row would be removed before its click
    // arrives.
    if (open.length && !open.some((el) => el.contains(e.target as Node))) closeAll();
  };

  const view = root.defaultView!;
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('contextmenu', onContext);
  view.addEventListener('mousedown', onDown, true);
  view.addEventListener('blur', closeAll);

  return {
    setMenu(next, vis, hide) {
      model = next;
      visible = vis;
      autoHide = hide;
      // Leaving auto-hide forgets the Alt state, so turning it on again later starts with the bar
      // hidden.
      if (!hide) altShown = false;
      drawBar();
    },
    popup(id, items, at) {
      closeAll();
      popupId = id;
      // Without a position the menu opens at the last mouse press or reported right click, or at
      // 0,0 before the first.
      const p = at ?? lastPointer;
      drawList(items, p.x, p.y, 0).dataset.popup = id;
    },
    close: closeAll,
    destroy() {
      closeAll();
      // The capture flag must match the one used when adding, or the listener would stay
      // registered.
      view.removeEventListener('keydown', onKey, true);
      view.removeEventListener('contextmenu', onContext);
      view.removeEventListener('mousedown', onDown, true);
      view.removeEventListener('blur', closeAll);
      bar.remove();
      style.remove();
      void popupId;
    },
  };
}

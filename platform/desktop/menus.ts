// Menus kept as models: ids for every item, the wire form the page draws, and the dispatch of a
// choice (by id or by accelerator) back to the item's `click`.

import { matchesAccelerator, parseAccelerator, type KeyLike } from '../bridge/accelerator';
import type { WireMenuItem } from '../bridge/menu-model';
import type { DesktopWindow, MenuItemModel } from './types';

let nextId = 1;

/** Gives every item an id (kept when present) and returns the same model. */
export function assignIds(model: MenuItemModel[]): MenuItemModel[] {
  for (const item of model) {
    if (!item.id) item.id = `m${nextId++}`;
    if (item.submenu) assignIds(item.submenu);
  }
  return model;
}

/** The drawable form: hidden items left out, no functions. */
export function toWire(model: MenuItemModel[]): WireMenuItem[] {
  assignIds(model);
  const out: WireMenuItem[] = [];
  for (const item of model) {
    if (item.visible === false) continue;
    const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
    const wire: WireMenuItem = { id: item.id!, label: item.label ?? '', type, enabled: item.enabled !== false };
    if (item.accelerator) wire.accelerator = item.accelerator;
    if (type === 'checkbox') wire.checked = !!item.checked;
    if (item.toolTip) wire.toolTip = item.toolTip;
    if (item.submenu) wire.submenu = toWire(item.submenu);
    out.push(wire);
  }
  return out;
}

export function findById(model: MenuItemModel[] | null, id: string): MenuItemModel | null {
  for (const item of model ?? []) {
    if (item.id === id) return item;
    const inner = item.submenu && findById(item.submenu, id);
    if (inner) return inner;
  }
  return null;
}

/** Finds an item by its labels from the top, e.g. ["文档", "打开"]. */
export function findByLabels(model: MenuItemModel[] | null, labels: string[]): MenuItemModel | null {
  let level = model ?? [];
  let found: MenuItemModel | null = null;
  for (const label of labels) {
    found = level.find((i) => i.label === label) ?? null;
    if (!found) return null;
    level = found.submenu ?? [];
  }
  return found;
}

export function findByAccelerator(model: MenuItemModel[] | null, key: KeyLike, isMac = false): MenuItemModel | null {
  for (const item of model ?? []) {
    if (item.visible === false || item.enabled === false) continue;
    if (item.accelerator) {
      const acc = parseAccelerator(item.accelerator, isMac);
      if (acc && matchesAccelerator(acc, key)) return item;
    }
    const inner = item.submenu && findByAccelerator(item.submenu, key, isMac);
    if (inner) return inner;
  }
  return null;
}

/** Runs a choice: a disabled, hidden or separator item does nothing; a checkbox flips first. */
export function activate(item: MenuItemModel | null, window: DesktopWindow | null): boolean {
  if (!item || item.enabled === false || item.visible === false || item.type === 'separator' || item.submenu) return false;
  if (item.type === 'checkbox') item.checked = !item.checked;
  try {
    item.click?.(item, window);
  } catch (err) {
    console.error(`menu item '${item.label}' failed`, err);
  }
  return true;
}

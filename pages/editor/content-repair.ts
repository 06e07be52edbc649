// Stored documents are repaired when they load: math text loses its HTML escapes, and the older
// list kinds become outline (superlist) blocks.
import type { BlockRecord } from '@editor/index';
import { listItemsToSuperlist } from '@tools/list/convert';

export interface StoredContent {
  time?: number;
  title?: string;
  blocks?: BlockRecord[];
  [field: string]: unknown;
}

type Item = Record<string, unknown>;

const itemsOf = (data: Record<string, unknown>): Item[] =>
  (Array.isArray(data.items) ? data.items : []).filter((i): i is Item => !!i && typeof i === 'object');

/** Turns a `list`, `checklist` or `togglelist` block into a `superlist` block, in place. */
export function blockSuperListUpdate(block: BlockRecord): void {
  const data = (block.data && typeof block.data === 'object' ? block.data : {}) as Record<string, unknown>;
  const items = itemsOf(data);
  let converted: Item[];
  if (block.type === 'list') {
    // Read as the list block reads its items: levels from 1, a missing style from the block's style.
    converted = listItemsToSuperlist(items);
  } else if (block.type === 'checklist') {
    converted = items.map((item) => ({ ...item, expanded: false, level: 1, type: 'checklist', checked: item.checked }));
  } else if (block.type === 'togglelist') {
    const first = items[0];
    if (first && first.level === 0) data.name = typeof first.text === 'string' ? first.text : '';
    converted = items.filter((item) => item.level !== 0).map((item) => ({ ...item, type: 'togglelist', checked: false }));
  } else {
    return;
  }
  block.type = 'superlist';
  block.data = { ...data, items: converted };
}

/** Repairs stored content in place and hands it back. */
export function initArticle(content: StoredContent): StoredContent {
  if (!Array.isArray(content.blocks)) content.blocks = [];
  for (const block of content.blocks) {
    if (!block || typeof block !== 'object') continue;
    if (block.type === 'math' && block.data && typeof block.data.text === 'string') {
      block.data.text = block.data.text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    } else if (block.type === 'list' || block.type === 'checklist' || block.type === 'togglelist') {
      blockSuperListUpdate(block);
    }
  }
  return content;
}

/** Today's date as the title an Enter in an empty title gives. */
export function todayTitle(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const TITLE_MAX = 160;

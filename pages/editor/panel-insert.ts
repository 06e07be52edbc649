// Blocks that the panels send into the open document.
import type Stavio from '@editor/index';
import { formateImageBlock } from '@tools/format/block-format';
import { deepCopy } from './change-cycle';
import { todayTitle } from './content-repair';

export interface PanelBlock {
  type: string;
  data: Record<string, unknown>;
  text?: unknown;
  id?: string;
}

/** What inserting needs of the editor session. */
export interface PanelInsertHost {
  readonly editor: Stavio | null;
  readonly ready: boolean;
  readonly doc: { is_spark_inbox?: unknown; content?: { blocks?: Array<{ type: string; data?: Record<string, unknown> }> } };
  save(): Promise<unknown>;
  updateChange(): void;
  /** No block is current any more. */
  forgetCurrentBlock(): void;
}

/** Whether the document is the spark inbox (the server sends the flag as true or 1). */
export function isSparkInbox(doc: { is_spark_inbox?: unknown } | null | undefined): boolean {
  return doc?.is_spark_inbox === 1 || doc?.is_spark_inbox === true;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Blocks sent from the panels: into an ordinary document after its last block (before a trailing
 * empty one); into the inbox under today's header, which is added on a new day.
 */
export async function addMultiBlocks(host: PanelInsertHost, blocks: PanelBlock[], now = new Date()): Promise<void> {
  const editor = host.editor;
  if (!editor || !host.ready) return;
  const { doc } = host;
  let list = blocks;
  let p: number;
  if (isSparkInbox(doc)) {
    list = deepCopy(blocks);
    await host.save();
    const day = todayTitle(now);
    const weekday = WEEKDAYS[now.getDay()]!;
    const first = doc.content?.blocks?.[0];
    if (first && first.type === 'header' && String(first.data?.text ?? '').toLowerCase().includes(day.toLowerCase())) p = 0;
    else {
      list.unshift({ id: crypto.randomUUID(), type: 'header', data: { alignment: 'left', level: 2, text: `${day}  --  ${weekday}` } });
      p = -1;
    }
  } else {
    const count = editor.blocks.getBlocksCount();
    p = count > 0 ? count - 1 : 0;
    if (count > 0 && editor.blocks.getBlockByIndex(p)?.isEmpty) p -= 1;
  }
  for (const item of list) {
    if ('text' in item) continue;
    // Fresh ids: the same blocks sent twice, or into two documents, stay distinct blocks.
    editor.blocks.insert(item.type, item.data, undefined, p + 1, false);
    p += 1;
  }
  const index = Math.max(p, 0);
  editor.blocks.getBlockByIndex(index)?.holder.scrollIntoView?.({ block: 'center' });
  host.forgetCurrentBlock();
  host.updateChange();
}

/** One image, heading or paragraph block from outside. */
export async function addBlock(host: PanelInsertHost, block: { type: string; url?: string; data?: Record<string, unknown> }): Promise<void> {
  const editor = host.editor;
  if (!editor || !host.ready) return;
  let index: number;
  if (block.type === 'image') {
    const current = editor.blocks.getCurrentBlockIndex();
    const image = formateImageBlock(String(block.url ?? ''));
    await host.save();
    if (current >= 0) {
      const at = editor.blocks.getBlockByIndex(current);
      index = at && at.name === 'paragraph' && !at.holder.textContent?.trim() ? current : current + 1;
    } else index = editor.blocks.getBlocksCount();
    editor.blocks.insert('image', image.data as Record<string, unknown>, undefined, index, true);
  } else if (block.type === 'header' || block.type === 'paragraph') {
    const count = editor.blocks.getBlocksCount();
    index = count > 0 ? count - 1 : 0;
    editor.blocks.insert(block.type, block.data ?? {}, undefined, index, true);
  } else return;
  editor.blocks.getBlockByIndex(index)?.holder.scrollIntoView?.({ block: 'center' });
  host.updateChange();
}

// The folder tree of the documents panel: folders only, their icons, their command menus and the
// rules for dragging folders inside the tree. These rules only shape the interface; the server
// checks every rename, move and delete itself.
import { NODE_TYPE } from '@core/util/node-type';

export interface FolderNode {
  id: string;
  nid: string;
  label: string;
  name: string;
  type: number;
  read_only?: boolean;
  shared?: boolean;
  share_id?: string;
  children: FolderNode[];
  [field: string]: unknown;
}

const FOLDER_KINDS = new Set<number>([NODE_TYPE.FOLDER, NODE_TYPE.DEFAULT_FOLDER, NODE_TYPE.SHARE_FOLDER]);

/** The folders of a tree, depth first, as the tree shows them: documents and files left out. */
export function folderTreeFormate(list: unknown): FolderNode[] {
  if (!Array.isArray(list)) return [];
  const out: FolderNode[] = [];
  for (const raw of list as Record<string, any>[]) {
    if (!raw || !FOLDER_KINDS.has(Number(raw.type))) continue;
    out.push({
      ...raw,
      id: String(raw.nid),
      nid: String(raw.nid),
      label: String(raw.name ?? ''),
      name: String(raw.name ?? ''),
      type: Number(raw.type),
      read_only: !!raw.read_only,
      children: folderTreeFormate(raw.children),
    });
  }
  return out;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;

/**
 * A folder label split into its icon and its text: a label that begins with an emoji shows that
 * emoji (one whole grapheme, so flags, skin tones and joined sequences stay whole) as its icon and
 * the rest, blanks included, as its text.
 */
export function folderIcon(label: string): { emoji: string | null; text: string } {
  if (!label) return { emoji: null, text: '' };
  const first = segmenter ? (segmenter.segment(label)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(label)[0]!;
  if (first && PICTOGRAPH.test(first)) return { emoji: first, text: label.slice(first.length) };
  return { emoji: null, text: label };
}

export type FolderCommand = 'share' | 'append' | 'rename' | 'remove';

export interface FolderMenu {
  items: { command: FolderCommand; label: string; disabled: boolean }[];
  /** The grey last line of a read-only folder's menu. */
  footer: string | null;
}

/** The command menu of a folder node; the default folder has none. */
export function folderMenu(node: Pick<FolderNode, 'type' | 'read_only' | 'shared'>): FolderMenu | null {
  if (node.type === NODE_TYPE.DEFAULT_FOLDER) return null;
  const share = node.type === NODE_TYPE.SHARE_FOLDER;
  const readOnly = !!node.read_only;
  const shareDisabled = (readOnly && !share) || share;
  const renameDisabled = readOnly && !share;
  return {
    items: [
      { command: 'share', label: node.shared ? '共享设置' : '开启共享', disabled: shareDisabled },
      { command: 'append', label: '新建文件夹', disabled: shareDisabled },
      { command: 'rename', label: '重命名', disabled: renameDisabled },
      { command: 'remove', label: share ? '取消订阅' : '删除', disabled: renameDisabled },
    ],
    footer: readOnly ? (share ? '由他人共享于我' : '只有查看权限') : null,
  };
}

export function allowDrag(node: Pick<FolderNode, 'type' | 'read_only'>): boolean {
  if (node.type === NODE_TYPE.DEFAULT_FOLDER) return false;
  if (node.type === NODE_TYPE.SHARE_FOLDER) return true;
  return !node.read_only;
}

export type DropPosition = 'prev' | 'inner' | 'next';

export function allowDrop(_dragged: unknown, target: Pick<FolderNode, 'type' | 'read_only'>, position: DropPosition): boolean {
  if (position === 'next') return false;
  if (target.type === NODE_TYPE.DEFAULT_FOLDER || target.type === NODE_TYPE.SHARE_FOLDER) return false;
  return !target.read_only;
}

/** The folder a dropped folder moves into: the target itself, or the target's parent (the root at the top level). */
export function dropParent(target: Pick<FolderNode, 'nid'>, position: DropPosition, parentNid: string | null | undefined, root: string): string {
  if (position === 'inner') return target.nid;
  return parentNid || root;
}

/** Finds a node by nid, depth first. */
export function findFolder(list: FolderNode[], nid: string): FolderNode | undefined {
  for (const node of list) {
    if (node.nid === nid) return node;
    const inner = findFolder(node.children ?? [], nid);
    if (inner) return inner;
  }
  return undefined;
}

export const NEW_FOLDER_ID = 'tmp';
export const FOLDER_NAME_EMPTY = '文件夹名字不能为空';

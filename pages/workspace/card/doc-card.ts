// What a document card shows and offers, decided from its record alone.
import { isInside } from '@core/services/local-paths';
import { isPDFTronFileType } from '@core/util/blocks';

export type CardRecord = Record<string, any> & { eid: string };

export const KIND_LABELS: Record<string, string> = {
  essay: 'Vandu文档',
  pdf: 'PDF文件',
  xlsx: 'Excel文件',
  pptx: 'PPT文件',
  docx: 'Word文件',
};

export const UNNAMED = '未命名';

/** Files the system may open: the local copies the application writes itself. */
export const SYSTEM_OPEN_EXTENSIONS = ['.vdoc', '.pdf', '.docx', '.xlsx', '.pptx'] as const;

const flag = (value: unknown) => value === true || value === 1 || value === '1';

/** A kind shown by the PDF and Office viewer: no word count, a fixed summary. */
export const isViewerKind = (record: CardRecord) => isPDFTronFileType(record.file_type);

/** The sharing icon: a group while co-edited, an eye while shared for reading, none otherwise. */
export function shareIcon(record: CardRecord): 'group' | 'eye' | null {
  if (flag(record.group_edit)) return 'group';
  if (flag(record.shared)) return 'eye';
  return null;
}

export function shareTooltip(record: CardRecord): string {
  return (flag(record.refer_flag) ? '' : '我的文章：') + (flag(record.shared) ? '他人可见' : '仅自己可见') + (flag(record.group_edit) ? '、可协同编辑' : '');
}

export interface CardCommands {
  unstar: boolean;
  preview: boolean;
  previewDisabled: boolean;
  recover: boolean;
  removeForGood: boolean;
  /** The "more" menu: system open, show in folder, duplicate (documents only), delete. */
  more: boolean;
  duplicate: boolean;
}

export function cardCommands(record: CardRecord): CardCommands {
  const trash = flag(record.is_trash);
  const inbox = flag(record.is_spark_inbox);
  const starredItem = flag(record.is_collection_item);
  return {
    unstar: starredItem,
    preview: !trash,
    previewDisabled: !record.name,
    recover: trash,
    removeForGood: trash,
    more: !trash && !inbox && !starredItem,
    duplicate: record.file_type === 'essay',
  };
}

export function canDrag(record: CardRecord): boolean {
  return !flag(record.loading) && !flag(record.is_spark_inbox) && !flag(record.is_collection_item);
}

/** The summary line of a viewer kind; other kinds show their own summary. */
export function viewerSummary(record: CardRecord): string {
  return `${record.file_type}格式文件`;
}

/**
 * The next step of the upload bar while no real progress is reported: from q to p, after 2p ms the
 * bar moves to p + 90 / (q + 30), and stops at 99.
 */
export function nextSimulatedPercentage(previous: number, current: number): { delay: number; value: number } | undefined {
  if (!(current < 99)) return undefined;
  return { delay: 2 * current, value: Math.min(99, current + 90 / (previous + 30)) };
}

/**
 * The path that "系统默认打开" and "文件夹中查看" may hand to the system: the document's local copy,
 * when it lies inside the local folder and is of a kind the application writes. A path built from
 * names that other users chose can never reach the system's opener otherwise.
 */
export function systemOpenPath(fileAddr: unknown, localFolder: string): string | undefined {
  if (typeof fileAddr !== 'string' || !fileAddr || !localFolder) return undefined;
  if (!/^([a-zA-Z]:)?[\\/]/.test(fileAddr) || fileAddr.split(/[\\/]/).includes('..')) return undefined;
  if (!isInside(localFolder, fileAddr)) return undefined;
  const lower = fileAddr.toLowerCase();
  return SYSTEM_OPEN_EXTENSIONS.some((ext) => lower.endsWith(ext)) ? fileAddr : undefined;
}

/** The folder holding a file, for the file manager. */
export function folderOfPath(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : path;
}

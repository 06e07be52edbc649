// The rows of the version history: how old a version is, who edited it and what changed.
import dayjs from 'dayjs';
import { dateFormat } from '@core/util/dates';

export interface VersionUser {
  user_id?: unknown;
  wx_nickname?: string;
  phone_number?: string;
  user_name?: string;
}

export interface VersionSummary {
  added_word_num?: number;
  deleted_word_num?: number;
  added_image_num?: number;
  deleted_image_num?: number;
  added_attachment_num?: number;
  deleted_attachment_num?: number;
}

export interface DocVersion {
  eid: string;
  version: unknown;
  version_num?: number;
  updated_at?: string | number;
  user?: VersionUser;
  users?: VersionUser[];
  summary?: VersionSummary;
  name?: string;
  content?: Record<string, any>;
}

export const TIME_FORMAT = 'YYYY-mm-dd HH:MM:SS';

function toDate(time: string | number): Date {
  return typeof time === 'number' ? new Date(time < 1e12 ? time * 1000 : time) : new Date(String(time).replace(' ', 'T'));
}

/** "30秒前", "1分15秒前", or the time in words with the date after it; nothing for an empty time. */
export function versionAge(time: string | number | undefined | null, now: Date = new Date()): string {
  if (time === undefined || time === null || time === '') return '';
  const then = toDate(time);
  if (Number.isNaN(then.getTime())) return '';
  const seconds = Math.max(0, Math.floor((now.getTime() - then.getTime()) / 1000));
  if (seconds < 60) return `${seconds}秒前`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分${seconds % 60}秒前`;
  return `${dayjs(then).locale('zh-cn').from(dayjs(now), true)}前 ${dateFormat(TIME_FORMAT, then)}`;
}

/** The name of an editor: the WeChat nickname, else the phone number (as the server masks it). */
export function editorName(user: VersionUser | undefined | null): string {
  return String(user?.wx_nickname || user?.user_name || user?.phone_number || '');
}

export interface SummaryPiece {
  text: string;
  /** The count, coloured: green for added, red for deleted. */
  count?: number;
  tone?: 'added' | 'deleted';
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** What changed, in pieces: words always, then pictures and attachments when any were added or deleted. */
export function summaryPieces(summary: VersionSummary | undefined | null): SummaryPiece[] {
  const s = summary ?? {};
  const out: SummaryPiece[] = [{ text: '新增 ' }];
  const added = n(s.added_word_num);
  out.push({ text: '', count: added, tone: added ? 'added' : undefined }, { text: '字' });
  const deleted = n(s.deleted_word_num);
  if (deleted) out.push({ text: '， 删除 ' }, { text: '', count: deleted, tone: 'deleted' }, { text: '字' });
  out.push({ text: '；' });
  for (const [kind, unit, a, d] of [
    ['图片', '张', s.added_image_num, s.deleted_image_num],
    ['附件', '个', s.added_attachment_num, s.deleted_attachment_num],
  ] as const) {
    if (n(a)) out.push({ text: `新增${kind} ` }, { text: '', count: n(a), tone: 'added' }, { text: `${unit}；` });
    else if (n(d)) out.push({ text: `删除${kind} ` }, { text: '', count: n(d), tone: 'deleted' }, { text: `${unit}；` });
  }
  return out;
}

/** The summary as one line of text. */
export function summaryText(summary: VersionSummary | undefined | null): string {
  return summaryPieces(summary).map((p) => (p.count !== undefined ? String(p.count) : p.text)).join('');
}

// Dates for the Chinese UI.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import 'dayjs/locale/zh-cn.js';

dayjs.extend(relativeTime);

type DateInput = Date | number | string;

/**
 * Fills the first run of each of Y, m, d, H, M, S (in that order, case-sensitive) with year, month,
 * day, hour, minute, second; a run longer than one letter pads with zeros on the left, never cuts.
 */
export function dateFormat(format: string, date: DateInput): string {
  const d = date instanceof Date ? date : new Date(date);
  const values: [string, number][] = [
    ['Y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['M', d.getMinutes()],
    ['S', d.getSeconds()],
  ];
  let out = format;
  for (const [letter, value] of values) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const text = String(value);
    const filled = run[0].length === 1 ? text : text.padStart(run[0].length, '0');
    out = out.slice(0, run.index) + filled + out.slice(run.index + run[0].length);
  }
  return out;
}

/** "2021年3月5日", or with any other kind "2021年3月5日9时7分". */
export function fomateTime(time: DateInput, kind = 'date'): string {
  return dayjs(time).format(kind === 'date' ? 'YYYY[年]M[月]D[日]' : 'YYYY[年]M[月]D[日]H[时]m[分]');
}

/** Distance from then to now in Chinese words, without "前"/"后". */
export function timeFromNow(time: DateInput): string {
  return dayjs(time).locale('zh-cn').fromNow(true);
}

const WEEK_DAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const SHORT_WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function getWeekDay(time: DateInput): string {
  return WEEK_DAYS[new Date(time).getDay()]!;
}

/** Today as ["YYYY-MM-DD", "周X"], local time. */
export function formatNowDate(now: Date = new Date()): [string, string] {
  return [dateFormat('YYYY-mm-dd', now), SHORT_WEEK_DAYS[now.getDay()]!];
}

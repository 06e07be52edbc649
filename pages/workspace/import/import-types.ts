// The kinds of import the chooser offers, the checks a chosen file must pass, and the path type an
// upload is sent under.
import { escapeHTML } from '@core/util/text';

export type ImportTypeRow = {
  name: string;
  /** Tooltip, built-in markup. */
  tip: string;
  label: string;
  canUse: boolean;
  accept: string;
  suffix: string;
  limitSize: number;
  src: string;
};

const OFFICE_ACCEPT = '.docx,application/msword,.pptx,application/mspowerpoint,.xlsx, application/msexcel,.pdf';
export const READ_ONLY_SUFFIXES = '.docx,.pptx,.xlsx,.pdf';

/** A tile picture: a rounded square in the type's colour with a short mark. */
function tile(mark: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><rect width="40" height="40" rx="9" fill="${colour}"/>` +
    `<text x="20" y="26" font-family="Noto Sans CJK SC,system-ui,sans-serif" font-size="${mark.length > 2 ? 11 : 15}" font-weight="700" fill="#fff" text-anchor="middle">${mark}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const TILE_PICTURES: Record<string, string> = {
  word: tile('W', '#2b579a'),
  markdown: tile('MD', '#24292f'),
  notion: tile('N', '#37352f'),
  roam: tile('RE', '#1f8ded'),
  obsidian: tile('OB', '#7c3aed'),
  evernote: tile('E', '#00a82d'),
  yuque: tile('语', '#25b864'),
  youdaoyun: tile('有', '#e93b3d'),
  readfiles: tile('PDF', '#e0592a'),
  folder: tile('📁', '#f0b429'),
};

const row = (name: string, tip: string, label: string, canUse: boolean, accept: string, suffix: string, limitSize: number): ImportTypeRow => ({
  name,
  tip,
  label,
  canUse,
  accept,
  suffix,
  limitSize,
  src: '',
});

export const docTypes: readonly ImportTypeRow[] = [
  row('word', 'Word', '.docx', true, '.docx,application/msword', '.docx', 200),
  row('markdown', 'Markdown', '.markdown .md .txt', true, '.md,.markdown,.txt,text/plain', '.md,.markdown,.txt', 200),
  row('notion', 'Notion导出时须选 Markdown & CSV', 'Notion项目', true, '.zip,application/zip', '.zip', 300),
  row('roam', '需要将RE项目文件夹打包为.zip导入，否则会失去页面关系', 'RoamEdit项目', true, '.zip,application/zip', '.zip', 300),
  row('obsidian', '须将OB文件夹打包为.zip导入，否则会失去页面关系', 'Obsidian项目', true, '.zip,application/zip', '.zip', 300),
  row('evernote', '导入evernote正在开发 <br/> 点击可加快进度', 'Evernote文件', false, '.zip,application/zip', '.zip', 300),
  row('yuque', '导入语雀文档正在开发 <br/> 点击可加快进度', '语雀文档', false, '.zip,application/zip', '.zip', 300),
  row('youdaoyun', '导入有道云文档正在开发 <br/> 点击可加快进度', '有道云文档', false, '.zip,application/zip', '.zip', 300),
];

export const readOnlyTypes: readonly ImportTypeRow[] = [
  row('ro-documents', '支持Word、PPT、PDF、Excel等', 'Office及PDF文档', true, `${OFFICE_ACCEPT},.PDF`, READ_ONLY_SUFFIXES, 200),
  row('ro-folder', '导入整个文件夹', '导入文件夹中的所有Office文件及PDF', true, OFFICE_ACCEPT, READ_ONLY_SUFFIXES, 200),
];

/** The rows with their tile pictures, as the chooser shows them. */
export function withPictures(rows: readonly ImportTypeRow[]): ImportTypeRow[] {
  return rows.map((r) => ({ ...r, src: TILE_PICTURES[r.name === 'ro-documents' ? 'readfiles' : r.name === 'ro-folder' ? 'folder' : r.name] ?? '' }));
}

/** "." and the text after the last "." in lower case; empty without a dot. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at).toLowerCase();
}

/** The type named in the upload's path. */
export function pathTypeOf(importType: string, fileName: string): string {
  if (importType === 'word') return 'docx';
  if (importType !== 'ro-documents') return importType;
  const ext = extensionOf(fileName).slice(1);
  return ext === 'docx' ? 'rodocx' : ext;
}

/** A placeholder's name: the file name up to its first ".". */
export const placeholderName = (fileName: string): string => fileName.split('.')[0] ?? '';

export interface FormatFailure<F> {
  file: F;
  reason: string;
}

/** Files by size (whole MB, halves up) and extension; the failures keep their reasons (built-in markup). */
export function checkFilesFormate<F extends { name: string; size: number }>(files: readonly F[], limit = 200, suffixes = ''): { passed: F[]; failed: FormatFailure<F>[] } {
  const allowed = suffixes.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  const passed: F[] = [];
  const failed: FormatFailure<F>[] = [];
  for (const file of files) {
    if (Math.round(file.size / 1000000) > limit) failed.push({ file, reason: ` 文件过大，请小于${limit}MB` });
    else if (!allowed.includes(extensionOf(file.name))) failed.push({ file, reason: `需要是以“<em>${escapeHTML(suffixes)}</em>”结尾的文件` });
    else passed.push(file);
  }
  return { passed, failed };
}

/** The alert's list of failed files; the names come from outside and are escaped. */
export function failureListHtml(failed: readonly FormatFailure<{ name: string }>[]): string {
  return `<ol>${failed.map((f) => `<li>“${escapeHTML(f.file.name)}”格式错误，${f.reason}</li>`).join('')}</ol>`;
}

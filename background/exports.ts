// Exported documents: printing a page to PDF with the browser's own printing (`print-pdf`), and
// keeping an exported file in the local folder's "导出" folder (`save-export`).
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Shell, ShellFeature } from './shell';

/** A page larger than this is refused rather than printed. */
export const MAX_PRINT_HTML = 64 * 1024 * 1024;
/** An exported file larger than this (as base64) is refused. */
export const MAX_EXPORT_BASE64 = 256 * 1024 * 1024;
export const EXPORT_FOLDER = '导出';

/** A file name from the page: one name, no folders, no control or reserved characters. */
export function exportFileName(name: unknown): string {
  const plain = basename(String(name ?? '').replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f:*?"<>|]+/g, ' ')
    .trim();
  return (plain && plain !== '.' && plain !== '..' ? plain : 'export').slice(0, 160);
}

/** A path in `dir` for `name` that no file has yet: "name (1).ext", "name (2).ext" ... */
export async function freePath(dir: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let target = join(dir, name);
  for (let n = 1; await stat(target).then(() => true, () => false); n++) target = join(dir, `${stem} (${n})${ext}`);
  return target;
}

export class ExportFiles implements ShellFeature {
  readonly name = 'exports';

  registerHandlers(shell: Shell): void {
    shell.handle('print-pdf', async (_event, html) => {
      if (typeof html !== 'string' || !html) throw new Error('print-pdf takes the text of an HTML page');
      if (html.length > MAX_PRINT_HTML) throw new Error('The page is too large to print');
      const print = shell.desktop.printToPDF;
      if (!print) throw new Error('This desktop cannot print to PDF');
      return (await print.call(shell.desktop, html)).toString('base64');
    });
    shell.handle('save-export', async (_event, name, base64) => {
      if (typeof base64 !== 'string' || base64.length > MAX_EXPORT_BASE64) throw new Error('save-export takes the file as base64 text');
      const dir = join(shell.desktop.app.getPath('userData'), EXPORT_FOLDER);
      await mkdir(dir, { recursive: true });
      const target = await freePath(dir, exportFileName(name));
      await writeFile(target, Buffer.from(base64, 'base64'), { flag: 'wx' });
      return target;
    });
  }
}

// The Word export: the page sends a document's content, the server builds the file and keeps it in
// the file store, where the page fetches it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bad, isRecord } from '../reply.ts';
import { STORED_PATH_RE } from '../files.ts';
import { buildDocx } from '../export/docx.ts';
import { uid, type RoutePlugin } from './kit.ts';

function fileName(title: unknown): string {
  const base = String(title ?? '').replace(/<[^>]*>/g, '').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim().slice(0, 120);
  return `${base || '未命名'}.docx`;
}

export const exportRoutes: RoutePlugin = (api, _scope, s) => {
  api('POST', '/save/docx', 'user', async (c) => {
    const content = c.body;
    if (!Array.isArray(content.blocks)) throw bad('导出内容不正确');
    const bytes = await buildDocx(content as Record<string, any>, {
      // Pictures only from this server's own store; a path is the capability to read its file.
      readStoredFile: (path) => {
        if (!STORED_PATH_RE.test(path)) return null;
        try {
          return readFileSync(join(s.files.dir, path));
        } catch {
          return null;
        }
      },
    });
    const saved = s.files.save(uid(c), fileName(isRecord(content) ? content.title : ''), bytes);
    return { path: saved.path, file_name: saved.file_name };
  });
};

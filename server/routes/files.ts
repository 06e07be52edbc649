// Uploaded files, PDF and Office records, and the last viewed page of a file.
import type { FastifyRequest } from 'fastify';
import { ApiError, bad, idParam, text } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';
import { pictureKind } from '../file-types.ts';

export const fileRoutes: RoutePlugin = (api, scope, s) => {
  const { docs, files } = s;

  // --- Files -------------------------------------------------------------------

  api('POST', '/file', 'user', async (c) => {
    const f = await oneFile(c.req, ['image', 'attachment']);
    let name = f.filename;
    if (f.field === 'image') {
      // A picture is what its bytes say; the stored name takes that kind, whatever the sender called it.
      const kind = pictureKind(f.bytes);
      if (!kind) throw bad('请上传图片文件');
      name = withExtension(name, kind);
    }
    const stored = files.save(uid(c), name, f.bytes);
    return { path: stored.path, file_name: stored.file_name };
  });

  scope.get(`/file/*`, async (req, reply) => {
    const path = (req.params as Record<string, string>)['*'] ?? '';
    const opened = files.open(path);
    if (!opened) return reply.code(404).send({ status_code: 404, message: '文件不存在', level: 'error', payload: null });
    reply.headers(opened.headers);
    return reply.send(opened.stream);
  });

  api('POST', '/fs/file', 'user', (c) => {
    const stored = files.owned(uid(c), text(c.body.path, 'path', { required: true, max: 200 }));
    const name = text(c.body.file_name ?? c.body.name, 'file_name', { max: 255 }) || stored.file_name;
    return docs.essays.fileEssay(uid(c), stored.path, name, idParam(c.body.pid, 'pid', false) || undefined);
  });
  api('POST', '/fs/file_position', 'user', (c) => {
    docs.essays.setPosition(uid(c), idParam(c.body.eid, 'eid'), text(c.body.position, 'position', { max: 100 }));
    return null;
  });
};

/** The name with the picture's own extension (kept as written when it already says that kind). */
function withExtension(name: string, kind: string): string {
  const m = /^(.*?)(?:\.([A-Za-z0-9]{1,10}))?$/.exec(name)!;
  const ext = (m[2] ?? '').toLowerCase().replace(/^jpeg$/, 'jpg').replace(/^tif$/, 'tiff');
  return ext === kind ? name : `${m[1] || 'image'}.${kind}`;
}

/** The one file of a multipart upload, under one of the given field names. */
export async function oneFile(req: FastifyRequest, fields: string[]): Promise<{ filename: string; bytes: Buffer; field: string }> {
  if (!req.isMultipart()) throw bad('需要以表单上传文件');
  try {
    const part = await req.file();
    if (!part) throw bad('没有收到文件');
    if (!fields.includes(part.fieldname)) {
      part.file.resume();
      throw bad(`文件字段需要是${fields.join('或')}`);
    }
    const bytes = await part.toBuffer();
    return { filename: part.filename || part.fieldname, bytes, field: part.fieldname };
  } catch (error) {
    // A form cut short or without its boundary is bad input; too large stays "too large".
    if (error instanceof ApiError || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error;
    throw bad('上传的表单格式不正确');
  }
}

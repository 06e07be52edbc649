// The import calls: Word, Markdown and text files become documents at once, PDF and Office files
// become file documents, zipped projects become tasks that the page polls.
import type { FastifyRequest } from 'fastify';
import { ApiError, Code, bad, idParam } from '../reply.ts';
import { BASE, uid, type RoutePlugin, type Services } from '../routes/kit.ts';
import { ArchiveRefused } from './archive.ts';
import { ConversionRefused, markdownToBlocks, plainTextToBlocks, wordToBlocks, type Converted } from './convert.ts';
import { PROJECT_KINDS, importProject, type ProjectKind } from './projects.ts';
import { ImportTasks } from './tasks.ts';

/** The page refuses files over 200 MB (archives 300 MB), rounding to whole MB; the server holds the same line. */
export const MAX_DOCUMENT_UPLOAD = 200_500_000;
export const MAX_ARCHIVE_UPLOAD = 300_500_000;

/**
 * Keys are the lowercased type in the address, values the one extension the upload must carry. A
 * .docx can arrive under two types: `rodocx` keeps it as a stored file, while `docx` in the next
 * table converts it into blocks.
 */
const READ_ONLY: Record<string, string> = { rodocx: 'docx', pdf: 'pdf', pptx: 'pptx', xlsx: 'xlsx' };
const EDITABLE: Record<string, string[]> = { docx: ['docx'], markdown: ['md', 'markdown', 'txt'] };

interface Form {
  /**
   * Text values over 1000 characters are dropped without an error, so a missing key means either
   * not sent or too long.
   */
  fields: Record<string, string>;
  file?: { name: string; bytes: Buffer };
}

/** The upload form: a few short fields and one file of at most `maxBytes`. */
async function readForm(req: FastifyRequest, maxBytes: number): Promise<Form> {
  if (!req.isMultipart()) throw bad('需要以表单上传文件');
  const form: Form = { fields: {} };
  try {
    // The size limit passed here replaces the plugin-wide one for this request, which lets
    // archives be larger than other uploads.
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || form.file) {
          // An unread file stream would hold up the parser, so a file under another field name is
          // drained before moving on.
          part.file.resume();
          continue;
        }
        // Reads the whole file into memory and throws once it passes `maxBytes`; the catch below
        // turns that into the size message.
        form.file = { name: part.filename || '', bytes: await part.toBuffer() };
      } else if (typeof part.value === 'string' && part.value.length <= 1000) form.fields[part.fieldname] = part.value;
    }
  } catch (error) {
    // Rounding down gives the whole-MB figure: 200_500_000 bytes is reported as 200MB.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.TOO_LARGE, `文件过大，请小于${Math.floor(maxBytes / 1_000_000)}MB`);
    throw bad('上传的表单格式不正确');
  }
  if (!form.file) throw bad('没有收到文件');
  return form;
}

/** A file's own name: no folders, nothing invisible, at most 255 characters. */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  // The cut comes last, so removed characters and outer spaces don't count towards the 255.
  return base.replace(/[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '').trim().slice(0, 255);
}

const extOf = (name: string): string => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';

/** Where stored files are read by the page that uploads: its own origin when it says one, else this server's. */
function fileBase(req: FastifyRequest): string {
  // The origin ends up inside stored picture addresses, so it must match as a whole. The literal
  // `null` that browsers send for opaque origins fails the pattern and falls through to the Host
  // header.
  const origin = req.headers.origin;
  if (typeof origin === 'string' && /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) return `${origin}${BASE}/file/`;
  const host = req.headers.host;
  const own = typeof host === 'string' && /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:]+\](:\d{1,5})?$/i.test(host) ? `http://${host}` : '';
  return `${own}${BASE}/file/`;
}

/**
 * Also serves as the task list's failure text: refusals pass their own message on, anything else
 * goes to stderr with its stack and the user sees a general sentence.
 */
function explain(error: unknown): string {
  if (error instanceof ArchiveRefused || error instanceof ConversionRefused || error instanceof ApiError) return error.message;
  process.stderr.write(`import failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  return '导入失败，服务器处理该文件时出错';
}

function checkMagic(ext: string, bytes: Buffer): void {
  // Office files are zip archives, so docx, pptx and xlsx share one four-byte signature; telling
  // them apart rests on the extension check made before this call.
  const ok = ext === 'pdf' ? bytes.subarray(0, 5).toString('latin1') === '%PDF-' : bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  if (!ok) throw bad(ext === 'pdf' ? '文件内容不是PDF' : `文件内容不是有效的.${ext}文件`);
}

export interface ImportRouteOptions {
  /** Hands the plugin's task list to a test. */
  onTasks?: (tasks: ImportTasks) => void;
}

export function importRoutesWith(options: ImportRouteOptions = {}): RoutePlugin {
  return (api, _scope, s: Services) => {
    const { docs, files } = s;
    // Created per registration of the plugin, so the two routes below share one list and queue.
    const tasks = new ImportTasks(s.now, explain);
    options.onTasks?.(tasks);

    api('GET', '/import/task', 'user', (c) => tasks.state(uid(c), idParam(c.query.id, 'id')));

    api('POST', '/import/:type', 'user', async (c) => {
      const type = String(c.params.type ?? '').toLowerCase();
      // Settled before the body is read, because it decides which size limit applies.
      const project = (PROJECT_KINDS as readonly string[]).includes(type) ? (type as ProjectKind) : null;
      const form = await readForm(c.req, project ? MAX_ARCHIVE_UPLOAD : MAX_DOCUMENT_UPLOAD);
      const file = form.file!;
      const name = cleanFileName(form.fields.filename || file.name);
      const ext = extOf(name);
      const userId = uid(c);

      if (project) {
        if (ext !== 'zip') throw bad('需要是以.zip结尾的压缩包');
        // The file address is worked out now, from the live request, since the task may run long
        // after the reply.
        const deps = { docs, files, userId, webOrigin: s.search.webOrigin, fileBase: fileBase(c.req), now: s.now };
        // Only the id is returned here; a failure inside the import shows up when the task is
        // polled.
        return { id: tasks.start(userId, () => importProject(project, name, file.bytes, deps)) };
      }

      // Projects have returned by now and go under the user's root folder, so `nid` matters only
      // for single files.
      const pid = form.fields.nid || undefined;
      // The target folder is checked before anything is stored.
      docs.records.ownFolder(userId, pid);

      const readOnly = READ_ONLY[type];
      if (readOnly) {
        if (ext !== readOnly) throw bad(`需要是以.${readOnly}结尾的文件`);
        checkMagic(ext, file.bytes);
        const stored = files.save(userId, name, file.bytes);
        const essay = docs.essays.fileEssay(userId, stored.path, name, pid);
        // Reads the parent back from the new node, as the form may have named no folder.
        return { essay, pid: docs.records.access.node(String(essay.nid))?.pid ?? pid };
      }

      const allowed = EDITABLE[type];
      if (!allowed) throw bad('不支持该导入类型');
      if (!allowed.includes(ext)) throw bad(`需要是以${allowed.map((e) => `.${e}`).join('、')}结尾的文件`);
      // Only the last extension goes: `report.v2.docx` becomes `report.v2`, and a bare `.md`
      // leaves nothing and takes the fallback title.
      const title = name.replace(/\.[^.]*$/, '').trim().slice(0, 500) || '未命名';
      // No link or picture resolvers are passed, unlike in a project import, as a single file has
      // no sibling pages to look up.
      const convertOptions = { webOrigin: s.search.webOrigin };
      let converted: Converted;
      if (type === 'docx') {
        checkMagic('docx', file.bytes);
        const base = fileBase(c.req);
        // Each picture is saved while the conversion runs, and the address returned here is what
        // the converter receives for it.
        converted = await wordToBlocks(file.bytes, title, convertOptions, (bytes, pictureExt) => `${base}${files.save(userId, `picture.${pictureExt}`, bytes).path}`);
      } else if (ext === 'txt') converted = plainTextToBlocks(file.bytes.toString('utf8'));
      else converted = markdownToBlocks(file.bytes.toString('utf8'), title, convertOptions);
      // Comes after conversion, so a file that fails to convert creates no document.
      return docs.essays.create(userId, { pid, content: { time: s.now(), title, blocks: converted.blocks } });
    });
  };
}

export const importRoutes: RoutePlugin = importRoutesWith();

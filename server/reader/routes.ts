// The reader's calls: annotations of PDF and Office files, and the PDF an Office file is shown as.
import { ApiError, Code, bad, idParam, intParam, text } from '../reply.ts';
import { uid, type RoutePlugin } from '../routes/kit.ts';
import { ConversionError, isOfficeType } from '../office/convert.ts';
import { Renditions } from '../office/renditions.ts';
import { MAX_XFDF_CHARS, saveAnnotation } from './annotations.ts';

export interface ReaderRouteOptions {
  /**
   * Supplies the `Renditions` to use, for instance one with its own converter; without it a
   * default one is built on the server's database and files.
   */
  renditions?: (s: Parameters<RoutePlugin>[2]) => Renditions;
}

export function readerRoutesWith(options: ReaderRouteOptions = {}): RoutePlugin {
  return (api, _scope, s) => {
    const { db, docs } = s;
    // Made once per registration, not per request: its queue and its map of running jobs only work
    // when requests share them.
    const renditions = options.renditions ? options.renditions(s) : new Renditions(db, s.files);

    api('POST', '/fs/pdf/annotation', 'user', (c) => {
      const eid = idParam(c.body.eid, 'eid');
      // Read access is enough, since the row is keyed by user and touches nobody else's
      // annotations.
      docs.records.requireEssay(uid(c), eid, 'read');
      const annotationId = text(c.body.annotation_id, 'annotation_id', { required: true, max: 200 });
      if (/[\u0000-\u001f]/.test(annotationId)) throw bad('参数annotation_id格式不正确');
      const xfdf = text(c.body.xfdf, 'xfdf', { required: true, max: MAX_XFDF_CHARS });
      // Looks only at the start, an optional XML declaration and then the `xfdf` root; the rest is
      // not parsed.
      if (!/^\s*(<\?xml[^>]*>\s*)?<xfdf[\s>]/i.test(xfdf)) throw bad('批注需要是XFDF');
      // A missing page means 1 and out-of-range numbers are clamped, so 0 becomes 1; a fraction is
      // refused.
      const page = intParam(c.body.page_number, 'page_number', 1, 1, 1_000_000);
      saveAnnotation(db, uid(c), eid, { annotation_id: annotationId, xfdf, page_number: page }, s.now());
      return { eid, annotation_id: annotationId, page_number: page };
    });

    // The file as a PDF: a PDF as it is, an Office file as the PDF made from it (on its first opening).
    api('POST', '/fs/essay/rendition', 'user', async (c) => {
      const eid = idParam(c.body.eid, 'eid');
      const { essay } = docs.records.requireEssay(uid(c), eid, 'read');
      if (!essay.file_path) throw bad('该文档不是文件');
      let path = essay.file_path;
      if (isOfficeType(essay.file_type)) {
        try {
          // The PDF is saved under the file's owner, whoever opens it first. A failed conversion
          // stores no row, so the next call tries again.
          path = await renditions.pdfFor(essay.file_path, essay.file_type, essay.user_id, essay.name);
        } catch (err) {
          const reason = err instanceof ConversionError ? err.reason : 'failed';
          console.warn(`Office conversion of ${eid} failed:`, err instanceof Error ? err.message : err);
          throw new ApiError(Code.FAILED, reason === 'missing' ? '服务器未安装Office转换程序，暂时无法预览该文件' : '文件转换失败，暂时无法预览该文件');
        }
      } else if (essay.file_type !== 'pdf') throw bad('该文件类型不能预览');
      // The record is built from a copy with the path swapped, so its URL leads to the PDF while
      // `essay` keeps the original path.
      const rec = docs.records.record({ ...essay, file_path: path }, uid(c), { path: false });
      return { eid, file_type: 'pdf', url: rec.url, url_info: rec.url_info };
    });
  };
}

export const readerRoutes: RoutePlugin = readerRoutesWith();

// The workspace page's own rules: which document the query names, and a blank new document.
import type { EssayDoc } from '@pages/editor/editor-session';

/** A document not yet stored: it is created on its first save. */
export function blankDoc(): EssayDoc {
  return { eid: 'new', name: '', file_type: 'essay', content: { time: Date.now(), title: '', blocks: [] } };
}

/** The eid a route query names, if any; a repeated parameter counts by its first value. */
export function queryEid(query: Record<string, unknown>): string {
  const value = Array.isArray(query.eid) ? query.eid[0] : query.eid;
  return typeof value === 'string' ? value.trim() : '';
}

/** The query that keeps the address in step with the open document. */
export function queryFor(query: Record<string, unknown>, eid: string | undefined): Record<string, unknown> | null {
  if (!eid || eid === 'new' || queryEid(query) === eid) return null;
  return { ...query, eid };
}

export const INSERT_REFUSED = {
  html: 'PDF文件格式不能插入双向链',
  blocks: '当前的文档不支持内容插入',
} as const;

export interface InsertRouting {
  currentDoc(): Record<string, unknown> | null | undefined;
  /** The file types shown in the PDF and Office pane. */
  pdfFileTypes(): readonly string[] | null | undefined;
  dispatch(action: 'articles/addHTMLToEditor' | 'articles/addBlocksToEditor', payload: unknown): unknown;
  warn(message: string): void;
}

function isPdfKit(routing: InsertRouting): boolean {
  const type = routing.currentDoc()?.file_type;
  return typeof type === 'string' && (routing.pdfFileTypes() ?? []).includes(type);
}

/**
 * HTML and blocks sent from the panels go to the document pane through the store; a PDF or
 * Office file cannot take them, so they are refused there and nothing reaches the store.
 */
export function insertRouter(routing: InsertRouting) {
  const send = (kind: keyof typeof INSERT_REFUSED, action: Parameters<InsertRouting['dispatch']>[0], payload: unknown): boolean => {
    if (isPdfKit(routing)) {
      routing.warn(INSERT_REFUSED[kind]);
      return false;
    }
    void routing.dispatch(action, payload);
    return true;
  };
  return {
    addHTMLToEditor: (request: unknown) => send('html', 'articles/addHTMLToEditor', request),
    addBlocksToEditor: (blocks: unknown) => send('blocks', 'articles/addBlocksToEditor', blocks),
  };
}

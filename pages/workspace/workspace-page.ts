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

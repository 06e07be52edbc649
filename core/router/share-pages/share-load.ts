// What the public share pages decide apart from their templates: the id of an address, the kind of
// body a record needs, where a share link leads, and which addresses may get the sign-in token.

/** A route parameter up to its first blank, so a link copied with the text after it still works. */
export function idOf(value: unknown): string {
  const text = Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '');
  return text.split(' ')[0]!.trim();
}

export const NOT_PUBLIC = '这是一篇非公开的文档，您暂时无权查看';
export const PDF_TYPES = ['pdf', 'pptx', 'xlsx', 'docx'];

export function showTypeOf(doc: { file_type?: unknown } | null | undefined, pdfTypes: readonly string[] = PDF_TYPES): '' | 'pdf' | 'doc' {
  const type = doc?.file_type;
  if (typeof type !== 'string' || !type) return '';
  return pdfTypes.includes(type) ? 'pdf' : 'doc';
}

export interface ResolvedShare {
  public?: unknown;
  eid?: string;
  nid?: string;
  type?: number;
  file_type?: string;
  share_links?: unknown;
  share_id?: string;
}

/** Where a resolved share link leads: the read-only page, the editor, or the documents panel. */
export function shareTarget(share: ResolvedShare | null | undefined, signedIn: boolean): Record<string, unknown> | 'landing' | null {
  if (!share || typeof share !== 'object') return null;
  if (share.public === true || share.public === 1 || share.public === 'true') {
    return { name: 'DocViewPage', params: { eid: share.eid }, query: { share_links: String(share.share_links ?? ''), share_id: share.share_id ?? '' } };
  }
  if (!signedIn) return 'landing';
  // A shared file opens by its eid as a document does; only a folder opens the documents panel.
  if (share.file_type === 'essay' || share.type === 3 || share.type === 4 || (share.eid && share.type !== 2 && share.type !== 6 && share.file_type !== 'folder')) {
    return { name: 'SEditor', query: { eid: share.eid, action: 'graph', node_id: share.eid } };
  }
  return { name: 'SEditor', query: { folder: share.nid, action: 'documents' } };
}

/** The sign-in token goes only to the product's own origins: the page's own and the server's. */
export function headersFor(url: string, token: string | null | undefined, ownOrigins: string[]): Record<string, string> {
  if (!token) return {};
  try {
    const origin = new URL(url, ownOrigins[0]).origin;
    return ownOrigins.some((o) => {
      try {
        return new URL(o).origin === origin;
      } catch {
        return false;
      }
    })
      ? { Authorization: token }
      : {};
  } catch {
    return {};
  }
}

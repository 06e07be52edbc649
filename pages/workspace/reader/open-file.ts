// Opening a file's record in a viewer: its bytes or address found (file-source), loaded, and the
// stored annotations drawn once it is. Shared by the detail pane's reader and the main pane.
import type { LoadSession, ReaderViewer } from '@platform/pdf-viewer';
import { resolveFileSource } from './file-source';
import type { FileRecord } from './reader-links';
import type { ReaderServices } from './reader-services';

/** Imports every stored annotation's command in order; a broken one is skipped, the rest still drawn. */
export function importStored(viewer: ReaderViewer, record: FileRecord): number {
  let drawn = 0;
  for (const stored of record.annotations ?? []) {
    if (!stored?.xfdf) continue;
    try {
      viewer.annotations.importCommand(stored.xfdf);
      drawn++;
    } catch (err) {
      console.warn('a stored annotation could not be read:', stored.annotation_id, err instanceof Error ? err.message : err);
    }
  }
  return drawn;
}

/**
 * Loads the record's file into the viewer and asks for its first page. Undefined when the file
 * cannot be had (the reason shown as a toast) or when `current()` says another file was asked for
 * meanwhile.
 */
export async function openRecord(
  viewer: ReaderViewer,
  record: FileRecord,
  services: ReaderServices,
  opts: { page: number; current: () => boolean },
): Promise<LoadSession | undefined> {
  const source = await resolveFileSource(record, services);
  if (!opts.current()) return undefined;
  if (source.kind === 'error') {
    services.toast('warning', source.message);
    return undefined;
  }
  const session =
    source.kind === 'bytes'
      ? viewer.load({ data: source.data, filename: source.filename })
      : viewer.load({ url: source.url, httpHeaders: source.httpHeaders, filename: source.filename });
  viewer.setCurrentPage(opts.page);
  session.on('error', ({ message }) => console.warn('the file could not be shown:', message));
  session.whenLoaded(() => importStored(viewer, record));
  return session;
}

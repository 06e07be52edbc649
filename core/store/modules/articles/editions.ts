// The last known edition of each document, and whether a save is worth sending against it.
import { compare2BlockLists } from '@core/util/blocks';

type Edition = { eid: string; read_only?: unknown; content?: Record<string, any> };

/** A plain copy of a JSON record: stored records never share objects with live ones. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Whether a save is worth sending: the document is not read-only and differs from its newest
 * edition by title, or by blocks when its time is later. A missing time counts as `now` on the
 * document and as 0 on the edition; neither record is changed.
 */
export function compareEdition(editions: readonly Edition[], { eid, doc }: { eid: string; doc: Edition }, now = Date.now()): boolean {
  if (doc?.read_only) return false;
  const edition = editions.find((e) => e.eid === eid);
  if (!edition) return true;
  const content = doc.content ?? {};
  const last = edition.content ?? {};
  if (doc.eid && doc.eid !== 'new' && content.title !== last.title) return true;
  const time = content.time === undefined || content.time === null ? now : Number(content.time);
  const lastTime = last.time === undefined || last.time === null ? 0 : Number(last.time);
  if (!(time > lastTime)) return false;
  return compare2BlockLists(content.blocks ?? [], last.blocks ?? []).length > 0;
}

/** The edition list with a deep copy of `record` as its document's newest edition; one per document. */
export function withEdition<T extends Edition>(editions: readonly T[], record: T): T[] {
  const copy = deepCopy(record);
  return [copy, ...editions.filter((d) => d.eid !== record.eid)];
}

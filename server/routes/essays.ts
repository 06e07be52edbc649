// Documents: reading, creating, saving, lists, stars, trash, tags and copies.
import { idParam, intParam, parseTime, text, boolParam } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

/**
 * Each handler is declared with 'user', so uid(c) has a checked account behind it before any docs
 * call runs. The routes only parse input and pass the caller's id on as the first argument.
 */
export const essayRoutes: RoutePlugin = (api, _scope, s) => {
  const { docs } = s;

  // --- Documents ---------------------------------------------------------------

  api('GET', '/fs/essay', 'user', (c) => {
    // requireEssay is asked for the 'read' right before anything is built. The role it returns
    // goes into record, so the reply carries the content together with the caller's role on this
    // document.
    const { essay, role } = docs.records.requireEssay(uid(c), idParam(c.query.eid, 'eid'), 'read');
    return docs.records.record(essay, uid(c), { content: true, role });
  });
  api('POST', '/fs/essay', 'user', (c) => docs.essays.createFromBody(uid(c), c.body));
  api('PUT', '/fs/essay', 'user', async (c) => {
    // Only the presence of ver counts: "?ver=3" and a bare "?ver=" both turn the check on, and its
    // value is not passed to save.
    const check = c.query.ver !== undefined;
    return { essay: await docs.essays.save(uid(c), c.body, check) };
  });
  api('DELETE', '/fs/essay', 'user', (c) => {
    docs.essays.destroy(uid(c), idParam(c.query.eid, 'eid'));
    return null;
  });

  api('GET', '/fs/essays', 'user', (c) => docs.essays.list(uid(c), listQuery(c.query)));
  api('GET', '/fs/collections', 'user', (c) => docs.essays.list(uid(c), listQuery(c.query), 'starred'));
  api('PATCH', '/fs/essay/collect_switch', 'user', (c) => ({ starred: docs.essays.toggleStar(uid(c), idParam(c.query.eid, 'eid')) }));
  api('GET', '/fs/spark_inbox', 'user', (c) => docs.essays.sparkInbox(uid(c)));

  api('GET', '/fs/trash', 'user', (c) => docs.essays.list(uid(c), listQuery(c.query), 'trash'));
  // An absent or blank target becomes undefined, so restore sees either a real id or no target at
  // all.
  api('PATCH', '/fs/trash', 'user', (c) =>
    docs.essays.restore(uid(c), idParam(c.body.eid, 'eid'), idParam(c.body.target, 'target', false) || undefined),
  );
  api('DELETE', '/fs/trash', 'user', (c) => ({ deleted: docs.essays.emptyTrash(uid(c)) }));

  api('GET', '/fs/essay/tags', 'user', (c) => docs.essays.tags(uid(c)));

  api('POST', '/fs/essay/copy', 'user', (c) => {
    const shareId = idParam(c.body.share_id, 'share_id', false);
    // The share test is handed over as a callback because the document is not loaded here; copy
    // supplies it, and shareId stays captured from the body.
    return docs.essays.copy(uid(c), idParam(c.body.eid, 'eid'), (essay) => docs.sharing.shareOpens(essay, shareId));
  });
  api('POST', '/fs/essay/duplicate', 'user', (c) =>
    docs.essays.duplicate(uid(c), idParam(c.body.eid, 'eid'), idParam(c.body.pid, 'pid', false) || undefined),
  );
};

/**
 * Shared by the plain, starred and trash lists, so all three take the same filters and paging.
 * Blank text filters turn into undefined rather than an empty string. With no parameters, offset
 * is 0 and limit is 100000.
 */
function listQuery(q: Record<string, unknown>) {
  return {
    orders: text(q.orders, 'orders', { max: 20 }) || undefined,
    offset: intParam(q.offset, 'offset', 0, 0, 1_000_000),
    // The version sync sends no limit and must see every document in its window.
    limit: intParam(q.limit, 'limit', 100_000, 0, 100_000),
    ustart: parseTime(q.ustart, 'ustart'),
    uend: parseTime(q.uend, 'uend'),
    cstart: parseTime(q.cstart, 'cstart'),
    cend: parseTime(q.cend, 'cend'),
    keyword: text(q.keyword, 'keyword', { max: 200 }) || undefined,
    nameOnly: boolParam(q.name_only),
    fileType: text(q.file_type, 'file_type', { max: 20 }) || undefined,
  };
}

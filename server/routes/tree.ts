// The folder tree, folders and node moves.
import { q } from '../stmt.ts';
import { bad, idParam, text } from '../reply.ts';
import { TreeReplies } from '../documents/tree-reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

/** Whether an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  // A repeated header is joined into one list. A missing one becomes an empty string, whose single
  // part has an empty coding, so the answer is false.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const qv = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // Without a `q` the coding counts as accepted. "br, gzip;q=0.5" gives 0.5 > 0 and so true,
    // while "gzip;q=0" alone gives false. A `q` that is not a number becomes NaN, which is not
    // above 0, and counts as refused.
    return !qv || Number(qv.slice(2)) > 0;
  });
}

export const treeRoutes: RoutePlugin = (api, _scope, s) => {
  const { docs, db } = s;

  // --- Tree, folders, nodes --------------------------------------------------

  // The whole tree is the heaviest read: its reply is kept per user as bytes and follows that
  // user's changes (see TreeReplies); a client that has it gets "not modified", one that accepts
  // gzip gets it compressed.
  const trees = new TreeReplies(db, docs.tree, docs.records.access, (user) => docs.records.user(user).root_nid, s.now);
  api('GET', '/fs', 'user', async (c) => {
    const tree = trees.reply(uid(c));
    // These are set before the comparison so that the 304 carries them as well. `no-cache` lets
    // the client keep the tree but makes it ask again before each use, and `vary` keeps compressed
    // and plain replies apart in a cache.
    c.reply.header('etag', tree.etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
    if (c.req.headers['if-none-match'] === tree.etag) return c.reply.code(304).send();
    c.reply.type('application/json; charset=utf-8');
    if (acceptsGzip(c.req.headers['accept-encoding'])) return c.reply.header('content-encoding', 'gzip').send(await tree.gzipped());
    return c.reply.send(tree.bytes);
  });
  api('GET', '/fs/root', 'user', (c) => docs.tree.root(uid(c)));

  api('GET', '/fs/folder', 'user', (c) => docs.tree.folderListing(uid(c), idParam(c.query.nid, 'nid')));
  api('POST', '/fs/folder', 'user', (c) => {
    const pid = idParam(c.body.pid, 'pid');
    return docs.tree.createFolder(uid(c), pid, text(c.body.name, 'name', { required: true, max: 10_000 }));
  });

  api('POST', '/fs/node', 'user', (c) => {
    const nid = idParam(c.body.nid, 'nid', false);
    const eid = idParam(c.body.eid, 'eid', false);
    // Each id is optional by itself, so this check is what makes sure that the move names at least
    // one of them.
    if (!nid && !eid) throw bad('缺少参数nid或eid');
    docs.tree.move(uid(c), { nid, eid }, idParam(c.body.target, 'target'));
    return null;
  });
  api('PATCH', '/fs/node', 'user', (c) => {
    docs.tree.renameFolder(uid(c), idParam(c.body.nid, 'nid'), text(c.body.name, 'name', { required: true, max: 10_000 }));
    return null;
  });
  api('DELETE', '/fs/node', 'user', (c) => {
    docs.tree.removeNode(uid(c), idParam(c.query.nid, 'nid'));
    return null;
  });

  api('GET', '/fs/nodes', 'user', (c) => {
    const keyword = text(c.query.keyword, 'keyword', { max: 200 });
    // Without this an empty keyword would give the pattern `%%`, which matches every name.
    if (!keyword) return { nodes: [], total: 0 };
    // Backslash, `%` and `_` are escaped so that they match themselves: the keyword `5%_a` becomes
    // `%5\%\_a%`, with only the outer signs as wildcards.
    const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    // The LEFT JOIN keeps nodes that have no essay row, and COALESCE counts those as not in the
    // trash.
    const nodes = q(db, 
        "SELECT n.nid, n.eid, n.type, n.name FROM nodes n LEFT JOIN essays e ON e.eid = n.eid WHERE n.user_id = ? AND n.type != 1 AND COALESCE(e.is_trash, 0) = 0 AND n.name LIKE ? ESCAPE '\\' LIMIT 100",
      )
      .all(uid(c), like);
    // `total` is the number of nodes returned, so it stops at 100 even when more names match.
    return { nodes, total: nodes.length };
  });
};

// Link edges between documents.
import { idParam } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

export const linkRoutes: RoutePlugin = (api, _scope, s) => {
  const { docs } = s;

  api('POST', '/fs/essay/link', 'user', (c) => docs.links.addLink(uid(c), c.body));
  api('GET', '/fs/essay/link', 'user', (c) => docs.links.links(uid(c), idParam(c.query.node_id, 'node_id')));
  // The id comes from the query string here, as it does for the GET, and the result is wrapped as
  // `deleted`; the other two routes return what `docs.links` gives unchanged.
  api('DELETE', '/fs/essay/link', 'user', (c) => ({ deleted: docs.links.removeLink(uid(c), idParam(c.query.ngram_id, 'ngram_id')) }));
};

// The graph calls: tree nodes with paged children, the graph search and the home tree.
import { ApiError, Code, intParam, text } from '../reply.ts';
import { Graph, MAX_PAGE } from '../graph/index.ts';
import { uid, type RoutePlugin } from './kit.ts';

/**
 * Typed never because it always throws, so "?? noResult()" leaves the handlers' result type
 * without null.
 */
const noResult = (): never => {
  throw new ApiError(Code.NO_RESULT, '暂无结果', undefined, 'info');
};

export const graphRoutes: RoutePlugin = (api, _scope, s) => {
  // Built once when the plugin is registered and shared by all requests, which is why every call
  // passes uid(c) explicitly.
  const graph = new Graph(s.docs, s.search);

  // Without parameters this gives offset 0 and limit 10; the lower bound of 1 rules out an empty
  // page.
  const page = (query: Record<string, unknown>) => ({
    offset: intParam(query.offset, 'offset', 0, 0, 1_000_000),
    limit: intParam(query.limit, 'limit', 10, 1, MAX_PAGE),
  });

  api('GET', '/graph/node', 'user', (c) => {
    const nodeType = text(c.query.node_type, 'node_type', { max: 30 });
    const nid = text(c.query.nid, 'nid', { max: 2000 });
    // Only null or undefined leads to the no-result reply; an empty but present object is still
    // returned as a success.
    return graph.node(uid(c), nodeType, nid, page(c.query)) ?? noResult();
  });

  api('GET', '/graph/search', 'user', (c) => {
    const query = {
      text: text(c.query.text, 'text', { max: 200 }),
      scope: text(c.query.scope, 'scope', { max: 20 }) || 'essay',
      nodeId: text(c.query.node_id, 'node_id', { max: 2000 }),
      nodeType: text(c.query.node_type, 'node_type', { max: 30 }),
    };
    return graph.search(uid(c), query, page(c.query)) ?? noResult();
  });

  // Reading c.body refuses anything but a JSON object before create runs; checking the individual
  // fields is left to graph.home.
  api('POST', '/home/graph', 'user', (c) => graph.home.create(uid(c), c.body));
  api('PATCH', '/home/graph', 'user', (c) => graph.home.update(uid(c), c.body));
  // The client sends a delete's fields in the query; a body is read as well.
  api('DELETE', '/home/graph', 'user', (c) => graph.home.remove(uid(c), c.query.graph_node_id ?? (c.rawBody as { graph_node_id?: unknown } | null)?.graph_node_id));
};

// For the graph's browser tests only: graph services that answer from a record tree as the server
// does (one page of children at a time, ten by default, `children_count` the whole number), and a
// mount that provides them.
import { defineComponent, h, provide, ref, type Component } from 'vue';
import { mountPart, until, type Mounted } from '../test-support';
import type { GraphNode } from './graph-node';
import { GRAPH_SERVICES, type GraphServices } from './graph-services';

export interface FakeGraph extends GraphServices {
  /** Every request, as [call, arguments]. */
  calls: Array<[string, unknown]>;
}

/** A node record with defaults for the fields a test does not care about. */
export function rec(nid: string, node_type: string, fields: Partial<GraphNode> = {}): GraphNode {
  return { nid, name: nid, node_type, extendable: false, actions: ['edit'], children: [], children_count: 0, ...fields };
}

/** Services over `children`: the children each node id has on the "server". */
export function fakeGraph(nodes: Record<string, GraphNode>, children: Record<string, GraphNode[]>, over: Partial<GraphServices> = {}): FakeGraph {
  const calls: Array<[string, unknown]> = [];
  const page = (id: string, offset = 0, limit = 10) => {
    const all = children[id] ?? [];
    const node = nodes[id] ?? rec(id, 'folder');
    return { ...node, children: all.slice(offset, offset + limit).map((c) => ({ ...c, children: [] })), children_count: all.length };
  };
  const fake: FakeGraph = {
    calls,
    getGraphNode: async (args) => {
      calls.push(['getGraphNode', args]);
      const id = args.nid ?? args.node_type ?? '';
      return nodes[id] || children[id] ? page(id, args.offset, args.limit) : undefined;
    },
    searchTreeNode: async (query) => {
      calls.push(['searchTreeNode', query]);
      return undefined;
    },
    renderTitle: async (url) => {
      calls.push(['renderTitle', url]);
      return { title: '示例页面', favicon: 'https://example.org/favicon.ico', url };
    },
    searchFsNodes: (keyword, options) => {
      calls.push(['searchFsNodes', { keyword, options }]);
      return [];
    },
    createGraphNode: async (body) => {
      calls.push(['createGraphNode', body]);
      return { status: 200, data: { status_code: 0 } };
    },
    updateGraphNode: async (id, fields) => {
      calls.push(['updateGraphNode', { id, ...fields }]);
      return { status: 200, data: { status_code: 0 } };
    },
    deleteGraphNode: async (id) => {
      calls.push(['deleteGraphNode', id]);
      return { status: 200, data: { status_code: 0 } };
    },
    getSparkInbox: async () => undefined,
    ...over,
  };
  return fake;
}

/** Mounts a component with the graph services provided; `exposed` reaches the component itself. */
export async function mountGraph<T = any>(component: Component, services: GraphServices, opts: Parameters<typeof mountPart>[1] = {}): Promise<Mounted<T>> {
  const inner = ref<any>();
  const Host = defineComponent({
    name: 'GraphTestHost',
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      provide(GRAPH_SERVICES, services);
      expose(new Proxy({}, { get: (_t, key) => inner.value?.[key as string] }));
      return () => h(component as any, { ...attrs, ref: inner });
    },
  });
  const mounted = await mountPart<T>(Host, opts);
  return { ...mounted, exposed: inner as { value: T } };
}

const running = () => [...document.querySelectorAll('svg *')].some((n) => (n as { __transition?: unknown }).__transition);

/**
 * Waits `ms`; without one, lets the drawing's 500 ms transitions run out, however late a busy
 * machine's frames come (d3 keeps a node's pending transitions on it until they end).
 */
export async function settle(ms?: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms ?? 650));
  if (ms === undefined) await until(() => !running(), 'the transitions to end', 15000);
}

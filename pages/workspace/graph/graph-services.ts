// What the graph trees need of the API service, in one narrow record. Components take it from
// `provide` (tests hand in their own) or else from the page's services set at start-up.
import { inject, type InjectionKey } from 'vue';
import { appContext } from '@core/app/app-context';
import type { GraphNode } from './graph-node';

/** The outcome of a home tree write as the HTTP client gives it: false when no reply came. */
export type WriteAnswer = { status: number; data: { status_code: number; message?: string; payload?: unknown } } | false | undefined;

export interface PageTitle {
  title?: string;
  favicon?: string;
  url?: string;
}

export interface FoundNode {
  nid: string;
  eid?: string;
  name?: string;
  file_type?: string;
  [field: string]: unknown;
}

export interface GraphServices {
  /** A node with one page of its children; nothing when the server has none to give. */
  getGraphNode(args: { nid?: string; node_type?: string; offset?: number; limit?: number }): Promise<GraphNode | undefined>;
  searchTreeNode(query: Record<string, unknown>): Promise<GraphNode | undefined>;
  /** A web page's title and icon; nothing when they cannot be had. */
  renderTitle(url: string, withTitle: boolean): Promise<PageTitle | null | undefined>;
  /** The local name search over the copies of the file tree (names escaped, matches marked). */
  searchFsNodes(keyword: string, options?: Record<string, unknown>): FoundNode[];
  createGraphNode(body: Record<string, unknown>): Promise<WriteAnswer>;
  updateGraphNode(id: string, fields: { name?: string; expanded?: boolean }): Promise<WriteAnswer>;
  deleteGraphNode(id: string): Promise<WriteAnswer>;
  getSparkInbox(): Promise<{ eid?: string } | undefined>;
}

export const GRAPH_SERVICES: InjectionKey<GraphServices> = Symbol('graph-services');

type Loose = Record<string, ((...args: any[]) => any) | unknown>;

/** The services of the running page; a call that fails or is missing answers nothing. */
export function pageGraphServices(): GraphServices {
  let api: Loose;
  try {
    api = appContext().services as unknown as Loose;
  } catch (err) {
    // A page part shown before the page has started (a test of another part) gets no answers.
    console.warn('graph services:', (err as Error).message);
    api = {};
  }
  const call = async <T>(name: string, ...args: unknown[]): Promise<T | undefined> => {
    const fn = api[name];
    if (typeof fn !== 'function') return undefined;
    try {
      return ((await fn(...args)) ?? undefined) as T | undefined;
    } catch (err) {
      console.error(`${name} failed:`, err);
      return undefined;
    }
  };
  const record = <T>(value: unknown): T | undefined => (value && typeof value === 'object' ? (value as T) : undefined);
  return {
    getGraphNode: async (args) => record<GraphNode>(await call('getGraphNode', args)),
    searchTreeNode: async (query) => record<GraphNode>(await call('searchTreeNode', query)),
    renderTitle: async (url, withTitle) => record<PageTitle>(await call('renderTitle', url, withTitle)),
    searchFsNodes: (keyword, options) => {
      const fn = api.searchFsNodes;
      try {
        const out = typeof fn === 'function' ? fn(keyword, options ?? {}) : [];
        return Array.isArray(out) ? out : [];
      } catch (err) {
        console.error('searchFsNodes failed:', err);
        return [];
      }
    },
    createGraphNode: (body) => call<WriteAnswer>('createGraphNode', body),
    updateGraphNode: (id, fields) => call<WriteAnswer>('updateGraphNode', id, fields),
    deleteGraphNode: (id) => call<WriteAnswer>('deleteGraphNode', id),
    getSparkInbox: async () => record<{ eid?: string }>(await call('getSparkInbox')),
  };
}

/** The services for a component: the provided ones, else the page's (resolved on first use). */
export function useGraphServices(): GraphServices {
  const given = inject(GRAPH_SERVICES, null);
  if (given) return given;
  let page: GraphServices | undefined;
  const lazy = () => (page ??= pageGraphServices());
  return new Proxy({} as GraphServices, { get: (_t, key) => (lazy() as any)[key] });
}

/** Whether a write was done: a reply with HTTP 200 and code 0. */
export function writeDone(answer: WriteAnswer): boolean {
  return !!answer && answer.status === 200 && answer.data?.status_code === 0;
}

/** The server's message of a write that was not done. */
export function writeMessage(answer: WriteAnswer): string {
  return (answer && answer.data?.message) || '网络环境存在问题';
}

// The node record both graph trees draw (the graph panel's and the home page's), and the paging of
// a node's children.
import { formatTime } from '../reply.ts';

export interface GraphNode {
  nid: string;
  name: string;
  node_type: string;
  direction: string;
  is_left_right_tree: boolean;
  extendable: boolean;
  actions: string[];
  children: GraphNode[];
  children_count: number;
  created_at: string;
  updated_at: string;
  meta: Record<string, unknown>;
  url?: string;
  favicon?: string;
}

/** Which children of a node a request asks for. */
export interface ChildPage {
  offset: number;
  limit: number;
}

export const FIRST_PAGE: ChildPage = { offset: 0, limit: 10 };
/** The largest page a request may ask for. */
export const MAX_PAGE = 100;

/** Document kinds: a document node's `node_type` is its `file_type`. */
export const DOCUMENT_TYPES = new Set(['essay', 'pdf', 'docx', 'xlsx', 'pptx']);

/** A node with every field the trees read; a node nested in a reply comes without its children. */
export function graphNode(fields: Partial<GraphNode> & { nid: string; name: string; node_type: string }, times?: { created?: number; updated?: number }): GraphNode {
  return {
    direction: '',
    is_left_right_tree: false,
    extendable: false,
    actions: [],
    children: [],
    children_count: 0,
    created_at: formatTime(times?.created),
    updated_at: formatTime(times?.updated),
    meta: {},
    ...fields,
  };
}

/** The node with one page of its children, and how many there are in all. */
export function withChildren<T>(node: GraphNode, all: T[], page: ChildPage, build: (item: T) => GraphNode | null): GraphNode {
  const children: GraphNode[] = [];
  for (const item of all.slice(page.offset, page.offset + page.limit)) {
    const child = build(item);
    if (child) children.push(child);
  }
  return { ...node, children, children_count: all.length, extendable: all.length > 0 };
}

/** A web address the trees may show and open: http or https only. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2000) return false;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A page icon the trees may draw: a web address or a small inline picture; anything else is dropped. */
export function safeFavicon(value: unknown): string {
  if (isWebAddress(value)) return value;
  if (typeof value === 'string' && value.length <= 64 * 1024 && /^data:image\/(png|gif|jpe?g|webp|x-icon|vnd\.microsoft\.icon|svg\+xml)[;,]/i.test(value)) return value;
  return '';
}

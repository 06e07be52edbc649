// The node records of the graph trees and the rules that depend only on a node's kind: ids, sides,
// what the node menu offers, and the record of a node being created.

export interface GraphNodeMeta {
  expanded?: boolean;
  eid?: string;
  url?: string;
  favicon?: string;
  [field: string]: unknown;
}

/** A node as the graph service sends it, with its children nested. */
export interface GraphNode {
  nid: string;
  name: string;
  node_type: string;
  direction?: string;
  is_left_right_tree?: boolean;
  extendable?: boolean;
  actions?: string[] | null;
  children?: GraphNode[] | null;
  children_count?: number;
  created_at?: string;
  updated_at?: string;
  meta?: GraphNodeMeta;
  url?: string;
  favicon?: string;
  /** Client only: the id of a node reached through a document's links. */
  _nid?: string;
  /** Client only: the children hidden by a collapse. */
  _children?: GraphNode[] | null;
}

export type Side = 'left' | 'right';
export type Direction = Side | 'none';

/** The id of the node being created. */
export const NEW_NODE_ID = '__new';
/** Kinds whose nodes are documents, files or web pages: they open rather than expand. */
export const DOCUMENT_KINDS: readonly string[] = ['essay', 'pdf', 'xlsx', 'pptx', 'webs', 'docx'];

export const isRootKind = (type: unknown): boolean => typeof type === 'string' && type.startsWith('root');

/** A record's own id: its link id when it was reached through links, else its `nid`. */
export const recordId = (record: Pick<GraphNode, 'nid' | '_nid'>): string => record._nid || record.nid;

/** What a node's place in a tree needs: its record and its parent. */
export interface TreePlace {
  data: GraphNode;
  parent: TreePlace | null;
}

/**
 * The side a node stands on: "none" for a two-sided root, else the first direction met on the way
 * up to the root, else "none".
 */
export function nodeDirection(node: TreePlace): Direction {
  if (!node.parent && node.data.is_left_right_tree) return 'none';
  for (let at: TreePlace | null = node; at; at = at.parent) {
    const d = at.data.direction;
    if (d === 'left' || d === 'right') return d;
    if (!at.parent) break;
  }
  return 'none';
}

/** A first-level node under a root kind other than "root" itself: it gets no menu. */
export function isFirstUnderRootKind(node: TreePlace): boolean {
  const parent = node.parent;
  if (!parent) return false;
  return node.data.node_type !== 'root' && parent.data.node_type !== 'root' && isRootKind(parent.data.node_type);
}

export interface MenuProps {
  deletable: boolean;
  addable: boolean;
  editable: boolean;
  extendable: boolean;
  disableOpts: boolean;
}

/** What the node menu offers for a kind. */
export function menuProps(type: string): MenuProps {
  const root = isRootKind(type);
  const leaf = type === 'essay' || type === 'url';
  return {
    deletable: !root,
    addable: type === 'root' || (!root && !leaf),
    editable: !root && !leaf,
    extendable: !leaf && type !== 'root',
    disableOpts: type === 'url-category',
  };
}

/** The record of a node being created, standing on the given side. */
export function newNodeRecord(direction: Direction): GraphNode {
  return {
    actions: null,
    children: [],
    children_count: 0,
    created_at: '',
    direction,
    extendable: false,
    is_left_right_tree: false,
    name: '',
    nid: NEW_NODE_ID,
    node_type: 'dummy',
    updated_at: '0001-01-01T00:00:00Z',
  };
}

/**
 * Merges fetched children into a record: the record gets a list when it has none, and each child
 * is appended unless one with the same id is there. Yields the record's full list.
 */
export function mergeChildren(record: GraphNode, fetched: GraphNode[]): GraphNode[] {
  const list = (record.children ??= []);
  const have = new Set(list.map(recordId));
  for (const child of fetched) {
    const id = recordId(child);
    if (have.has(id)) continue;
    have.add(id);
    list.push(child);
  }
  return list;
}

/** A copy of a record tree: the trees change their records in place. */
export function copyRecord(record: GraphNode): GraphNode {
  return {
    ...record,
    meta: record.meta ? { ...record.meta } : record.meta,
    children: record.children ? record.children.map(copyRecord) : record.children,
    _children: record._children ? record._children.map(copyRecord) : record._children,
  };
}

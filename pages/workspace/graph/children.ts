// Fetching a node's children for the trees: every page of them (the server sends ten at a time), and
// the bookkeeping that drops a reply the user no longer waits for.
import { isRootKind, recordId, type GraphNode } from './graph-node';
import type { GraphServices } from './graph-services';

/** Children asked for per later page. */
export const NEXT_PAGE = 50;
/** Children of one node the trees fetch at most. */
export const MAX_CHILDREN = 2000;

export const NO_MORE = '没有更多内容可以拓展了！';

/** The node and all its children, page after page; nothing when no reply came. */
export async function fetchAllChildren(
  getGraphNode: GraphServices['getGraphNode'],
  args: { nid?: string; node_type?: string },
): Promise<{ node: GraphNode; children: GraphNode[] } | undefined> {
  const first = await getGraphNode(args);
  if (!first) return undefined;
  if (!Number(first.children_count)) return { node: first, children: [] };
  const total = Math.min(Number(first.children_count), MAX_CHILDREN);
  const children = [...(first.children ?? [])];
  while (children.length < total) {
    const next = await getGraphNode({ ...args, offset: children.length, limit: NEXT_PAGE });
    const more = next?.children ?? [];
    if (!more.length) break;
    children.push(...more);
  }
  return { node: first, children };
}

/** The arguments that fetch a record's children in the graph panel: root kinds go without their id. */
export function childArgs(record: GraphNode): { nid?: string; node_type: string } {
  return isRootKind(record.node_type) ? { node_type: record.node_type } : { nid: record.nid, node_type: record.node_type };
}

/** Children reached through a document's links: ids of their own, and no further extending. */
export function asLinkChildren(parent: GraphNode, children: GraphNode[]): GraphNode[] {
  const at = recordId(parent);
  return children.map((c) => ({ ...c, _nid: `link-${at}-${c.nid}`, extendable: false }));
}

/**
 * Expand requests in flight, one per record. A reply counts only while its request is the record's
 * latest and the tree it was asked in is still shown: a collapse or a new tree drops it.
 */
export class ExpandRequests {
  private generation = 0;
  private readonly latest = new WeakMap<GraphNode, number>();
  private readonly pending = new WeakSet<GraphNode>();
  private next = 0;

  /** Starts a request for the record; its ticket. */
  begin(record: GraphNode): { record: GraphNode; id: number; generation: number } {
    const id = ++this.next;
    this.latest.set(record, id);
    this.pending.add(record);
    return { record, id, generation: this.generation };
  }

  /** Whether the ticket's reply is still wanted; ends the request either way. */
  settle(ticket: { record: GraphNode; id: number; generation: number }): boolean {
    const current = this.latest.get(ticket.record) === ticket.id && ticket.generation === this.generation;
    if (current) this.pending.delete(ticket.record);
    return current;
  }

  isPending(record: GraphNode): boolean {
    return this.pending.has(record);
  }

  /** Drops the record's request (the node was collapsed). */
  cancel(record: GraphNode): void {
    this.latest.delete(record);
    this.pending.delete(record);
  }

  /** Drops every request (the tree was replaced). */
  cancelAll(): void {
    this.generation++;
  }
}

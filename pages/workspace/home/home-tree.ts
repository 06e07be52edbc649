// The home tree's rules apart from its view: the bodies sent for new nodes, the first load that
// opens the nodes marked open down to a fixed depth, and where a click or a search leaves for.
import type { RouteLocationRaw } from 'vue-router';
import { unescapeHTML } from '@core/util/text';
import { withoutMarks } from '../marked-text';
import { copyRecord, mergeChildren, NEW_NODE_ID, recordId, type GraphNode } from '../graph/graph-node';
export { DOCUMENT_KINDS } from '../graph/graph-node';
import { fetchAllChildren } from '../graph/children';
import type { GraphServices } from '../graph/graph-services';
import { webAddressOf } from '../graph/node-input';

export const HOME_ROOT = 'root';
export const UNNAMED = '未命名';
/** How deep the first load opens nodes marked open. */
export const OPEN_DEPTH = 2;

/** A found document's name as text: marks gone, and the escaping of the local name search read back. */
export function documentName(name: unknown): string {
  return unescapeHTML(withoutMarks(name)).trim();
}

/** The request that creates the chosen child under the parent. */
export function createBody(parent: GraphNode, child: GraphNode & { file_type?: string }, newId: () => string): Record<string, unknown> {
  const base = { graph_node_id: newId(), parent_node_id: parent.nid === HOME_ROOT ? '' : parent.nid };
  if (child.nid === NEW_NODE_ID) return { ...base, name: child.name.trim() || UNNAMED, direction: child.direction ?? '' };
  if (child.node_type === 'url') {
    const body: Record<string, unknown> = { ...base, name: child.name || child.url || '', node_type: 'url', url: child.url ?? '', favicon: child.favicon ?? '' };
    if (child.nid) body.nid = child.nid;
    return body;
  }
  return { ...base, name: documentName(child.name) || UNNAMED, nid: child.nid, node_type: child.file_type ?? child.node_type };
}

/**
 * The home tree as the first load shows it: the root with all its nodes, and the nodes marked open
 * opened (their children fetched) down to level 2, siblings side by side. Nodes deeper down stay
 * closed even when marked. Nothing when the root cannot be had.
 */
export async function loadHomeTree(getGraphNode: GraphServices['getGraphNode'], noMore: () => void): Promise<GraphNode | undefined> {
  const got = await fetchAllChildren(getGraphNode, { nid: HOME_ROOT });
  if (!got) return undefined;
  const root = copyRecord({ ...got.node, children: got.children });
  const open = async (nodes: GraphNode[], level: number): Promise<void> => {
    await Promise.all(
      nodes.map(async (node) => {
        if (!node.extendable || node.meta?.expanded !== true || node.children?.length) return;
        const fetched = await fetchAllChildren(getGraphNode, { nid: node.nid, node_type: node.node_type });
        if (!fetched?.children.length) return noMore();
        const children = mergeChildren(node, fetched.children.map(copyRecord));
        if (level < OPEN_DEPTH) await open(children, level + 1);
      }),
    );
  };
  await open(root.children ?? [], 1);
  return root;
}

/** New children of a refreshed node, each keeping what was opened under it before. */
export function keepOpened(fresh: GraphNode[], before: GraphNode[] | null | undefined): GraphNode[] {
  const old = new Map((before ?? []).map((c) => [recordId(c), c]));
  return fresh.map((c) => {
    const was = old.get(recordId(c));
    if (!was || c.nid === NEW_NODE_ID) return c;
    return { ...c, children: was.children?.length ? was.children : c.children, _children: was._children ?? null };
  });
}

/** What a click on a home node asks for. */
export interface NodeClick {
  type?: string;
  eid?: string;
  url?: string;
  name?: string;
  expand?: number;
  node_id?: string;
  action?: string;
  view?: string;
  scope?: string;
  text?: string;
}

function clean(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') out[k] = String(v);
  return out;
}

/**
 * Where a node click leaves for: a document opens in the editor, a web page beside the inbox
 * (`inboxEid`, fetched by the caller). Null when the click names no type, or a web page whose
 * address is not a web address.
 */
export function clickRoute(click: NodeClick, opts: { phone: boolean; inboxEid?: string }): RouteLocationRaw | null {
  if (!click.type) return null;
  let eid = click.eid || 'new';
  const action = opts.phone ? undefined : click.action;
  const expand = click.node_id ? 8 : click.expand;
  if (click.type === 'essay') {
    return { name: 'SEditor', query: clean({ action, eid, view: click.view, scope: click.scope, node_id: click.node_id, text: click.text, expand }) };
  }
  if (click.type === 'webs') {
    const url = click.url && webAddressOf(click.url) && /^https?:\/\//i.test(click.url) ? click.url : '';
    if (!url) return null;
    if (opts.inboxEid) eid = opts.inboxEid;
    return { name: 'SEditor', query: clean({ action, url, eid, expand }) };
  }
  return null;
}

/** Where a submitted search leaves for: an address opens as a page, other text is searched in the graph. */
export function searchRoute(text: string, type: string | undefined, isAddress: (t: string) => boolean): RouteLocationRaw | null {
  const value = text.trim();
  if (!value) return null;
  const scope = type === 'tag' ? 'essay' : 'all';
  if (isAddress(value)) return { name: 'SEditor', query: { url: value, need: 'create', expand: '20' } };
  return { name: 'SEditor', query: { action: 'graph', text: value, scope, need: 'create', expand: '20' } };
}

/** Suggestions of these types open the document they name; others are searched. */
export const OPENING_SUGGESTIONS: readonly string[] = ['pdf', 'xlsx', 'pptx', 'essay'];

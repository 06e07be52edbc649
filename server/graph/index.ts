// The graph services: the graph panel's tree (folders, tags, a document's link neighbours, name
// searches) and each user's home tree, answered from the user's own data.
import type { Documents } from '../documents/index.ts';
import { Explore, type NameIndex } from './explore.ts';
import { HomeTree, HOME_ROOT } from './home.ts';
import { DOCUMENT_TYPES, type ChildPage, type GraphNode } from './node.ts';

export { type GraphNode, type ChildPage, FIRST_PAGE, MAX_PAGE } from './node.ts';
export { HOME_ROOT } from './home.ts';

export class Graph {
  readonly explore: Explore;
  readonly home: HomeTree;

  constructor(docs: Documents, index?: NameIndex) {
    this.explore = new Explore(docs, index);
    this.home = new HomeTree(docs);
  }

  /**
   * The node a tree asks to open, with one page of its children; null when it has none to give.
   * Home nodes are found by their own ids; the home root comes without a type.
   */
  node(userId: string, nodeType: string, nid: string, page: ChildPage): GraphNode | null {
    if (!nodeType && nid === HOME_ROOT) return this.home.root(userId, page);
    if (nid && this.home.has(userId, nid)) return this.home.node(userId, nid, page);
    if (nodeType.startsWith('root')) {
      // A root kind names the tree's centre: the user's root folder, unless a folder or document is named.
      return (nid && this.explore.around(userId, nid, nodeType === 'root-folder' ? 'folder' : '', page)) || this.explore.rootFolder(userId, page);
    }
    if (nodeType === 'folder' || nodeType === 'tree-folder' || !nodeType) return nid ? this.explore.folder(userId, nid, page) : this.explore.rootFolder(userId, page);
    if (nodeType === 'tag') return nid ? this.explore.tag(userId, nid, page) : null;
    if (DOCUMENT_TYPES.has(nodeType)) return nid ? this.explore.document(userId, nid, page) : null;
    return null;
  }

  /** The tree around a document or folder, or the tree of a name search. */
  search(userId: string, query: { text: string; scope: string; nodeId: string; nodeType: string }, page: ChildPage): GraphNode | null {
    if (query.nodeId) return this.explore.around(userId, query.nodeId, query.nodeType, page);
    return this.explore.search(userId, query.text, query.scope);
  }
}

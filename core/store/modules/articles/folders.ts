// Document lists, the trash, moves, the folder tree and folders.
import type { ActionTree } from 'vuex';
import type { Ctx, ModuleKit } from './kit';
import { TEXTS, type ArticlesState } from './state';

/**
 * Commits one cache update per essay of a listing. A missing listing, or one whose essays is not
 * an array, commits nothing, and entries without an eid are skipped.
 */
const cacheAll = (commit: Ctx['commit'], listing: any) => {
  for (const essay of Array.isArray(listing?.essays) ? listing.essays : []) if (essay && essay.eid) commit('updateDocsCache', essay);
};

export function createFolderActions({ serve, toast }: ModuleKit): ActionTree<ArticlesState, any> {
  return {
    async getDocs({ commit }, query: Record<string, unknown>) {
      const listing = await serve('getDocs', query);
      cacheAll(commit, listing);
      return listing;
    },

    async getDocsByFolder({ commit }, nid: string) {
      const listing = await serve('getFolder', nid);
      cacheAll(commit, listing);
      return listing;
    },

    async getCollections({ commit }) {
      const listing = await serve('getCollections');
      cacheAll(commit, listing);
      return listing;
    },

    // The listing goes back without passing through cacheAll, so reading the trash commits no
    // documents to the cache.
    getTrashDocs: (_ctx, query: Record<string, unknown>) => serve('getTrashDocs', query),

    async recoverDoc(_ctx, args: { eid: string; target?: string }) {
      // Only a literal true counts as success: serve yields undefined when the service is absent,
      // and that becomes false here. A rejected call still rejects the action.
      return (await serve('recoverDoc', args)) === true;
    },

    async removeDocFromFolder(_ctx, node: { nid: string }) {
      return (await serve('removeDocFromFolder', node?.nid)) === true;
    },

    async removeDocFromTrash(_ctx, doc: { eid: string }) {
      return (await serve('removeDocFromTrash', doc?.eid)) === true;
    },

    async cleanTrash({ commit }) {
      // The cached trash is cleared only after the service confirms, so a refused clean leaves the
      // store unchanged.
      if ((await serve('cleanTrashDocs')) !== true) return undefined;
      commit('cleanTrashCache');
      return true;
    },

    async moveToFolder(_ctx, { nid, eid, target }: { nid?: string; eid?: string; target?: string } = {}) {
      if (!target) {
        console.error('moveToFolder needs a target');
        return undefined;
      }
      // A nid takes precedence: { nid: 'n1', eid: 'e1', target: 't' } sends { nid: 'n1', target:
      // 't' }, and the eid is dropped.
      return (await serve('moveNode', nid ? { nid, target } : { eid, target })) === true;
    },

    async getNodeTree({ commit }) {
      const tree = await serve('getNodeTree');
      // A reply that is not an object leaves both root and tree as they were; a tree without a nid
      // sets the root to null.
      if (tree && typeof tree === 'object') {
        commit('setRoot', tree.nid ?? null);
        commit('setNodeTree', tree);
      }
      return tree;
    },

    async getRoot({ commit }) {
      const root = await serve('getRoot');
      // Unlike getNodeTree, a reply without a nid keeps the stored root.
      if (root?.nid) commit('setRoot', root.nid);
      return root?.nid;
    },

    async createFolder(_ctx, args: { pid: string; name: string }) {
      const node = await serve('createFolder', args);
      return node && typeof node === 'object' ? node : undefined;
    },

    async updateFolder(_ctx, args: { nid: string; name: string }) {
      return (await serve('updateFolder', args)) === true;
    },

    async removeFolder(_ctx, node: { nid?: string }) {
      // Yields undefined when nothing was sent, as distinct from false for a removal not
      // confirmed.
      if (!node?.nid) {
        toast('error', TEXTS.nidMissing);
        return undefined;
      }
      return (await serve('removeFolder', node.nid)) === true;
    },
  };
}

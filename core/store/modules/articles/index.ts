// The documents module of the central store: the document open in the editor, the caches of
// documents met in lists and loads, the last known edition of each document, the user's hash tags, the
// folder tree, and the hand-off slots through which pages pass content and events to each other.
import type { Module } from 'vuex';
import { createKit } from './kit';
import { createDocumentActions } from './documents';
import { createFolderActions } from './folders';
import { createSharingActions } from './sharing';
import { matchHashTags } from './hashtags';
import { SaveQueue } from './save-queue';
import { UnsavedEdits } from './unsaved';
import { createMutations, getters, initialState, type ArticlesDeps, type ArticlesState, type Doc, type HashTag } from './state';

export * from './state';
export { compareEdition } from './editions';
export { matchHashTags, TAG_TIME_FORMAT } from './hashtags';
export { SaveQueue } from './save-queue';
export { UnsavedEdits } from './unsaved';

export function createArticlesModule(deps: ArticlesDeps): Module<ArticlesState, any> {
  const kit = createKit(deps);
  const queue = new SaveQueue<Doc>();
  const ownVersions = new Map<string, { base: unknown; now: unknown }>();
  const unsaved = new UnsavedEdits();

  return {
    namespaced: true,
    state: initialState,
    getters: {
      ...getters,
      /** The eids whose newest edit the server has not accepted yet (a function: the list is not reactive). */
      unsavedEids: () => () => unsaved.eids(),
    },
    mutations: {
      ...createMutations(deps),
      /** A pending save of the previous user must never run under the next one. */
      resetState() {
        queue.clear();
        ownVersions.clear();
        unsaved.clear();
      },
    },
    actions: {
      ...createDocumentActions(kit, { queue, ownVersions, unsaved }),
      ...createSharingActions(kit),
      ...createFolderActions(kit),
      async getHashTagsAll({ commit }) {
        const tags = await kit.serve('getHashTagsAll');
        if (Array.isArray(tags) && tags.length) commit('setHashTags', tags);
        return tags;
      },
      findMatchHashTags: ({ state }, keyword: string) => matchHashTags(state.hashTags as HashTag[], keyword),
    },
  };
}

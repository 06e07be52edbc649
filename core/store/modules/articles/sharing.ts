// Switching the read-only share and co-editing of a document, and share links.
import type { ActionTree } from 'vuex';
import { DocShareEditURL, DocShareURL, UnishareURL } from '@core/util/links';
import type { ModuleKit } from './kit';
import { TEXTS, type ArticlesState } from './state';

export function createSharingActions({ serve, toast }: ModuleKit): ActionTree<ArticlesState, any> {
  return {
    // Ends in three ways: false for an empty id, before anything is sent; undefined when the
    // service gives no truthy answer; the share link otherwise.
    async openShare({ state, commit }, eid: string) {
      if (!eid) return false;
      const answer = await serve('openDocShare', eid);
      if (!answer) return undefined;
      // Marked only once the server has opened the share.
      if (state.currentDoc.eid === eid) commit('setCurrentDocSharedStatus', { status: true, eid });
      toast('success', TEXTS.readShareOpened);
      return DocShareURL(eid);
    },

    async closeDocShare({ state, commit }, eid: string) {
      const answer = await serve('closeDocShare', eid);
      // Anything but a literal true counts as not closed, so the toast and the document's mark are
      // left alone.
      if (answer !== true) return false;
      toast('info', TEXTS.readShareClosed);
      if (state.currentDoc.eid === eid) commit('setCurrentDocSharedStatus', { status: false, eid });
      return true;
    },

    async switchShareEdit({ state, commit }, eid: string) {
      const answer = await serve('switchDocShareEdit', eid);
      // A string means the switch went through: a non-empty one is the edit id, an empty one says
      // co-editing is now off. Testing plain truthiness would confuse the latter with a failed
      // call.
      if (typeof answer !== 'string') return undefined;
      // Compared after the await, since another document may have become current in the meantime.
      const current = state.currentDoc.eid === eid;
      if (answer) {
        if (current) commit('setCurrentDocGroupEditStatus', { status: true, edit_id: answer });
        toast('success', TEXTS.groupEditOn);
        return DocShareEditURL(answer);
      }
      toast('info', TEXTS.groupEditOff);
      // With no edit_id passed, the mutation blanks the stored one.
      if (current) commit('setCurrentDocGroupEditStatus', { status: false });
      return false;
    },

    async genInviteUrl(_ctx, request: Record<string, unknown>) {
      const shareId = await serve('unishare', request);
      return shareId ? UnishareURL(shareId) : '';
    },

    async getShareDocDetails(_ctx, shareId: string) {
      return (await serve('getShareDocDetails', shareId)) || false;
    },
  };
}

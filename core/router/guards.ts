// Who may enter which page. Each guard takes the target route and answers as a navigation guard does:
// nothing (enter), or where to go instead.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import type { Store } from 'vuex';
import type { CoreServices } from '@core/app/services';
import { removeFromURL, setFromURL } from '@core/util/links';

export interface GuardDeps {
  store: Store<any>;
  services: CoreServices;
  /** The full page address of a route, to remember for after sign-in. */
  addressOf(to: RouteLocationNormalized): string;
}

type Answer = RouteLocationRaw | false | undefined;

const hasToken = (store: Store<any>) => !!store.getters['user/getUserJwt'];

/** A route parameter up to its first blank. */
export function idBeforeBlank(value: unknown): string {
  const text = Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '');
  return text.split(' ')[0];
}

export function createGuards(deps: GuardDeps) {
  const { store, services } = deps;
  return {
    signInPage(to: RouteLocationNormalized): Answer {
      if (hasToken(store)) return { name: 'Home', query: to.query };
      return undefined;
    },
    async signedIn(to: RouteLocationNormalized): Promise<Answer> {
      if (!hasToken(store)) {
        // The address asked for is what the user returns to after signing in.
        setFromURL(deps.addressOf(to));
        return { name: 'LandingPage', query: to.query };
      }
      await store.dispatch('user/checkCurrentUser');
      // A check that signed the user out has started its own navigation to the sign-in page.
      if (!hasToken(store)) return false;
      return undefined;
    },
    async openPage(): Promise<Answer> {
      if (hasToken(store)) await store.dispatch('user/checkCurrentUser');
      return undefined;
    },
    handOff(to: RouteLocationNormalized): Answer {
      if (hasToken(store)) return undefined;
      setFromURL(deps.addressOf(to));
      return { name: 'Login', query: to.query };
    },
    async shareEdit(to: RouteLocationNormalized): Promise<Answer> {
      const first = this.handOff(to);
      if (first) return first;
      const id = idBeforeBlank(to.params.edit_id);
      if (!id) return { name: 'Home' };
      const doc = await services.getShareDocByEditID(id).catch(() => undefined);
      return doc && doc.eid ? { name: 'SEditor', query: { eid: doc.eid } } : { name: 'Home' };
    },
    async folderShare(to: RouteLocationNormalized): Promise<Answer> {
      const first = this.handOff(to);
      if (first) return first;
      const id = idBeforeBlank(to.params.share_id);
      if (!id) return { name: 'Home' };
      const folder = await services.openfolderShared(id).catch(() => undefined);
      return folder && folder.nid ? { name: 'SEditor', query: { folder: folder.nid, action: 'documents' } } : { name: 'Home' };
    },
    async logout(): Promise<Answer> {
      await store.dispatch('user/signout', { revoke: true });
      // Sent on, not cancelled: a cancelled navigation puts the page's last address back, which a
      // signed-out visit then remembered, so whoever signed in next was sent to the last document.
      removeFromURL();
      return { name: 'LandingPage' };
    },
  };
}

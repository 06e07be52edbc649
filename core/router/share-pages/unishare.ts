// Resolving a share link ("/share/:share_id") before the route is entered.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import { setFromURL } from '@core/util/links';
import { idOf, shareTarget, type ResolvedShare } from './share-load';

export interface UnishareDeps {
  store: { readonly getters: Record<string, any> };
  /**
   * Optional: without this service the share stays undefined and the visit ends at Home.
   */
  services: { openSharementUrl?(shareId: string): Promise<unknown> };
  /** The full page address of a route, remembered for after sign-in. */
  addressOf(to: RouteLocationNormalized): string;
}

export async function resolveUnishare(to: RouteLocationNormalized, deps: UnishareDeps): Promise<RouteLocationRaw> {
  const id = idOf(to.params.share_id);
  if (!id) return { name: 'Home' };
  let share: ResolvedShare | undefined;
  try {
    share = (await deps.services.openSharementUrl?.(id)) as ResolvedShare | undefined;
  } catch {
    // A failed lookup counts as no share, so shareTarget yields null and the visitor goes Home
    // instead of the navigation failing.
    share = undefined;
  }
  const target = shareTarget(share, !!deps.store.getters['user/getUserJwt']);
  if (!target) return { name: 'Home' };
  if (target === 'landing') {
    // Stored before the redirect, since the landing route carries only the query and not the share
    // path.
    setFromURL(deps.addressOf(to));
    return { name: 'LandingPage', query: to.query };
  }
  return target as RouteLocationRaw;
}

// The router: hash addressing, the route table and its guards.
import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteLocationNormalized } from 'vue-router';
import type { Store } from 'vuex';
import type { CoreServices } from '@core/app/services';
import { createGuards } from './guards';
import { routePages } from './pages';
import HandOff from './HandOff.vue';
import { resolveUnishare } from './share-pages/unishare';

/**
 * With no history given the router uses hash addressing; a caller may pass another, such as a
 * memory history.
 */
export interface RouterDeps {
  store: Store<any>;
  services: CoreServices;
  history?: RouterHistory;
}

export function createAppRouter(deps: RouterDeps): Router {
  // Declared before it is created because addressOf reads it and the guards are built first.
  // addressOf may run only once createRouter has returned, which holds because the guards run
  // during a navigation.
  let router: Router;
  const addressOf = (to: RouteLocationNormalized) => {
    const href = router.resolve(to).href;
    if (typeof window === 'undefined' || !window.location) return href;
    const { origin, pathname, search } = window.location;
    // The resolved href already begins with # under hash history, so it is joined on as it stands:
    // pathname /app/, search ?a=1 and href #/seditor?eid=E give /app/?a=1#/seditor?eid=E after the
    // origin.
    return `${origin}${pathname}${search}${href}`;
  };
  // The route entries call these as g.folderShare(to) instead of passing the method itself, since
  // folderShare and shareEdit reach handOff through this.
  const g = createGuards({ store: deps.store, services: deps.services, addressOf });
  router = createRouter({
    history: deps.history ?? createWebHashHistory(),
    routes: [
      { path: '/', name: 'LandingPage', component: routePages.SignIn, beforeEnter: (to) => g.signInPage(to) },
      { path: '/login', name: 'Login', component: routePages.SignIn, beforeEnter: (to) => g.signInPage(to) },
      { path: '/doc/:share_id', name: 'DocView', component: routePages.DocView, beforeEnter: () => g.openPage() },
      { path: '/view/:eid', name: 'DocViewPage', component: routePages.DocViewPage, beforeEnter: () => g.openPage() },
      { path: '/folder/:share_id', name: 'FolderShareView', component: HandOff, beforeEnter: (to) => g.folderShare(to) },
      { path: '/share-edit/:edit_id', name: 'DocShareEdit', component: HandOff, beforeEnter: (to) => g.shareEdit(to) },
      {
        path: '/share/:share_id',
        name: 'unishare',
        component: routePages.unishare,
        beforeEnter: (to) => resolveUnishare(to, { store: deps.store, services: deps.services as never, addressOf }),
      },
      { path: '/logout', name: 'Logout', component: HandOff, beforeEnter: () => g.logout() },
      { path: '/home', name: 'Home', component: routePages.Home, beforeEnter: (to) => g.signedIn(to) },
      { path: '/seditor', name: 'SEditor', component: routePages.SEditor, beforeEnter: (to) => g.signedIn(to) },
    ],
  });
  return router;
}

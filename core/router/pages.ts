// The page component of each route. Pages of later work show a placeholder until they land: replace
// the entry with a lazy import of the page, e.g. `Home: () => import('@pages/workspace/Home.vue')`.
import type { RouteComponent } from 'vue-router';
import { placeholder } from './placeholders';

type Lazy = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

export const routePages: Record<'SignIn' | 'DocView' | 'DocViewPage' | 'unishare' | 'Home' | 'SEditor', Lazy> = {
  SignIn: () => import('@core/account/SignInPage.vue'),
  DocView: () => import('./share-pages/DocView.vue'),
  DocViewPage: () => import('./share-pages/DocView.vue'),
  unishare: () => import('./share-pages/UnishareWait.vue'),
  Home: () => import('@pages/workspace/home/Home.vue'),
  SEditor: () => import('@pages/workspace/WorkspacePage.vue'),
};

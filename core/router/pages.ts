// The page component of each route. Pages of later work show a placeholder until they land: replace
// the entry with a lazy import of the page, e.g. `Home: () => import('@pages/workspace/Home.vue')`.
import type { RouteComponent } from 'vue-router';
import { placeholder } from './placeholders';

type Lazy = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

export const routePages: Record<'SignIn' | 'DocView' | 'DocViewPage' | 'unishare' | 'Home' | 'SEditor', Lazy> = {
  SignIn: () => import('@core/account/SignInPage.vue'),
  DocView: placeholder('分享文档'),
  DocViewPage: placeholder('文档'),
  unishare: placeholder('分享链接'),
  Home: placeholder('首页', { to: { name: 'SEditor' }, label: '进入文档编辑' }),
  SEditor: () => import('@pages/workspace/WorkspacePage.vue'),
};

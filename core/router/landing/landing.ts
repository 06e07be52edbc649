// The landing page's build constants and its rules apart from the view: where "登录 / 注册" goes,
// and starting the support chat once.
import type { LocationQueryRaw } from 'vue-router';
import { PRODUCT_WEB_ORIGIN } from '@core/util/links';
import { APP_VERSION } from '@core/services/http-client';
import { pageConfig } from '@core/app/page-config';

export { APP_VERSION };

const download = (file: string) => `${PRODUCT_WEB_ORIGIN}/download/${file}`;

/** Addresses and lines of the build (the product's web site and its documents). */
export const LANDING = {
  webSite: PRODUCT_WEB_ORIGIN,
  windowsInstaller: download(`Vandu-Setup-${APP_VERSION}.exe`),
  macImage: download(`Vandu-${APP_VERSION}.dmg`),
  knowMore: {
    product: `${PRODUCT_WEB_ORIGIN}/docs/about`,
    reading: `${PRODUCT_WEB_ORIGIN}/docs/reading`,
    graph: `${PRODUCT_WEB_ORIGIN}/docs/graph`,
    notes: `${PRODUCT_WEB_ORIGIN}/docs/notes`,
    features: `${PRODUCT_WEB_ORIGIN}/docs/features`,
    enterprise: `${PRODUCT_WEB_ORIGIN}/docs/enterprise`,
  },
  owner: 'Lumora 团队 版权所有',
  registration: '备案信息以官网公布为准',
} as const;

/** The documents of the footer (the same settings as the sign-in page's). */
export function footerDocuments() {
  const config = pageConfig();
  return [
    { label: '《服务使用协议》', href: config.serviceAgreement },
    { label: '《隐私保护指引》', href: config.privacyGuide },
    { label: '《免责声明》', href: config.disclaimer },
  ];
}

/** Where "登录 / 注册" leads: the home page when signed in, else the sign-in page, with a copy of the query. */
export function loginTarget(token: unknown, query: LocationQueryRaw): { name: string; query: LocationQueryRaw } {
  return { name: token ? 'Home' : 'Login', query: { ...query } };
}

interface ChatWindow {
  ChatWidget?: { boot(options: Record<string, unknown>): void; booted?: boolean };
}

/** Starts the support chat unless it is off (no app id, no widget loaded) or already running. */
export function startChatOnce(win: ChatWindow = globalThis as unknown as ChatWindow, appId: string = pageConfig().chatAppId): boolean {
  const widget = win.ChatWidget;
  if (!appId || !widget || widget.booted) return false;
  widget.boot({ app_id: appId, language: 'zh-CN' });
  widget.booted = true;
  return true;
}

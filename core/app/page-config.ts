// Addresses and ids that are settings: read from the shared settings file (key `page_config`), with
// these defaults. Outside services (support chat, analytics) have no default and stay off.
import type { SettingsMirror } from '@platform/bridge/types';

export interface PageConfig {
  /** WeChat's QR display address; the page adds `ticket`. */
  wechatQrDisplay: string;
  serviceAgreement: string;
  privacyGuide: string;
  disclaimer: string;
  supportEmail: string;
  /** App id of the support chat widget; empty: no widget is loaded. */
  chatAppId: string;
  /** Script address of the support chat widget. */
  chatScript: string;
  /** Script address of web analytics; empty: nothing is loaded. */
  analyticsScript: string;
  introVideo: string;
  wechatGroupCode: string;
  feedbackSite: string;
}

export const defaultPageConfig: PageConfig = {
  // The local stand-in server's picture; point it at WeChat's display address for the real service.
  wechatQrDisplay: '/dralin/wxmp_qr',
  serviceAgreement: 'https://vdoc.example.com/agreement.html',
  privacyGuide: 'https://vdoc.example.com/privacy.html',
  disclaimer: 'https://vdoc.example.com/disclaimer.html',
  supportEmail: 'support@vdoc.example.com',
  chatAppId: '',
  chatScript: '',
  analyticsScript: '',
  introVideo: '',
  wechatGroupCode: '',
  feedbackSite: '',
};

let current: PageConfig = { ...defaultPageConfig };

export function loadPageConfig(settings?: SettingsMirror): PageConfig {
  const stored = settings?.get<Record<string, unknown>>('page_config');
  const next: PageConfig = { ...defaultPageConfig };
  if (stored && typeof stored === 'object') {
    for (const key of Object.keys(defaultPageConfig) as (keyof PageConfig)[]) {
      if (typeof stored[key] === 'string') next[key] = stored[key] as string;
    }
  }
  current = next;
  return next;
}

export function pageConfig(): PageConfig {
  return current;
}

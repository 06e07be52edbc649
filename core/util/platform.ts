// Which platform and browser the page runs in.
import { BINDING_NAME } from '@platform/bridge/wire';
import { userAgent } from './context';

/** Token the desktop shell puts in the page's user agent. */
export const DESKTOP_SHELL_UA_TOKEN = 'VanduLumora';

/** The page runs inside the desktop shell: its name is in the user agent, or its binding is present. */
export function isDesktopShell(): boolean {
  if (userAgent().toLowerCase().includes(DESKTOP_SHELL_UA_TOKEN.toLowerCase())) return true;
  return typeof (globalThis as Record<string, unknown>)[BINDING_NAME] === 'function';
}

export function isMac(): boolean {
  return /macintosh|mac os x/i.test(userAgent());
}

export function isSafari(): boolean {
  const ua = userAgent();
  return ua.includes('Safari') && !ua.includes('Chrome');
}

const PHONE = /phone|pod|iPhone|iPod|ios|Android|Mobile|BlackBerry|IEMobile|MQQBrowser|JUC|Fennec|wOSBrowser|BrowserNG|WebOS|Symbian|Windows Phone/i;

export function isPhone(): boolean {
  return PHONE.test(userAgent());
}

export function isSmallScreen(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.clientWidth < 576;
}

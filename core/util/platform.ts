// Which platform and browser the page runs in.
import { userAgent } from './context';

/** Token the desktop shell puts in the page's user agent. */
export const DESKTOP_SHELL_UA_TOKEN = 'VanduLumora';

export function isDesktopShell(): boolean {
  return userAgent().toLowerCase().includes(DESKTOP_SHELL_UA_TOKEN.toLowerCase());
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

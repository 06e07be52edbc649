// The Chromium desktop layer; its parts are in ./chromium/.
export { createChromiumDesktop, type ChromiumDesktop, type ChromiumDesktopOptions } from './chromium/chromium-desktop';
export { launchArgs, parseShellFlags, type ShellFlags } from './chromium/flags';
export { routeTarget } from './chromium/chromium-page';

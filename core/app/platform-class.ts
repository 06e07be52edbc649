// The class of the root element, from the platform's application-version text.
export function platformClass(appVersion: string): string {
  if (appVersion.includes('Win')) return 'windows';
  if (appVersion.includes('Mac')) return 'macos';
  if (appVersion.includes('Linux')) return 'linux';
  if (appVersion.includes('X11')) return 'unix';
  return 'unknown-os';
}

export function isWechatPage(userAgent: string, hasBridgeObject: boolean): boolean {
  return /micromessenger/i.test(userAgent) || hasBridgeObject;
}

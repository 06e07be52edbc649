// The one check both desktops make before handing an address to the system's browser.

/** Only web and mail addresses go to the system's browser; other schemes could start local programs. */
export function assertExternalURL(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Refused to open ${JSON.stringify(url)}: not an address`);
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) {
    throw new Error(`Refused to open ${JSON.stringify(url)}: only http, https and mailto addresses open outside`);
  }
}

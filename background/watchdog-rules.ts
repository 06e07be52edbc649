// The online watchdog's rules, apart from timers and the desktop: the heartbeat rule over the last
// ten results, share links of the product's web site, and web addresses in copied text.

export type OnlineStatus = 'online' | 'offline';

export const HEARTBEAT_QUEUE_SIZE = 10;
export const HEARTBEAT_INTERVAL_MS = 10_000;
export const BLUR_SYNC_DELAY_MS = 300_000;

/**
 * Appends one heartbeat result (dropping the oldest beyond ten) and says which status the rule
 * applies now, or null for no change. The queue is changed in place.
 */
export function heartbeatStep(queue: boolean[], result: boolean, status: unknown): OnlineStatus | null {
  queue.push(result === true);
  while (queue.length > HEARTBEAT_QUEUE_SIZE) queue.shift();
  const failures = queue.filter((r) => !r).length;
  if (status === 'online' && failures >= 3 && queue.length >= 7) return 'offline';
  if (status === 'offline' && failures <= 1 && queue.length >= 3) return 'online';
  return null;
}

export function offlineTitle(): string {
  return 'Lumora(Offline离线中)';
}

const SHARE_PATHS = ['/view/', '/share/', '/share-edit/', '/folder/'];

/** A copied text that points at a shared page of the product's web site. */
export function isShareLink(text: string, webHost: string): boolean {
  if (!webHost || !text.includes(webHost)) return false;
  return SHARE_PATHS.some((p) => text.includes(p));
}

/** The path of a share link, when the whole text is one valid web address; null otherwise. */
export function shareLinkPath(text: string): string | null {
  const trimmed = text.trim();
  if (/\s/.test(trimmed)) return null;
  try {
    const u = new URL(trimmed);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.pathname;
  } catch {
    return null;
  }
}

// An address starts with the web scheme (then "www." or a host not starting with "www"), or with
// "www."; then a name and a dot, and at least two characters after that dot; it runs to the next blank.
const NAME3 = '[a-z0-9][a-z0-9-]+[a-z0-9]';
const NAME1 = '[a-z0-9]+';
const START = `(?:https?:\\/\\/(?:www\\.|(?!www)))`;
export const WEB_ADDRESS = new RegExp(
  `(?:${START}${NAME3}\\.[^\\s]{2,}|www\\.${NAME3}\\.[^\\s]{2,}|${START}${NAME1}\\.[^\\s]{2,}|www\\.${NAME1}\\.[^\\s]{2,})`,
  'gi',
);

/** The distinct web addresses in a text, in order of first appearance. */
export function webAddressesIn(text: string): string[] {
  return [...new Set(text.match(WEB_ADDRESS) ?? [])];
}

/**
 * Replaces every web address of the text in one pass, so an address inside a longer one (or inside a
 * replacement already made) is never touched twice. `other` maps the text between addresses.
 */
export function replaceWebAddresses(text: string, anchor: (address: string) => string, other: (part: string) => string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(WEB_ADDRESS)) {
    out += other(text.slice(last, m.index)) + anchor(m[0]);
    last = m.index! + m[0].length;
  }
  return out + other(text.slice(last));
}

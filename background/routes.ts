// Where outside addresses lead: `vdoc://` links, `.vdoc` document files, and the windows the page
// asks to open. Everything here only computes; the shell performs the result.

const VDOC_PREFIX = 'vdoc://';

/** The route of a `vdoc://` link or of a path on the product's web site. */
export function routeFromAddress(address: string): string {
  const at = address.indexOf(VDOC_PREFIX);
  const route = at === -1 ? address : address.slice(0, at) + address.slice(at + VDOC_PREFIX.length);
  // "vdoc://folder/x" as some desktops hand it over still means the route "/folder/x".
  return route.startsWith('/') ? route : `/${route}`;
}

/** The address the main window's page is sent to for a route. */
export function routeTarget(startAddress: string, route: string): string {
  return `${startAddress}#${route}`;
}

/** The workspace route of a document. The id is encoded so that it cannot add query keys. */
export function documentRoute(eid: string): string {
  return `/seditor?eid=${encodeURIComponent(eid)}`;
}

/**
 * The `eid` of a `.vdoc` file's text (the JSON of one document record), or null when the text
 * holds no document record.
 */
export function eidOfVdoc(text: string): string | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const eid = (record as { eid?: unknown }).eid;
  if (typeof eid === 'number' && Number.isFinite(eid)) return String(eid);
  return typeof eid === 'string' && eid.trim() !== '' ? eid : null;
}

/** A document file is a path whose last four characters are "vdoc". */
export function isDocumentFile(path: string): boolean {
  return path.slice(-4) === 'vdoc' && !path.startsWith(VDOC_PREFIX);
}

export type OpenRequest = { kind: 'route'; route: string } | { kind: 'file'; path: string };

/**
 * What a command-line argument asks to open: a `vdoc://` link or a document file. Flags and
 * anything else open nothing. Relative file paths are taken against `cwd`.
 */
export function openRequestOf(arg: string, cwd: string, resolvePath: (cwd: string, p: string) => string): OpenRequest | null {
  if (arg.toLowerCase().startsWith(VDOC_PREFIX)) {
    return { kind: 'route', route: routeFromAddress(VDOC_PREFIX + arg.slice(VDOC_PREFIX.length)) };
  }
  if (arg.startsWith('-')) return null;
  if (isDocumentFile(arg)) return { kind: 'file', path: resolvePath(cwd, arg) };
  return null;
}

export type NewWindowTarget =
  | { kind: 'route'; route: string }
  | { kind: 'external'; url: string }
  | { kind: 'refused'; reason: string };

/**
 * A window the page asked for never opens as a window: an address on the product's web host becomes
 * the in-app route of its path (query and fragment dropped), an http(s) address elsewhere goes to
 * the system browser, and anything else is refused.
 */
export function newWindowTarget(address: string, webHost: string): NewWindowTarget {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'refused', reason: `not an address: ${address}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { kind: 'refused', reason: `scheme not allowed: ${url.protocol}` };
  }
  const host = webHost.trim().toLowerCase();
  if (host && (url.host === host || url.hostname === host || url.hostname.endsWith(`.${host}`))) {
    return { kind: 'route', route: url.pathname || '/' };
  }
  return { kind: 'external', url: url.href };
}

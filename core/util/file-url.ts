// "file://" addresses of local paths, encoded so that "#", "%", "?" or blanks in names survive.

export function toFileURL(path: string): string {
  let p = path.replace(/\\/g, '/');
  if (!p.startsWith('/')) p = '/' + p; // a Windows drive path
  const encoded = p
    .split('/')
    .map((seg, i) => (i === 1 && /^[A-Za-z]:$/.test(seg) ? seg : encodeURIComponent(seg)))
    .join('/');
  return 'file://' + encoded;
}

/** The local path of a "file://" address; nothing for other addresses. */
export function fromFileURL(url: string): string | undefined {
  if (typeof url !== 'string' || !url.startsWith('file://')) return undefined;
  let rest = url.slice('file://'.length);
  if (!rest.startsWith('/')) rest = rest.slice(rest.indexOf('/') < 0 ? rest.length : rest.indexOf('/'));
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    decoded = rest;
  }
  return /^\/[A-Za-z]:\//.test(decoded) ? decoded.slice(1) : decoded;
}

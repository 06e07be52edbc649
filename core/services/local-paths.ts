// Turning document and folder names into local file names. A name that is safe as one path segment
// is used unchanged; otherwise only what would let it leave its folder, or what the file system
// refuses, is changed, so a name can never make a path that leaves the local folder.

const SEPARATORS_AND_CONTROLS = /[/\\\u0000-\u001f]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** One safe path segment for a name: separators and control characters become "_". */
export function safeSegment(name: string): string {
  let out = String(name).replace(SEPARATORS_AND_CONTROLS, '_');
  if (out === '.' || out === '..') out = out.replace(/\./g, '_');
  if (RESERVED.test(out)) out = '_' + out;
  return out;
}

/** The file name with the eid put before its extension, used when two nodes would share a file. */
export function withEid(fileName: string, eid: string, ext: string): string {
  const safeEid = safeSegment(eid);
  if (ext && fileName.endsWith(ext)) return `${fileName.slice(0, -ext.length)}_${safeEid}${ext}`;
  const dot = fileName.lastIndexOf('.');
  if (dot > 0) return `${fileName.slice(0, dot)}_${safeEid}${fileName.slice(dot)}`;
  return `${fileName}_${safeEid}`;
}

/** True when `path` is `root` or lies below it (both absolute, "/" or "\\" separated). */
export function isInside(root: string, path: string): boolean {
  const norm = (p: string) => {
    const parts: string[] = [];
    for (const seg of p.replace(/\\/g, '/').split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') parts.pop();
      else parts.push(seg);
    }
    return parts;
  };
  const r = norm(root);
  const p = norm(path);
  return p.length >= r.length && r.every((seg, i) => seg === p[i]);
}

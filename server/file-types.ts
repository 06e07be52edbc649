// What an uploaded picture really is, read from its first bytes: the name a browser sends proves nothing.

/** Picture kinds the image tool may store, by the extension the stored name gets. */
const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.length >= 4 && b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])) },
  { ext: 'jpg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'bmp', test: (b) => b.length >= 14 && b.subarray(0, 2).toString('latin1') === 'BM' },
  { ext: 'ico', test: (b) => b.length >= 6 && b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0 },
  { ext: 'tiff', test: (b) => ['II*\u0000', 'MM\u0000*'].includes(b.subarray(0, 4).toString('latin1')) },
];

/** The picture's kind as a stored extension, or undefined when the bytes are no picture the editor shows. */
export function pictureKind(bytes: Buffer): string | undefined {
  const found = SIGNATURES.find((s) => s.test(bytes));
  if (found) return found.ext;
  // An SVG is text: an optional byte-order mark, XML declaration, comments or doctype, then <svg.
  const head = bytes.subarray(0, 1024).toString('utf8').replace(/^\uFEFF/, '');
  const rest = head.replace(/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*/i, '');
  return /^<svg[\s>]/i.test(rest) ? 'svg' : undefined;
}

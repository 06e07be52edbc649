// Pictures of the build for the user centre: the default avatar and the user group's code (the
// setting `wechatGroupCode` replaces the latter with the real one).

const svg = (body: string, size: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${body}</svg>`)}`;

export const DEFAULT_AVATAR = svg(
  '<rect width="64" height="64" fill="#e6f7f7"/>' +
    '<circle cx="32" cy="25" r="12" fill="#13c2c2" opacity=".75"/>' +
    '<path d="M10 60c2-14 11-21 22-21s20 7 22 21z" fill="#13c2c2" opacity=".75"/>',
  64,
);

/** A code-like square of 25 modules: three finder marks and a fixed pattern between them. */
function groupCodePicture(): string {
  const n = 25;
  const cells: string[] = [];
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#1f2d3d"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/>` +
    `<rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#1f2d3d"/>`;
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  let seed = 7;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (!inFinder(x, y) && seed % 5 < 2) cells.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="#1f2d3d"/>`);
    }
  }
  return svg(`<rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/>${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}${cells.join('')}`, n);
}

export const GROUP_CODE = groupCodePicture();

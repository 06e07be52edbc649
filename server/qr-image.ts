import { createHash } from 'node:crypto';

/**
 * The picture shown for a local scan scene. It is not a real code: a pattern drawn from the
 * ticket, with the ticket written under it, for the person at this machine to scan by hand.
 */
export function qrSvg(ticket: string): string {
  const size = 21;
  const cell = 8;
  let bits = '';
  for (let i = 0; bits.length < size * size; i++) {
    for (const byte of createHash('sha256').update(`${ticket}:${i}`).digest()) bits += byte.toString(2).padStart(8, '0');
  }
  const rects: string[] = [];
  const finder = (x: number, y: number): boolean => {
    for (const [fx, fy] of [[0, 0], [size - 7, 0], [0, size - 7]]) {
      if (x >= fx && x < fx + 7 && y >= fy && y < fy + 7) {
        const dx = x - fx;
        const dy = y - fy;
        return dx === 0 || dy === 0 || dx === 6 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4);
      }
    }
    return bits[y * size + x] === '1';
  };
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) if (finder(x, y)) rects.push(`<rect x="${x * cell + 16}" y="${y * cell + 16}" width="${cell}" height="${cell}"/>`);
  const w = size * cell + 32;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w + 28}" viewBox="0 0 ${w} ${w + 28}">` +
    `<rect width="100%" height="100%" fill="#fff"/><g fill="#000">${rects.join('')}</g>` +
    `<text x="${w / 2}" y="${w + 14}" font-size="9" text-anchor="middle" font-family="monospace">${ticket}</text></svg>`;
}

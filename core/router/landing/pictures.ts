// The landing page's pictures, drawn here as SVG so the build needs no picture files.

const svg = (w: number, h: number, body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" font-family="sans-serif">${body}</svg>`,
  )}`;

/**
 * Bars that stand for text, one for each width, stepped down by gap from y: widths [180, 200, 150]
 * at y 70 draw at 70, 86 and 102. Bars are 7 high, so a gap below 7 makes them overlap.
 */
const lines = (x: number, y: number, widths: number[], color = '#dfe4ea', gap = 16) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="7" rx="3.5" fill="${color}"/>`).join('');

/**
 * A window frame. The title band is 30 high with four round corners; the 10-high strip at y + 20
 * squares off the lower two, so the body starts at a straight edge at y + 30. The title goes into
 * the markup unescaped and has to be valid SVG text.
 */
const pane = (x: number, y: number, w: number, h: number, title: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#fff" stroke="#e4e7ed"/>` +
  `<rect x="${x}" y="${y}" width="${w}" height="30" rx="10" fill="#f5f7fa"/><rect x="${x}" y="${y + 20}" width="${w}" height="10" fill="#f5f7fa"/>` +
  `<circle cx="${x + 16}" cy="${y + 15}" r="4" fill="#ff7875"/><circle cx="${x + 30}" cy="${y + 15}" r="4" fill="#ffc53d"/><circle cx="${x + 44}" cy="${y + 15}" r="4" fill="#73d13d"/>` +
  `<text x="${x + 60}" y="${y + 19}" font-size="11" fill="#909399">${title}</text>`;

/** Two panes side by side: a web page with a quoted passage, dragged into a document. */
export const READING_PICTURE = svg(
  520,
  320,
  pane(10, 20, 240, 280, '网页') +
    lines(30, 70, [180, 200, 150]) +
    '<rect x="26" y="118" width="208" height="46" rx="6" fill="#e6fffb" stroke="#13c2c2" stroke-dasharray="4 3"/>' +
    lines(36, 128, [170, 120], '#87e8de') +
    lines(30, 184, [190, 160, 200, 120]) +
    pane(270, 20, 240, 280, '我的文档') +
    lines(290, 70, [160, 200]) +
    '<rect x="286" y="112" width="208" height="58" rx="6" fill="#fff" stroke="#13c2c2"/>' +
    '<rect x="286" y="112" width="4" height="58" fill="#13c2c2"/>' +
    lines(298, 124, [170, 130], '#87e8de') +
    '<text x="298" y="162" font-size="10" fill="#13a8a8">↗ 引用自网页</text>' +
    lines(290, 190, [200, 180, 140]) +
    '<path d="M236 140 C 258 120, 262 120, 282 136" stroke="#13c2c2" stroke-width="2.5" fill="none" marker-end="url(#a)"/>' +
    '<defs><marker id="a" markerWidth="8" markerHeight="8" refX="6" refY="4" orient="auto"><path d="M0 0 L8 4 L0 8 z" fill="#13c2c2"/></marker></defs>',
);

/** A left-right tree of linked documents. */
export const GRAPH_PICTURE = (() => {
  // Left edge, vertical middle, label and colour of a node. The edges refer to nodes by their
  // position here, so inserting or reordering entries means renumbering them.
  const nodes: Array<[number, number, string, string]> = [
    [40, 150, '写作计划', '#13c2c2'],
    [200, 70, '读书笔记', '#597ef7'],
    [200, 150, '研究报告.pdf', '#f5222d'],
    [200, 230, '会议纪要', '#fa8c16'],
    [370, 40, '引用网页', '#52c41a'],
    [370, 100, '章节一', '#597ef7'],
    [370, 200, '数据表.xlsx', '#389e0d'],
    [370, 260, '附件.docx', '#2f54eb'],
  ];
  const edges: Array<[number, number]> = [[0, 1], [0, 2], [0, 3], [1, 4], [1, 5], [2, 6], [3, 7]];
  // y is the middle, hence the box from y - 16 with height 32; a radius of half that height rounds
  // the ends fully.
  const node = ([x, y, label, color]: [number, number, string, string]) =>
    `<rect x="${x}" y="${y - 16}" width="112" height="32" rx="16" fill="#fff" stroke="${color}" stroke-width="1.5"/>` +
    `<circle cx="${x + 16}" cy="${y}" r="5" fill="${color}"/><text x="${x + 28}" y="${y + 4}" font-size="12" fill="#303133">${label}</text>`;
  // Runs from the right end of a, 112 being the node width, to the left end of b. The control
  // points lie 30 inward at the heights of the ends, so the curve leaves and arrives level: [0, 1]
  // goes from (152, 150) by (182, 150) and (170, 70) to (200, 70).
  const edge = ([a, b]: [number, number]) => {
    const [x1, y1] = nodes[a]!;
    const [x2, y2] = nodes[b]!;
    const sx = x1 + 112;
    return `<path d="M${sx} ${y1} C ${sx + 30} ${y1}, ${x2 - 30} ${y2}, ${x2} ${y2}" stroke="#c0c4cc" stroke-width="1.5" fill="none"/>`;
  };
  // SVG paints in document order, so the edges come before the nodes and stay beneath them.
  return svg(500, 300, `<rect width="500" height="300" rx="14" fill="#f7fbfb"/>${edges.map(edge).join('')}${nodes.map(node).join('')}`);
})();

/** A note holding files of several kinds, a table and a small mind map. */
export const NOTES_PICTURE = (() => {
  const badges: Array<[string, string]> = [['URL', '#13c2c2'], ['Word', '#2f54eb'], ['Excel', '#389e0d'], ['PPT', '#fa541c'], ['PDF', '#f5222d']];
  // Badges are 76 wide and 86 apart, leaving 10 between them; the label's 78 is the middle of the
  // first, 40 + 38. The fifth ends at 460.
  const row = badges
    .map(([label, color], i) => `<rect x="${40 + i * 86}" y="66" width="76" height="28" rx="6" fill="${color}" opacity=".12"/><text x="${78 + i * 86}" y="85" font-size="12" font-weight="700" fill="${color}" text-anchor="middle">${label}</text>`)
    .join('');
  // Four rows of 30, with rules at 148, 178 and 208. The bars start at 130 with a gap of 30 so
  // that one falls in each row; row height and gap have to change together.
  const table =
    '<rect x="40" y="118" width="200" height="120" rx="6" fill="#fff" stroke="#dcdfe6"/>' +
    [148, 178, 208].map((y) => `<line x1="40" y1="${y}" x2="240" y2="${y}" stroke="#ebeef5"/>`).join('') +
    '<line x1="110" y1="118" x2="110" y2="238" stroke="#ebeef5"/>' +
    lines(50, 130, [40, 40, 40, 40], '#c0c4cc', 30) +
    lines(122, 130, [90, 70, 100, 60], '#e4e7ed', 30);
  // The branches start at (370, 176), the right end and middle height of the root box (300 + 70,
  // 162 + 14), and end at the left edge of their own boxes.
  const map =
    '<rect x="300" y="162" width="70" height="28" rx="14" fill="#13c2c2"/><text x="335" y="180" font-size="11" fill="#fff" text-anchor="middle">主题</text>' +
    [126, 176, 226].map((y) => `<path d="M370 176 C 390 176, 390 ${y}, 410 ${y}" stroke="#87e8de" fill="none" stroke-width="1.5"/><rect x="410" y="${y - 11}" width="60" height="22" rx="11" fill="#e6fffb" stroke="#87e8de"/>`).join('');
  const code = '<rect x="40" y="254" width="430" height="30" rx="6" fill="#282c34"/><text x="52" y="274" font-size="11" fill="#98c379" font-family="monospace">const link = essay.cite(\'page\')</text><text x="400" y="274" font-size="13" fill="#e5c07b" font-style="italic">∑ x²</text>';
  return svg(510, 300, `<rect width="510" height="300" rx="14" fill="#fff" stroke="#ebeef5"/>${lines(40, 30, [220, 150], '#dcdfe6')}${row}${table}${map}${code}`);
})();

/** A laptop and a phone, both showing a document. */
export const DEVICES_PICTURE = svg(
  520,
  300,
  '<rect x="60" y="30" width="340" height="210" rx="12" fill="#303133"/>' +
    '<rect x="72" y="42" width="316" height="186" rx="4" fill="#fff"/>' +
    '<rect x="72" y="42" width="36" height="186" fill="#f5f7fa"/>' +
    lines(122, 60, [160, 240, 220, 180, 240, 120, 200]) +
    '<rect x="120" y="172" width="120" height="40" rx="6" fill="#e6fffb" stroke="#87e8de"/>' +
    '<path d="M30 240 H430 L410 262 H50 Z" fill="#c0c4cc"/>' +
    '<rect x="400" y="110" width="96" height="170" rx="16" fill="#303133"/>' +
    '<rect x="408" y="126" width="80" height="140" rx="4" fill="#fff"/>' +
    lines(416, 140, [56, 64, 48, 60, 40], '#dfe4ea', 14) +
    '<rect x="416" y="218" width="64" height="30" rx="4" fill="#e6fffb"/>',
);

/** The product's mark. */
export const LOGO_MARK = svg(
  32,
  32,
  '<rect width="32" height="32" rx="8" fill="#13c2c2"/><path d="M8 9 L16 24 L24 9" stroke="#fff" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
);

/** The assistant's WeChat code (a stand-in until the real picture is set). */
export const ASSISTANT_CODE = (() => {
  const n = 21;
  // A fixed start makes the pattern the same on each load.
  let seed = 11;
  const cells: string[] = [];
  const mark = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#303133"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#303133"/>`;
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // The mask keeps the seed from 0 to 0x7fffffff, so the remainder below can't be negative; 11
      // becomes 1401261800. Remainders 0 and 1 of the five fill a cell.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The limits use 8 and not 7 so that a blank row and column stay beside the marks: with n at
      // 21 the right-hand mark starts at 14, while the cells next to it stop at 12.
      const inMark = (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
      if (!inMark && seed % 5 < 2) cells.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="#303133"/>`);
    }
  return svg(n, n, `<rect width="${n}" height="${n}" fill="#fff"/>${mark(0, 0)}${mark(n - 7, 0)}${mark(0, n - 7)}${cells.join('')}`);
})();

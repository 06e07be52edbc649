// Text as PDFs give it, made readable. Some PDF makers (Chromium's printing among them) name the
// ideographs that share a glyph with a radical by the radical's code point, so a selected "第一页"
// comes out as "第⼀⻚": it looks right but is another text. The Kangxi radicals have compatibility
// mappings; the simplified forms of the radicals supplement that such files use do not.
const SUPPLEMENT: Record<string, string> = {
  '\u2e9f': '母', '\u2ea0': '民', '\u2ec1': '虎', '\u2ec4': '西', '\u2ec5': '见', '\u2ec6': '角', '\u2ec9': '贝',
  '\u2ecb': '车', '\u2ed3': '长', '\u2ed4': '门', '\u2eda': '页', '\u2edb': '风', '\u2edc': '飞', '\u2edd': '食',
  '\u2ee2': '马', '\u2ee3': '骨', '\u2ee5': '鱼', '\u2ee6': '鸟', '\u2ee8': '麦', '\u2ee9': '黄', '\u2eec': '齐',
  '\u2eee': '齿', '\u2ef0': '龙', '\u2ef3': '龟',
};

/** The text with radicals standing for ideographs replaced by those ideographs; nothing else changes. */
export function readableText(text: string): string {
  return text.replace(/[\u2e80-\u2eff\u2f00-\u2fdf]/g, (ch) => SUPPLEMENT[ch] ?? ch.normalize('NFKC'));
}

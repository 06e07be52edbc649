// Markdown-style shortcuts: two remembered keys name a target, and the paragraph's HTML must start
// with the target's pattern.
import { unescapeHTML } from '@core/util/text';

export type ShortcutTarget =
  | 'header' | 'checklist' | 'ul' | 'ol' | 'code' | 'quote' | 'superlisttitle' | 'math' | 'delimiter' | 'linkBlock';

const PAIRS: Record<ShortcutTarget, string[]> = {
  header: ['#,Space', 'Digit3,Space', '＃,Space'],
  checklist: ['[,]', '【,】', '-,[', '-,【', '],Space', 'BracketLeft,BracketRight'],
  ul: ['*,Space', 'Digit8,Space', '-,Space', 'Minus,Space'],
  ol: ['.,Space', '、,Space', '。,Space', 'Period,Space', 'Backslash,Space', '\\,Space'],
  code: ['`,Space', '`,`', '·,Space', '·,·', 'Backquote,Space', 'Backquote,Backquote'],
  quote: ['>,Space', '》,Space'],
  superlisttitle: ['>,>'],
  math: ['$,Space', '$,$', 'Digit4,Space', 'Digit4,Digit4'],
  delimiter: ['Minus,Minus', '-,-'],
  linkBlock: ['[,[', '【,【', 'BracketLeft,BracketLeft'],
};

/** Key pair ("first,second") to target. */
export const hotkey: Record<string, ShortcutTarget> = Object.fromEntries(
  (Object.entries(PAIRS) as [ShortcutTarget, string[]][]).flatMap(([target, pairs]) => pairs.map((p) => [p, target])),
);

/** Keys that end some pair: only their release looks the memory up. */
export const SECOND_KEYS: ReadonlySet<string> = new Set(Object.keys(hotkey).map((p) => p.slice(p.lastIndexOf(',') + 1)));

export const converRulers: Record<ShortcutTarget, RegExp> = {
  header: /^[#＃]{1,6}(\s+|&nbsp;)/,
  // A space typed before existing text is a plain blank, not &nbsp;.
  quote: /^(&gt;|>|》)(&nbsp;|\s)/,
  superlisttitle: /^(&gt;&gt;)|^》》/,
  delimiter: /^(-){3,10}$/,
  code: /^(```|···)/,
  ul: /^(\*|-)(\s|&nbsp;)+/,
  ol: /^1(\.|、|。)(\s|&nbsp;)+/,
  math: /^(\$\$|￥￥)(\s|&nbsp;)+/,
  checklist: /^((\[|【)(\s|&nbsp;)*(\]|】)|-(\s|&nbsp;)*(\[|【)((\]|】))*)(\s|&nbsp;)*/,
  linkBlock: /^(\[|【|【){2,3}$/,
};

/** How a key is remembered: "Space", the physical key while an input method composes, else the key. */
export function memoryKey(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  if (event.key === ' ' || event.code === 'Space' && event.key !== 'Process') return 'Space';
  if (event.key === 'Process') return event.code;
  return event.key;
}

export interface Conversion {
  tool: string;
  data: Record<string, unknown>;
  prefix: string;
}

/** A paragraph's HTML as the plain source a code or math block holds: line breaks kept, markup gone. */
export function sourceText(html: string): string {
  const text = html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
  return unescapeHTML(text).replace(/\u00a0/g, ' ');
}

function superlist(rest: string, type: string): Record<string, unknown> {
  return { items: [{ text: rest, level: 1, expanded: false, checked: false, type }] };
}

/** The block a paragraph's HTML becomes for the target, or undefined when the pattern does not match. */
export function convertHTML(target: ShortcutTarget, html: string): Conversion | undefined {
  const m = converRulers[target].exec(html);
  if (!m) return undefined;
  const prefix = m[0];
  const rest = html.slice(prefix.length);
  switch (target) {
    case 'header':
      return { tool: 'header', prefix, data: { level: Math.min(6, (prefix.match(/[#＃]/g) ?? []).length), text: rest } };
    case 'ul':
      return { tool: 'superlist', prefix, data: superlist(rest, 'bulletedlist') };
    case 'ol':
      return { tool: 'superlist', prefix, data: superlist(rest, 'numberlist') };
    case 'checklist':
      return { tool: 'superlist', prefix, data: superlist(rest, 'checklist') };
    case 'superlisttitle':
      return { tool: 'superlist', prefix, data: { ...superlist(rest, 'togglelist'), name: '' } };
    case 'math':
      return { tool: 'math', prefix, data: { text: sourceText(rest) } };
    case 'code':
      return { tool: 'code', prefix, data: { code: sourceText(rest), lang: '' } };
    case 'quote':
      // The rest of the paragraph goes into the quote, as with every other shortcut.
      return { tool: 'quote', prefix, data: { text: rest } };
    case 'delimiter':
      return { tool: 'delimiter', prefix, data: { text: '' } };
    case 'linkBlock':
      return { tool: 'linkBlock', prefix, data: {} };
  }
}

// Word, Markdown and plain text to blocks. Word goes through mammoth and Markdown through
// markdown-it; both give HTML, which `htmlToBlocks` cleans and turns into blocks.
import mammoth from 'mammoth';
import MarkdownIt from 'markdown-it';
import { escapeAttr, htmlToBlocks, textToBlocks, type BlockRecord, type ConvertOptions, type SmartLink } from './html-blocks.ts';

/** Pictures a document may carry into the store, and the largest one. */
export const MAX_PICTURES = 200;
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};
export const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);

export interface Converted {
  blocks: BlockRecord[];
  links: SmartLink[];
}

/**
 * Markdown with the wiki links of note-taking tools: `[[name]]`, `[[name|shown text]]`,
 * `[[name#heading]]`, and `![[picture.png]]` for an embedded picture. Raw HTML passes to the
 * cleaner, which keeps only what is safe.
 */
function markdownParser(): MarkdownIt {
  const md = new MarkdownIt({ html: true, linkify: true, breaks: true });
  md.inline.ruler.before('link', 'wiki_link', (state, silent) => {
    const src = state.src;
    let pos = state.pos;
    const embed = src.charCodeAt(pos) === 0x21;
    if (embed) pos += 1;
    if (src.charCodeAt(pos) !== 0x5b || src.charCodeAt(pos + 1) !== 0x5b) return false;
    const end = src.indexOf(']]', pos + 2);
    if (end < 0) return false;
    const inner = src.slice(pos + 2, end);
    if (!inner.trim() || /[\n[\]]/.test(inner)) return false;
    if (!silent) {
      const bar = inner.indexOf('|');
      const written = (bar < 0 ? inner : inner.slice(0, bar)).trim();
      const shown = bar < 0 ? written : inner.slice(bar + 1).trim() || written;
      const token = state.push(embed ? 'wiki_embed' : 'wiki_link', '', 0);
      token.meta = { target: written.split('#')[0]!.trim() || written, text: shown.replace(/#/g, ' ').trim() };
    }
    state.pos = end + 2;
    return true;
  });
  const link = (meta: { target: string; text: string }) => `<a data-wiki="${escapeAttr(meta.target)}">${md.utils.escapeHtml(meta.text)}</a>`;
  md.renderer.rules.wiki_link = (tokens, i) => link(tokens[i]!.meta);
  md.renderer.rules.wiki_embed = (tokens, i) => {
    const meta = tokens[i]!.meta as { target: string; text: string };
    const ext = /\.([a-z0-9]+)$/i.exec(meta.target)?.[1]?.toLowerCase() ?? '';
    // An embedded note is shown as a link to it.
    return PICTURE_EXTENSIONS.has(ext) ? `<img src="${escapeAttr(meta.target)}" alt="">` : link(meta);
  };
  return md;
}

const md = markdownParser();

/** Front matter of note-taking tools (a YAML block between "---" lines at the very top) is not text. */
export function withoutFrontMatter(text: string): string {
  return text.replace(/^\ufeff?---[ \t]*\r?\n[\s\S]*?\r?\n(---|\.\.\.)[ \t]*(\r?\n|$)/, '');
}

/** The first heading of level 1, when it repeats the document's name, is the title and not text. */
function isTitleHeading(block: BlockRecord | undefined, name: string): boolean {
  if (block?.type !== 'header' || block.data.level !== 1) return false;
  const text = String(block.data.text ?? '').replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').trim();
  return text === name.trim();
}

function withoutTitle({ blocks, links }: Converted, name: string): Converted {
  if (!isTitleHeading(blocks[0], name)) return { blocks, links };
  const title = String(blocks[0]!.data.text);
  // Links of the dropped heading are not in the document any more.
  return { blocks: blocks.slice(1), links: links.filter((l) => !title.includes(`id="${l.id}"`)) };
}

export function markdownToBlocks(source: string, name: string, options: ConvertOptions): Converted {
  return withoutTitle(htmlToBlocks(md.render(withoutFrontMatter(source)), options), name);
}

export function plainTextToBlocks(source: string): Converted {
  return { blocks: textToBlocks(source), links: [] };
}

export class ConversionRefused extends Error {}

/**
 * A Word file's blocks. Its pictures go to `storePicture` (bytes and extension; it answers the
 * stored address), at most `MAX_PICTURES` of the allowed kinds and sizes.
 */
export async function wordToBlocks(bytes: Buffer, name: string, options: ConvertOptions, storePicture: (bytes: Buffer, ext: string) => string): Promise<Converted> {
  let pictures = 0;
  const stored = new Set<string>();
  let result: { value: string };
  try {
    result = await mammoth.convertToHtml(
      { buffer: bytes },
      {
        convertImage: mammoth.images.imgElement(async (image) => {
          const ext = PICTURE_TYPES[image.contentType];
          if (!ext || pictures >= MAX_PICTURES) return { src: '' };
          const data = await image.readAsBuffer();
          if (data.length > MAX_PICTURE_BYTES) return { src: '' };
          pictures += 1;
          const url = storePicture(data, ext);
          stored.add(url);
          return { src: url };
        }),
      },
    );
  } catch {
    throw new ConversionRefused('无法读取该Word文件，请确认它是.docx格式');
  }
  const converted = htmlToBlocks(result.value, {
    ...options,
    // Only the pictures stored just now are kept; any other source in the file is dropped.
    image: (src) => (stored.has(src) ? src : null),
  });
  return withoutTitle(converted, name);
}

import { randomUUID } from 'node:crypto';
import { isRecord } from './reply.ts';
import { htmlToText } from './search/text.ts';

/** What the server reads out of a document body for lists, tags and version summaries. */
export interface ContentStats {
  summary: string;
  wordNum: number;
  images: string[];
  attachments: number;
  tags: string[];
}

/** The counts a version summary compares. */
export interface CountStats {
  wordNum: number;
  images: number;
  attachments: number;
}

const SKIP_KEYS = new Set(['url', 'id', 'type', 'src', 'href', 'favicon', 'file_type', 'alignment', 'style']);
// Ids a tool keeps in its data (`tableID`, `source_id`, `targetId`, a table row's `id`) are no words of the writer's.
const ID_KEY = /(?:^|_)id$|[a-z]I[dD]$/;
const skipped = (key: string): boolean => SKIP_KEYS.has(key) || ID_KEY.test(key);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" };
const SUMMARY_LENGTH = 120;
const MAX_DEPTH = 12;

const isCjk = (c: number): boolean => (c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);
const isLatin = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

// What a hash tag's name stops at: white space (as a regular expression's \s) and these marks; a
// name is at most 50 characters.
const TAG_STOPS = new Set([...'#<>.,;:!?，。；：！？、'].map((ch) => ch.charCodeAt(0)));
const isSpace = (c: number): boolean =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
const ENTITY_CODES: [string, number][] = Object.entries(ENTITIES).map(([name, ch]) => [`${name};`, ch.charCodeAt(0)]);

/**
 * Counts the words of a piece of markup and adds its hash tags, in one pass and without making the
 * stripped text. Words as a writer counts them here: each CJK character is one, each run of latin
 * letters or digits is one. Every markup tag reads as one blank, so a hash tag's name ends where
 * its anchor does, and the listed entities read as their characters.
 */
function scanPiece(raw: string, tags: Set<string>): number {
  let words = 0;
  let inRun = false;
  let tag: string | null = null;
  const n = raw.length;
  for (let i = 0; i < n; i++) {
    let c = raw.charCodeAt(i);
    if (c === 60) {
      // A markup tag reads as one blank; a '<' that no '>' closes is text.
      const end = raw.indexOf('>', i + 1);
      if (end >= 0) {
        i = end;
        c = 32;
      }
    } else if (c === 38) {
      for (const [name, code] of ENTITY_CODES) {
        if (raw.startsWith(name, i + 1)) {
          c = code;
          i += name.length;
          break;
        }
      }
    }
    if (isCjk(c)) {
      words++;
      inRun = false;
    } else if (isLatin(c)) {
      if (!inRun) words++;
      inRun = true;
    } else inRun = false;
    if (tag !== null) {
      if (isSpace(c) || TAG_STOPS.has(c)) {
        if (tag) tags.add(`#${tag}`);
        tag = c === 35 ? '' : null;
      } else {
        tag += String.fromCharCode(c);
        if (tag.length === 50) {
          tags.add(`#${tag}`);
          tag = null;
        }
      }
    } else if (c === 35) tag = '';
  }
  if (tag) tags.add(`#${tag}`);
  return words;
}

function blocksOf(content: unknown): Record<string, unknown>[] {
  if (!isRecord(content) || !Array.isArray(content.blocks)) return [];
  return content.blocks.filter(isRecord);
}

/**
 * Reads the text of every block once, piece by piece: words and tags are counted per piece (the
 * pieces are separate words anyway), and only the opening text is kept for the summary, so the
 * cost stays linear in the size of the document.
 */
export function analyseContent(content: unknown): ContentStats {
  const images: string[] = [];
  const tags = new Set<string>();
  let attachments = 0;
  let wordNum = 0;
  let head = '';
  const piece = (raw: string): void => {
    wordNum += scanPiece(raw, tags);
    // Once the summary is full, no text is needed any more. A link or bold inside a sentence leaves
    // no blank in it; a tag that ends a line does.
    if (head.length <= SUMMARY_LENGTH) head = `${head} ${htmlToText(raw)}`.replace(/\s+/g, ' ').trimStart();
  };
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) return;
    if (typeof value === 'string') piece(value);
    else if (Array.isArray(value)) for (const v of value) walk(v, depth + 1);
    else if (isRecord(value)) {
      for (const k in value) if (!skipped(k)) walk(value[k], depth + 1);
    }
  };
  for (const block of blocksOf(content)) {
    const type = typeof block.type === 'string' ? block.type : '';
    const data = isRecord(block.data) ? block.data : {};
    if (type === 'image') {
      const file = isRecord(data.file) ? data.file : {};
      images.push(typeof file.url === 'string' ? file.url : '');
    } else if (type === 'attaches' || type === 'attachment') {
      attachments++;
    }
    walk(data, 0);
  }
  return { summary: head.trim().slice(0, SUMMARY_LENGTH), wordNum, images: images.filter(Boolean), attachments, tags: [...tags] };
}

/** The counts of an analysis, as a version entry keeps them. */
export function countsOf(stats: ContentStats): CountStats {
  return { wordNum: stats.wordNum, images: stats.images.length, attachments: stats.attachments };
}

/** Block ids and their records, as a co-editing room is seeded. */
export function roomContent(content: unknown): { ids: string[]; blocks: Record<string, unknown>; title: string } {
  const ids: string[] = [];
  const blocks: Record<string, unknown> = {};
  for (const block of blocksOf(content)) {
    if (typeof block.id !== 'string' || !block.id || block.id === 'title' || block.id in blocks) continue;
    ids.push(block.id);
    blocks[block.id] = block;
  }
  const title = isRecord(content) && typeof content.title === 'string' ? content.title : '';
  return { ids, blocks, title };
}

/** A copy of the body whose blocks carry new ids, so a copied document never shares ids with its source. */
export function withFreshBlockIds(content: unknown): Record<string, unknown> {
  const base = isRecord(content) ? structuredClone(content) : { blocks: [] };
  base.blocks = blocksOf(base).map((b) => ({ ...b, id: randomUUID() }));
  return base;
}

export interface VersionSummary {
  added_word_num: number;
  deleted_word_num: number;
  added_image_num: number;
  deleted_image_num: number;
  added_attachment_num: number;
  deleted_attachment_num: number;
}

/** What changed between two versions' counts, as the history list shows it. */
export function summarise(a: CountStats, b: CountStats): VersionSummary {
  const words = b.wordNum - a.wordNum;
  const imgs = b.images - a.images;
  const atts = b.attachments - a.attachments;
  return {
    added_word_num: Math.max(0, words),
    deleted_word_num: Math.max(0, -words),
    added_image_num: Math.max(0, imgs),
    deleted_image_num: Math.max(0, -imgs),
    added_attachment_num: Math.max(0, atts),
    deleted_attachment_num: Math.max(0, -atts),
  };
}

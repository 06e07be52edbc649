import { randomUUID } from 'node:crypto';
import { isRecord } from './reply.ts';

/** What the server reads out of a document body for lists, tags and version summaries. */
export interface ContentStats {
  summary: string;
  wordNum: number;
  images: string[];
  attachments: number;
  tags: string[];
  text: string;
}

const SKIP_KEYS = new Set(['url', 'id', 'type', 'src', 'href', 'favicon', 'file_type', 'alignment', 'style']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" };

export function stripMarkup(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_, e: string) => ENTITIES[e] ?? ' ');
}

function collectText(value: unknown, out: string[], depth = 0): void {
  if (depth > 12) return;
  if (typeof value === 'string') {
    out.push(stripMarkup(value));
  } else if (Array.isArray(value)) {
    for (const v of value) collectText(v, out, depth + 1);
  } else if (isRecord(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (!SKIP_KEYS.has(k)) collectText(v, out, depth + 1);
    }
  }
}

/** Words as a writer counts them here: each CJK character is one, each run of latin letters or digits is one. */
export function countWords(text: string): number {
  const cjk = text.match(/[\u3400-\u9fff\uf900-\ufaff]/g)?.length ?? 0;
  const latin = text.replace(/[\u3400-\u9fff\uf900-\ufaff]/g, ' ').match(/[A-Za-z0-9]+/g)?.length ?? 0;
  return cjk + latin;
}

function blocksOf(content: unknown): Record<string, unknown>[] {
  if (!isRecord(content) || !Array.isArray(content.blocks)) return [];
  return content.blocks.filter(isRecord);
}

export function analyseContent(content: unknown): ContentStats {
  const parts: string[] = [];
  const images: string[] = [];
  let attachments = 0;
  for (const block of blocksOf(content)) {
    const type = typeof block.type === 'string' ? block.type : '';
    const data = isRecord(block.data) ? block.data : {};
    if (type === 'image') {
      const file = isRecord(data.file) ? data.file : {};
      images.push(typeof file.url === 'string' ? file.url : '');
    } else if (type === 'attaches' || type === 'attachment') {
      attachments++;
    }
    collectText(data, parts);
  }
  const text = parts.join(' ').replace(/\s+/g, ' ').trim();
  const tags = new Set<string>();
  for (const m of text.matchAll(/#([^\s#<>.,;:!?，。；：！？、]{1,50})/g)) tags.add(`#${m[1]}`);
  return {
    summary: text.slice(0, 120),
    wordNum: countWords(text),
    images: images.filter(Boolean),
    attachments,
    tags: [...tags],
    text,
  };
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

/** What changed between two bodies, counted as the history list shows it. */
export function summarise(before: unknown, after: unknown): VersionSummary {
  const a = analyseContent(before);
  const b = analyseContent(after);
  const words = b.wordNum - a.wordNum;
  const imgs = b.images.length - a.images.length;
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

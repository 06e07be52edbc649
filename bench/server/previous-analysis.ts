// The save path's content work as the server did it before it was made linear: the body parsed
// with a reviver, and the content analysed three times (once for the record, twice for the
// history summary), with a string made per Chinese character while counting words. Kept only so
// the big-save benchmark can compare the two in one run.
import { isRecord } from '../../server/reply.ts';

interface ContentStats {
  summary: string;
  wordNum: number;
  images: string[];
  attachments: number;
  tags: string[];
  text: string;
}

const SKIP_KEYS = new Set(['url', 'id', 'type', 'src', 'href', 'favicon', 'file_type', 'alignment', 'style']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" };

function stripMarkup(html: string): string {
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
function countWords(text: string): number {
  const cjk = text.match(/[\u3400-\u9fff\uf900-\ufaff]/g)?.length ?? 0;
  const latin = text.replace(/[\u3400-\u9fff\uf900-\ufaff]/g, ' ').match(/[A-Za-z0-9]+/g)?.length ?? 0;
  return cjk + latin;
}

function blocksOf(content: unknown): Record<string, unknown>[] {
  if (!isRecord(content) || !Array.isArray(content.blocks)) return [];
  return content.blocks.filter(isRecord);
}

export function previousAnalyse(content: unknown): ContentStats {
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

/** Parse, check and analyse one save's body the previous way; the stored text is returned. */
export function previousSavePath(raw: string, storedBefore: string): string {
  const body = JSON.parse(raw, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)) as { content: unknown };
  const content = body.content;
  previousAnalyse(content);
  const text = JSON.stringify(content);
  previousAnalyse(JSON.parse(storedBefore));
  previousAnalyse(JSON.parse(text));
  return text;
}

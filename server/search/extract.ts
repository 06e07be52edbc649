// The pieces of a stored document that the search index holds: its title, its paragraphs (paragraphs,
// headings, quotes, outline and list rows) and its pictures (those stored on this server).
import { createHash } from 'node:crypto';
import { isRecord } from '../reply.ts';
import { htmlToText } from './text.ts';

export type UnitKind = 'title' | 'text' | 'image';

export interface Unit {
  kind: UnitKind;
  /** Where in the document: the block id, with "#" and the row for a row of a list. */
  key: string;
  /** What is shown: the plain text (a picture's caption). */
  text: string;
  /** What is indexed; for a picture its caption and the document's title. */
  search: string;
  /** A picture's stored path. */
  extra: string | null;
  hash: string;
}

/** Text indexed per document at most; a longer document is searchable in its first part only. */
export const MAX_INDEXED_CHARS = 300_000;

/** A path of this server's file store at the end of a picture address ("…/file/202406/<32 hex>.png"). */
const STORED_PICTURE = /\/file\/(\d{6}\/[0-9a-f]{32}(?:\.[a-z0-9]{1,10})?)(?:[?#].*)?$/;

export function storedPicturePath(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return STORED_PICTURE.exec(url)?.[1] ?? null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? htmlToText(value).replace(/\s+/g, ' ').trim() : '';
}

function hashOf(kind: string, key: string, search: string, extra: string | null): string {
  return createHash('sha1').update(`${kind}\u0001${key}\u0001${search}\u0001${extra ?? ''}`).digest('base64').slice(0, 20);
}

/** Items of an older list: texts, or records with `content` and nested `items`. */
function listItems(items: unknown, out: string[], depth = 0): void {
  if (!Array.isArray(items) || depth > 10) return;
  for (const item of items) {
    if (typeof item === 'string') out.push(item);
    else if (isRecord(item)) {
      if (typeof item.content === 'string') out.push(item.content);
      else if (typeof item.text === 'string') out.push(item.text);
      listItems(item.items, out, depth + 1);
    }
  }
}

/** Collects the units of a document block by block, until the text budget is spent. */
export class UnitCollector {
  readonly units: Unit[] = [];
  private budget = MAX_INDEXED_CHARS;
  private readonly title: string;

  constructor(name: string) {
    this.title = name.replace(/\s+/g, ' ').trim();
    this.add('title', '', this.title);
  }

  /** Whether more text is wanted. */
  get open(): boolean {
    return this.budget > 0;
  }

  private add(kind: UnitKind, key: string, text: string, search = text, extra: string | null = null): void {
    if (!search.trim() || this.budget <= 0) return;
    if (search.length > this.budget) {
      search = search.slice(0, this.budget);
      if (kind === 'text') text = search;
    }
    this.budget -= search.length;
    this.units.push({ kind, key, text, search, extra, hash: hashOf(kind, key, search, extra) });
  }

  /** Takes the `index`-th block of the body. */
  block(block: unknown, index: number): void {
    if (!isRecord(block) || !this.open) return;
    const data = isRecord(block.data) ? block.data : {};
    const id = typeof block.id === 'string' && block.id ? block.id : `#${index}`;
    switch (block.type) {
      case 'paragraph':
      case 'header':
      case 'quote':
        this.add('text', id, textOf(data.text));
        break;
      case 'superlist': {
        this.add('text', `${id}#title`, textOf(data.name));
        const items = Array.isArray(data.items) ? data.items : [];
        items.forEach((item, row) => isRecord(item) && this.add('text', `${id}#${row}`, textOf(item.text)));
        break;
      }
      case 'list':
      case 'checklist':
      case 'togglelist': {
        const texts: string[] = [];
        listItems(data.items, texts);
        texts.forEach((t, row) => this.add('text', `${id}#${row}`, textOf(t)));
        break;
      }
      case 'image': {
        const path = storedPicturePath(isRecord(data.file) ? data.file.url : undefined);
        if (!path) break;
        const caption = textOf(data.caption);
        // A picture without a caption is found by its document's title.
        this.add('image', id, caption, `${caption}\n${this.title}`, path);
        break;
      }
      default:
        break;
    }
  }
}

/** The units of a document body, in document order; empty texts give none. */
export function unitsOf(content: unknown, name: string): Unit[] {
  const c = new UnitCollector(name);
  const blocks = isRecord(content) && Array.isArray(content.blocks) ? content.blocks : [];
  for (let i = 0; i < blocks.length && c.open; i++) c.block(blocks[i], i);
  return c.units;
}

/** The JSON text ended before the blocks did: only the beginning of a body was read. */
export class Truncated extends Error {}

const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

function skipString(json: string, at: number): number {
  for (let i = at + 1; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === 92) i++;
    else if (c === 34) return i + 1;
  }
  throw new Truncated();
}

/** The end of the JSON value starting at `at`. */
function skipValue(json: string, at: number): number {
  const first = json.charCodeAt(at);
  if (first === 34) return skipString(json, at);
  if (first === 123 || first === 91) {
    let depth = 0;
    for (let i = at; i < json.length; i++) {
      const c = json.charCodeAt(i);
      if (c === 34) i = skipString(json, i) - 1;
      else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        if (--depth === 0) return i + 1;
      }
    }
    throw new Truncated();
  }
  let i = at;
  while (i < json.length) {
    const c = json.charCodeAt(i);
    if (c === 44 || c === 125 || c === 93 || isSpace(c)) return i;
    i++;
  }
  throw new Truncated();
}

/**
 * The blocks of a stored body's JSON text one by one, read only as far as they are taken, so a
 * document of many megabytes costs what its first blocks cost. Throws `Truncated` when the text
 * ends before the blocks it is asked for.
 */
export function* jsonBlocks(json: string): Generator<unknown, void, undefined> {
  let i = 0;
  const ws = (): void => {
    while (i < json.length && isSpace(json.charCodeAt(i))) i++;
  };
  ws();
  if (json[i] !== '{') return;
  i++;
  for (;;) {
    ws();
    if (i >= json.length) throw new Truncated();
    if (json[i] === '}') return;
    if (json[i] === ',') {
      i++;
      continue;
    }
    const keyEnd = skipString(json, i);
    const key = JSON.parse(json.slice(i, keyEnd)) as string;
    i = keyEnd;
    ws();
    if (json[i] !== ':') return;
    i++;
    ws();
    if (key === 'blocks' && json[i] === '[') {
      i++;
      for (;;) {
        ws();
        if (i >= json.length) throw new Truncated();
        if (json[i] === ']') return;
        if (json[i] === ',') {
          i++;
          continue;
        }
        const end = skipValue(json, i);
        yield JSON.parse(json.slice(i, end));
        i = end;
      }
    }
    i = skipValue(json, i);
  }
}

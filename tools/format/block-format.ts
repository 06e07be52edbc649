// Pure builders that turn records the application holds into block data, link records and
// document records, and the summary of a document's blocks.
import dayjs from 'dayjs';
import katex from 'katex';
import { guid } from '@core/util/ids';
import { DocShareURL } from '@core/util/links';
import { toast } from '@core/util/context';

/** What a link points at. "webs-pdf" is never stored; the router derives it. */
export type LinkTargetType = 'essay' | 'pdf' | 'docx' | 'xlsx' | 'pptx' | 'webs' | 'folder' | 'webs-pdf' | (string & {});

/**
 * `time` is display text from `linkTime`, not a timestamp, so it cannot be sorted or parsed as a
 * number.
 */
export interface LinkMeta {
  title: string;
  description: string;
  image?: { url: string };
  favicon?: string;
  time: string;
  block_id?: string;
}

/** The record both link tools store and send to the server; also a link block's data. */
export interface LinkBlockData {
  id?: string;
  target: string;
  target_id: string;
  target_type: LinkTargetType;
  link: string;
  /**
   * Set here by `formateLinkBlockFromTarget` only; blocks from `formateLinkBlock` do not have the
   * key.
   */
  edge_type?: 'smartlink-block' | 'smartlink-inline';
  meta: LinkMeta;
}

/**
 * The index signature lets fields unknown to this type travel along with the heading.
 */
export interface HeaderData {
  text: string;
  level: number;
  alignment?: string;
  id?: string;
  reflink?: string;
  [key: string]: unknown;
}

/**
 * A running total that the factories change in place. `word_num` counts characters, not words.
 */
export interface SummaryRecord {
  summary: string;
  images: string[];
  word_num: number;
}

export interface BlockLike {
  id?: string;
  type: string;
  data: Record<string, any>;
}

/**
 * Returns nothing: the result is whatever the factory adds to the record, so the order of the
 * blocks is the order of the summary.
 */
export type SummaryFactory = (record: SummaryRecord, block: BlockLike) => void;

export const UNNAMED = '未命名';
/**
 * Counts the characters kept; the three dots come on top, so a cut description is 31 long.
 */
export const DESCRIPTION_LIMIT = 28;
/**
 * Brackets mark literal text for dayjs. Single letters print without padding, so 9:07 becomes
 * 9时7分.
 */
export const LINK_TIME_FORMAT = 'YYYY[年]M[月]D[日]H[时]m[分]';

/** Deletes every run from "<" to the next ">"; entities stay. */
export function removeMarkup(text: unknown): string {
  // Gives an empty string for a missing value, which lets callers write `|| UNNAMED` to supply a
  // name.
  if (text === undefined || text === null) return '';
  return String(text).replace(/<[^>]*>/g, '');
}

/**
 * Cutting twice is harmless, and web links rely on that: 40 characters become 28 plus dots, and a
 * second pass takes the same 28 and adds the dots again.
 */
export function cutDescription(text: string): string {
  return text.length > DESCRIPTION_LIMIT ? text.slice(0, DESCRIPTION_LIMIT) + '...' : text;
}

function linkTime(now: Date = new Date()): string {
  return dayjs(now).format(LINK_TIME_FORMAT);
}

/**
 * The common shape the three readers produce, so `formateLinkBlock` needs no knowledge of the
 * source record's field names.
 */
interface ReadItem {
  name: string;
  targetId: string;
  link: string;
  description: string;
  picture: string;
  favicon?: string;
}

/**
 * Also handles types that are neither "webs" nor "folder". A missing `eid` raises a toast, but
 * reading goes on with an empty id, so the caller still gets a complete block.
 */
function readDocument(item: Record<string, any>): ReadItem {
  if (!item?.eid) toast('error', '本文缺少 shareID 无法被嵌入的文章');
  const eid = item?.eid ? String(item.eid) : '';
  return {
    name: removeMarkup(item?.name) || UNNAMED,
    targetId: eid,
    link: DocShareURL(eid),
    description: removeMarkup(item?.summary),
    picture: Array.isArray(item?.images) && item.images.length ? String(item.images[0]) : '',
  };
}

/**
 * A web page has no id of its own, so its address serves as both target id and link.
 */
function readWeb(item: Record<string, any>): ReadItem {
  if (!item?.url) toast('error', '这是一篇无法被嵌入的链接');
  const url = item?.url ? String(item.url) : '';
  return {
    name: removeMarkup(item?.title) || UNNAMED,
    targetId: url,
    link: url,
    description: cutDescription(removeMarkup(item?.description)),
    picture: '',
    favicon: item?.favicon,
  };
}

function readFolder(item: Record<string, any>): ReadItem {
  if (!item?.nid) toast('error', '缺少文件夹id 无法被嵌入文章');
  const nid = item?.nid ? String(item.nid) : '';
  return { name: removeMarkup(item?.name) || UNNAMED, targetId: nid, link: DocShareURL(nid), description: '', picture: '' };
}

export function formateImageBlock(url: string, caption = '', withBorder = false, withBackground = false, stretched = true): BlockLike {
  return { type: 'image', data: { file: { url }, caption, withBorder, withBackground, stretched } };
}

/**
 * The suffix goes into the prefix handed to `guid`, not at the end: "zz" gives an id that starts
 * with "Hzz-".
 */
export function formateHeaderBlock(text: string, level = 2, reflink = '', suffix = ''): BlockLike {
  return { type: 'header', data: { id: guid('H' + suffix), text, level, reflink } };
}

export function formateParagraphBlock(
  text: string,
  reflink = '',
  title = '',
  topic = '',
  suffix = '',
  textIndent = true,
  blockIndent = 0,
): BlockLike {
  return { type: 'paragraph', data: { id: guid('P' + suffix), textIndent, blockIndent, text, reflink, title, topic } };
}

/**
 * The type picks the reader and is then stored unchanged, even when unknown. `item` needs `url`
 * for "webs", `nid` for "folder" and `eid` otherwise.
 */
export function formateLinkBlock(item: Record<string, any>, type: LinkTargetType = 'essay', blockId?: string): { type: 'linkBlock'; data: LinkBlockData } {
  const read = type === 'webs' ? readWeb(item) : type === 'folder' ? readFolder(item) : readDocument(item);
  const meta: LinkMeta = {
    title: read.name,
    description: cutDescription(read.description),
    image: { url: read.picture },
    time: linkTime(),
  };
  // Tests for undefined only, so an empty favicon on a web record is still stored.
  if (read.favicon !== undefined) meta.favicon = read.favicon;
  if (blockId) meta.block_id = blockId;
  return { type: 'linkBlock', data: { target: read.name, target_id: read.targetId, target_type: type, link: read.link, meta } };
}

export interface LinkTargetRecord {
  description?: string;
  link?: string;
  targetId: string;
  targetType: LinkTargetType;
  title: string;
  imageURL?: string;
}

/**
 * Works from ready values instead of a source record: the title is used as given, with no tag
 * removal and no fallback name. An empty link falls back to the target id.
 */
export function formateLinkBlockFromTarget({ description = '', link = '', targetId, targetType, title, imageURL = '' }: LinkTargetRecord): { type: 'linkBlock'; data: LinkBlockData } {
  return {
    type: 'linkBlock',
    data: {
      target: title,
      target_id: targetId,
      target_type: targetType,
      edge_type: 'smartlink-block',
      link: link || targetId,
      meta: { title, description: cutDescription(description), image: { url: imageURL }, time: linkTime() },
    },
  };
}

/**
 * The result may be a plain value or a promise; the `await` in `formateLinkBlockFromEdge` accepts
 * both.
 */
export type Dispatch = (type: string, payload?: unknown) => Promise<any> | any;

export async function formateLinkBlockFromEdge(
  dispatch: Dispatch,
  edge: { target_id: string; evident_sentence?: string },
): Promise<{ type: 'linkBlock'; data: LinkBlockData } | undefined> {
  const doc = await dispatch('articles/findDocByEid', edge.target_id);
  if (!doc) return undefined;
  const block = formateLinkBlock(doc, 'essay');
  // Runs after the block is built, so the sentence escapes the 28-character cut. An edge without a
  // sentence gets an empty description, not the document's summary.
  block.data.meta.description = removeMarkup(edge.evident_sentence ?? '');
  return block;
}

export function formateArticle(blocks: BlockLike[], title: string): { time: number; title: string; blocks: BlockLike[] } {
  return { time: Date.now(), title, blocks };
}

export interface DocFields {
  eid?: string;
  nid?: string;
  title?: string;
  time?: number;
  name?: string;
  blocks?: BlockLike[];
  type?: unknown;
  file_type?: string;
  created_at?: unknown;
  updated_at?: unknown;
  annotations?: unknown;
}

/**
 * Essays get their content and a computed summary; other kinds get a fixed summary naming the
 * kind, and no content.
 */
export function formateDoc(fields: DocFields, fileType?: string): Record<string, any> {
  const doc: Record<string, any> = {};
  for (const key of ['eid', 'nid', 'type', 'created_at', 'updated_at', 'name'] as const) {
    const value = fields[key];
    // Skips empty values so that the key is absent from the record; 0 and false are kept.
    if (value !== undefined && value !== null && value !== '') doc[key] = value;
  }
  // The argument wins over the record's own `file_type`, and "essay" is the last resort.
  const kind = fileType || fields.file_type || 'essay';
  doc.file_type = kind;
  if (kind === 'essay') {
    const content = { time: fields.time ?? Date.now(), title: fields.title ?? '', blocks: fields.blocks ?? [] };
    const { summary, word_num, images } = getSummary(content);
    // Overwrites the `name` copied above with the title, even when the title is empty.
    Object.assign(doc, { name: content.title, summary, word_num, images, content });
  } else {
    if (fields.annotations !== undefined) doc.annotations = fields.annotations;
    doc.summary = `${kind}格式文件`;
  }
  return doc;
}

/**
 * Must stay in descending order with the subtractive pairs in place, since `romanize` takes the
 * largest value that fits. If 5 came before 9, then 9 would come out as VIIII.
 */
const ROMAN: [number, string][] = [
  [1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'],
  [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I'],
];

/**
 * For 14 it takes 10, then 4, giving XIV. Zero and negative numbers give an empty string.
 */
export function romanize(n: number): string {
  let out = '';
  let rest = Math.floor(n);
  for (const [value, mark] of ROMAN) {
    while (rest >= value) {
      out += mark;
      rest -= value;
    }
  }
  return out;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/**
 * Marks repeat every three levels: order 2 reads "2." at level 1, "b." at level 2, "II." at level
 * 3 and "2." again at level 4. Past 26 there is no letter, and the level 2 mark is just the dot.
 */
function orderMark(level: number, order: number): string {
  const kind = (level - 1) % 3;
  if (kind === 0) return `${order}.`;
  if (kind === 1) return `${LETTERS[order - 1] ?? ''}.`;
  return `${romanize(order)}.`;
}

/**
 * Returns undefined when no text can be found, and the caller then adds nothing, not even the
 * label.
 */
function mathText(formula: string): string | undefined {
  let mathml = '';
  try {
    mathml = katex.renderToString(formula, { output: 'mathml', throwOnError: false });
  } catch {
    return undefined;
  }
  const doc = typeof DOMParser !== 'undefined' ? new DOMParser().parseFromString(mathml, 'text/html') : undefined;
  if (doc) {
    // KaTeX also puts the TeX source in an annotation beside the first mrow. Reading just the mrow
    // keeps the formula from appearing twice.
    const mrow = doc.querySelector('mrow');
    return mrow ? mrow.textContent ?? '' : undefined;
  }
  // Without a DOM: the text of the first mrow element, tags removed.
  const start = mathml.indexOf('<mrow');
  if (start < 0) return undefined;
  // mrow elements can nest, so the first closing tag need not belong to the first opening one. The
  // depth rises at each opening tag, and the text ends where it returns to 0.
  let depth = 0;
  const re = /<(\/?)mrow\b[^>]*>/g;
  re.lastIndex = start;
  let m: RegExpExecArray | null;
  while ((m = re.exec(mathml))) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return unescapeText(removeMarkup(mathml.slice(start, m.index)));
  }
  return unescapeText(removeMarkup(mathml.slice(start)));
}

function unescapeText(text: string): string {
  // The ampersand must come last. Done first, "&amp;lt;" would turn into "&lt;" and then wrongly
  // into "<".
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#x27;/g, "'").replace(/&amp;/g, '&');
}

const textFactory: SummaryFactory = (r, b) => {
  if (!b.data?.text) return;
  // Turning the entity into one space makes "a&nbsp;b" count as 3 characters.
  const text = removeMarkup(b.data.text).replace(/&nbsp;/g, ' ');
  // The length is tested before adding, so one long paragraph can overshoot; `getSummary` trims
  // the result. Counting goes on after the summary is full.
  if (r.summary.length < 60) r.summary += text + ' ';
  r.word_num += text.length;
};

const SUMMARY_MAP: Record<string, SummaryFactory> = {
  header: textFactory,
  paragraph: textFactory,
  // Unlike paragraphs, the entity stays as written, so "a&nbsp;b" counts 8.
  quote: (r, b) => {
    if (!b.data?.text) return;
    const text = removeMarkup(b.data.text);
    if (r.summary.length < 50) r.summary += text + ' ';
    r.word_num += text.length;
  },
  // Keeps the first three addresses in block order; images add neither text nor count.
  image: (r, b) => {
    const url = b.data?.file?.url;
    if (url && r.images.length < 3) r.images.push(url);
  },
  math: (r, b) => {
    const text = mathText(String(b.data?.text ?? ''));
    if (text === undefined) return;
    r.summary += '公式：' + text + ' ';
    r.word_num += text.length;
  },
  code: (r, b) => {
    const code = String(b.data?.code ?? '');
    r.summary += '代码：' + code + ' ';
    r.word_num += code.length;
  },
  // The visible title is not counted, while the description is counted without being shown.
  linkBlock: (r, b) => {
    r.summary += '文档《' + (removeMarkup(b.data?.target) || UNNAMED) + '》';
    const description = b.data?.meta?.description;
    if (description) r.word_num += String(description).length;
  },
  table: (r, b) => {
    // Cells are walked but, as the summary shows only the block kind, not added.
    const rows = Array.isArray(b.data?.tableData) ? b.data.tableData : [];
    for (const row of rows) if (Array.isArray(row)) for (const cell of row) void cell?.value;
    r.summary += '表格：';
  },
  checklist: (r, b) => {
    const items = Array.isArray(b.data?.items) ? b.data.items : [];
    r.summary += '待办：';
    for (const item of items) {
      if (!item?.text) continue;
      r.summary += (item.checked ? '完成' : '未完成') + '  ' + removeMarkup(item.text);
      r.word_num += String(item.text).length;
    }
  },
  // Emptiness is tested after the tags are gone, so an item holding just "<i></i>" is skipped.
  togglelist: (r, b) => {
    const items = Array.isArray(b.data?.items) ? b.data.items : [];
    r.summary += '大纲：';
    for (const item of items) {
      const text = removeMarkup(item?.text);
      if (!text) continue;
      r.summary += '•' + text + ' ';
      r.word_num += text.length;
    }
  },
  list: (r, b) => {
    const items: { text?: string; level?: number; style?: string }[] = Array.isArray(b.data?.items) ? b.data.items : [];
    r.summary += '列表：';
    items.forEach((item, i) => {
      const level = Number(item?.level) || 1;
      const text = removeMarkup(item?.text);
      if (item?.style === 'ordered') {
        let order = 1;
        // Walks back to find the item's number. A shallower item ends the walk, deeper ones are
        // passed over, and ordered ones at the same level add one. With levels 1, 2, 2, the third
        // item finds one sibling, then stops at level 1: order 2, mark "b.".
        for (let k = i - 1; k >= 0; k--) {
          const prev = Number(items[k]?.level) || 1;
          if (prev < level) break;
          if (prev === level && items[k]?.style === 'ordered') order++;
        }
        r.summary += orderMark(level, order) + text;
      } else {
        r.summary += (level % 2 === 1 ? '•' : '◦') + ' ' + text + ' ';
      }
      r.word_num += text.length;
    });
  },
};

/**
 * Hands out the shared map itself, not a copy, so a caller that changes an entry also changes what
 * `getSummary` does.
 */
export function getSummaryMap(): Record<string, SummaryFactory> {
  return SUMMARY_MAP;
}

export function getSummary(content: { blocks?: BlockLike[] }): SummaryRecord {
  const record: SummaryRecord = { summary: '', images: [], word_num: 0 };
  for (const block of content?.blocks ?? []) {
    // The own-property check keeps a type such as "constructor" from picking up an inherited
    // function. Kinds without an entry are skipped.
    const factory = block && Object.hasOwn(SUMMARY_MAP, block.type) ? SUMMARY_MAP[block.type] : undefined;
    factory?.(record, block);
  }
  // Fifty characters or more become 49, while `word_num` still covers the full text.
  if (record.summary.length >= 50) record.summary = record.summary.slice(0, 49);
  return record;
}

/** The mixin as the pages mix it in: every builder under its own name. */
export const BlockFormatMixin = {
  methods: {
    formateImageBlock,
    formateHeaderBlock,
    formateParagraphBlock,
    formateLinkBlock,
    formateLinkBlockFromTarget,
    formateArticle,
    formateDoc,
    getSummary,
    getSummaryMap,
    formateLinkBlockFromEdge(this: { $store?: { dispatch: Dispatch } }, edge: { target_id: string; evident_sentence?: string }) {
      // Binding keeps the store as `this` when `dispatch` is called as a bare function. Without a
      // store the result is undefined, the same as for a document that was not found.
      const dispatch = this.$store?.dispatch?.bind(this.$store);
      return dispatch ? formateLinkBlockFromEdge(dispatch, edge) : Promise.resolve(undefined);
    },
  },
};

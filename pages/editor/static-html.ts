// Blocks as static HTML for read-only pages: one `qe-block` wrapper per block, its content drawn by
// the block's tool (`renderStatic`, see tools/config/static-render.ts) in an inert document, so no
// stored text can run anything. Kinds whose tool draws nothing of its own show their texts as text.
import type { ToolSettings } from '@editor/types/tools';
import { makeStaticContext, inlineRulesOf, type StaticMountContext, type StaticRenderer } from '@tools/config/static-render';
import { unescapeHTML } from '@core/util/text';
import { TogglelistMindMap } from '@tools/superlist/mindmap/map';

/**
 * A block without a usable id is still drawn, but `mountStaticBlocks` can't find it again and
 * passes over it.
 */
export interface StaticBlock {
  id?: string;
  type: string;
  data?: Record<string, any>;
}

type ToolMap = Record<string, Partial<ToolSettings> & { class?: unknown }>;

export interface StaticHtmlOptions {
  tools: ToolMap;
  /** The stored files' address prefix. */
  fileStorePrefix?: string;
}

/**
 * Milliseconds between mounting and the drawing of a toggle list's map.
 */
export const LAZY_RENDER_DELAY = 800;
/**
 * Letters, digits, underscore and hyphen, 1 to 100 of them. Both the wrapper's id and the selector
 * in `mountStaticBlocks` depend on this, as such an id can't end the quoted selector early.
 */
const SAFE_ID = /^[\w-]{1,100}$/;

let inert: Document | null = null;
/**
 * Made once and shared by later calls. A document created this way has no window, so parsing
 * markup in it runs no handlers and loads no images.
 */
function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
}

/**
 * Gives renderers their own copy, so they can't change the caller's blocks. Null and undefined
 * become an empty record, and so does a value that JSON can't hold, such as a circular one.
 */
function copyOf<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value ?? {})) as T;
  } catch {
    return {} as T;
  }
}

/** Older checklist blocks (turned into outlines when a document loads). */
const checklist: StaticRenderer = {
  renderStatic(data, ctx) {
    const box = ctx.el('div', ['tvn-block', 'tvn-checklist']);
    // Data without a proper item list gives an empty box and no error.
    for (const item of Array.isArray(data.items) ? data.items : []) {
      if (!item?.text) continue;
      // The flag may be stored as a boolean or as the text "true".
      const checked = item.checked === true || item.checked === 'true';
      const row = ctx.el('div', ['tvn-checklist__item', 'noedite', checked ? 'tvn-checklist__item--checked' : '']);
      const text = ctx.el('div', 'tvn-checklist__item-text');
      text.append(ctx.markup(item.text));
      row.append(ctx.el('span', ['tvn-checklist__item-checkbox', 'noedite']), text);
      box.append(row);
    }
    return box;
  },
};

/** Older toggle lists: a mind map drawn a moment after the page shows. */
const togglelist: StaticRenderer = {
  renderStatic(_data, ctx) {
    // Draws just the empty place for the map, since a canvas drawing would not survive being
    // turned into HTML text; `mountStatic` fills it later.
    const box = ctx.el('div', ['tvn-block', 'tvn-togglelist'], { 'data-lazy-render-key': ctx.id });
    box.append(ctx.el('div', 'tvn-togglelist_mindmap'));
    return box;
  },
  mountStatic(element, data, ctx) {
    const timer = setTimeout(() => {
      // Looked up when the timer fires, so a block emptied in the meantime is left alone.
      const target = element.querySelector('.tvn-togglelist_mindmap');
      if (!target) return;
      const map = new TogglelistMindMap(copyOf(data), { linkClick: (link, event) => ctx.linkClick?.(link as never, event) });
      const drawn = map.render();
      if (!drawn) return;
      // Replaces an earlier drawing, so mounting the same element again doesn't put two maps below
      // each other.
      if (target.firstChild) target.replaceChild(drawn, target.firstChild);
      else target.append(drawn);
    }, LAZY_RENDER_DELAY);
    // Stops a drawing that hasn't started yet.
    return () => clearTimeout(timer);
  },
};

const BUILT_IN: Record<string, StaticRenderer> = { checklist, togglelist };

function rendererOf(type: string, tools: ToolMap): StaticRenderer | undefined {
  // A tool that can draw itself comes before the built-in renderer of the same type.
  const cls = tools[type]?.class as StaticRenderer | undefined;
  if (cls && typeof cls.renderStatic === 'function') return cls;
  // `hasOwn` matters because the type comes from stored data: a type named "constructor" would
  // otherwise find an inherited member.
  return Object.hasOwn(BUILT_IN, type) ? BUILT_IN[type] : undefined;
}

/**
 * Values under these keys are addresses, ids or settings and not text for a reader. A key is
 * skipped at any depth, together with everything below it.
 */
const SKIPPED_KEYS = new Set(['id', 'url', 'link', 'href', 'src', 'embed', 'favicon', 'type', 'style', 'alignment', 'level']);

/** The texts of a record, in order, without markup. */
export function textsOf(value: unknown, out: string[] = [], depth = 0): string[] {
  // Ends the descent into deeply nested data; what was collected so far is kept.
  if (depth > 12) return out;
  if (typeof value === 'string') {
    // Tags go first and entities are decoded after, so an escaped "&lt;b&gt;" stays as visible
    // text. For example "a<br>b &amp; c" becomes "a b & c". Numbers and booleans are passed over.
    const text = unescapeHTML(value.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
    if (text) out.push(text);
  } else if (Array.isArray(value)) {
    for (const v of value) textsOf(v, out, depth + 1);
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (!SKIPPED_KEYS.has(k)) textsOf(v, out, depth + 1);
  }
  return out;
}

function fallback(doc: Document, data: unknown): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'tvn-block qe-static-text';
  for (const text of textsOf(data)) {
    const line = doc.createElement('p');
    line.textContent = text;
    box.append(line);
  }
  return box;
}

/**
 * Types already named on the console, so a long document with many such blocks reports each type
 * once.
 */
const reported = new Set<string>();

/** The wrapper of one block, its content drawn by the block's renderer or as text. */
export function blockElement(block: StaticBlock, options: StaticHtmlOptions, doc: Document = inertDocument()): HTMLElement {
  const wrapper = doc.createElement('div');
  wrapper.className = 'qe-block';
  // The optional chaining also covers a null entry in the list, which ends up as an empty type and
  // takes the fallback.
  const id = typeof block?.id === 'string' && SAFE_ID.test(block.id) ? block.id : '';
  if (id) wrapper.id = id;
  const content = doc.createElement('div');
  content.className = 'qe-block__content';
  wrapper.append(content);
  const type = typeof block?.type === 'string' ? block.type : '';
  const data = copyOf(block?.data && typeof block.data === 'object' ? block.data : {});
  const renderer = rendererOf(type, options.tools);
  if (!renderer?.renderStatic) {
    if (!reported.has(type)) {
      reported.add(type);
      console.info(`The Parser function of type "${type}" is not defined`);
    }
    content.append(fallback(doc, data));
    return wrapper;
  }
  const ctx = makeStaticContext(doc, id, inlineRulesOf(options.tools as never), options.fileStorePrefix ?? '');
  // One failing renderer must not cost the reader the other blocks. Nothing is appended until it
  // has returned, so the fallback doesn't follow a half-drawn block.
  try {
    const node = renderer.renderStatic(data, ctx);
    // A renderer may return nothing, as for an image without a file; the content then stays empty.
    if (node) content.append(node);
  } catch (err) {
    console.warn(`static rendering of a ${type} block failed:`, err);
    content.append(fallback(doc, data));
  }
  return wrapper;
}

/** The HTML text of the blocks, in order. */
export function convertBlocksToHTML(blocks: StaticBlock[] | undefined | null, options: StaticHtmlOptions): string {
  const doc = inertDocument();
  const box = doc.createElement('div');
  for (const block of Array.isArray(blocks) ? blocks : []) box.append(blockElement(block, options, doc));
  // Just markup leaves this function. Listeners set during drawing would be lost, which is why
  // live parts are added by `mountStaticBlocks`.
  return box.innerHTML;
}

/**
 * Brings the drawn blocks to life inside `container` (mind maps, read-only tables); the returned
 * function undoes it. Blocks are found by their wrapper's id.
 */
export function mountStaticBlocks(
  container: HTMLElement,
  blocks: StaticBlock[] | undefined | null,
  options: StaticHtmlOptions & Pick<StaticMountContext, 'linkClick' | 'appContext'>,
): () => void {
  const undo: Array<() => void> = [];
  for (const block of Array.isArray(blocks) ? blocks : []) {
    const renderer = rendererOf(block?.type, options.tools);
    // A null entry has no renderer and is skipped here, before its id is read.
    if (!renderer?.mountStatic || !block.id || !SAFE_ID.test(block.id)) continue;
    // When two wrappers share an id, the first one is taken.
    const wrapper = container.querySelector<HTMLElement>(`[id="${block.id}"]`);
    const content = wrapper?.querySelector<HTMLElement>('.qe-block__content');
    if (!content) continue;
    try {
      const done = renderer.mountStatic(content, copyOf(block.data ?? {}), { id: block.id, linkClick: options.linkClick, appContext: options.appContext });
      // Blocks mounted before a later one fails stay in the list, so they can still be undone.
      if (typeof done === 'function') undo.push(done);
    } catch (err) {
      console.warn(`mounting a ${block.type} block failed:`, err);
    }
  }
  return () => {
    // The list is emptied as it is taken, so a second call does nothing. Each step has its own
    // `try`, so one failure doesn't keep the rest mounted.
    for (const u of undo.splice(0)) {
      try {
        u();
      } catch (err) {
        console.warn('unmounting a block failed:', err);
      }
    }
  };
}

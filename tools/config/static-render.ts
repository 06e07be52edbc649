// How a block kind is drawn without the editor: as static markup in read-only pages (share pages,
// version history, exports), where no tool code runs on the stored data.
//
// The contract, one line: a block tool class may carry `static renderStatic(data, ctx)`, which builds
// the block's content from a copy of its data with `ctx` (the inert document, cleaned markup, checked
// addresses), and `static mountStatic(element, data, ctx)`, which brings that content to life once it
// is in the page (a mind map, a read-only table) and may return its teardown.
import { clean, composeInlineRules } from '@editor/components/utils/sanitizer';
import type { SanitizerConfig } from '@editor/types/data';

/** What a renderer gets to build its block's content. */
export interface StaticContext {
  /** The document to build nodes in: inert, nothing in it loads or runs. */
  readonly doc: Document;
  /** The block's id. */
  readonly id: string;
  /** Stored inline markup of a text field, cleaned by the inline tools' allow-list. */
  markup(html: unknown): DocumentFragment;
  /** An address content may show or open: http(s) or under the file store; null for anything else. */
  address(url: unknown): string | null;
  /** An element with classes and attributes; attribute values are set as values, never parsed. */
  el(tag: string, classes?: string | string[], attrs?: Record<string, string | number | undefined | null>): HTMLElement;
  /** The stored files' address prefix (the file store), "" when unknown. */
  readonly fileStorePrefix: string;
}

/** What a renderer gets once its content stands in the page. */
export interface StaticMountContext {
  readonly id: string;
  /** The link router for clicks inside the content (mind maps and tables draw their own links). */
  linkClick?(target: { targetType?: string | null; targetHref?: string | null; targetId?: string | null; [k: string]: unknown }, event: Event): void;
  /** The page's component context, for contents drawn with components. */
  appContext?: import('vue').AppContext | null;
}

export interface StaticRenderer {
  renderStatic?(data: Record<string, any>, ctx: StaticContext): Node | null | undefined;
  mountStatic?(element: HTMLElement, data: Record<string, any>, ctx: StaticMountContext): (() => void) | void;
}

/** Addresses a page may show or open from stored content. */
export function safeAddress(url: unknown, fileStorePrefix = ''): string | null {
  if (typeof url !== 'string') return null;
  const value = url.trim();
  if (!value) return null;
  if (fileStorePrefix && value.startsWith(fileStorePrefix)) return value;
  return /^https?:\/\/[^\s]/i.test(value) ? value : null;
}

/** The allow-list of stored inline markup: the inline tools' tag rules, as the editor cleans on save. */
export function inlineRulesOf(tools: Record<string, { class?: unknown; inlineToolbar?: unknown }> | undefined): SanitizerConfig {
  const rules: Array<SanitizerConfig | undefined> = [
    { b: {}, strong: {}, i: {}, em: {} },
    // Hash tags, caret marks and marked search hits are stored inline too.
    { bdi: { class: true } },
  ];
  for (const entry of Object.values(tools ?? {})) {
    const cls = entry?.class as { isInline?: boolean; sanitize?: SanitizerConfig; prototype?: { surround?: unknown } } | undefined;
    if (!cls) continue;
    const inline = cls.isInline === true || typeof cls.prototype?.surround === 'function';
    if (inline && cls.sanitize) rules.push(cls.sanitize);
  }
  return composeInlineRules(rules);
}

/** A context for renderers building in `doc`. */
export function makeStaticContext(doc: Document, id: string, rules: SanitizerConfig, fileStorePrefix = ''): StaticContext {
  return {
    doc,
    id,
    fileStorePrefix,
    markup(html) {
      const template = doc.createElement('template');
      const text = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html);
      template.innerHTML = clean(text, rules);
      return template.content;
    },
    address: (url) => safeAddress(url, fileStorePrefix),
    el(tag, classes, attrs) {
      const node = doc.createElement(tag);
      const list = Array.isArray(classes) ? classes : classes ? [classes] : [];
      for (const c of list) if (c) node.classList.add(c);
      for (const [name, value] of Object.entries(attrs ?? {})) {
        if (value === undefined || value === null || /^on/i.test(name)) continue;
        node.setAttribute(name, String(value));
      }
      return node;
    },
  };
}

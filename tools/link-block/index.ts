// The link card: an input that searches the writer's documents, files and folders (or takes a web
// address) and, once a target is chosen, a card that opens it. Every card is one link with one edge.
import type { BlockTool, BlockToolConstructorOptions, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { BlockAPI } from '@editor/types/block-api';
import type { FieldRules } from '@editor/types/data';
import { guid } from '@core/util/ids';
import { BLOCK_CLIPBOARD_TYPE } from '@core/util/blocks';
import { uuidv4ForBlock } from '@core/util/ids';
import { addStyleSheet } from '@tools/config/styles';
import { isStoredOrWebAddress } from '@tools/config/safe-url';
import { removeMarkup, type LinkBlockData, type LinkMeta, type LinkTargetType } from '@tools/format/block-format';
import { emphasisHTML } from '@tools/link/smart-link';
import { noteLinkMade, registerLinkBlock, watchLinks, type LedgerDeps } from '@tools/link/link-ledger';
import { LINK_BLOCK_STYLES } from './styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderLinkBlockStatic } from './static-render';
import { fileIcon } from '@core/util/blocks';
import { ownBlockIndex } from '@tools/config/block-index';

/**
 * What the host supplies. Every member is optional and the block does without a missing one, but
 * without setSuggestionSelectedData neither a chosen suggestion nor a fetched address can become
 * block data.
 */
export interface LinkBlockConfig {
  updater?: (link: LinkBlockData, mode?: string) => unknown;
  targetClick?: (target: { targetType?: string; targetHref?: string; targetId?: string }, event: Event) => unknown;
  suggester?: (text: string) => Promise<{ items: any[]; total: number } | null>;
  suggests?: () => unknown[] | undefined;
  setSuggestionSelectedData?: (item: Record<string, any>, type: LinkTargetType) => LinkBlockData;
  getCurrentDoc?: () => { eid?: string } | undefined;
  getWebContent?: (url: string) => Promise<unknown>;
  message?: (options: { message: string; type?: string }) => void;
  getLinkIconHTML?: (type: string, favicon?: string) => string;
  getFileTypeName?: (type: string) => string;
  getFormateTime?: (time: any) => string;
  /** The stored files' address prefix (addresses a click may open besides web ones). */
  fileStorePrefix?: () => string;
  /** What the link ledger of an editable editor reaches. */
  ledger?: () => LedgerDeps;
}

export const SUGGEST_DELAY = 100;
export const PASTE_SUGGEST_DELAY = 500;
export const BLUR_HIDE_DELAY = 500;
export const FETCH_END_DELAY = 500;
const FETCH_FAILED = '此链访问存在问题，导致无法正常解析';

const LINK_ICON = '<svg width="16" height="14" viewBox="0 0 16 14"><path d="M7 3H5a4 4 0 0 0 0 8h2M9 3h2a4 4 0 0 1 0 8H9M5 7h6" stroke="currentColor" stroke-width="1.7" fill="none" stroke-linecap="round"/></svg>';

/** A text that reads as a web address. */
export function isWebAddress(text: string): boolean {
  // A text that starts with '://' counts too, which is why fetchAddress has a case for it.
  return /^(https?:\/\/|:\/\/)/i.test(text) || /^www./i.test(text);
}

/** The address to fetch: one without a scheme gets https, so the stored link is not relative. */
export function fetchAddress(text: string): string {
  const t = text.trim();
  if (/^www/i.test(t)) return `https://${t}`;
  if (t.startsWith('://')) return `https${t}`;
  return t;
}

const CSS = {
  wrapper: 'link-tool',
  inputHolder: 'link-tool__input-holder',
  inputError: 'link-tool__input-holder--error',
  progress: 'link-tool__progress',
  progressLoading: 'link-tool__progress--loading',
  progressLoaded: 'link-tool__progress--loaded',
  input: 'link-tool__input',
  suggests: 'link-tool__suggests',
  suggestsShow: 'link-tool__suggests--show',
  item: 'link-tool__suggests-item',
  itemTitle: 'link-tool__suggests-item-title',
  itemContent: 'link-tool__suggests-item-content',
  rendered: 'link-tool__content--rendered',
  content: 'link-tool__content',
  bar: 'link-tool_selection-bar',
  textContent: 'link-tool_text-content',
  title: 'link-tool__title',
  anchor: 'link-tool__anchor',
  actived: 'actived',
};

export default class LinkBlockTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement | null {
    // No instance is built on this path, so the constructor's own call for the style sheet never
    // runs and it has to be made here.
    addStyleSheet('link-tool-styles', LINK_BLOCK_STYLES);
    return renderLinkBlockStatic(data, ctx, fileIcon);
  }

  static get toolbox(): ToolboxConfig {
    return { icon: LINK_ICON, title: 'Smart Link' };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get enableLineBreaks(): boolean {
    return true;
  }
  static get sanitize(): FieldRules {
    // Every field is plain text or an address, shown as text: kept verbatim, so "&" stays "&".
    return { id: true, target: true, target_id: true, target_type: true, link: true, edge_type: true, meta: true };
  }

  private readonly api: EditorAPI;
  private readonly block?: BlockAPI;
  private readonly readOnly: boolean;
  private readonly config: LinkBlockConfig;
  /**
   * takeData replaces this object as a whole, so code that needs current values must read the
   * field again and not hold on to an earlier object.
   */
  private _data: LinkBlockData & { meta?: LinkMeta };
  private readonly element: HTMLElement;
  private readonly wrapper: HTMLElement;
  /**
   * Elements of the view now shown. updateView clears only inputHolder and card when it switches;
   * input, progress and suggests go on pointing at the last input that was built.
   */
  private nodes: { inputHolder?: HTMLElement; input?: HTMLElement; progress?: HTMLElement; suggests?: HTMLElement; card?: HTMLElement } = {};
  /**
   * The text of the last typed query, kept so that several events for one unchanged text ask the
   * suggester once.
   */
  private lastQuery: string | undefined;
  private items: any[] = [];
  /**
   * Every pending timer whatever its kind, so that destroy() can cancel them together.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor({ data, config, api, readOnly, block }: BlockToolConstructorOptions<Partial<LinkBlockData>, LinkBlockConfig>) {
    addStyleSheet('link-tool-styles', LINK_BLOCK_STYLES);
    this.api = api;
    this.block = block;
    this.readOnly = !!readOnly;
    this.config = config ?? {};
    // These defaults must be in place before takeData runs below, because it falls back to the
    // current data for each field the given data lacks.
    this._data = { target: '未命名', target_id: '', target_type: '', link: '' } as LinkBlockData;
    this.element = document.createElement('div');
    this.element.classList.add(api.styles.block);
    this.element.dataset.blockType = 'link-block';
    // A plain div takes no focus; the tab index lets the block itself be the target of the key and
    // clipboard events handled below.
    this.element.tabIndex = 0;
    this.wrapper = document.createElement('div');
    this.wrapper.className = CSS.wrapper;
    this.element.append(this.wrapper);
    // Both callbacks read this._data when they are called, so they see data taken later. The
    // record is a shallow copy, while a link id handed in is written to the data and to the
    // element together.
    registerLinkBlock(this.element, {
      linkRecord: () => ({ ...this._data }),
      takeLinkId: (id) => {
        this._data.id = id;
        this.setIds();
      },
    });
    this.takeData((data ?? {}) as Partial<LinkBlockData>);
    if (!this.readOnly) {
      this.element.addEventListener('keydown', this.onBlockKey);
      this.element.addEventListener('copy', this.onCopy);
      this.element.addEventListener('cut', this.onCut);
    }
  }

  /** The block's data; a card is filled once its `meta` has a field. */
  get data(): LinkBlockData {
    return this._data;
  }

  private get filled(): boolean {
    // The test is on `meta` alone: data with a target_id but no `meta`, or with an empty one,
    // still shows the input and not a card.
    const meta = this._data.meta;
    return !!meta && typeof meta === 'object' && Object.keys(meta).length > 0;
  }

  /** Lays new data over the current; a first target gives the card its link id and asks for its edge. */
  private takeData(given: Partial<LinkBlockData>): void {
    const cur = this._data;
    // Undefined, null and '' all keep the current value, so a field can't be emptied through here.
    // Anything else becomes text: a target_id of 12 is stored as '12'.
    const pick = (k: 'target_id' | 'target_type' | 'link') => (given[k] !== undefined && given[k] !== null && given[k] !== '' ? String(given[k]) : cur[k]);
    const next: LinkBlockData & { meta?: LinkMeta } = {
      ...(given.edge_type || cur.edge_type ? { edge_type: given.edge_type ?? cur.edge_type } : {}),
      target: removeMarkup(given.target) || cur.target || '未命名',
      target_id: pick('target_id'),
      target_type: pick('target_type'),
      link: pick('link'),
    } as LinkBlockData;
    const id = given.id || cur.id;
    if (id) next.id = id;
    // Unlike the other fields, `meta` is not carried over from the current data. Given data
    // without a filled `meta` therefore turns a card back into the input at the next updateView.
    if (given.meta && typeof given.meta === 'object' && Object.keys(given.meta).length) next.meta = { ...given.meta };
    this._data = next;
    // Only data with a target and no id gets here. The id is kept when another target is chosen
    // later, so the 'create' call is not repeated for the same block.
    if (!next.id && next.target_id) {
      next.id = guid();
      // Viewing a document never makes edges: a read-only card only shows its target.
      if (!this.readOnly) {
        // The new id is noted before the updater runs, together with the id of the open document
        // when the host can name one.
        noteLinkMade(next.id, this.config.getCurrentDoc?.()?.eid);
        if (typeof this.config.updater === 'function') {
          try {
            // The updater gets the block's own data object, not a copy. Promise.resolve lets it
            // return a plain value or a promise; a rejection ends in the catch here and a direct
            // throw in the one below, so neither stops the block from taking its data.
            void Promise.resolve(this.config.updater(next, 'create')).catch((err) => console.warn('updater', err));
          } catch (err) {
            console.warn('updater', err);
          }
        } else {
          console.log('updater of link config must be a function');
        }
      }
    }
  }

  render(): HTMLElement {
    this.updateView();
    return this.element;
  }

  rendered(): void {
    // The ledger function itself is passed on, not its result, and read-only blocks are handed
    // over as well, with their flag.
    if (this.config.ledger) watchLinks(this.element, this.readOnly, this.config.ledger);
  }

  private setIds(): void {
    const id = this._data.id ?? '';
    // The element's id and data-block-id follow the link id. Without one both are removed, so no
    // element is left with an empty or outdated id.
    if (id) {
      this.element.id = id;
      this.element.dataset.blockId = id;
    } else {
      this.element.removeAttribute('id');
      delete this.element.dataset.blockId;
    }
  }

  private updateView(): void {
    this.setIds();
    // The block shows either the card or the input. A card is rebuilt on each call so that it
    // shows the newest data, whereas an existing input is kept, together with the text typed into
    // it.
    if (this.filled) {
      this.nodes.inputHolder?.remove();
      this.nodes.inputHolder = undefined;
      this.showCard();
    } else {
      this.nodes.card?.remove();
      this.nodes.card = undefined;
      if (!this.nodes.inputHolder) this.wrapper.append(this.makeInputHolder());
    }
  }

  // ---- the input ----

  private makeInputHolder(): HTMLElement {
    const holder = document.createElement('div');
    holder.className = CSS.inputHolder;
    const progress = document.createElement('label');
    progress.className = CSS.progress;
    const input = document.createElement('div');
    input.classList.add(this.api.styles.input, CSS.input);
    const suggests = document.createElement('div');
    suggests.className = CSS.suggests;
    holder.append(progress, input, suggests);
    Object.assign(this.nodes, { inputHolder: holder, input, progress, suggests });
    // A read-only block gets the same elements but none of the listeners, so it never asks for
    // suggestions or fetches an address.
    if (this.readOnly) {
      input.contentEditable = 'false';
      return holder;
    }
    input.contentEditable = 'true';
    input.dataset.placeholder = this.api.i18n.t('Type Some Text To Link');
    input.addEventListener('keyup', (e) => {
      // These keys move through the list or choose from it. Asking again after them could refill
      // the list and lose the highlight they have just moved.
      if (['ArrowDown', 'ArrowUp', 'Enter', 'Tab'].includes(e.key)) return;
      this.later(() => void this.suggestWhileTyping(), SUGGEST_DELAY, 'typing');
    });
    // Text that arrives without key presses (an input method's commit) asks as well.
    input.addEventListener('input', () => this.later(() => void this.suggestWhileTyping(), SUGGEST_DELAY, 'typing'));
    input.addEventListener('keydown', (e) => this.onInputKey(e));
    input.addEventListener('paste', (e) => this.onInputPaste(e));
    input.addEventListener('focus', () => void this.suggestOnFocus());
    // The list is hidden by its class only, after a delay; its entries stay and show again at the
    // next focus.
    input.addEventListener('blur', () => this.later(() => suggests.classList.remove(CSS.suggestsShow), BLUR_HIDE_DELAY, 'blur'));
    return holder;
  }

  /**
   * The latest pending timer of each kind. It serves replacement, while `timers` serves cancelling
   * on destroy; a timer is held in both until it fires or is replaced.
   */
  private readonly named = new Map<string, ReturnType<typeof setTimeout>>();

  /** A timer of its kind replaces the one before (a trailing delay). */
  private later(fn: () => void, ms: number, kind: string): void {
    const before = this.named.get(kind);
    if (before) {
      clearTimeout(before);
      this.timers.delete(before);
    }
    const t = setTimeout(() => {
      // Both records go before fn runs, so fn can start a timer of the same kind without finding
      // its own finished one.
      this.timers.delete(t);
      this.named.delete(kind);
      fn();
    }, ms);
    this.timers.add(t);
    this.named.set(kind, t);
  }

  private inputText(): string {
    // An editable element often holds non-breaking spaces where the writer typed plain ones; they
    // are turned back so that queries and comparisons see ordinary text.
    return (this.nodes.input?.textContent ?? '').replace(/\u00a0/g, ' ');
  }

  private async suggestWhileTyping(): Promise<void> {
    const text = this.inputText();
    if (text === this.lastQuery) return;
    // Set before the request is awaited, so a second event with the same text stops at the line
    // above. A failed request is remembered too: that text is not asked for again until the text
    // changes.
    this.lastQuery = text;
    const result = await this.config.suggester?.(text).catch(() => null);
    if (!result) return;
    // For a web address no entry is highlighted. Enter clicks a highlighted entry first, so a
    // highlight here would keep the typed address from being fetched.
    this.fillList(result.items, !isWebAddress(text.trim()));
    this.nodes.suggests?.scrollTo?.({ top: 0, behavior: 'smooth' });
  }

  private async suggestOnFocus(): Promise<void> {
    const list = this.nodes.suggests;
    if (!list) return;
    // Entries from an earlier query show at once. New ones are asked for only when the input is
    // blank.
    list.classList.add(CSS.suggestsShow);
    const text = this.inputText();
    if (text.trim()) return;
    const result = await this.config.suggester?.(text).catch(() => null);
    if (!result) return;
    // The comparison is strict, so an item that lacks `is_trash` is dropped along with those in
    // the trash.
    const items = (result.items ?? []).filter((item) => item?.is_trash === false);
    // Read after the suggester has answered. Only whether this list has entries matters: what gets
    // shown is the filtered answer, not the list itself.
    const cached = this.config.suggests?.();
    if (Array.isArray(cached) && cached.length) this.fillList(items, false);
  }

  private fillList(items: any[], highlightFirst: boolean): void {
    const list = this.nodes.suggests;
    if (!list) return;
    const current = this.config.getCurrentDoc?.()?.eid;
    // A document is not offered as a target of its own link. When the current document is unknown,
    // nothing is filtered out.
    this.items = items.filter((item) => !(current && item?.eid === current));
    list.replaceChildren(...this.items.map((item) => this.entry(item)));
    if (this.items.length) list.classList.add(CSS.suggestsShow);
    // replaceChildren has dropped the earlier highlight with the old entries, so at most this one
    // entry is marked.
    if (highlightFirst) list.firstElementChild?.classList.add(CSS.actived);
  }

  private entry(item: Record<string, any>): HTMLElement {
    const el = document.createElement('div');
    el.className = CSS.item;
    el.dataset.id = item.eid ?? item.nid ?? '';
    el.dataset.type = item.file_type ?? '';
    const title = document.createElement('div');
    title.className = CSS.itemTitle;
    const icon = document.createElement('span');
    icon.className = 'icon';
    icon.innerHTML = this.config.getLinkIconHTML?.(item.file_type ?? '') ?? '';
    const name = document.createElement('span');
    name.className = 'title';
    name.innerHTML = item.name ? emphasisHTML(String(item.name)) : '未命名';
    title.append(icon, name);
    const content = document.createElement('div');
    content.className = CSS.itemContent;
    const age = item.updated_at ? this.config.getFormateTime?.(item.updated_at) ?? '' : '';
    // The host gives a bare span of time: '几秒' becomes '刚刚', and '3天' becomes '3天前 '. Without a
    // time the part before the bar stays empty.
    const when = age === '几秒' ? '刚刚' : age ? `${age}前 ` : '';
    const summary = removeMarkup(item.summary) || this.config.getFileTypeName?.(item.file_type ?? '') || '';
    content.textContent = `${when} | ${summary}`;
    el.append(title, content);
    // Pressing the mouse would move the focus out of the input, and the blur would start the timer
    // that hides the list. Preventing the default keeps the focus there until the click arrives.
    el.addEventListener('mousedown', (e) => e.preventDefault());
    el.addEventListener('click', () => this.choose(item));
    return el;
  }

  private choose(item: Record<string, any>): void {
    // The host turns a list item into block data. If it returns nothing, the input and its list
    // stay as they are.
    const picked = this.config.setSuggestionSelectedData?.(item, item.file_type);
    if (!picked) return;
    this.takeData(picked);
    this.updateView();
  }

  private moveHighlight(step: 1 | -1): void {
    const list = this.nodes.suggests;
    if (!list) return;
    const entries = Array.from(list.querySelectorAll<HTMLElement>(`.${CSS.item}`));
    if (!entries.length) return;
    const at = entries.findIndex((e) => e.classList.contains(CSS.actived));
    let next: number;
    // With nothing highlighted, either direction starts at the first entry. Down wraps and up does
    // not: with three entries, down from index 2 goes to 0, while up from index 0 stays at 0.
    if (at < 0) next = 0;
    else if (step === 1) next = at + 1 >= entries.length ? 0 : at + 1;
    else next = Math.max(0, at - 1);
    entries.forEach((e, i) => e.classList.toggle(CSS.actived, i === next));
    const chosen = entries[next]!;
    list.scrollTo?.({ top: chosen.offsetTop - list.offsetTop, behavior: 'smooth' });
  }

  private onInputKey(e: KeyboardEvent): void {
    // While an input method is composing, Enter and the arrows belong to its own candidate list
    // and must not choose or move here.
    if (e.isComposing) return;
    const mod = e.ctrlKey || e.metaKey;
    switch (e.key) {
      case 'Enter': {
        e.preventDefault();
        e.stopPropagation();
        const chosen = this.nodes.suggests?.querySelector<HTMLElement>(`.${CSS.item}.${CSS.actived}`);
        // The click runs the entry's own listener, so keyboard and mouse both end in choose(). The
        // address is fetched only when no entry is highlighted.
        if (chosen) chosen.click();
        else if (isWebAddress(this.inputText().trim())) void this.fetchLink(this.inputText().trim());
        return;
      }
      case 'ArrowDown':
      case 'Tab':
        e.preventDefault();
        e.stopPropagation();
        this.moveHighlight(1);
        return;
      case 'ArrowUp':
        e.preventDefault();
        e.stopPropagation();
        this.moveHighlight(-1);
        return;
      case 'Backspace': {
        e.stopPropagation();
        // With text left, the browser deletes a character as usual; the event has already been
        // kept from handlers further up. Only an empty input removes the block.
        if (this.inputText() !== '') return;
        e.preventDefault();
        // The index is read before the caret moves to the previous block, and the caret moves
        // before this block and its focused input are gone.
        const index = this.ownIndex();
        this.api.caret.setToPreviousBlock('end');
        this.api.blocks.delete(index);
        return;
      }
      default:
        // Select-all is narrowed to the input's own contents by an explicit range.
        if (mod && (e.key === 'a' || e.key === 'A')) {
          e.preventDefault();
          e.stopPropagation();
          const range = document.createRange();
          range.selectNodeContents(this.nodes.input!);
          const sel = window.getSelection();
          sel?.removeAllRanges();
          sel?.addRange(range);
        }
    }
  }

  private onInputPaste(e: ClipboardEvent): void {
    // Only text goes into the input; the suggestions follow half a second later.
    e.preventDefault();
    e.stopPropagation();
    const text = e.clipboardData?.getData('text/plain') ?? '';
    // A line break and the blanks around it become one space, so several pasted lines stay a
    // single query.
    if (text) document.execCommand('insertText', false, text.replace(/\s*\n\s*/g, ' '));
    // insertText fires an input event, which has just started the short typing delay. This call
    // has the same kind and comes after it, so the longer delay replaces the short one.
    this.later(() => void this.suggestWhileTyping(), PASTE_SUGGEST_DELAY, 'typing');
  }

  private async fetchLink(text: string): Promise<void> {
    const holder = this.nodes.inputHolder;
    const progress = this.nodes.progress;
    holder?.classList.remove(CSS.inputError);
    progress?.classList.add(CSS.progressLoading);
    const url = fetchAddress(text);
    // A plain return value is accepted as well as a promise, and a rejection becomes undefined,
    // which takes the same path as an empty answer.
    const record = (await Promise.resolve(this.config.getWebContent?.(url)).catch(() => undefined)) as Record<string, any> | undefined | null;
    let picked: LinkBlockData | undefined;
    if (record) {
      // The page's own url wins when the answer has one; otherwise the address that was asked for
      // is stored.
      picked = this.config.setSuggestionSelectedData?.({ ...record, url: record.url || url }, 'webs');
    } else {
      this.config.message?.({ message: FETCH_FAILED, type: 'warning' });
      holder?.classList.add(CSS.inputError);
      progress?.remove();
      // A failed fetch still offers the host a record, with the address standing in for title and
      // description, so the writer can end up with a card.
      picked = this.config.setSuggestionSelectedData?.({ url, title: url, favicon: '', description: url }, 'webs');
    }
    // The data is taken before the closing delay, so a save() during that half second already
    // holds the new target. Only the switch to the card waits, which leaves the finished progress
    // bar visible.
    if (picked) this.takeData(picked);
    progress?.classList.remove(CSS.progressLoading);
    progress?.classList.add(CSS.progressLoaded);
    this.later(() => this.updateView(), FETCH_END_DELAY, 'fetch');
  }

  // ---- the card ----

  private showCard(): void {
    this.nodes.card?.remove();
    const d = this._data;
    const card = document.createElement('div');
    card.className = CSS.rendered;
    const link = document.createElement('a');
    link.className = CSS.content;
    link.target = '_blank';
    link.rel = ' smartlink';
    // Only an address a click may open is written; the router still gets the target by id.
    if (isStoredOrWebAddress(d.link, this.config.fileStorePrefix?.())) link.href = d.link;
    link.dataset.targetType = d.target_type ?? '';
    link.dataset.targetId = d.target_id ?? '';
    const text = document.createElement('div');
    text.className = CSS.textContent;
    const icon = document.createElement('span');
    icon.className = CSS.anchor;
    icon.innerHTML = this.config.getLinkIconHTML?.(d.target_type ?? '', d.meta?.favicon) ?? '';
    const title = document.createElement('span');
    title.className = CSS.title;
    // Set as text, so any characters that look like markup in the title show literally.
    title.textContent = d.target || '未命名';
    text.append(icon, title);
    link.append(text);
    const bar = document.createElement('div');
    bar.className = CSS.bar;
    card.append(link, bar);
    link.addEventListener('click', (event) => {
      // The browser does not follow the link; opening it is left to targetClick. The attribute is
      // read, not the `href` property, so the address arrives as written, or as '' when none was
      // set.
      event.preventDefault();
      this.config.targetClick?.({ targetType: d.target_type, targetHref: link.getAttribute('href') ?? '', targetId: d.target_id }, event);
    });
    this.wrapper.append(card);
    this.nodes.card = card;
  }

  private ownIndex(): number {
    // Looked up at each use, because a block's position shifts as others are inserted or removed.
    return ownBlockIndex(this.api, this.block);
  }

  private readonly onBlockKey = (e: KeyboardEvent): void => {
    // Keys from the input or the link inside bubble up to here as well; only those pressed on the
    // focused block itself count.
    if (e.target !== this.element) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      e.stopPropagation();
      const index = this.ownIndex();
      // The new paragraph takes the next position and then the caret: for a block at index 4 both
      // calls use 5.
      this.api.blocks.insert('paragraph', { text: '' }, undefined, index + 1, true);
      this.api.caret.setToBlock(index + 1, 'start');
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      e.stopPropagation();
      this.api.blocks.delete(this.ownIndex());
    }
  };

  private readonly onCopy = (e: ClipboardEvent): void => {
    // A copy made inside the input is left to the browser, so selected text can be copied
    // normally. Any other copy in the block takes the whole block.
    if (e.target !== this.element && this.nodes.input?.contains(e.target as Node)) return;
    e.preventDefault();
    e.stopPropagation();
    // The clipboard gets a list with a single block, under a newly made block id.
    e.clipboardData?.setData(BLOCK_CLIPBOARD_TYPE, JSON.stringify([{ tool: 'linkBlock', data: this.save(), id: uuidv4ForBlock() }]));
  };

  private readonly onCut = (e: ClipboardEvent): void => {
    // The test is repeated because the return inside onCopy only ends that call; without it,
    // cutting text in the input would delete the whole block.
    if (e.target !== this.element && this.nodes.input?.contains(e.target as Node)) return;
    this.onCopy(e);
    this.api.blocks.delete(this.ownIndex());
  };

  save(): LinkBlockData {
    const d = this._data;
    // These four fields are always written, as '' when empty, apart from the title, which gets its
    // default. The id, edge type and `meta` are added only when present, and `meta` is copied so a
    // caller can't change the block's top-level fields through it.
    const out: LinkBlockData = { target: d.target || '未命名', target_id: d.target_id ?? '', target_type: d.target_type ?? '', link: d.link ?? '' } as LinkBlockData;
    if (d.id) out.id = d.id;
    if (d.edge_type) out.edge_type = d.edge_type;
    if (d.meta) out.meta = { ...d.meta };
    return out;
  }

  destroy(): void {
    // A pending callback would otherwise still run after the block is gone, asking for suggestions
    // or redrawing its view.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

// The inline link: links selected words to a document, one of its blocks, a file, a folder or a web
// page, writes the smart-link anchor and creates the link's edge in the background.
import type { InlineTool, InlineToolConstructorOptions } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { SanitizerConfig } from '@editor/types/data';
import { fileIcon } from '@core/util/blocks';
import { guid } from '@core/util/ids';
import { escapeHTML } from '@core/util/text';
import { eventLog } from '@tools/config/host';
import { getSummaryMap, removeMarkup, type LinkBlockData, type LinkTargetType } from '@tools/format/block-format';
import { selectAround, selectRange } from '@tools/format/inline-wrap';
import { describeAnchor, linkStringFormate, type AnchorDescription } from './link-string';
import { addStyleSheet } from '@tools/config/styles';
import { SMART_LINK_STYLES } from './smart-link-styles';
import { watchLinks, type LedgerDeps } from './link-ledger';

/**
 * What the host supplies. All members are optional: without suggester the list stays empty,
 * without formateLink a suggestion can't be linked, and without updater links are made but no
 * edges are stored.
 */
export interface SmartLinkConfig {
  suggester?: (text: string) => Promise<{ items: any[]; total: number } | null>;
  formateLink?: (item: Record<string, any>, type: LinkTargetType, options: { targetBlockId?: string }) => { data: LinkBlockData };
  /**
   * Called with the whole record and 'create' for a new link, and with just an object holding the
   * id and 'delete' for an unlinked one.
   */
  updater?: (link: any, mode?: string) => unknown;
  targetClick?: (target: { targetId?: string; targetType?: string; targetHref?: string }, event: Event) => unknown;
  getWebContent?: (url: string) => Promise<unknown>;
  getDocDetails?: (eid: string) => Promise<Record<string, any> | false | undefined>;
  /** What the link ledger of an editable editor reaches. */
  ledger?: () => LedgerDeps;
}

/**
 * Milliseconds of quiet after the last key before suggestions are asked for; every further text
 * key starts the time again.
 */
export const SUGGEST_DELAY = 500;
/**
 * Milliseconds between a click on an entry's detail mark and the move of the focus into the detail
 * view.
 */
export const DETAIL_FOCUS_DELAY = 200;
/**
 * The style sheet writes this class out literally, so both have to change together.
 */
export const FAKE_SELECTION_CLASS = 'dr-selected';
/**
 * Tells smart links from plain anchors: a card instead of the address input, and an edge to delete
 * on unlinking. describeAnchor writes the same value.
 */
const SMARTLINK_TYPE = 'smartlink-inline';

/**
 * Class names shared with SMART_LINK_STYLES. Some are also used as selectors here, so a renamed
 * class must change in both files. The detail view's 'showed' class is written out where it is
 * used.
 */
const CSS = {
  button: 'qe-inline-tool--link',
  unlink: 'qe-inline-tool--unlink',
  wrap: 'qe-inline-tool-link-wrap',
  input: 'qe-inline-tool-input',
  inputShowed: 'qe-inline-tool-input--showed',
  list: 'qe-inline-tool-suggestions',
  listShowed: 'qe-inline-tool-suggestion--showed',
  item: 'qe-inline-tool-suggestion-item',
  icon: 'qe-inline-tool-suggestion-item-icon',
  brief: 'qe-inline-tool-suggestion-item-brief',
  name: 'qe-inline-tool-suggestion-item-name',
  summary: 'qe-inline-tool-suggestion-item-summary',
  more: 'qe-inline-tool-suggestion-item-more',
  detail: 'qe-inline-tool-suggestion-detail',
  detailNav: 'qe-inline-tool-suggestion-detail-nav',
  detailList: 'qe-inline-tool-suggestion-detail-list',
  detailHeader: 'qe-inline-tool-suggestion-detail-item-header',
  detailText: 'qe-inline-tool-suggestion-detail-item-text',
  actived: 'actived',
};

const LINK_ICON = '<svg class="icon--link" width="14" height="10" viewBox="0 0 14 10"><path d="M6 2H4a3 3 0 0 0 0 6h2M8 2h2a3 3 0 0 1 0 6H8M4.5 5h5" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';
const UNLINK_ICON = '<svg class="icon--unlink" width="14" height="10" viewBox="0 0 14 10"><path d="M6 2H4a3 3 0 0 0 0 6h2M8 2h2a3 3 0 0 1 0 6H8M2 1l10 8" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>';

/** Search names carry `<em>` marks; everything else in them is shown as text. */
export function emphasisHTML(name: string): string {
  // Everything is escaped first, and then the bare opening and closing em tags are turned back. An
  // em tag with attributes doesn't match and stays visible text.
  return escapeHTML(name).replace(/&lt;(\/?)em&gt;/g, '<$1em>');
}

/** Replaces an element by its children (an own unlink: the platform command is deprecated). */
function unwrap(el: Element): { first: Node | null; last: Node | null } {
  const parent = el.parentNode;
  // Noted before the move. The nodes stay the same objects afterwards, so callers can put a range
  // around them; both are null when the element was empty.
  const first = el.firstChild;
  const last = el.lastChild;
  // An element without a parent is left as it is.
  if (parent) {
    while (el.firstChild) parent.insertBefore(el.firstChild, el);
    el.remove();
  }
  return { first, last };
}

/**
 * Finds the link around a node by climbing from the node itself. The climb ends at the block
 * element, so a link outside the block is never found.
 */
function enclosingAnchor(node: Node | null | undefined): HTMLAnchorElement | null {
  let n: Node | null | undefined = node;
  while (n) {
    if (n.nodeType === 1) {
      const el = n as HTMLElement;
      if (el.tagName === 'A') return el as HTMLAnchorElement;
      if (el.classList.contains('qe-block')) return null;
    }
    n = n.parentNode;
  }
  return null;
}

/** The entries of the block detail view: headings only when there are any (or asked for), else all blocks with words. */
export function detailEntries(blocks: { id?: string; type: string; data: any }[], headerOnly: boolean): { id: string; type: string; text: string; level?: number }[] {
  // The summary factories that turn a block into plain words decide here too whether it has any.
  // With headerOnly set and no heading present the result is empty; openDetail picks the mode to
  // begin with.
  const map = getSummaryMap();
  const out: { id: string; type: string; text: string; level?: number }[] = [];
  for (const block of blocks ?? []) {
    if (headerOnly && block.type !== 'header') continue;
    // Own keys only: a block type such as 'constructor' would otherwise find an inherited member
    // of the map.
    const factory = Object.hasOwn(map, block.type) ? map[block.type] : undefined;
    if (!factory) continue;
    // A new record per block, since the factory writes its result into it.
    const record = { summary: '', images: [] as string[], word_num: 0 };
    factory(record, block);
    if (!record.word_num || !record.summary.trim()) continue;
    // A heading without a usable level counts as level 2, because Number(undefined) is NaN and
    // falls through to the default.
    out.push({ id: block.id ?? '', type: block.type, text: record.summary.trim(), level: block.type === 'header' ? Number(block.data?.level) || 2 : undefined });
  }
  return out;
}

/**
 * Pressing the button saves the selected words, marks them and opens the input, whose focus asks
 * for suggestions. A suggestion, a block of one, or a typed address then leads to insertAnchor,
 * which takes the mark off, wraps the words and closes the tool. savedRange links these steps,
 * since the browser's selection is lost once the input has the focus. With the selection inside an
 * existing link, checkState shows its card or address instead, and the button unlinks.
 */
export default class SmartLinkInlineTool implements InlineTool {
  static get isInline(): boolean {
    return true;
  }
  static get title(): string {
    return 'Link';
  }
  /**
   * Lists every attribute describeAnchor can set, so that they are kept in the saved text. A new
   * attribute there needs an entry here.
   */
  static get sanitize(): SanitizerConfig {
    return {
      a: {
        id: true, href: true, rel: true, type: true, class: true, title: true,
        'data-target-id': true, 'data-target-type': true, 'data-description': true, 'data-target-block-id': true,
        'data-target-origin-text': true, 'data-target-origin-text-offset': true, target: '_blank',
      },
    };
  }

  readonly shortcut = 'CMD+L';

  private readonly api: EditorAPI;
  private readonly config: SmartLinkConfig;
  /**
   * Empty until render and renderActions have run, which is why most methods check for the element
   * they need.
   */
  private nodes: {
    button?: HTMLButtonElement;
    wrap?: HTMLElement;
    input?: HTMLInputElement;
    list?: HTMLElement;
    detail?: HTMLElement;
    detailList?: HTMLElement;
  } = {};
  /**
   * The words to be linked. While they are marked, it spans the contents of the mark.
   */
  private savedRange: Range | null = null;
  private savedContents: DocumentFragment | null = null;
  /**
   * The bdi element now in the text, or null when the words aren't marked.
   */
  private fake: HTMLElement | null = null;
  /**
   * undefined means nothing has been asked yet; an empty string is a query of its own.
   */
  private lastQuery: string | undefined;
  private detailDoc: Record<string, any> | null = null;
  /**
   * Also true when checkState opened the tool for an existing link, not just after the button.
   */
  private inputOpened = false;
  /**
   * The card on display. While it is set, further selection changes don't build it again.
   */
  private card: HTMLElement | null = null;
  private suggestTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The last suggestions received. They outlive a visit to the detail view, so closeDetail knows
   * whether there is a list to return to.
   */
  private items: any[] = [];

  constructor({ api, config }: InlineToolConstructorOptions) {
    addStyleSheet('qe-smart-link-styles', SMART_LINK_STYLES);
    this.api = api;
    this.config = (config ?? {}) as SmartLinkConfig;
  }

  render(): HTMLElement {
    const button = document.createElement('button');
    // Without this type the button would submit a form that happens to surround the editor.
    button.type = 'button';
    button.classList.add(this.api.styles.inlineToolButton, CSS.button);
    // Both icons stay in the button; checkState changes its classes, not its content.
    button.innerHTML = LINK_ICON + UNLINK_ICON;
    this.nodes.button = button;
    return button;
  }

  renderActions(): HTMLElement {
    const wrap = document.createElement('div');
    wrap.className = CSS.wrap;
    const input = document.createElement('input');
    input.className = CSS.input;
    input.placeholder = this.api.i18n.t('Type Some Text To Link');
    const list = document.createElement('div');
    list.className = CSS.list;
    const detail = document.createElement('div');
    detail.className = CSS.detail;
    // Makes the div focusable, without which it would get no key events.
    detail.tabIndex = 0;
    wrap.append(input, list, detail);
    Object.assign(this.nodes, { wrap, input, list, detail });

    // Asks at once on focus, so opening the input shows suggestions for the selected words before
    // anything is typed.
    input.addEventListener('focus', () => void this.getDataEvent());
    input.addEventListener('keyup', (e) => {
      // onInputKey has already handled these keys on keydown, and they don't change the query.
      if (['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Enter', 'Tab'].includes(e.key)) return;
      clearTimeout(this.suggestTimer);
      this.suggestTimer = setTimeout(() => void this.getDataEvent(), SUGGEST_DELAY);
    });
    input.addEventListener('keydown', (e) => this.onInputKey(e));
    input.addEventListener('paste', (e) => this.onInputPaste(e));
    detail.addEventListener('keydown', (e) => this.onDetailKey(e));
    return wrap;
  }

  // ---- the button ----

  surround(range: Range): void {
    // The live range comes first. The saved one helps when the focus has left the text and the
    // passed range no longer points into the link.
    const anchor = enclosingAnchor(range?.commonAncestorContainer) ?? enclosingAnchor(this.savedRange?.commonAncestorContainer);
    if (anchor) {
      this.unlinkAnchor(anchor);
      return;
    }
    if (this.inputOpened) {
      // A second press closes the input and keeps the words selected.
      this.close(true);
      return;
    }
    // With a mere caret there is nothing to mark, but the input still opens. The range is cloned
    // so that later changes to the caller's object don't reach the saved one.
    if (range && !range.collapsed) {
      this.savedRange = range.cloneRange();
      this.drawFakeSelection();
    }
    this.open(true);
  }

  private unlinkAnchor(anchor: HTMLAnchorElement): void {
    this.api.selection.expandToTag(anchor);
    // Must run while the anchor still has its id. Plain anchors have no edge, so nothing is
    // deleted for them.
    if (anchor.getAttribute('type') === SMARTLINK_TYPE && anchor.id) this.config.updater?.({ id: anchor.id }, 'delete');
    const { first, last } = unwrap(anchor);
    // Closing can put an older range back, so the unlinked words are selected after it.
    this.close();
    if (first && last) selectAround(first, last);
    const sel = window.getSelection();
    // The link is gone by now, so this takes the unlink look off the button.
    if (sel) this.checkState(sel);
    this.api.toolbar.close();
  }

  /**
   * It is enough for one end of the selection to lie in a link. The result tells whether it does.
   */
  checkState(selection: Selection): boolean {
    const anchor = enclosingAnchor(selection?.anchorNode) ?? enclosingAnchor(selection?.focusNode);
    const button = this.nodes.button;
    if (!anchor) {
      button?.classList.remove(this.api.styles.inlineToolButtonActive, CSS.unlink);
      return false;
    }
    button?.classList.add(this.api.styles.inlineToolButtonActive, CSS.unlink);
    // Opened without focus, so the selection stays in the text.
    this.open(false, anchor);
    if (anchor.getAttribute('type') === SMARTLINK_TYPE) {
      if (!this.card) this.showCard(anchor);
    } else if (this.nodes.input) {
      this.nodes.input.value = anchor.getAttribute('href') ?? '';
    }
    // Kept for insertAnchor, which replaces this link when another address is entered.
    if (selection.rangeCount) this.savedRange = selection.getRangeAt(0).cloneRange();
    return true;
  }

  clear(): void {
    this.close();
  }

  // ---- opening and closing ----

  private open(focus: boolean, anchor?: HTMLAnchorElement): void {
    const input = this.nodes.input;
    this.inputOpened = true;
    if (!input) return;
    // A smart link shows its card in place of the input, while a plain link shows its address
    // there for editing.
    if (anchor?.getAttribute('type') === SMARTLINK_TYPE) input.classList.remove(CSS.inputShowed);
    else input.classList.add(CSS.inputShowed);
    if (focus) input.focus();
  }

  /**
   * Brings the tool back to its closed state; calling it when already closed does no harm.
   * keepRange leaves the saved range and the last query in place.
   */
  private close(keepRange = false): void {
    // A lookup still waiting for its delay would otherwise fill the list of a closed tool.
    clearTimeout(this.suggestTimer);
    if (this.fake) {
      // Taking the mark off rebuilds savedRange, so it comes before the selection is restored, and
      // both come before the range is forgotten.
      this.removeFakeSelection();
      this.restoreRange();
      if (!keepRange) this.forget();
    }
    const { input, list, detail } = this.nodes;
    if (input) {
      input.value = '';
      input.classList.remove(CSS.inputShowed);
    }
    if (list) {
      list.replaceChildren();
      list.classList.remove(CSS.listShowed);
    }
    if (detail) {
      detail.replaceChildren();
      detail.classList.remove('showed');
    }
    this.card = null;
    this.items = [];
    if (!keepRange) this.forget();
    this.inputOpened = false;
    this.detailDoc = null;
  }

  /**
   * Clearing the last query makes the next opening ask again even for the same words.
   */
  private forget(): void {
    this.savedRange = null;
    this.savedContents = null;
    this.lastQuery = undefined;
  }

  // ---- fake selection ----

  private drawFakeSelection(): void {
    const range = this.savedRange;
    // One mark at a time: a second call while the words are marked changes nothing.
    if (!range || this.fake) return;
    this.savedContents = range.cloneContents();
    const bdi = document.createElement('bdi');
    bdi.className = FAKE_SELECTION_CLASS;
    // Extracting moves the nodes themselves, formatting included, and leaves the range collapsed
    // at the spot where the mark then goes in.
    bdi.append(range.extractContents());
    range.insertNode(bdi);
    this.fake = bdi;
    const r = document.createRange();
    // Points the saved range at the words inside the mark, so its text still serves as the query.
    r.selectNodeContents(bdi);
    this.savedRange = r;
  }

  /** Takes the mark off; the saved range then spans the words it held. */
  private removeFakeSelection(): void {
    const bdi = this.fake;
    if (!bdi) {
      // With no mark of its own the tool still unwraps a leftover one found in the page.
      // savedRange isn't rebuilt in that case.
      const stray = document.querySelector(`bdi.${FAKE_SELECTION_CLASS}`);
      if (stray) unwrap(stray);
      return;
    }
    this.fake = null;
    // The marked text has left the page, for instance with its block, so there is nothing to
    // unwrap.
    if (!bdi.isConnected) return;
    const parent = bdi.parentNode!;
    // The new range is built from positions in the parent. With 'report' marked in 'see the report
    // today' the mark is child 1 and holds one node, so the range runs from 1 to 2.
    const index = Array.prototype.indexOf.call(parent.childNodes, bdi);
    // Nested marks (a second drawing) go with it.
    bdi.querySelectorAll(`bdi.${FAKE_SELECTION_CLASS}`).forEach((inner) => unwrap(inner));
    // Counted after the nested marks are gone, since unwrapping them can change the number of
    // children.
    const n = bdi.childNodes.length;
    unwrap(bdi);
    const r = document.createRange();
    r.setStart(parent, index);
    r.setEnd(parent, index + n);
    this.savedRange = r;
  }

  private restoreRange(): void {
    if (!this.savedRange) return;
    selectRange(this.savedRange);
  }

  // ---- suggestions ----

  async getDataEvent(): Promise<void> {
    const input = this.nodes.input;
    if (!input || !this.config.suggester) return;
    // Typed text wins over the selected words. With neither, the query is empty and is still sent.
    const query = input.value || this.savedRange?.toString() || '';
    if (this.lastQuery !== undefined && this.lastQuery === query) return;
    // Set before the wait, so a second event for the same query doesn't ask again while the answer
    // is on its way.
    this.lastQuery = query;
    const result = await this.config.suggester(query);
    const list = this.nodes.list!;
    if (result && result.total !== 0 && result.items.length) {
      this.items = result.items;
      list.replaceChildren(...result.items.map((item) => this.suggestionEntry(item)));
      list.classList.add(CSS.listShowed);
    } else {
      this.items = [];
      list.replaceChildren();
      list.classList.remove(CSS.listShowed);
    }
  }

  private suggestionEntry(item: Record<string, any>): HTMLElement {
    const entry = document.createElement('div');
    entry.className = CSS.item;
    const icon = document.createElement('span');
    icon.className = CSS.icon;
    icon.innerHTML = fileIcon(item.file_type);
    const brief = document.createElement('div');
    brief.className = CSS.brief;
    const name = document.createElement('div');
    name.className = CSS.name;
    // The name goes in as HTML to show the search emphasis, so it has to pass through
    // emphasisHTML. The summary below is set as text.
    name.innerHTML = item.name ? emphasisHTML(String(item.name)) : '未命名';
    const summary = document.createElement('div');
    summary.className = CSS.summary;
    summary.textContent = removeMarkup(item.summary) || '内容为空';
    brief.append(name, summary);
    entry.append(icon, brief);
    // Keeps the focus in the input while an entry is pressed.
    entry.addEventListener('mousedown', (e) => e.preventDefault());
    entry.addEventListener('click', () => void this.linkToItem(item));
    // An item without a file_type counts as an essay. Other kinds get no detail mark and can only
    // be linked as a whole.
    if ((item.file_type ?? 'essay') === 'essay') {
      const more = document.createElement('span');
      more.className = CSS.more;
      more.textContent = '›';
      more.addEventListener('click', (e) => {
        // The mark sits inside the entry, whose own click would link to the whole document.
        e.stopPropagation();
        void this.openDetail(entry, item);
        // The focus waits a fixed time and not for the document, which may still be loading then.
        setTimeout(() => this.nodes.detail?.focus(), DETAIL_FOCUS_DELAY);
      });
      entry.append(more);
    }
    return entry;
  }

  private moveHighlight(list: HTMLElement, step: 1 | -1, wrap: boolean): void {
    const entries = Array.from(list.querySelectorAll<HTMLElement>(`.${CSS.item}`));
    if (!entries.length) return;
    const at = entries.findIndex((e) => e.classList.contains(CSS.actived));
    // With no highlight yet, either direction begins at entry 0. Among three entries, a step down
    // from index 2 gives 3, which becomes 0 with wrap and 2 without.
    let next = at < 0 ? (step === 1 ? 0 : 0) : at + step;
    if (next >= entries.length) next = wrap ? 0 : entries.length - 1;
    // Going up from the first entry stays there; wrap works downwards only.
    if (next < 0) next = 0;
    entries.forEach((e, i) => e.classList.toggle(CSS.actived, i === next));
    const chosen = entries[next]!;
    // Scrolls to 44 pixels short of the entry's place in the list. The check below leaves out
    // scrolling where the DOM has no scrollTo.
    const top = chosen.offsetTop - list.offsetTop - 44;
    if (typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' });
  }

  private highlighted(list: HTMLElement | undefined): HTMLElement | null {
    return list?.querySelector<HTMLElement>(`.${CSS.item}.${CSS.actived}`) ?? null;
  }

  private onInputKey(e: KeyboardEvent): void {
    const list = this.nodes.list!;
    switch (e.key) {
      case 'Enter': {
        e.preventDefault();
        // A highlighted entry takes precedence over whatever the input holds.
        const chosen = this.highlighted(list);
        if (chosen) {
          chosen.click();
          return;
        }
        const value = this.nodes.input!.value;
        if (!value.trim()) {
          // An empty input removes any link over the words; no edge is deleted.
          this.removeFakeSelection();
          this.restoreRange();
          const anchor = enclosingAnchor(this.savedRange?.commonAncestorContainer);
          if (anchor) unwrap(anchor);
          this.close();
          return;
        }
        // Blanks at the ends are tolerated and trimmed later by fixScheme; one inside the text is
        // refused. The input stays open so that the text can be corrected.
        if (/\s/.test(value.trim())) {
          this.api.notifier.show({ message: 'Pasted link is not valid.', style: 'error' });
          return;
        }
        void this.linkToAddress(value);
        return;
      }
      case 'ArrowDown':
        e.preventDefault();
        this.moveHighlight(list, 1, false);
        return;
      case 'Tab':
        // Keeps Tab from moving the focus out of the input; unlike the down arrow it wraps at the
        // end.
        e.preventDefault();
        this.moveHighlight(list, 1, true);
        return;
      case 'ArrowUp':
        e.preventDefault();
        this.moveHighlight(list, -1, false);
        return;
      case 'ArrowLeft':
      case 'ArrowRight': {
        const chosen = this.highlighted(list);
        const more = chosen?.querySelector<HTMLElement>(`.${CSS.more}`);
        // Without a highlighted entry that has a detail mark, the arrows keep moving the caret in
        // the input.
        if (more) {
          e.preventDefault();
          more.click();
        }
        return;
      }
    }
  }

  private onInputPaste(e: ClipboardEvent): void {
    const html = e.clipboardData?.getData('text/html');
    // A paste without HTML is left to the browser.
    if (!html) return;
    const doc = new DOMParser().parseFromString(html, 'text/html');
    this.nodes.input!.value = doc.querySelector('a')?.innerHTML ?? '';
  }

  // ---- the block detail view ----

  private async openDetail(entry: HTMLElement, item: Record<string, any>): Promise<void> {
    const { detail, list, input } = this.nodes;
    if (!detail || !list || !input) return;
    entry.querySelector(`.${CSS.more}`)?.classList.add(CSS.actived);
    const nav = document.createElement('div');
    nav.className = CSS.detailNav;
    const title = document.createElement('span');
    title.className = 'title';
    title.textContent = removeMarkup(item.name) || '未命名';
    const back = document.createElement('span');
    back.className = 'back-button';
    back.textContent = '‹';
    back.addEventListener('click', () => this.closeDetail());
    const switcher = document.createElement('span');
    switcher.className = 'header-view-button';
    switcher.dataset.headerOnly = 'false';
    switcher.textContent = 'H';
    switcher.addEventListener('click', () => this.toggleHeaders());
    nav.append(back, title, switcher);
    const entries = document.createElement('div');
    entries.className = CSS.detailList;
    // The frame of the view is put up before the document is fetched, so there is a way back
    // during the load.
    detail.replaceChildren(nav, entries);
    this.nodes.detailList = entries;
    detail.classList.add('showed');
    // The list is only hidden, not emptied, so closeDetail can show it again.
    list.classList.remove(CSS.listShowed);
    input.classList.remove(CSS.inputShowed);

    // A rejected lookup and an empty answer end the same way, with the message in the view.
    const doc = this.config.getDocDetails ? await this.config.getDocDetails(item.eid).catch(() => undefined) : undefined;
    if (!doc) {
      entries.textContent = '加载异常，找不到对应文档';
      console.log('找不到对应文档');
      return;
    }
    // listDetail reads the document from this field, so it is set first.
    this.detailDoc = doc;
    // Headings are the first view when the document has at least one; otherwise all blocks with
    // words are listed.
    const hasHeaders = (doc.content?.blocks ?? []).some((b: any) => b?.type === 'header');
    switcher.dataset.headerOnly = String(hasHeaders);
    this.listDetail(hasHeaders);
  }

  private listDetail(headerOnly: boolean): void {
    const entries = this.nodes.detailList;
    const doc = this.detailDoc;
    // Covers switching the view before the document has arrived or after it failed to load.
    if (!entries || !doc) return;
    // The entries are rebuilt on each switch, which also drops the highlight.
    entries.replaceChildren(
      ...detailEntries(doc.content?.blocks ?? [], headerOnly).map((b) => {
        const el = document.createElement('div');
        el.className = CSS.item;
        el.dataset.blockId = b.id;
        el.dataset.type = b.type;
        const text = document.createElement('div');
        text.className = b.type === 'header' ? CSS.detailHeader : CSS.detailText;
        if (b.level) text.dataset.level = String(b.level);
        text.textContent = b.text;
        el.append(text);
        el.addEventListener('mousedown', (e) => e.preventDefault());
        // Passes the loaded document instead of the search result, along with the block to point
        // at.
        el.addEventListener('click', () => void this.linkToItem(doc, b.id));
        return el;
      }),
    );
  }

  private toggleHeaders(value?: boolean): void {
    const switcher = this.nodes.detail?.querySelector<HTMLElement>('.header-view-button');
    if (!switcher) return;
    // Without a value the state is flipped. The switch's data attribute is the one place where it
    // is kept.
    const next = value ?? switcher.dataset.headerOnly !== 'true';
    switcher.dataset.headerOnly = String(next);
    this.listDetail(next);
  }

  private closeDetail(): void {
    const { detail, list, input } = this.nodes;
    detail?.replaceChildren();
    detail?.classList.remove('showed');
    this.detailDoc = null;
    if (this.items.length) list?.classList.add(CSS.listShowed);
    input?.classList.add(CSS.inputShowed);
    // Focusing asks for suggestions again, but an unchanged query is stopped by the repeat check,
    // so the old list stays.
    input?.focus();
  }

  private onDetailKey(e: KeyboardEvent): void {
    const entries = this.nodes.detailList;
    if (!['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter'].includes(e.key)) return;
    e.preventDefault();
    // Right flips between headings and all blocks. Left goes back in steps: from headings to all
    // blocks, and from all blocks to the suggestion list.
    const switcher = this.nodes.detail?.querySelector<HTMLElement>('.header-view-button');
    if (e.key === 'ArrowDown' && entries) this.moveHighlight(entries, 1, false);
    else if (e.key === 'ArrowUp' && entries) this.moveHighlight(entries, -1, false);
    else if (e.key === 'Enter') this.highlighted(entries)?.click();
    else if (e.key === 'ArrowRight') this.toggleHeaders();
    else if (switcher?.dataset.headerOnly === 'true') this.toggleHeaders(false);
    else this.closeDetail();
  }

  // ---- making the link ----

  async linkToItem(item: Record<string, any>, targetBlockId?: string): Promise<void> {
    if (!this.config.formateLink) return;
    const record = this.config.formateLink(item, item.file_type ?? 'essay', { targetBlockId }).data;
    // Set before both uses, because the id is what ties the stored edge to the anchor in the text.
    if (!record.id) record.id = guid();
    this.createEdge(record);
    this.insertAnchor(describeAnchor(record, targetBlockId));
  }

  async linkToAddress(text: string): Promise<void> {
    // The defaults keep this working with a bare config. Without getWebContent the title is null,
    // which gives a plain anchor. Without formateLink the record holds little more than the
    // address.
    const made = await linkStringFormate(text, {
      getDocDetails: this.config.getDocDetails,
      getWebContent: this.config.getWebContent ?? (async () => null),
      formateLink: this.config.formateLink ?? ((item, type) => ({ data: { target: '', target_id: '', target_type: type, link: item.url, meta: { title: '', description: '', time: '' } } })),
      guid: () => guid(),
    });
    // undefined means the scheme was refused. The tool stays open with the text still in the
    // input.
    if (!made) {
      this.api.notifier.show({ message: 'Pasted link is not valid.', style: 'error' });
      return;
    }
    // A plain anchor comes without a record, so it gets no edge.
    if (made.record) this.createEdge(made.record);
    this.insertAnchor(made.anchor);
  }

  /** In the background; never from a read-only editor. */
  private createEdge(record: LinkBlockData): void {
    if (this.api.readOnly?.isEnabled) return;
    try {
      // Promise.resolve accepts an updater with or without a promise. The catch here takes a
      // rejection and the outer one a direct throw, so a failed edge never stops the anchor from
      // being inserted.
      void Promise.resolve(this.config.updater?.(record, 'create')).catch((err) => console.warn('updater', err));
    } catch (err) {
      console.warn('updater', err);
    }
  }

  private insertAnchor(description: AnchorDescription): void {
    // This comes first because removing the mark replaces savedRange; a range read earlier would
    // point into the removed element.
    this.removeFakeSelection();
    this.restoreRange();
    const range = this.savedRange;
    if (!range) {
      this.close();
      return;
    }
    // Links can't be nested, so an old link around the words is replaced as a whole. With two
    // letters of 'there' selected, the new link still covers all of 'there'.
    const old = enclosingAnchor(range.commonAncestorContainer);
    if (old) {
      // The old anchor's edge stays.
      range.selectNodeContents(old);
      const { first, last } = unwrap(old);
      if (first && last) {
        // Unwrapping moved the nodes the range was set on, so its ends are placed again around the
        // moved ones.
        range.setStartBefore(first);
        range.setEndAfter(last);
      }
    }
    const a = document.createElement('a');
    for (const [k, v] of Object.entries(description)) if (v !== undefined && v !== '') a.setAttribute(k, v);
    // The loop above leaves out empty values. A smart link, known by its type, still gets its
    // description attribute when that is empty.
    if (description['data-description'] !== undefined && description.type) a.setAttribute('data-description', description['data-description']);
    // The target is read from the anchor at the time of the click, so later changes to its
    // attributes count.
    a.addEventListener('click', (event) =>
      this.config.targetClick?.({ targetId: a.dataset.targetId, targetHref: a.getAttribute('href') ?? undefined, targetType: a.dataset.targetType }, event),
    );
    // The words are moved with their inner formatting, and the emptied range marks where the
    // anchor goes.
    a.append(range.extractContents());
    range.insertNode(a);
    if (this.config.ledger) watchLinks(a, !!this.api.readOnly?.isEnabled, this.config.ledger);
    // A failing event log must not keep the caret from being placed or the tool from closing.
    try {
      eventLog().eventLogKgCreateLumora(
        { text: a.textContent ?? '', id: a.id, targetType: a.dataset.targetType ?? '', dataset: { ...a.dataset } },
        'click',
        'inline_link',
        a.getAttribute('href') ?? '',
        1,
      );
    } catch (err) {
      console.warn(err);
    }
    const after = document.createRange();
    // Puts the caret right behind the link. The mark is already gone, so close() leaves this
    // selection alone.
    after.setStartAfter(a);
    after.collapse(true);
    selectRange(after);
    this.forget();
    this.close();
    this.api.inlineToolbar.close();
  }

  // ---- the card inside an existing smart link ----

  private showCard(anchor: HTMLAnchorElement): void {
    const list = this.nodes.list;
    if (!list) return;
    const card = document.createElement('div');
    card.className = `${CSS.item} qe-inline-tool-link-card`;
    const name = document.createElement('div');
    name.className = CSS.name;
    // Set as text, so markup in a stored title or description shows as plain characters. Missing
    // values get the placeholders the suggestion list uses.
    name.textContent = anchor.getAttribute('title') || '未命名';
    const summary = document.createElement('div');
    summary.className = CSS.summary;
    summary.textContent = anchor.dataset.description || '内容为空';
    card.append(name, summary);
    card.addEventListener('click', (event) =>
      this.config.targetClick?.({ targetId: anchor.dataset.targetId, targetType: anchor.dataset.targetType }, event),
    );
    // The card takes the place of the suggestions in the same list element, so close() clears it
    // along with them.
    list.replaceChildren(card);
    list.classList.add(CSS.listShowed);
    this.card = card;
  }
}

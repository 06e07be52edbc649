// The editor component's logic without its template: one engine for one document load, with the
// change cycle, co-editing and undo attached.
import Stavio, { type BlockRecord, type EditorConfig, type I18nConfig } from '@editor/index';
import { deepSanitize } from '@editor/components/utils/sanitizer';
import { formateDoc, formateImageBlock } from '@tools/format/block-format';
import { createChangeCycle, deepCopy, type ChangeCycle } from './change-cycle';
import { CoEditing, type LeaveReason } from './co-editing';
import { makeBlockCleaner } from './block-cleaner';
import { caretUserName, markAtRange, markForOthers } from './carets';
import { initArticle, todayTitle, type StoredContent } from './content-repair';
import { UndoStack, undoKeyOf } from './undo';
import { matchHotkey } from '@core/mixins/tables';
import { copyToClipboard, isInlineTag, scrollToElement } from '@core/util/dom';
import { eventLogMethods } from '@core/services/event-log';
import { BlockDragReorder } from './block-drag';
import { bindLinkClicks, linkAtPoint, type LinkTarget } from './editor-links';
import { cleanInline } from './html-insert';

export interface EssayDoc {
  eid?: string;
  name?: string;
  content?: StoredContent;
  group_edit?: boolean;
  read_only?: boolean;
  isOldVersion?: boolean;
  locked_by?: { wx_nickname?: string; phone_number?: string } | null;
  [field: string]: unknown;
}

export type SessionEvent = 'ready' | 'update:doc' | 'autoSave' | 'saveDoc' | 'setFocusMode' | 'change' | 'offlineChange' | 'coEditingLeft';

export interface SessionOptions {
  doc: EssayDoc;
  /** Changes only when a new document is created (see `adoptCreated`). */
  eid: string;
  holder: HTMLElement;
  /** The block area's own element inside the holder, where the engine builds itself. */
  area: HTMLElement;
  placeholder?: string;
  readOnly?: boolean;
  tools?: EditorConfig['tools'];
  i18n?: I18nConfig;
  /** The co-editing origin followed by "/ws". */
  coEditUrl?: string;
  token?: string | null;
  user?: Record<string, unknown> | null;
  getTitle(): string;
  setTitle(title: string): void;
  emit(event: SessionEvent, payload?: unknown): void;
  warn?(message: string): void;
  focusMode?(): boolean;
  /** The link tool's click callback: the link router. */
  targetClick?(target: LinkTarget, event: MouseEvent): void;
  /** A hashtag was clicked: the graph for its text. */
  tagClick?(text: string): void;
  /** The shell's message channels, when there is a shell. */
  channels?: { on(channel: string, fn: (payload: any) => void): void; off(channel: string, fn: (payload: any) => void): void };
  /** Renames this document's local copy; false when it could not. */
  renameLocal?(eid: string, fileName: string): Promise<false | undefined> | false | undefined;
  /** Change delay; tests shorten it. */
  changeDelay?: number;
}

/** Tag rules of a tool, read from its class or its settings. */
function toolRules(tools: EditorConfig['tools'], type: string): unknown {
  const entry = tools?.[type] as { class?: { sanitize?: unknown }; sanitize?: unknown } | undefined;
  return entry?.class?.sanitize ?? entry?.sanitize;
}

function cleanStrings(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('<') ? cleanInline(value) : value;
  if (Array.isArray(value)) return value.map((v) => cleanStrings(v));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k !== '__proto__') out[k] = cleanStrings(v);
    return out;
  }
  return value;
}

/**
 * How blocks from other writers are made safe here: a tool we have, a UUID id, data cleaned by the
 * tool's own tag rules, and every remaining piece of markup through an allow-list cleaner.
 */
export function peerBlockCleaner(tools: EditorConfig['tools']) {
  const known = new Set(Object.keys(tools ?? {}).concat('paragraph'));
  return makeBlockCleaner(
    (type) => known.has(type),
    (type, data) => cleanStrings(deepSanitize(data, toolRules(tools, type) as never)) as typeof data,
  );
}

export class EditorSession {
  editor: Stavio | null = null;
  ready = false;
  wsOnline = false;
  readonly state = { oldBlocks: [] as BlockRecord[] };
  readonly cycle: ChangeCycle;
  readonly undo: UndoStack;
  co: CoEditing | null = null;
  drag: BlockDragReorder | null = null;
  private localDirty = false;
  private hotKeyBuffer: string[] = [];
  currentBlockIndex = -1;
  private destroyed = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly o: SessionOptions) {
    this.cycle = createChangeCycle<EssayDoc>(
      {
        isReady: () => this.ready,
        save: () => this.save(),
        blocksOf: (d: EssayDoc) => (d.content?.blocks ?? []) as BlockRecord[],
        state: this.state,
        isCoEditing: () => this.wsOnline && !!this.co && !this.co.left,
        writeShared: (writes, changed) => this.co?.writeShared(writes, changed, (id) => this.presenceDom(id)),
        emit: (event: string, payload?: unknown) => this.o.emit(event as SessionEvent, payload),
      },
      o.changeDelay,
    );
    this.undo = new UndoStack({
      render: (data) => this.editor?.blocks.render(data),
      focus: () => void this.editor?.focus(),
      setCaretToEnd: () => void this.editor?.caret.setToLastBlock('end', 0),
    });
  }

  get readOnly(): boolean {
    return !!(this.o.readOnly || this.o.doc.read_only);
  }

  /** The load steps; false when the document cannot be loaded. */
  start(): boolean {
    const { doc, eid } = this.o;
    if (!doc.eid) {
      console.error('没有Eid');
      return false;
    }
    if (Object.keys(doc).length === 0) throw new Error('this doc should not empty');
    if (doc.eid !== eid) {
      console.error('eid不一致');
      return false;
    }
    this.wsOnline = doc.group_edit === true && doc.eid !== 'new' && !doc.isOldVersion;
    if (doc.isOldVersion) delete doc.isOldVersion;
    if (!doc.content) console.error('文档的content字段不能为空');
    const content = initArticle((doc.content ??= { title: '', blocks: [] }));
    if (doc.locked_by) this.o.warn?.(`${doc.locked_by.wx_nickname || doc.locked_by.phone_number || ''}正在编辑这篇文章`);
    this.editor = new Stavio({
      holder: this.o.area,
      placeholder: this.o.placeholder,
      data: deepCopy(content),
      minHeight: 600,
      tools: this.o.tools,
      i18n: this.o.i18n,
      readOnly: this.readOnly,
      onReady: () => this.onReady(),
      onChange: () => this.updateChange(),
    } as EditorConfig);
    if (this.wsOnline) this.state.oldBlocks = deepCopy(content.blocks ?? []);
    this.undo.initUndo(deepCopy(content) as never);
    this.o.setTitle(content.title ?? '');
    this.listen(window, 'offline', () => this.co?.leave('offline'));
    this.cleanups.push(
      bindLinkClicks(this.o.area, {
        targetClick: (target, event) => this.o.targetClick?.(target, event),
        tagClick: (text) => this.o.tagClick?.(text),
        openWindow: (href) => void window.open(href, '_blank', 'noopener'),
      }),
    );
    const channels = this.o.channels;
    if (channels) {
      const log = (p: { data?: any; actionType?: string; trigger?: unknown; source?: unknown; page?: unknown } = {}) =>
        (eventLogMethods.eventLogKgCreateLumora as (...a: unknown[]) => void)(p.data, p.actionType, p.trigger, p.source, p.page);
      const on = (channel: string, fn: (payload: any) => void) => {
        channels.on(channel, fn);
        this.cleanups.push(() => channels.off(channel, fn));
      };
      on('send-event-log', log);
      on('copy-page-link', (point: { x?: number; y?: number }) => void this.copyLink('page', point));
      on('copy-block-link', (point: { x?: number; y?: number }) => void this.copyLink('block', point));
      on('copy-webs-link', logWebsLinkCopy);
    }
    this.listen(document, 'keydown', (e) => this.onPageKey(e as KeyboardEvent));
    // The engine starts watching for changes a moment after it is ready; typing before that
    // still has to be counted.
    this.listen(
      this.o.area,
      'input',
      () => {
        this.localDirty = true;
        if (this.ready) this.updateChange();
      },
      true,
    );
    this.listen(this.o.area, 'keydown', () => (this.localDirty = true), true);
    this.listen(document, 'keyup', () => (this.hotKeyBuffer = []));
    this.listen(document, 'paste', (e) => this.logPaste(e));
    this.listen(this.o.holder, 'focusin', () => {
      this.updateCurrentBlock();
      removeCaretMarkers(this.o.holder);
    });
    this.listen(this.o.holder, 'focusout', () => {
      this.updateCurrentBlock();
      for (const m of Array.from(this.o.holder.querySelectorAll('bdi.dr-caret'))) m.classList.add('light');
      void this.autoSave();
    });
    this.listen(this.o.holder, 'keydown', (e) => this.onFocusModeKey(e as KeyboardEvent));
    this.listen(this.o.holder, 'keyup', (e) => this.onFocusModeKey(e as KeyboardEvent));
    this.listen(this.o.holder, 'mousedown', (e) => this.onFocusModePointer(e as MouseEvent), true);
    this.listen(this.o.holder, 'mouseleave', () => {
      this.updateCurrentBlock();
      placeCaretMarker(this.o.holder);
      void this.autoSave();
    });
    return true;
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.cleanups.push(() => target.removeEventListener(type, fn, capture));
  }

  private onReady(): void {
    if (this.destroyed) return;
    if (this.wsOnline) this.initYdoc();
    this.ready = true;
    this.o.emit('ready');
    if (!this.readOnly && this.editor) {
      this.drag = new BlockDragReorder(this.editor as never, (id, end, start) =>
        eventLogMethods.eventLogKgMoveBlock({ target_id: id, destinationIndex: end, currentIndex: start }),
      );
    }
  }

  updateChange(): void {
    this.cycle.trigger();
  }

  /** Joins the room of the document; a previous shared document is left first. */
  initYdoc(): void {
    const { doc, eid } = this.o;
    this.co?.destroy();
    if (!this.editor || !this.o.coEditUrl || !this.o.token) {
      this.wsOnline = false;
      return;
    }
    const cleanBlock = peerBlockCleaner(this.o.tools);
    const editor = this.editor;
    this.co = new CoEditing({
      serverUrl: this.o.coEditUrl,
      eid,
      token: this.o.token,
      user: (this.o.user ?? { user_id: '' }) as never,
      engine: editor as never,
      state: this.state,
      cleanBlock,
      typingBlockId: () => this.currentBlockId(),
      localChangePending: () => this.localDirty || this.cycle.pending,
      flushLocal: async () => {
        this.cycle.trigger();
        await this.cycle.flush();
      },
      onTitle: (title) => {
        if (title !== this.o.getTitle()) this.o.setTitle(title);
      },
      onLeave: (reason) => void this.onLeave(reason, doc),
      document,
    });
  }

  private async onLeave(reason: LeaveReason, doc: EssayDoc): Promise<void> {
    this.wsOnline = false;
    this.o.emit('coEditingLeft', reason);
    if (reason !== 'error' || !this.editor || this.destroyed) return;
    // Render the document as this page last saved it, after counting what was typed meanwhile.
    await this.cycle.flush();
    const content = initArticle(deepCopy(doc.content ?? { blocks: [] }));
    this.o.setTitle(content.title ?? '');
    await this.editor.render({ blocks: content.blocks ?? [] });
  }

  /** Switching co-editing on while the document is open. */
  coEditingSwitched(on: boolean): void {
    if (!on || this.co?.provider.wsconnected) return;
    this.state.oldBlocks = deepCopy((this.o.doc.content?.blocks ?? []) as BlockRecord[]);
    this.initYdoc();
    this.wsOnline = !!this.co;
  }

  titleChanged(title: string): void {
    if (this.wsOnline) this.co?.setTitle(title);
    this.updateChange();
    this.renameCopy(title);
  }

  private renaming: Promise<unknown> = Promise.resolve();
  private renameWanted: string | null = null;

  /**
   * The local copy follows the title. Renames run one at a time, each finding the copy where the
   * previous one left it; titles typed meanwhile collapse into the latest. A blank title names no file.
   */
  private renameCopy(title: string): void {
    const rename = this.o.renameLocal;
    if (!rename || !title.trim()) return;
    const queued = this.renameWanted !== null;
    this.renameWanted = title;
    if (queued) return;
    this.renaming = this.renaming.then(async () => {
      const next = this.renameWanted;
      this.renameWanted = null;
      if (next === null || this.o.eid === 'new') return;
      try {
        await rename(this.o.eid, `${next}.vdoc`);
      } catch (err) {
        console.warn('renameLocal failed:', err instanceof Error ? err.message : String(err));
      }
    });
  }

  /** Resolves once every rename asked for so far has run. */
  renamesSettled(): Promise<unknown> {
    return this.renaming;
  }

  private currentBlockId(): string | undefined {
    const editor = this.editor;
    if (!editor || !this.ready) return undefined;
    const index = editor.blocks.getCurrentBlockIndex();
    return index >= 0 ? editor.blocks.getBlockByIndex(index)?.id : undefined;
  }

  private presenceDom(blockId: string): string | null {
    const wrapper = document.getElementById(blockId);
    if (!wrapper || !this.co) return null;
    const name = caretUserName(this.o.user as never);
    const selection = window.getSelection();
    const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
    return (range && markAtRange(wrapper, range, this.co.clientId, name)) ?? markForOthers(wrapper, this.co.clientId, name);
  }

  async save(): Promise<EssayDoc | undefined> {
    if (!this.ready || !this.editor) return undefined;
    const { doc, eid } = this.o;
    if (this.readOnly) return doc;
    this.localDirty = false;
    const output = await this.editor.save();
    output.blocks = stripMarks(output.blocks) as typeof output.blocks;
    const snapshot = { ...output, title: this.o.getTitle(), eid };
    Object.assign(doc, formateDoc({ ...snapshot, name: snapshot.title }));
    if (!this.undo.lockSaveHistory) this.undo.pushDocStack(deepCopy(snapshot));
    return doc;
  }

  async autoSave(): Promise<void> {
    if (!this.ready) return;
    const doc = await this.save();
    if (!doc) return;
    this.o.emit('update:doc', doc);
    this.o.emit('autoSave');
  }

  /**
   * Blocks sent from the panels: into an ordinary document after its last block (before a trailing
   * empty one); into the inbox under today's header, which is added on a new day.
   */
  async addMultiBlocks(blocks: Array<{ type: string; data: Record<string, unknown>; text?: unknown; id?: string }>, now = new Date()): Promise<void> {
    const editor = this.editor;
    if (!editor || !this.ready) return;
    const { doc } = this.o;
    let list = blocks;
    let p: number;
    if (doc.is_spark_inbox === 1 || doc.is_spark_inbox === true) {
      list = deepCopy(blocks);
      await this.save();
      const day = todayTitle(now);
      const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][now.getDay()]!;
      const first = doc.content?.blocks?.[0];
      if (first && first.type === 'header' && String(first.data?.text ?? '').toLowerCase().includes(day.toLowerCase())) p = 0;
      else {
        list.unshift({ id: crypto.randomUUID(), type: 'header', data: { alignment: 'left', level: 2, text: `${day}  --  ${weekday}` } });
        p = -1;
      }
    } else {
      const count = editor.blocks.getBlocksCount();
      p = count > 0 ? count - 1 : 0;
      if (count > 0 && editor.blocks.getBlockByIndex(p)?.isEmpty) p -= 1;
    }
    for (const item of list) {
      if ('text' in item) continue;
      editor.blocks.insert(item.type, item.data, undefined, p + 1, false, item.id);
      p += 1;
    }
    const index = Math.max(p, 0);
    editor.blocks.getBlockByIndex(index)?.holder.scrollIntoView?.({ block: 'center' });
    this.currentBlockIndex = -1;
    this.updateChange();
  }

  /** One image, heading or paragraph block from outside. */
  async addBlock(block: { type: string; url?: string; data?: Record<string, unknown> }): Promise<void> {
    const editor = this.editor;
    if (!editor || !this.ready) return;
    let index: number;
    if (block.type === 'image') {
      const current = editor.blocks.getCurrentBlockIndex();
      const image = formateImageBlock(String(block.url ?? ''));
      await this.save();
      if (current >= 0) {
        const at = editor.blocks.getBlockByIndex(current);
        index = at && at.name === 'paragraph' && !at.holder.textContent?.trim() ? current : current + 1;
      } else index = editor.blocks.getBlocksCount();
      editor.blocks.insert('image', image.data as Record<string, unknown>, undefined, index, true);
    } else if (block.type === 'header' || block.type === 'paragraph') {
      const count = editor.blocks.getBlocksCount();
      index = count > 0 ? count - 1 : 0;
      editor.blocks.insert(block.type, block.data ?? {}, undefined, index, true);
    } else return;
    editor.blocks.getBlockByIndex(index)?.holder.scrollIntoView?.({ block: 'center' });
    this.updateChange();
  }

  /** Pasted links are counted: smart links with their target, other anchors as outside links. */
  private logPaste(event: Event): void {
    const first = (event.target as Node | null)?.firstChild;
    if (!(first instanceof HTMLAnchorElement)) return;
    const smart = /smartlink/.test(`${first.rel} ${first.getAttribute('type') ?? ''}`);
    const dataset = smart ? { targetType: first.getAttribute('data-target-type') ?? '', ...first.dataset } : { isOutsideLink: true };
    (eventLogMethods.eventLogKgCreateLumora as (...a: unknown[]) => void)(
      { text: first.textContent ?? '', id: first.id, dataset },
      'paste',
      'ctrl+v',
      first.getAttribute('data-target-id') ?? '',
      1,
    );
  }

  /**
   * A new document was just created on the server: this editor goes on with the created record,
   * so that nothing typed during the creation, or after it, is lost to a re-created editor.
   */
  adoptCreated(doc: EssayDoc): void {
    if (this.o.eid !== 'new' || !doc.eid || doc.eid === 'new') return;
    const content = doc.content;
    // The record takes what this editor has written since it was sent for creation.
    if (this.o.doc.content) doc.content = { ...this.o.doc.content, ...(content?.eid ? { eid: content.eid } : {}) };
    this.o.doc = doc;
    this.o.eid = doc.eid;
  }

  /** Scrolls the pane's editor area to a block: `offset` px below the window's top, or to the top. */
  scrollToBlock(block: { holder?: HTMLElement } | HTMLElement | null | undefined, offset = 0, toTop = false): void {
    const container = document.getElementById('editor-container');
    if (!block) {
      console.warn('need block');
      return;
    }
    if (!container) return;
    if (toTop) {
      container.scrollTo({ top: 0, behavior: 'smooth' });
      return;
    }
    const el = block instanceof HTMLElement ? block : block.holder;
    if (el) scrollToElement(el, container, offset || undefined);
  }

  /** Focus mode turned on or off by the pane. */
  focusModeChanged(on: boolean, toast: (kind: 'success' | 'info', message: string) => void): void {
    if (!on) {
      toast('info', '专注模式已经关闭');
      return;
    }
    const editor = this.editor;
    if (editor && this.ready) {
      void editor.focus();
      let index = editor.blocks.getCurrentBlockIndex();
      if (index < 0) index = 0;
      editor.caret.setToBlock(index, 'end');
      this.scrollToBlock(editor.blocks.getBlockByIndex(index), 100);
    }
    toast('success', '专注模式已经开启');
  }

  /** In focus mode the block being written stays in view as the caret moves between blocks. */
  private onFocusModeKey(event: KeyboardEvent): void {
    const editor = this.editor;
    if (!editor || !this.ready) return;
    const key = event.key;
    const noneCurrent = () => editor.blocks.getCurrentBlockIndex() < 0;
    if (this.o.focusMode?.() && (key === 'Enter' || key === 'ArrowDown' || key === 'ArrowUp' || key === 'Tab')) {
      if (noneCurrent()) {
        this.setCurrentBlock(0);
        void editor.focus();
      } else this.updateCurrentBlock();
      this.scrollToBlock(editor.blocks.getBlockByIndex(Math.max(this.currentBlockIndex, 0)), 0);
    } else if (event.type === 'keyup' && (key === 'Tab' || key === 'Enter') && noneCurrent()) {
      void editor.focus();
    }
  }

  /** In focus mode a click brings its block into view, a little below the window's top. */
  private onFocusModePointer(event: MouseEvent): void {
    if (!this.o.focusMode?.() || !this.ready) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.editor-title')) return;
    // Read in the capture phase, the engine has not yet moved to the clicked block.
    setTimeout(() => {
      const editor = this.editor;
      if (!editor || this.destroyed) return;
      this.updateCurrentBlock();
      if (this.currentBlockIndex >= 0) this.scrollToBlock(editor.blocks.getBlockByIndex(this.currentBlockIndex), 150);
    }, 0);
  }

  /** Copies the page or block link of the document when the context-menu point lies in the editor. */
  async copyLink(kind: 'page' | 'block', point: { x?: number; y?: number } | undefined): Promise<string | null> {
    const { doc, eid } = this.o;
    const fileType = (doc.file_type as string | undefined) ?? 'essay';
    const text = kind === 'block' ? (window.getSelection()?.toString() ?? '') : this.o.getTitle();
    const link = linkAtPoint(kind, point, this.o.holder, { eid, file_type: fileType });
    if (!link) return null;
    await copyToClipboard(link, kind === 'page' ? '复制页面连接成功' : '复制块链接成功');
    const at = kind === 'block' ? document.elementFromPoint(point?.x ?? 0, point?.y ?? 0) : null;
    const blockId = at?.parentElement?.closest('.qe-block[id]')?.id ?? '';
    eventLogMethods.eventLogCopyPageBlockLink(
      { text, id: eid, blockId, targetType: fileType, linkType: kind, href: link, dataset: deepCopy(doc) },
      kind === 'block' ? 2 : 1,
    );
    return link;
  }

  /** The current block carries the class `typing`; nothing else in the holder does. */
  private updateCurrentBlock(): void {
    const editor = this.editor;
    if (!this.ready || !editor) return;
    this.setCurrentBlock(editor.blocks.getCurrentBlockIndex());
  }

  private setCurrentBlock(index: number): void {
    const editor = this.editor;
    if (!editor || index === this.currentBlockIndex) return;
    this.currentBlockIndex = index;
    if (index < 0) return;
    for (const el of Array.from(this.o.holder.querySelectorAll('.typing'))) el.classList.remove('typing');
    editor.blocks.getBlockByIndex(index)?.holder.classList.add('typing');
  }

  private onHotKey(event: KeyboardEvent): void {
    this.hotKeyBuffer.push(event.key);
    const name = matchHotkey(this.hotKeyBuffer);
    if (name === 'saveHotkey' || name === 'saveHotkeyWin') {
      event.preventDefault();
      event.stopPropagation();
      this.o.emit('saveDoc');
    } else if (name === 'focusMode') {
      const on = !this.o.focusMode?.();
      if (!on && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      if (on && !document.fullscreenElement) void document.documentElement.requestFullscreen?.().catch(() => undefined);
      this.o.emit('setFocusMode', on);
    } else if (name === 'exiteFocusMode') {
      this.o.emit('setFocusMode', false);
    }
  }

  private onPageKey(event: KeyboardEvent): void {
    this.onHotKey(event);
    const which = undoKeyOf(event, navigator.platform);
    if (!which) return;
    // The title, search and other fields keep their own undo; the block area and the page use ours.
    const target = event.target instanceof Element ? event.target : null;
    const field = target?.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])');
    if (field && !this.o.area.contains(field)) return;
    event.preventDefault();
    void (which === 'undo' ? this.undo.undo() : this.undo.redo()).then(() => this.updateChange());
  }

  /**
   * Leaves the room and releases everything. Typing not yet counted is first saved into the
   * record, so the pane's next save of that document still has it.
   */
  destroy(): Promise<void> {
    const pending = this.ready && (this.cycle.pending || this.localDirty);
    this.co?.destroy();
    this.co = null;
    this.drag?.destroy();
    this.drag = null;
    this.cycle.dispose();
    this.undo.dispose();
    for (const c of this.cleanups.splice(0)) c();
    const editor = this.editor;
    const last = pending ? this.save().catch(() => undefined) : Promise.resolve(undefined);
    this.destroyed = true;
    return last.then(() => {
      this.editor = null;
      this.ready = false;
      if (editor) void editor.isReady.then(() => editor.destroy()).catch(() => undefined);
    });
  }
}

/** The web pane copied a link of its page: only counted, the pane has put it on the clipboard. */
export function logWebsLinkCopy(link?: { text?: string; href?: string; linkType?: string } | null): void {
  const text = typeof link?.text === 'string' ? link.text : '';
  const href = typeof link?.href === 'string' ? link.href : '';
  const linkType = link?.linkType === 'block' ? 'block' : 'page';
  eventLogMethods.eventLogCopyPageBlockLink({ text, id: '', blockId: '', targetType: 'webs', linkType, href, dataset: {} }, linkType === 'block' ? 2 : 1);
}

/** Every caret marker in the holder goes, and the text around it joins again. */
export function removeCaretMarkers(holder: Element): void {
  for (const m of Array.from(holder.querySelectorAll('bdi.dr-caret'))) {
    const parent = m.parentNode;
    m.remove();
    parent?.normalize();
  }
}

/**
 * Marks where the caret stood when the pointer left the editor, so that text sent from the panels
 * goes there. Nothing happens when the caret sits in inline markup or outside an editable block.
 */
export function placeCaretMarker(holder: Element): boolean {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const focus = selection.focusNode;
  if (focus && focus.nodeType === Node.TEXT_NODE && focus.parentNode !== null && focus.parentNode.nodeType === 1 && isInlineTag(focus.parentNode)) return false;
  let node: Node | null = focus;
  let editable = false;
  let block = false;
  for (let i = 0; node && i <= 20; i++, node = node.parentNode) {
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    const ce = el.getAttribute('contenteditable');
    if (ce !== null && ce !== 'false') editable = true;
    if (el.classList.contains('qe-block')) {
      block = true;
      break;
    }
  }
  if (!editable || !block || !focus || !holder.contains(focus)) return false;
  removeCaretMarkers(holder);
  const range = selection.getRangeAt(0);
  const marker = document.createElement('bdi');
  marker.className = 'dr-caret';
  range.insertNode(marker);
  selection.collapseToEnd();
  return true;
}

const MARK_RE = /<bdi\b[^>]*\bclass="[^"]*\b(?:dr-caret|fake-caret)\b[^"]*"[^>]*>[^<]*<\/bdi>/g;

/** Caret markers and other writers' marks are page furniture, never document content. */
export function stripMarks(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('<bdi') ? value.replace(MARK_RE, '') : value;
  if (Array.isArray(value)) return value.map(stripMarks);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = stripMarks(v);
    return out;
  }
  return value;
}

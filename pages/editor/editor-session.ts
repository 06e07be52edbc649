// The editor component's logic without its template: one engine for one document load, with the
// change cycle, co-editing and undo attached.
import Stavio, { type BlockRecord, type EditorConfig, type EditorOutput, type I18nConfig } from '@editor/index';
import { deepSanitize } from '@editor/components/utils/sanitizer';
import { formateDoc } from '@tools/format/block-format';
import { createChangeCycle, deepCopy, type ChangeCycle } from './change-cycle';
import { CoEditing, type LeaveReason } from './co-editing';
import { makeBlockCleaner } from './block-cleaner';
import { caretUserName, markAtRange, markForOthers } from './carets';
import { initArticle, type StoredContent } from './content-repair';
import { UndoStack } from './undo';
import { copyToClipboard } from '@core/util/dom';
import { eventLogMethods } from '@core/services/event-log';
import { BlockDragReorder } from './block-drag';
import { bindLinkClicks, linkAtPoint, type LinkTarget } from './editor-links';
import { cleanInline } from './html-insert';
import { lightCaretMarkers, placeCaretMarker, removeCaretMarkers, stripMarks } from './caret-marker';
import { focusModeChanged, onFocusModeKey, onFocusModePointer, scrollToBlock, type FocusModeHost } from './focus-mode';
import { addBlock, addMultiBlocks, type PanelBlock } from './panel-insert';
import { SessionKeys } from './session-keys';
import { engineLogLevel } from './engine-log-level';
import { HashTagInput, type HashTagStore } from './hashtags';

export { placeCaretMarker, removeCaretMarkers, stripMarks } from './caret-marker';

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
  /** The store of the writer's hash tags. */
  store?: HashTagStore;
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
  tags: HashTagInput | null = null;
  private localDirty = false;
  private readonly keys: SessionKeys;
  currentBlockIndex = -1;
  private destroyed = false;
  private readonly cleanups: Array<() => void> = [];

  /**
   * The engine's content now, when this editor shares the document with a co-editing room it has
   * synced with: it holds every writer's edits, also those the room brought since the last counted
   * change. Nothing else is touched (the record, the undo stack, the typing not yet counted).
   */
  async roomContent(eid: string | undefined): Promise<EssayDoc['content'] | undefined> {
    const co = this.co;
    if (!eid || this.o.doc.eid !== eid || !this.ready || !this.editor || !this.wsOnline || !co?.synced || co.left) return undefined;
    // A co-editor's change the room has delivered goes into the engine first.
    await co.applied();
    if (co.left || this.destroyed || !this.editor) return undefined;
    const output = await this.editor.save();
    return { time: output.time ?? Date.now(), title: this.o.getTitle(), blocks: stripMarks(output.blocks) as NonNullable<EssayDoc['content']>['blocks'] };
  }

  constructor(private readonly o: SessionOptions) {
    this.cycle = createChangeCycle<EssayDoc>(
      {
        isReady: () => this.ready,
        save: () => this.save(),
        saveChanged: () => this.saveChanged(),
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
    this.keys = new SessionKeys({
      area: o.area,
      focusMode: () => !!this.o.focusMode?.(),
      saveDoc: () => this.o.emit('saveDoc'),
      setFocusMode: (on) => this.o.emit('setFocusMode', on),
      undo: () => this.undo.undo(),
      redo: () => this.undo.redo(),
      afterUndo: () => this.updateChange(),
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
      logLevel: engineLogLevel(),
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
    if (!this.readOnly) {
      this.tags = new HashTagInput({ holder: this.o.holder, editor: () => this.editor as never, store: this.o.store, scrollToBlock: (b, offset) => this.scrollToBlock(b as never, offset) });
      this.tags.start();
      const store = this.o.store;
      if (store && !(store.getters['articles/getHashTags'] as unknown[] | undefined)?.length) {
        void Promise.resolve(store.dispatch('articles/getHashTagsAll')).catch((err) => console.warn('loading hash tags failed:', err));
      }
    }
    this.listen(document, 'keydown', (e) => this.keys.keyDown(e as KeyboardEvent));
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
    this.listen(document, 'keyup', () => this.keys.keyUp());
    this.listen(document, 'paste', (e) => this.logPaste(e));
    this.listen(this.o.holder, 'focusin', () => {
      this.updateCurrentBlock();
      removeCaretMarkers(this.o.holder);
    });
    this.listen(this.o.holder, 'focusout', () => {
      this.updateCurrentBlock();
      lightCaretMarkers(this.o.holder);
      void this.autoSave();
    });
    this.listen(this.o.holder, 'keydown', (e) => onFocusModeKey(this.focusHost, e as KeyboardEvent));
    this.listen(this.o.holder, 'keyup', (e) => onFocusModeKey(this.focusHost, e as KeyboardEvent));
    this.listen(this.o.holder, 'mousedown', (e) => onFocusModePointer(this.focusHost, e as MouseEvent), true);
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
      area: this.o.area,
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
    const editor = this.editor;
    return this.saveFrom(() => editor.save());
  }

  /** `save` for the change cycle: the engine saves afresh only the blocks changed since the cycle's last save. */
  async saveChanged(): Promise<{ doc: EssayDoc; changed: string[] | null } | undefined> {
    if (!this.ready || !this.editor) return undefined;
    const editor = this.editor;
    let changed: string[] | null = null;
    const doc = await this.saveFrom(async () => {
      const { changed: ids, ...output } = await editor.saver.saveChanged();
      changed = ids;
      return output;
    });
    return doc === undefined ? undefined : { doc, changed: this.readOnly ? null : changed };
  }

  private async saveFrom(engineSave: () => Promise<EditorOutput>): Promise<EssayDoc | undefined> {
    const { doc, eid } = this.o;
    if (this.readOnly) return doc;
    this.localDirty = false;
    const output = await engineSave();
    output.blocks = stripMarks(output.blocks) as typeof output.blocks;
    const snapshot = { ...output, title: this.o.getTitle(), eid };
    Object.assign(doc, formateDoc({ ...snapshot, name: snapshot.title }));
    // The copy is the whole document: make it only when the stack keeps it.
    if (this.undo.wants(snapshot.time)) this.undo.pushDocStack(deepCopy(snapshot));
    return doc;
  }

  async autoSave(): Promise<void> {
    if (!this.ready) return;
    const doc = await this.save();
    if (!doc) return;
    this.o.emit('update:doc', doc);
    this.o.emit('autoSave');
  }

  /** Typing or a title change not yet counted by the change cycle. */
  get hasPendingEdits(): boolean {
    return this.ready && (this.cycle.pending || this.localDirty);
  }

  /** Counts what was typed and not yet counted at once (the change cycle's wait is skipped). */
  async flushPending(): Promise<void> {
    if (!this.ready || this.destroyed) return;
    if (this.localDirty && !this.cycle.pending) this.cycle.trigger();
    await this.cycle.flush();
  }

  /**
   * Blocks sent from the panels: into an ordinary document after its last block (before a trailing
   * empty one); into the inbox under today's header, which is added on a new day.
   */
  addMultiBlocks(blocks: PanelBlock[], now = new Date()): Promise<void> {
    return addMultiBlocks(this.insertHost, blocks, now);
  }

  /** One image, heading or paragraph block from outside. */
  addBlock(block: { type: string; url?: string; data?: Record<string, unknown> }): Promise<void> {
    return addBlock(this.insertHost, block);
  }

  private get insertHost() {
    return {
      editor: this.editor,
      ready: this.ready,
      doc: this.o.doc,
      save: () => this.save(),
      updateChange: () => this.updateChange(),
      forgetCurrentBlock: () => (this.currentBlockIndex = -1),
    };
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
    scrollToBlock(block, offset, toTop);
  }

  /** Focus mode turned on or off by the pane. */
  focusModeChanged(on: boolean, toast: (kind: 'success' | 'info', message: string) => void): void {
    focusModeChanged(this.focusHost, on, toast);
  }

  private readonly focusHost: FocusModeHost = (() => {
    const session = this;
    return {
      get editor() {
        return session.editor;
      },
      get ready() {
        return session.ready;
      },
      get currentBlockIndex() {
        return session.currentBlockIndex;
      },
      isOn: () => !!session.o.focusMode?.(),
      isGone: () => session.destroyed,
      updateCurrentBlock: () => session.updateCurrentBlock(),
      setCurrentBlock: (index: number) => session.setCurrentBlock(index),
    };
  })();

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

  /**
   * Leaves the room and releases everything. Typing not yet counted is first saved into the
   * record, which is yielded then, so the pane can still store it; while co-editing it also goes
   * to the room, where the editor made next for the document (a reload) finds it.
   */
  destroy(): Promise<EssayDoc | undefined> {
    const pending = this.ready && (this.cycle.pending || this.localDirty);
    const co = this.co;
    co?.pause();
    this.co = null;
    this.drag?.destroy();
    this.drag = null;
    this.tags?.destroy();
    this.tags = null;
    this.cycle.dispose();
    this.undo.dispose();
    for (const c of this.cleanups.splice(0)) c();
    const editor = this.editor;
    const last = pending ? this.save().catch(() => undefined) : Promise.resolve(undefined);
    this.destroyed = true;
    return last.then((saved) => {
      co?.finish(saved?.content?.blocks as BlockRecord[] | undefined);
      this.editor = null;
      this.ready = false;
      if (editor) void editor.isReady.then(() => editor.destroy()).catch(() => undefined);
      return saved;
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

// Our reader over pdf.js: a header of items the host may edit, the annotation tool groups, a
// search bar, a popup over the text selection, annotations drawn and edited over the pages, and
// one load session per document, whose listeners all end when the next document is loaded, so no
// reaction set up for an earlier file stays active.
import 'pdfjs-dist/web/pdf_viewer.css';
import './viewer.css';
import { AnnotationEditorType, AnnotationMode, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { openDocument, sharedWorker, silentL10n, type DocumentSource } from './pdfjs';
import { isWebAddress } from '@tools/config/safe-url';
import { icon, type IconName } from './icons';
import { AnnotationStore } from './annotations/store';
import { AnnotationLayer, noteRect, viewRect, boundsOfAnnotation, type PageGeometry } from './annotations/layer';
import { AnnotationTools, type ToolMode } from './annotations/tools';
import type { Annotation, AnnotationsChange, Point } from './annotations/model';
import { selectedPages, selectedTextOnPage, selectionQuadsOnPage } from './selection';

export type { Annotation, AnnotationsChange } from './annotations/model';
export type { DocumentSource } from './pdfjs';

// ---------------------------------------------------------------------------------------------
// Header and popup items

export type HeaderItem =
  | { type: 'actionButton'; dataElement: string; title: string; img: IconName; onClick: () => void }
  | { type: 'customElement'; dataElement: string; title?: string; render: () => HTMLElement }
  | { type: 'divider'; dataElement?: string }
  | { type: 'spacer'; dataElement?: string }
  /** The viewer's own controls. */
  | { type: 'builtIn'; dataElement: 'ribbons' | 'pageNavOverlay' | 'zoomOverlay' | 'searchButton' };

/**
 * The dataElement is also the id by which disableElements keeps the item out of the popup.
 */
export interface PopupItem {
  dataElement: string;
  title: string;
  img: IconName;
  onClick: () => void;
}

/** The viewer's own header, before any host edits it. */
function defaultHeaderItems(): HeaderItem[] {
  // A fresh array on each call, so viewers do not share their item lists. Items with a dataElement
  // can be hidden by that id; the spacer here has none and so stays.
  return [
    { type: 'builtIn', dataElement: 'ribbons' },
    { type: 'divider', dataElement: 'ribbonsDivider' },
    { type: 'builtIn', dataElement: 'pageNavOverlay' },
    { type: 'builtIn', dataElement: 'zoomOverlay' },
    { type: 'spacer' },
    { type: 'builtIn', dataElement: 'searchButton' },
  ];
}

export type ToolbarGroup = 'toolbarGroup-View' | 'toolbarGroup-Annotate' | 'toolbarGroup-Shapes';

/**
 * The ids serve as tab ids and as keys for disableElements. A group without tools, such as the
 * first, leaves the tool row hidden.
 */
const GROUPS: { id: ToolbarGroup; label: string; tools: { mode: ToolMode; title: string; img: IconName }[] }[] = [
  { id: 'toolbarGroup-View', label: '查看', tools: [] },
  {
    id: 'toolbarGroup-Annotate',
    label: '批注',
    tools: [
      { mode: 'highlight', title: '高亮', img: 'highlight' },
      { mode: 'underline', title: '下划线', img: 'underline' },
      { mode: 'strikeout', title: '删除线', img: 'strikeout' },
      { mode: 'text', title: '便签', img: 'note' },
    ],
  },
  {
    id: 'toolbarGroup-Shapes',
    label: '形状',
    tools: [
      { mode: 'square', title: '矩形', img: 'square' },
      { mode: 'circle', title: '椭圆', img: 'circle' },
      { mode: 'line', title: '直线', img: 'line' },
      { mode: 'arrow', title: '箭头', img: 'arrow' },
      { mode: 'ink', title: '画笔', img: 'ink' },
    ],
  },
];

/**
 * The first of each pair is a pdf.js scale value and is compared as a string with
 * currentScaleValue, so it must be spelled the way pdf.js reports it: '1', not '1.0'. Scales
 * outside this list are shown through the extra custom option that builtIn appends.
 */
const ZOOMS: [string, string][] = [
  ['page-width', '适合宽度'],
  ['page-fit', '适合页面'],
  ['0.5', '50%'],
  ['0.75', '75%'],
  ['1', '100%'],
  ['1.25', '125%'],
  ['1.5', '150%'],
  ['2', '200%'],
];

// ---------------------------------------------------------------------------------------------
// Load sessions

export interface SessionEvents {
  /**
   * Sent once the pages are set up and the zoom and requested page have been applied, so a
   * listener may move the viewer right away.
   */
  loaded: { pageCount: number };
  progress: { loaded: number; total: number };
  error: { message: string; error: unknown };
  /**
   * For a selection over several pages this carries the first page and the text on that page.
   */
  textSelected: { page: number; text: string };
  /** The selection left the viewer or collapsed. */
  selectionCleared: Record<string, never>;
  /**
   * Comes from the page area, so typing in the search bar or in a note does not reach it.
   */
  keydown: KeyboardEvent;
  pointerleave: PointerEvent;
  pageChanged: { page: number };
  annotationsChanged: AnnotationsChange;
}

type Handler<E extends keyof SessionEvents> = (payload: SessionEvents[E]) => void;

/** One document shown in a viewer, with the listeners set up for it. */
export class LoadSession {
  /**
   * One set per event name, made at the first registration. The same function registered twice for
   * an event is called once.
   */
  private readonly handlers = new Map<keyof SessionEvents, Set<Handler<any>>>();
  /**
   * Set by dispose and not reset: from then on new registrations are ignored and emit does
   * nothing.
   */
  disposed = false;
  loaded = false;
  /**
   * The page asked for before loading finished, not yet limited to the page count, which is
   * unknown until then.
   */
  requestedPage: number | null = null;

  constructor(readonly id: number, readonly filename: string) {}

  on<E extends keyof SessionEvents>(event: E, fn: Handler<E>): () => void {
    // Code holding on to an old session may still register; it gets an unsubscribe function that
    // does nothing, so it needs no check of its own.
    if (this.disposed) return () => {};
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  /** Calls back once the document is loaded (at once when it already is). */
  whenLoaded(fn: () => void): void {
    if (this.loaded) fn();
    else {
      // The listener takes itself off before calling fn, so fn runs at most once. Reading off
      // inside its own callback is fine because on does not call listeners while registering them.
      const off = this.on('loaded', () => {
        off();
        fn();
      });
    }
  }

  emit<E extends keyof SessionEvents>(event: E, payload: SessionEvents[E]): void {
    if (this.disposed) return;
    // Iterates over a copy, so listeners may add or remove others, or themselves as whenLoaded
    // does, while the event is going out. One added during the round first hears the next event,
    // and one removed during it is still called this time.
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        // A failing listener is logged and the rest still run; emit is also called in the middle
        // of the viewer's own steps, which must go on.
        console.error(`reader: a "${String(event)}" listener failed`, err);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.handlers.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// The viewer

export interface ViewerOptions {
  /** Annotations may be made and changed (the main pane); otherwise they are only shown. */
  editableAnnotations?: boolean;
  /** Opens a web address of a link in the document (the system's browser). */
  openExternal?: (url: string) => void;
}

export type LoadSource = DocumentSource & { filename?: string };

function defaultOpenExternal(url: string): void {
  // With noopener the opened page gets no window.opener handle back to this one.
  window.open(url, '_blank', 'noopener');
}

/** Links of the document: pages move the viewer, web addresses go to `openExternal`, nothing else opens. */
class GuardedLinkService extends PDFLinkService {
  constructor(
    options: ConstructorParameters<typeof PDFLinkService>[0],
    private readonly openExternal: (url: string) => void,
  ) {
    super(options);
  }

  /**
   * pdf.js calls this for each link with an outside address. The decision is taken once, when the
   * link is drawn, and the click handler reuses it: https addresses go to openExternal, while a
   * mailto address keeps its title as a tooltip but does nothing.
   */
  override addLinkAttributes(link: HTMLAnchorElement, url: string): void {
    const web = isWebAddress(url);
    link.href = web ? url : '';
    link.title = url;
    link.rel = 'noopener noreferrer nofollow';
    link.target = '';
    link.onclick = (event) => {
      // The default is prevented for web links too. An empty href points at the current page, and
      // a real one would navigate the host's own window.
      event.preventDefault();
      if (web) this.openExternal(url);
      return false;
    };
  }
}

/**
 * Shared by all viewers of the module, so session ids differ between viewers as well as between
 * loads.
 */
let sessionSeq = 0;
let idSeq = 0;

/**
 * Builds the interface around one pdf.js viewer and keeps it in step with the current session.
 * Calls from the host change fields such as headerItems, disabled and group, and the render
 * methods rebuild the affected elements from them. pdf.js reports back over eventBus; wire turns
 * those events, DOM events and annotation changes into redraws and session events. Loading is
 * asynchronous, so each callback compares its own session with this.session and gives up when a
 * newer load has taken over. After destroy the viewer cannot load again.
 */
export class ReaderViewer {
  readonly root: HTMLElement;
  readonly annotations = new AnnotationStore();
  private readonly header: HTMLElement;
  private readonly toolRow: HTMLElement;
  private readonly searchBar: HTMLElement;
  private readonly body: HTMLElement;
  private readonly container: HTMLDivElement;
  private readonly progress: HTMLElement;
  private readonly message: HTMLElement;
  private readonly popup: HTMLElement;
  private readonly floating: HTMLElement;
  private readonly eventBus = new EventBus();
  private readonly linkService: GuardedLinkService;
  private readonly findController: PDFFindController;
  private readonly pdfViewer: PDFViewer;
  private readonly layer: AnnotationLayer;
  private readonly tools: AnnotationTools | null;
  /**
   * Undo steps for what wire sets up; destroy runs them all. Listeners on document outlive the
   * root element, so they have to be registered here.
   */
  private readonly cleanup: (() => void)[] = [];
  private headerItems: HeaderItem[] = defaultHeaderItems();
  private popupItems: PopupItem[] = [];
  /**
   * Ids of any kind of element: header items, tool groups, popup items, and names such as
   * searchPanel and textPopup that are checked where they matter.
   */
  private readonly disabled = new Set<string>();
  private group: ToolbarGroup = 'toolbarGroup-View';
  private session: LoadSession | null = null;
  /**
   * The task of the latest load, whether or not it has finished.
   */
  private task: PDFDocumentLoadingTask | null = null;
  /**
   * The document handed to pdf.js. While a next one is loading this is still the earlier one, so
   * code that needs to know whether the current load is done asks session.loaded instead.
   */
  private doc: PDFDocumentProxy | null = null;
  /**
   * The zoom carried over to the next document: a fit name, or a number as a string such as
   * '1.25'.
   */
  private scaleMode = 'page-width';
  /**
   * True from a reported selection until its end is reported, so that selectionCleared follows a
   * textSelected and is not sent twice for it.
   */
  private selectionShown = false;
  private destroyed = false;
  private pageLabel: HTMLElement | null = null;
  private pageInput: HTMLInputElement | null = null;
  private zoomSelect: HTMLSelectElement | null = null;

  /** A viewer inside `element`; pdf.js's worker starts now if it has not yet. */
  static create(element: HTMLElement, options: ViewerOptions = {}): ReaderViewer {
    return new ReaderViewer(element, options);
  }

  private constructor(
    readonly element: HTMLElement,
    private readonly options: ViewerOptions,
  ) {
    sharedWorker();
    const el = (tag: string, cls: string) => {
      const e = document.createElement(tag);
      e.className = cls;
      return e;
    };
    this.root = el('div', 'rv-root');
    this.header = el('div', 'rv-header');
    this.toolRow = el('div', 'rv-tools');
    this.searchBar = el('div', 'rv-search');
    this.body = el('div', 'rv-body');
    this.container = el('div', 'rv-container') as HTMLDivElement;
    const viewerDiv = el('div', 'pdfViewer');
    this.progress = el('div', 'rv-progress');
    this.message = el('div', 'rv-message');
    this.popup = el('div', 'rv-popup');
    this.floating = el('div', 'rv-floating');
    this.popup.hidden = true;
    this.floating.hidden = true;
    this.message.hidden = true;
    // A div takes keyboard focus only with a tabindex; without it the key listeners on the
    // container would not hear keys pressed over the pages.
    this.container.tabIndex = 0;
    this.container.appendChild(viewerDiv);
    this.body.append(this.container, this.progress, this.message, this.popup, this.floating);
    this.root.append(this.header, this.toolRow, this.searchBar, this.body);
    // Attached before the PDFViewer is made, so pdf.js meets a container that already has its
    // place and styles in the page.
    element.appendChild(this.root);

    const openExternal = options.openExternal ?? defaultOpenExternal;
    // The parts depend on each other in this order: the find controller needs the link service and
    // the viewer needs both. The link service also needs the viewer, which is supplied afterwards
    // with setViewer.
    this.linkService = new GuardedLinkService({ eventBus: this.eventBus }, openExternal);
    this.findController = new PDFFindController({ eventBus: this.eventBus, linkService: this.linkService });
    this.pdfViewer = new PDFViewer({
      container: this.container,
      viewer: viewerDiv as HTMLDivElement,
      eventBus: this.eventBus,
      linkService: this.linkService,
      findController: this.findController,
      l10n: silentL10n as never,
      textLayerMode: 1,
      // Links are shown; forms are not filled in here, and pdf.js's own editors stay off.
      annotationMode: AnnotationMode.ENABLE,
      annotationEditorMode: AnnotationEditorType.DISABLE,
    } as ConstructorParameters<typeof PDFViewer>[0]);
    this.linkService.setViewer(this.pdfViewer);

    // Geometry is fetched through a callback at each use, because page views come and go with
    // documents and are not there yet.
    this.layer = new AnnotationLayer(this.annotations, (page) => this.geometry(page));
    // Null in a read-only viewer. Other code uses this as the test for editing: the tool row stays
    // empty and wire adds a plain click handler for notes instead.
    this.tools = options.editableAnnotations
      ? new AnnotationTools({
          root: this.container,
          store: this.annotations,
          layer: this.layer,
          pointAt: (e) => this.pointAt(e),
          selectionQuads: () => this.selectionQuads(),
          clearSelection: () => this.clearSelection(),
          editNote: (a) => this.showNote(a, true),
          picked: (a) => this.showPicked(a),
          newId: () => newAnnotationId(),
        })
      : null;

    // Comes after tools is set, since wire branches on it.
    this.wire();
    this.renderHeader();
    this.renderTools();
  }

  // ---- what hosts set -------------------------------------------------------------------------

  /** The interface is in Chinese whatever is asked; kept for hosts that name their language. */
  setLanguage(_language: string): void {}

  setToolbarGroup(group: ToolbarGroup): void {
    this.group = group;
    // The View group offers no tools, so the pointer is put back; otherwise a drawing tool would
    // stay active with no button to show it. renderTools then reads the new mode.
    if (this.tools && group === 'toolbarGroup-View') this.tools.setMode('select');
    this.renderHeader();
    this.renderTools();
  }

  /** Hides interface elements by their ids (header items, tool groups, the search panel ...). */
  disableElements(ids: string[]): void {
    for (const id of ids) this.disabled.add(id);
    // The active tab may have just been hidden, so the viewer falls back to the View group.
    if (this.disabled.has(this.group)) this.group = 'toolbarGroup-View';
    this.renderHeader();
    this.renderTools();
  }

  enableElements(ids: string[]): void {
    for (const id of ids) this.disabled.delete(id);
    this.renderHeader();
    this.renderTools();
  }

  isDisabled(id: string): boolean {
    return this.disabled.has(id);
  }

  getHeaderItems(): HeaderItem[] {
    // Returns a copy: a host edits the list and hands it back through setHeaderItems, which is
    // what rebuilds the header.
    return [...this.headerItems];
  }

  setHeaderItems(items: HeaderItem[]): void {
    this.headerItems = [...items];
    this.renderHeader();
  }

  setSelectionPopupItems(items: PopupItem[]): void {
    this.popupItems = [...items];
    // A popup already on screen is rebuilt with the new items, and hidden if none are left.
    if (!this.popup.hidden) this.showPopup();
  }

  /** The tool in use (only with editable annotations). */
  setToolMode(mode: ToolMode): void {
    this.tools?.setMode(mode);
    this.renderTools();
  }

  // ---- documents ------------------------------------------------------------------------------

  get currentSession(): LoadSession | null {
    return this.session;
  }

  /** Shows a document; everything set up for the document before ends now. */
  load(source: LoadSource): LoadSession {
    if (this.destroyed) throw new Error('The reader was destroyed');
    // The old session ends first, so nothing that follows, resets included, reaches its listeners.
    // The new session has not been returned yet and has none either.
    this.session?.dispose();
    const session = new LoadSession(++sessionSeq, source.filename ?? '');
    this.session = session;
    this.annotations.reset();
    this.layer.reset();
    this.hidePopup();
    this.floating.hidden = true;
    this.showMessage('');
    this.setProgress(0);
    const previousTask = this.task;
    // The filename is for the session; pdf.js receives the rest of the source.
    const { filename: _name, ...pdfSource } = source;
    const task = openDocument(pdfSource as DocumentSource);
    this.task = task;
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      if (this.session !== session) return;
      // The bar stops at 99 because reading the bytes is not the end; it is hidden when the pages
      // are set up. 50 of 200 bytes gives 25, and 200 of 200 gives 99. With an unknown total the
      // bar stays put, though the event still goes out.
      if (total > 0) this.setProgress(Math.min(99, Math.round((loaded / total) * 100)));
      session.emit('progress', { loaded, total });
    };
    task.promise.then(
      (doc) => {
        // A newer load or destroy came in between. The late document is released here, and the
        // viewer keeps what it shows now.
        if (this.session !== session || this.destroyed) {
          void task.destroy();
          return;
        }
        const old = this.doc;
        // Set before setDocument, because the pagesinit handler that follows reads pageCount from
        // it.
        this.doc = doc;
        this.pdfViewer.setDocument(doc);
        // The viewer hands the document to the find controller itself once a page is drawn.
        this.linkService.setDocument(doc, null);
        // Released only after the viewer and link service have moved to the new document, so that
        // they do not draw from one that is gone.
        if (old) void old.destroy();
      },
      (error: unknown) => {
        // Destroying a pending task rejects its promise, so a replaced load ends up here too and
        // must not show an error over its successor.
        if (this.session !== session) return;
        this.setProgress(null);
        const message = error instanceof Error ? error.message : String(error);
        this.showMessage('文件加载失败，请稍后再试');
        session.emit('error', { message, error });
      },
    );
    // With no document on screen the earlier task has nothing to show and is ended at once.
    // Otherwise it is left to the callbacks above: its document stays visible until the new one
    // arrives, or, if it was still loading, its own stale check destroys it.
    if (previousTask && previousTask !== task && !this.doc) void previousTask.destroy();
    return session;
  }

  get pageCount(): number {
    return this.doc ? this.doc.numPages : 0;
  }

  /** The page shown (the one asked for while the document is still loading). */
  getCurrentPage(): number {
    if (this.session && !this.session.loaded) return this.session.requestedPage ?? 1;
    return this.pdfViewer.currentPageNumber || 1;
  }

  /** Shows a page; asked before the document is loaded, it is shown once it is. */
  setCurrentPage(page: number): void {
    // Values that are not positive whole numbers become page 1, including NaN from an empty page
    // box, 0 and 2.5.
    const n = Number.isInteger(page) && page > 0 ? page : 1;
    const session = this.session;
    if (!session) return;
    if (!session.loaded) {
      session.requestedPage = n;
      return;
    }
    // Limited to the last page: 12 in a document of 10 pages shows page 10. The same limit is
    // applied to a requested page when loading completes.
    this.pdfViewer.currentPageNumber = Math.min(n, this.pageCount || n);
  }

  /** The text selected on a page (line ends kept); empty when nothing there is selected. */
  getSelectedText(page: number = this.getCurrentPage()): string {
    return selectedTextOnPage(this.container, page);
  }

  clearSelection(): void {
    const sel = document.getSelection();
    // The selection is shared by the whole page, so it is removed only when it touches this
    // viewer's pages; text selected elsewhere in the host stays selected.
    if (sel && selectedPages(this.container).length) sel.removeAllRanges();
    this.hidePopup();
  }

  /**
   * Searches the document for a text, not case sensitive, not whole words; every match is
   * highlighted and the first one shown. The search bar opens only when it is not switched off.
   */
  search(text: string): void {
    // Passages taken from a selection may contain line ends; runs of white space become one space,
    // so "a \n b" is searched as "a b".
    const query = text.replace(/\s+/g, ' ').trim();
    if (!this.disabled.has('searchPanel') && !this.disabled.has('searchButton')) {
      this.searchBar.classList.add('is-open');
      const input = this.searchBar.querySelector('input');
      if (input) input.value = query;
    }
    this.find(query, '');
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is torn down, so that a load finishing during or after this is
    // recognised and released by its own callback.
    this.destroyed = true;
    this.session?.dispose();
    this.session = null;
    for (const fn of this.cleanup.splice(0)) fn();
    this.tools?.destroy();
    // The viewer lets go of its document before the task behind it is destroyed.
    this.pdfViewer.setDocument(null as never);
    void this.task?.destroy();
    this.root.remove();
  }

  // ---- internals ------------------------------------------------------------------------------

  private wire(): void {
    // Adds a DOM listener and records its removal with the same arguments, which
    // removeEventListener needs to find it.
    const listen = <K extends keyof HTMLElementEventMap>(target: HTMLElement | Document | Window, type: K | string, fn: (e: any) => void, opts?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, opts);
      this.cleanup.push(() => target.removeEventListener(type, fn, opts));
    };
    const bus = <T>(name: string, fn: (e: T) => void) => {
      this.eventBus._on(name, fn);
      this.cleanup.push(() => this.eventBus._off(name, fn));
    };

    // pdf.js sends this when the page views exist, though not yet drawn. Zoom and page can be set
    // from here on, and the zoom goes first so that the scroll position is worked out at the final
    // size.
    bus('pagesinit', () => {
      const session = this.session;
      if (!session) return;
      this.pdfViewer.currentScaleValue = this.scaleMode;
      if (session.requestedPage) this.pdfViewer.currentPageNumber = Math.min(session.requestedPage, this.pageCount);
      // Set before the event goes out: listeners that call setCurrentPage or getCurrentPage must
      // reach the viewer and not the requested page.
      session.loaded = true;
      this.setProgress(null);
      this.updatePageNav();
      session.emit('loaded', { pageCount: this.pageCount });
    });
    bus<{ pageNumber: number }>('pagechanging', ({ pageNumber }) => {
      this.updatePageNav();
      this.session?.emit('pageChanged', { page: pageNumber });
    });
    // pdf.js rebuilds a page's content when it renders it again, after a zoom for example, so our
    // annotations are drawn again after the page and again after its text layer.
    bus<{ pageNumber: number }>('pagerendered', ({ pageNumber }) => this.layer.draw(pageNumber));
    bus<{ pageNumber: number }>('textlayerrendered', ({ pageNumber }) => this.layer.draw(pageNumber));
    bus('scalechanging', () => this.updateZoom());
    bus<{ matchesCount: { current: number; total: number } }>('updatefindmatchescount', ({ matchesCount }) => this.updateFindCount(matchesCount));
    bus<{ matchesCount: { current: number; total: number } }>('updatefindcontrolstate', ({ matchesCount }) => this.updateFindCount(matchesCount));

    const resize = new ResizeObserver(() => {
      // Assigning the same fit name makes pdf.js compute the scale anew for the changed size.
      // Numeric zooms do not depend on the size and are left alone.
      if (this.doc && (this.scaleMode === 'page-width' || this.scaleMode === 'page-fit')) this.pdfViewer.currentScaleValue = this.scaleMode;
    });
    resize.observe(this.body);
    this.cleanup.push(() => resize.disconnect());

    this.cleanup.push(
      this.annotations.onChange((change) => {
        // A change may hold several annotations of one page; the set draws that page once. Drawing
        // precedes the session event, so listeners find the pages up to date.
        for (const page of new Set(change.annotations.map((a) => a.page))) this.layer.draw(page);
        this.session?.emit('annotationsChanged', change);
      }),
    );

    listen(this.container, 'keydown', (e: KeyboardEvent) => this.session?.emit('keydown', e));
    listen(this.root, 'pointerleave', (e: PointerEvent) => this.session?.emit('pointerleave', e));
    // The browser may still change the selection after pointerup, for instance when a click on
    // selected text clears it, so it is read one timer turn later. By then the viewer may be
    // destroyed, which selectionDone notices by the missing session.
    listen(this.container, 'pointerup', () => setTimeout(() => this.selectionDone(), 0));
    listen(this.container, 'keyup', (e: KeyboardEvent) => {
      // Covers selecting with Shift and the arrow keys: the arrow is released while Shift is still
      // down.
      if (e.shiftKey) this.selectionDone();
    });
    // The popup is placed in the body and does not scroll with the text, so it would be left
    // hanging away from its selection.
    listen(this.container, 'scroll', () => this.hidePopup(), { passive: true });
    listen(document, 'selectionchange', () => {
      // The event fires for the whole document, also while a drag is going on. It matters here
      // only when a reported selection no longer touches the pages.
      if (this.selectionShown && !selectedPages(this.container).length) {
        this.selectionShown = false;
        this.hidePopup();
        this.session?.emit('selectionCleared', {});
      }
    });
    listen(document, 'pointerdown', (e: PointerEvent) => {
      const target = e.target as Node;
      if (!this.popup.contains(target)) this.hidePopup();
      // Presses on the pages leave the floating panel alone; with editing tools, a pick there goes
      // through showPicked, which fills or closes it.
      if (!this.floating.contains(target) && !this.container.contains(target)) this.floating.hidden = true;
    });
    if (!this.tools) {
      // Read-only: a click on a note shows what it says.
      listen(this.container, 'click', (e: MouseEvent) => {
        const at = this.pointAt(e);
        const hit = at ? this.layer.hitTest(at.page, at.point) : undefined;
        if (hit && hit.type === 'text') this.showNote(hit, false);
      });
    }
  }

  private selectionDone(): void {
    const pages = selectedPages(this.container);
    if (!pages.length || !this.session) return;
    // One page is reported even when the selection spans more.
    const page = pages[0]!;
    const text = this.getSelectedText(page);
    // A selection of nothing but white space is not reported and opens no popup.
    if (!text.trim()) return;
    this.selectionShown = true;
    this.session.emit('textSelected', { page, text });
    this.showPopup();
  }

  private showPopup(): void {
    const sel = document.getSelection();
    const items = this.popupItems.filter((i) => !this.disabled.has(i.dataElement));
    if (!sel || sel.isCollapsed || !sel.rangeCount || !items.length || this.disabled.has('textPopup')) return this.hidePopup();
    // Placed by the last range, in window coordinates; the body's own position is subtracted
    // below.
    const rect = sel.getRangeAt(sel.rangeCount - 1).getBoundingClientRect();
    this.popup.replaceChildren(
      ...items.map((item) => {
        const b = this.button(item.dataElement, item.title, item.img, item.onClick);
        b.classList.add('rv-popup__button');
        return b;
      }),
    );
    // Shown before it is measured, because a hidden element has a width and height of 0.
    this.popup.hidden = false;
    const area = this.body.getBoundingClientRect();
    const w = this.popup.offsetWidth;
    const h = this.popup.offsetHeight;
    // Centred on the selection but kept 4 pixels inside the body. In a body 800 wide, a popup 100
    // wide over a selection centred at 780 would start at 730 and is held at 800 - 100 - 4 = 696.
    const left = Math.max(4, Math.min(area.width - w - 4, rect.left + rect.width / 2 - area.left - w / 2));
    const above = rect.top - area.top - h - 8;
    this.popup.style.left = `${left}px`;
    // Above the selection if there is room, else below it. With the selection's top at 30 and a
    // popup 36 high, 30 - 36 - 8 = -14 is under 4, so it goes 8 pixels under the selection.
    this.popup.style.top = `${above >= 4 ? above : rect.bottom - area.top + 8}px`;
  }

  private hidePopup(): void {
    this.popup.hidden = true;
  }

  private button(dataElement: string, title: string, img: IconName, onClick: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'rv-button';
    b.dataset.element = dataElement;
    b.title = title;
    b.setAttribute('aria-label', title);
    b.appendChild(icon(img));
    // A press keeps the text selection, so popup and markup buttons act on it.
    b.addEventListener('pointerdown', (e) => e.preventDefault());
    b.addEventListener('click', (e) => {
      e.preventDefault();
      onClick();
    });
    return b;
  }

  private renderHeader(): void {
    // The built-in controls fill these in again if they are among the items. For a hidden control
    // they stay null, which updatePageNav and updateZoom check, so no detached element is updated.
    this.pageLabel = this.pageInput = this.zoomSelect = null;
    const nodes: HTMLElement[] = [];
    for (const item of this.headerItems) {
      if (item.dataElement && this.disabled.has(item.dataElement)) continue;
      const n = this.headerNode(item);
      if (n) nodes.push(n);
    }
    this.header.replaceChildren(...nodes);
    this.updatePageNav();
    this.updateZoom();
  }

  private headerNode(item: HeaderItem): HTMLElement | null {
    switch (item.type) {
      case 'actionButton':
        return this.button(item.dataElement, item.title, item.img, item.onClick);
      case 'customElement': {
        const wrap = document.createElement('div');
        wrap.className = 'rv-header__custom';
        wrap.dataset.element = item.dataElement;
        if (item.title) wrap.title = item.title;
        // render runs on each rebuild of the header, including tab changes and enabling or
        // disabling elements, so a host that keeps state in its element should return the same
        // one.
        wrap.appendChild(item.render());
        return wrap;
      }
      case 'divider': {
        const d = document.createElement('span');
        d.className = 'rv-divider';
        return d;
      }
      case 'spacer': {
        const s = document.createElement('span');
        s.className = 'rv-spacer';
        return s;
      }
      case 'builtIn':
        return this.builtIn(item.dataElement);
    }
  }

  private builtIn(id: 'ribbons' | 'pageNavOverlay' | 'zoomOverlay' | 'searchButton'): HTMLElement | null {
    const box = document.createElement('div');
    box.className = `rv-${id}`;
    box.dataset.element = id;
    if (id === 'ribbons') {
      const groups = GROUPS.filter((g) => !this.disabled.has(g.id));
      // A single remaining group gives nothing to switch between, so the tabs are left out
      // altogether.
      if (groups.length < 2) return null;
      for (const g of groups) {
        const tab = document.createElement('button');
        tab.type = 'button';
        tab.className = 'rv-ribbon';
        tab.dataset.element = g.id;
        tab.textContent = g.label;
        tab.classList.toggle('is-active', g.id === this.group);
        tab.addEventListener('click', () => this.setToolbarGroup(g.id));
        box.appendChild(tab);
      }
      return box;
    }
    if (id === 'pageNavOverlay') {
      const input = document.createElement('input');
      input.className = 'rv-page-input';
      input.inputMode = 'numeric';
      input.setAttribute('aria-label', '页码');
      // parseInt gives NaN for text without leading digits, which setCurrentPage turns into page
      // 1.
      input.addEventListener('change', () => this.setCurrentPage(Number.parseInt(input.value, 10)));
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') this.setCurrentPage(Number.parseInt(input.value, 10));
      });
      const label = document.createElement('span');
      label.className = 'rv-page-count';
      box.append(
        this.button('previousPageButton', '上一页', 'prev', () => this.pdfViewer.previousPage()),
        input,
        label,
        this.button('nextPageButton', '下一页', 'next', () => this.pdfViewer.nextPage()),
      );
      this.pageInput = input;
      this.pageLabel = label;
      return box;
    }
    if (id === 'zoomOverlay') {
      const select = document.createElement('select');
      select.className = 'rv-zoom';
      select.setAttribute('aria-label', '缩放');
      for (const [value, label] of ZOOMS) select.add(new Option(label, value));
      // Must stay the last option, since updateZoom finds it by position to write the actual
      // percentage into it. Choosing it by hand changes nothing, because setScale ignores
      // 'custom'.
      select.add(new Option('', 'custom'));
      select.addEventListener('change', () => this.setScale(select.value));
      box.append(
        this.button('zoomOutButton', '缩小', 'zoomOut', () => this.doc && this.pdfViewer.decreaseScale()),
        select,
        this.button('zoomInButton', '放大', 'zoomIn', () => this.doc && this.pdfViewer.increaseScale()),
      );
      this.zoomSelect = select;
      return box;
    }
    const toggle = this.button('searchButton', '搜索', 'search', () => {
      const open = !this.searchBar.classList.contains('is-open');
      this.searchBar.classList.toggle('is-open', open);
      if (open) this.searchBar.querySelector('input')?.focus();
    });
    // The bar lives outside the header and is built along with its button. The constructor's first
    // render includes this button, so the bar exists even if the host later disables it.
    this.renderSearchBar();
    return toggle;
  }

  private renderSearchBar(): void {
    // Built once: later header renders leave it alone, so a typed query and the match count
    // survive.
    if (this.searchBar.childElementCount) return;
    const input = document.createElement('input');
    input.className = 'rv-search__input';
    input.placeholder = '在文档中搜索';
    const count = document.createElement('span');
    count.className = 'rv-search__count';
    input.addEventListener('keydown', (e) => {
      // Enter on an unchanged query steps to the next match, or the previous one with Shift; a
      // changed query starts a new search.
      if (e.key === 'Enter') this.find(input.value, input.value === this.lastQuery ? 'again' : '', e.shiftKey);
      if (e.key === 'Escape') this.searchBar.classList.remove('is-open');
    });
    this.searchBar.append(
      input,
      count,
      this.button('searchPrevious', '上一个', 'prev', () => this.find(input.value, 'again', true)),
      this.button('searchNext', '下一个', 'next', () => this.find(input.value, 'again', false)),
      this.button('searchClose', '关闭搜索', 'close', () => this.searchBar.classList.remove('is-open')),
    );
  }

  private lastQuery = '';

  private find(query: string, type: '' | 'again', previous = false): void {
    // Remembered for the Enter key and for updateFindCount, which otherwise could not tell "no
    // matches" from "nothing searched".
    this.lastQuery = query;
    // An empty type starts a search, while 'again' moves from the current match in the direction
    // given by findPrevious.
    this.eventBus.dispatch('find', {
      source: this,
      type,
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: previous,
      matchDiacritics: false,
    });
  }

  private updateFindCount(count: { current: number; total: number } | undefined): void {
    const el = this.searchBar.querySelector('.rv-search__count');
    // Third of twelve matches reads "3/12". A total of 0 shows the no-result text if something was
    // searched for, else nothing.
    if (el) el.textContent = count && count.total ? `${count.current}/${count.total}` : this.lastQuery ? '无结果' : '';
  }

  private renderTools(): void {
    const group = GROUPS.find((g) => g.id === this.group);
    // No tools for a read-only viewer, a disabled group or the View group; the row is then hidden.
    const tools = this.tools && group && !this.disabled.has(group.id) ? group.tools : [];
    this.toolRow.hidden = tools.length === 0;
    if (!tools.length) {
      this.toolRow.replaceChildren();
      return;
    }
    const current = this.tools!.current;
    const pointer = this.button('annotationPointer', '选择', 'select', () => this.setToolMode('select'));
    pointer.classList.toggle('is-active', current === 'select');
    const buttons = tools.map((t) => {
      // Pressing the active tool's button again returns to the pointer. The mode captured here
      // stays right because setToolMode renders the row anew.
      const b = this.button(`tool-${t.mode}`, t.title, t.img, () => this.setToolMode(current === t.mode ? 'select' : t.mode));
      b.classList.toggle('is-active', current === t.mode);
      return b;
    });
    const hint = document.createElement('span');
    hint.className = 'rv-tools__hint';
    hint.textContent = group!.id === 'toolbarGroup-Annotate' ? '选中文字后点击高亮、下划线或删除线' : '在页面上拖动画出形状';
    this.toolRow.replaceChildren(pointer, ...buttons, hint);
  }

  private setScale(value: string): void {
    // Ignores the custom entry, which is a display of the current scale rather than a choice.
    if (!this.doc || value === 'custom') return;
    this.scaleMode = value;
    this.pdfViewer.currentScaleValue = value;
  }

  private updateZoom(): void {
    const select = this.zoomSelect;
    if (!select) return;
    // Without a document pdf.js has no scale to report, so the zoom that will be applied is shown.
    const value = this.doc ? this.pdfViewer.currentScaleValue : this.scaleMode;
    if (ZOOMS.some(([v]) => v === value)) select.value = value;
    else {
      const custom = select.options[select.options.length - 1]!;
      // A scale outside the list, as after the zoom buttons, is written into the last option: 1.1
      // reads 110%.
      custom.textContent = `${Math.round((this.pdfViewer.currentScale || 1) * 100)}%`;
      select.value = 'custom';
    }
    // Remembers the zoom for the next document. Fit names are kept as names, not as the scale they
    // came to, so that the resize observer goes on fitting.
    if (this.doc && ['page-width', 'page-fit'].includes(String(this.pdfViewer.currentScaleValue))) this.scaleMode = String(this.pdfViewer.currentScaleValue);
    else if (this.doc) this.scaleMode = String(this.pdfViewer.currentScale);
  }

  private updatePageNav(): void {
    if (this.pageInput) this.pageInput.value = String(this.doc ? this.pdfViewer.currentPageNumber || 1 : '');
    if (this.pageLabel) this.pageLabel.textContent = this.doc ? `/ ${this.pageCount}` : '';
  }

  /** Progress of the load as a thin bar; null hides it. */
  private setProgress(percent: number | null): void {
    this.progress.hidden = percent === null;
    if (percent !== null) this.progress.style.setProperty('--rv-progress', `${percent}%`);
  }

  private showMessage(text: string): void {
    this.message.textContent = text;
    this.message.hidden = !text;
  }

  geometry(page: number): PageGeometry | undefined {
    // Our page numbers start at 1, while getPageView counts from 0.
    const view = this.pdfViewer.getPageView(page - 1) as { div: HTMLElement; pdfPage?: { getViewport(o: { scale: number }): any } } | undefined;
    // The view exists before its page has been fetched. Callers treat undefined as "not possible
    // now" and skip the page.
    if (!view?.pdfPage) return undefined;
    // Scale 1 makes view coordinates independent of the zoom; callers convert to screen pixels
    // with the size of the page element.
    const viewport = view.pdfPage.getViewport({ scale: 1 });
    return {
      div: view.div,
      width: viewport.width,
      height: viewport.height,
      transform: viewport.transform,
      // PDF coordinates have their origin at the bottom left, view coordinates at the top left. On
      // an unrotated page 842 high, PDF (100, 650) is view (100, 192), and toPdf leads back.
      toView: (p: Point) => viewport.convertToViewportPoint(p[0], p[1]) as Point,
      toPdf: (p: Point) => viewport.convertToPdfPoint(p[0], p[1]) as Point,
    };
  }

  private pointAt(e: PointerEvent | MouseEvent): { page: number; point: Point; geo: PageGeometry } | undefined {
    // Looks through everything stacked under the pointer, so a page is found even with another
    // element lying over it. Failing that, the event's own target is used, which may lie within a
    // page.
    const pageDiv = (document.elementsFromPoint(e.clientX, e.clientY).find((n) => n instanceof HTMLElement && n.classList.contains('page') && this.container.contains(n)) ??
      (e.target as HTMLElement | null)?.closest?.('.page')) as HTMLElement | null | undefined;
    // Without a page element this is NaN, which counts as no page just below.
    const page = Number(pageDiv?.dataset.pageNumber);
    const geo = page ? this.geometry(page) : undefined;
    if (!geo) return undefined;
    const rect = geo.div.getBoundingClientRect();
    // The share of the displayed width times the width at scale 1: 400 pixels into a page shown
    // 800 wide and 595 points across is 297.5, whatever the zoom.
    const x = ((e.clientX - rect.left) / rect.width) * geo.width;
    const y = ((e.clientY - rect.top) / rect.height) * geo.height;
    return { page, point: geo.toPdf([x, y]), geo };
  }

  private selectionQuads(): { page: number; quads: number[][] }[] {
    return selectedPages(this.container).flatMap((page) => {
      const geo = this.geometry(page);
      // Pages without geometry are left out, so the result may cover fewer pages than the
      // selection.
      return geo ? [{ page, quads: selectionQuadsOnPage(this.container, page, geo) }] : [];
    });
  }

  /** Places the floating panel by an annotation, in the body's coordinates. */
  private placeFloating(a: Annotation): void {
    const geo = this.geometry(a.page);
    if (!geo) return;
    // Only the top and right edges are needed, as the panel goes to the right of the annotation,
    // level with its top.
    const [, y1, x2] = a.type === 'text' ? noteRect(a, geo) : viewRect(boundsOfAnnotation(a), geo);
    const page = geo.div.getBoundingClientRect();
    const area = this.body.getBoundingClientRect();
    const sx = page.width / geo.width;
    const sy = page.height / geo.height;
    // Made visible first, since its width is measured on the next line.
    this.floating.hidden = false;
    // View units are scaled to screen pixels: with the page shown at twice its size, x2 = 200 lies
    // 400 pixels from the page's left edge, plus a gap of 6. The panel is held 8 pixels inside the
    // body's right edge, and below the left and top limits win if it does not fit.
    const left = Math.min(area.width - this.floating.offsetWidth - 8, page.left - area.left + x2 * sx + 6);
    this.floating.style.left = `${Math.max(8, left)}px`;
    this.floating.style.top = `${Math.max(8, page.top - area.top + y1 * sy)}px`;
  }

  private showPicked(a: Annotation | null): void {
    if (!a) {
      this.floating.hidden = true;
      return;
    }
    // A picked note opens its text directly, for writing only if the store allows this annotation
    // to be changed.
    if (a.type === 'text') return this.showNote(a, this.annotations.canChange(a));
    const buttons: HTMLElement[] = [];
    if (this.annotations.canChange(a)) {
      buttons.push(
        this.button('annotationDelete', '删除批注', 'trash', () => {
          // The store's change event redraws the page and tells the session; what is left here is
          // to drop the selection and close the panel.
          this.annotations.remove(a.id);
          this.layer.select(null);
          this.floating.hidden = true;
        }),
      );
    }
    if (a.author) {
      const who = document.createElement('span');
      who.className = 'rv-floating__author';
      who.textContent = a.author;
      buttons.unshift(who);
    }
    if (!buttons.length) return;
    // Sets the whole class, which drops the note style if the panel last showed one.
    this.floating.className = 'rv-floating rv-floating--menu';
    this.floating.replaceChildren(...buttons);
    this.placeFloating(a);
  }

  /** A note's text: written in place when it may be changed, else shown. */
  private showNote(a: Annotation, editable: boolean): void {
    this.floating.className = 'rv-floating rv-floating--note';
    const head = document.createElement('div');
    head.className = 'rv-note__head';
    head.textContent = a.author ? `${a.author} 的便签` : '便签';
    if (!editable) {
      const text = document.createElement('div');
      text.className = 'rv-note__text';
      text.textContent = a.contents || '（空）';
      this.floating.replaceChildren(head, text);
      this.placeFloating(a);
      return;
    }
    const area = document.createElement('textarea');
    area.className = 'rv-note__input';
    area.placeholder = '写点什么…';
    area.value = a.contents ?? '';
    const save = document.createElement('button');
    save.type = 'button';
    save.className = 'rv-note__save';
    save.textContent = '保存';
    save.addEventListener('click', () => {
      // Compared with what the store holds now, not with the annotation the panel was opened with.
      // Saving unchanged text just closes the panel and produces no change event.
      if ((this.annotations.get(a.id)?.contents ?? '') !== area.value) this.annotations.modify(a.id, (old) => ({ ...old, contents: area.value }));
      this.floating.hidden = true;
      this.layer.select(null);
    });
    const remove = this.button('annotationDelete', '删除便签', 'trash', () => {
      this.annotations.remove(a.id);
      this.floating.hidden = true;
      this.layer.select(null);
    });
    const row = document.createElement('div');
    row.className = 'rv-note__row';
    row.append(remove, save);
    this.floating.replaceChildren(head, area, row);
    this.placeFloating(a);
    // Comes last, because an element inside a hidden panel cannot take focus and placeFloating is
    // what shows it.
    area.focus();
  }
}

/** A new annotation id: unique, and made only of characters every store accepts. */
function newAnnotationId(): string {
  // Browsers offer randomUUID only in secure contexts. The fallback joins the time with a counter,
  // so two ids made within the same millisecond still differ.
  const random = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now().toString(36)}-${(++idSeq).toString(36)}`;
  return random;
}


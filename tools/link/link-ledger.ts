// Keeps the server's edges in step with the links an editable editor holds. Every link (a link block
// card or a smart-link anchor) has one edge, keyed by the link's id:
// - a link id that leaves the document (text deleted, block cut, undone) has its edge deleted once the
//   editor has been still for a moment; when it comes back (paste, undo) its edge is made again;
// - a pasted link whose id this document does not know (a copy from another document, or a second
//   copy of a link already here) gets a new id and its own edge, so two documents never share one.
import { guid } from '@core/util/ids';

export type LinkKind = 'block' | 'inline';

export interface LinkRecordLike {
  id?: string;
  target?: string;
  target_id?: string;
  target_type?: string;
  link?: string;
  meta?: object;
}

/** A link block card as the ledger sees it. */
export interface LinkBlockHolder {
  linkRecord(): LinkRecordLike;
  /** Takes a new link id; the caller makes the edge. */
  takeLinkId(id: string): void;
}

export interface LedgerDeps {
  createEdge(record: LinkRecordLike, kind: LinkKind): void;
  deleteEdge(id: string): void;
  /** The `eid` of the document the editor shows, read when needed. */
  documentId(): string | undefined;
  newId?: () => string;
  delay?: number;
}

/** How long the editor must be still before removed links lose their edges. */
export const LEDGER_DELAY = 1000;
/** How long a paste may take before its links are looked at. */
export const PASTE_SETTLE = 150;
/** How soon links that came in are taken as this document's. */
const NOTE_DELAY = 100;

const BLOCK_SELECTOR = '[data-block-type="link-block"][data-block-id]';
const ANCHOR_SELECTOR = 'a[type="smartlink-inline"][id]';

const blockHolders = new WeakMap<Element, LinkBlockHolder>();
/** Link ids the tools made in this page, with the document each was made for. */
const madeFor = new Map<string, string>();
const ledgers = new WeakMap<Element, LinkLedger>();

export function registerLinkBlock(element: Element, holder: LinkBlockHolder): void {
  blockHolders.set(element, holder);
}

/** Records that a tool just gave a link this id in this document. */
export function noteLinkMade(id: string, documentId: string | undefined): void {
  if (id) madeFor.set(id, documentId ?? '');
}

/** The edge record of a smart-link anchor, read from its attributes. */
function touchesElements(m: MutationRecord): boolean {
  if (m.type === 'attributes') return true;
  const isElement = (n: Node): boolean => n.nodeType === Node.ELEMENT_NODE;
  return Array.prototype.some.call(m.addedNodes, isElement) || Array.prototype.some.call(m.removedNodes, isElement);
}

export function anchorRecord(a: Element): LinkRecordLike {
  const title = a.getAttribute('title') ?? '';
  const name = title.replace(/^Vandu《/, '').replace(/》$/, '');
  const meta: Record<string, string> = { title: name, description: a.getAttribute('data-description') ?? '' };
  const blockId = a.getAttribute('data-target-block-id');
  if (blockId) meta.block_id = blockId;
  return {
    id: a.id,
    target: name,
    target_id: a.getAttribute('data-target-id') ?? '',
    target_type: a.getAttribute('data-target-type') ?? '',
    link: a.getAttribute('href') ?? '',
    meta,
  };
}

interface Present {
  id: string;
  kind: LinkKind;
  element: Element;
}

export class LinkLedger {
  private readonly known = new Set<string>();
  private readonly records = new Map<string, { record: LinkRecordLike; kind: LinkKind }>();
  /** Edges this ledger deleted, kept so that a link coming back gets its edge again. */
  private readonly deleted = new Map<string, { record: LinkRecordLike; kind: LinkKind }>();
  private readonly observer: MutationObserver;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private pasting = 0;
  private documentId: string | undefined;
  private disposed = false;

  constructor(
    private readonly area: HTMLElement,
    private readonly deps: LedgerDeps,
  ) {
    this.documentId = deps.documentId();
    this.remember(this.scan());
    // Links are elements and their ids: typing inside text nodes cannot add or remove one, so only
    // elements coming and going, and id changes, send the ledger to look again.
    this.observer = new MutationObserver((mutations) => {
      if (mutations.some(touchesElements)) this.schedule();
    });
    this.observer.observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['id', 'data-block-id'] });
    area.addEventListener('paste', this.onPaste, true);
    area.addEventListener('drop', this.onPaste, true);
  }

  /** Every link present in the area, in document order. */
  scan(): Present[] {
    const out: Present[] = [];
    for (const el of Array.from(this.area.querySelectorAll(`${BLOCK_SELECTOR}, ${ANCHOR_SELECTOR}`))) {
      const isBlock = el.matches(BLOCK_SELECTOR);
      const id = isBlock ? (el as HTMLElement).dataset.blockId ?? '' : el.id;
      if (id) out.push({ id, kind: isBlock ? 'block' : 'inline', element: el });
    }
    return out;
  }

  private recordOf(p: Present): LinkRecordLike | undefined {
    if (p.kind === 'inline') return anchorRecord(p.element);
    return blockHolders.get(p.element)?.linkRecord();
  }

  private remember(present: Present[]): void {
    for (const p of present) {
      this.known.add(p.id);
      const record = this.recordOf(p);
      if (record) this.records.set(p.id, { record, kind: p.kind });
    }
  }

  private schedule(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), this.deps.delay ?? LEDGER_DELAY);
    // Links that come in (the document loading, a peer's edit) count as this document's soon after;
    // pasted ones are looked at first.
    clearTimeout(this.noteTimer);
    this.noteTimer = setTimeout(() => {
      if (!this.pasting && !this.disposed && this.area.isConnected) this.remember(this.scan());
    }, NOTE_DELAY);
  }

  /** Compares what is present with what was: removed links lose their edges, returning ones get them back. */
  check(): void {
    clearTimeout(this.timer);
    if (this.disposed) return;
    if (!this.area.isConnected) {
      // The editor is gone (closed, or replaced by another one): nothing was removed by the writer.
      this.dispose();
      return;
    }
    const documentId = this.deps.documentId();
    const present = this.scan();
    if (documentId !== this.documentId) {
      // Another document in the same editor, or a new one just created: start over without deletions.
      this.documentId = documentId;
      this.known.clear();
      this.records.clear();
      this.deleted.clear();
      this.remember(present);
      return;
    }
    const ids = new Set(present.map((p) => p.id));
    for (const id of Array.from(this.known)) {
      if (ids.has(id)) continue;
      const kept = this.records.get(id);
      this.known.delete(id);
      this.deps.deleteEdge(id);
      if (kept) this.deleted.set(id, kept);
    }
    for (const p of present) {
      const back = this.deleted.get(p.id);
      if (!back) continue;
      this.deleted.delete(p.id);
      this.deps.createEdge(this.recordOf(p) ?? back.record, p.kind);
    }
    this.remember(present);
  }

  private readonly onPaste = (): void => {
    if (this.disposed) return;
    const present = this.scan();
    const before = new Set(present.map((p) => p.element));
    // What is here now counts as this document's before the pasted links are looked at.
    this.remember(present);
    this.pasting++;
    setTimeout(() => {
      this.pasting--;
      this.adoptPasted(before);
    }, PASTE_SETTLE);
  };

  /** Pasted links that belong to another document, or copy one already here, get their own id and edge. */
  adoptPasted(before: Set<Element>): void {
    if (this.disposed || !this.area.isConnected) return;
    const documentId = this.deps.documentId() ?? '';
    const present = this.scan();
    const seen = new Map<string, number>();
    for (const p of present) seen.set(p.id, (seen.get(p.id) ?? 0) + 1);
    for (const p of present) {
      if (before.has(p.element)) continue;
      const ours = this.known.has(p.id) || this.deleted.has(p.id) || madeFor.get(p.id) === documentId;
      const duplicate = (seen.get(p.id) ?? 0) > 1;
      if (ours && !duplicate) continue;
      const id = (this.deps.newId ?? guid)();
      seen.set(p.id, (seen.get(p.id) ?? 1) - 1);
      if (p.kind === 'inline') p.element.id = id;
      else blockHolders.get(p.element)?.takeLinkId(id);
      noteLinkMade(id, documentId);
      const record = this.recordOf(p);
      if (record) {
        record.id = id;
        this.deps.createEdge(record, p.kind);
      }
      this.known.add(id);
    }
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    clearTimeout(this.noteTimer);
    this.observer.disconnect();
    this.area.removeEventListener('paste', this.onPaste, true);
    this.area.removeEventListener('drop', this.onPaste, true);
  }
}

/**
 * Starts the ledger of the editor that holds `element` (once per editor). Read-only editors get none:
 * viewing a document never changes its edges.
 */
export function watchLinks(element: Element | null | undefined, readOnly: boolean, deps: () => LedgerDeps): LinkLedger | undefined {
  if (readOnly || !element) return undefined;
  const area = element.closest('.talven-editor__redactor') as HTMLElement | null;
  if (!area) return undefined;
  const existing = ledgers.get(area);
  if (existing) return existing;
  const ledger = new LinkLedger(area, deps());
  ledgers.set(area, ledger);
  return ledger;
}

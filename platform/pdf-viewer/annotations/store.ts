// The annotations of the document shown, with the commands that import and export them. Every
// change is reported once, with whether it came from an import; importing the same command again
// changes nothing (an addition of a known id updates it), so stored commands can be replayed in
// order whatever they overlap.
import { pdfDate, type Annotation, type AnnotationsChange, type ChangeAction } from './model';
import { parseCommand, serializeCommand } from './xfdf';

export type ChangeListener = (change: AnnotationsChange) => void;

export class AnnotationStore {
  private readonly items = new Map<string, Annotation>();
  private readonly listeners = new Set<ChangeListener>();
  private user = '';
  private admin = false;

  /** Calls back on every change; returns the unsubscribe. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The name written as the author of new annotations. */
  setCurrentUser(name: string): void {
    this.user = name;
  }

  get currentUser(): string {
    return this.user;
  }

  /** With admin mode on the user may change every annotation, not only their own. */
  setAdminMode(on: boolean): void {
    this.admin = on;
  }

  canChange(a: Annotation): boolean {
    return this.admin || !a.author || a.author === this.user;
  }

  get(id: string): Annotation | undefined {
    return this.items.get(id);
  }

  /** All annotations (of one page when given), in the order they were made. */
  list(page?: number): Annotation[] {
    const all = [...this.items.values()];
    return page === undefined ? all : all.filter((a) => a.page === page);
  }

  /** Forgets every annotation without reporting it (another document is shown). */
  reset(): void {
    this.items.clear();
  }

  /** Adds or updates the annotations of an XFDF command and removes those it deletes. */
  importCommand(xfdf: string): Annotation[] {
    const command = parseCommand(xfdf);
    const added: Annotation[] = [];
    const modified: Annotation[] = [];
    for (const a of [...command.add, ...command.modify]) {
      (this.items.has(a.id) ? modified : added).push(a);
      this.items.set(a.id, a);
    }
    const deleted: Annotation[] = [];
    for (const { id } of command.delete) {
      const gone = this.items.get(id);
      if (!gone) continue;
      this.items.delete(id);
      deleted.push(gone);
    }
    if (added.length) this.emit(added, 'add', true);
    if (modified.length) this.emit(modified, 'modify', true);
    if (deleted.length) this.emit(deleted, 'delete', true);
    return [...added, ...modified, ...deleted];
  }

  /** A new annotation made by the reader, stamped with the current user and time. */
  add(input: Omit<Annotation, 'author' | 'date' | 'creationDate'> & Partial<Pick<Annotation, 'author'>>): Annotation {
    const now = pdfDate();
    const a: Annotation = { ...rounded(input as Annotation), author: input.author ?? this.user, date: now, creationDate: now };
    this.items.set(a.id, a);
    this.emit([a], 'add', false);
    return a;
  }

  /** Changes an annotation the user may change; undefined otherwise. */
  modify(id: string, change: (a: Annotation) => Annotation): Annotation | undefined {
    const old = this.items.get(id);
    if (!old || !this.canChange(old)) return undefined;
    const next = { ...rounded(change(old)), id, date: pdfDate() };
    this.items.set(id, next);
    this.emit([next], 'modify', false);
    return next;
  }

  remove(id: string): Annotation | undefined {
    const old = this.items.get(id);
    if (!old || !this.canChange(old)) return undefined;
    this.items.delete(id);
    this.emit([old], 'delete', false);
    return old;
  }

  /** The XFDF command that brings a copy of the annotations to their present state after `action`. */
  exportCommand(annotations: Annotation[], action: ChangeAction): string {
    if (action === 'delete') return serializeCommand({ delete: annotations.map((a) => ({ id: a.id, page: a.page })) });
    // An annotation made and changed before it was stored is sent as an addition; additions of known ids update.
    const current = annotations.map((a) => this.items.get(a.id) ?? a);
    return serializeCommand(action === 'add' ? { add: current } : { modify: current });
  }

  private emit(annotations: Annotation[], action: ChangeAction, imported: boolean): void {
    for (const fn of [...this.listeners]) {
      try {
        fn({ annotations, action, imported });
      } catch (err) {
        console.error('annotation listener failed', err);
      }
    }
  }
}

const r2 = (n: number) => Math.round(n * 100) / 100;

/** Coordinates to hundredths of a point, as the stored commands carry them. */
function rounded(a: Annotation): Annotation {
  const out: Annotation = { ...a, rect: a.rect.map(r2) as Annotation['rect'] };
  if (a.quads) out.quads = a.quads.map((q) => q.map(r2));
  if (a.start) out.start = a.start.map(r2) as Annotation['start'];
  if (a.end) out.end = a.end.map(r2) as Annotation['end'];
  if (a.gestures) out.gestures = a.gestures.map((g) => g.map(r2));
  return out;
}

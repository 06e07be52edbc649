// How a table has a command saved at once: the editor component saves its blocks into its document,
// then the document pane sends that document, forced. One debounced request per table: quick
// commands give one save, the save goes to the document the table belongs to, and nothing is saved
// once that editor is gone or when the document is read-only.

/** What the save request needs of the editor and the pane the table lives in. */
export interface TableSaveTarget {
  /** The eid of the document the editor shows. */
  eid(): string | undefined;
  readOnly(): boolean;
  /** The editor has been destroyed. */
  gone(): boolean;
  /** The editor component's save: its blocks into its document record, which it yields. */
  saveEditor(): Promise<unknown>;
  /** The pane's forced save of that record. */
  updateDoc(doc: unknown): Promise<unknown>;
}

export interface TableSaveTiming {
  /** Waits for the next render tick. */
  tick(): Promise<unknown>;
  editorDelay: number;
  paneDelay: number;
}

export const EDITOR_SAVE_DELAY_MS = 500;
export const PANE_SAVE_DELAY_MS = 1500;

/** A document created in place changes its eid from "new"; it stays the same document. */
const sameDocument = (was: string, now: string | undefined) => now === was || (was === 'new' && !!now);

export class TableSaveRequest {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private disposed = false;
  private running = false;

  constructor(
    private readonly target: () => TableSaveTarget | null,
    private readonly timing: TableSaveTiming,
  ) {}

  /** Asks for a save; a request made while one waits takes its place. */
  request(): void {
    if (this.disposed) return;
    const target = this.target();
    if (!target || target.readOnly() || target.gone()) return;
    const eid = target.eid();
    if (!eid) return;
    const generation = this.restart();
    this.running = true;
    void this.timing.tick().then(() => {
      if (generation !== this.generation) return;
      this.timer = setTimeout(() => void this.saveEditor(target, eid, generation), this.timing.editorDelay);
    });
  }

  private still(target: TableSaveTarget, eid: string, generation: number): boolean {
    return !this.disposed && generation === this.generation && !target.gone() && !target.readOnly() && sameDocument(eid, target.eid());
  }

  private async saveEditor(target: TableSaveTarget, eid: string, generation: number): Promise<void> {
    this.timer = null;
    if (!this.still(target, eid, generation)) return this.settle(generation);
    let doc: unknown;
    try {
      doc = await target.saveEditor();
    } catch (err) {
      console.error('table save: the editor could not save', err);
      return this.settle(generation);
    }
    if (!doc || !this.still(target, eid, generation)) return this.settle(generation);
    this.timer = setTimeout(() => {
      this.timer = null;
      const readOnly = !!(doc as { read_only?: unknown }).read_only;
      if (this.still(target, eid, generation) && !readOnly) {
        void Promise.resolve()
          .then(() => target.updateDoc(doc))
          .catch((err) => console.error('table save: the document could not be stored', err));
      }
      this.settle(generation);
    }, this.timing.paneDelay);
  }

  private settle(generation: number): void {
    if (generation === this.generation) this.running = false;
  }

  private restart(): number {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return ++this.generation;
  }

  /** Whether a save is waiting. */
  get pending(): boolean {
    return this.running;
  }

  /** Drops a waiting save. */
  cancel(): void {
    this.restart();
    this.running = false;
  }

  /** Drops a waiting save and refuses later ones (the editor or the block is gone). */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}

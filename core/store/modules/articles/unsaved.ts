// The edits the server has not accepted yet, one per document: noted when a save is sent or waits,
// forgotten when the server answers that save (accepted or refused). What is left when the page
// quits goes to the local copy for the offline push.
import type { Doc } from './state';

export class UnsavedEdits {
  private readonly entries = new Map<string, { doc: Doc; seq: number }>();
  private seq = 0;

  /** Notes the newest edit of a document; the ticket names this save when it is answered. */
  note(doc: Doc): number {
    const seq = ++this.seq;
    this.entries.set(doc.eid, { doc, seq });
    return seq;
  }

  /** The server answered the save with this ticket; a newer edit of the document stays. */
  answered(eid: string, seq: number): void {
    if (this.entries.get(eid)?.seq === seq) this.entries.delete(eid);
  }

  has(eid: string): boolean {
    return this.entries.has(eid);
  }

  eids(): string[] {
    return [...this.entries.keys()];
  }

  docs(): Doc[] {
    return [...this.entries.values()].map((e) => e.doc);
  }

  forget(eid: string): void {
    this.entries.delete(eid);
  }

  clear(): void {
    this.entries.clear();
  }
}

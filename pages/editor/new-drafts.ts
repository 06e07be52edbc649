// A new document exists only in the editor until the server creates it: it has no id, so it has
// no local copy and no place in the offline push. Written without a connection and then quit,
// its text would be gone. So its text is kept in browser storage from the first attempt to create
// it until the server has created it, and a kept draft is created on the server at the next
// chance (the pane opening again, or the next save that reaches the server).
import { toRaw } from 'vue';
import { deepCopy } from './change-cycle';
import type { EssayDoc } from './editor-session';

export const NEW_DRAFTS_KEY = 'vdoc-new-drafts';

export interface NewDraft {
  id: string;
  /** Whose draft it is: only that user's account ever receives it. */
  user: string;
  name: string;
  pid?: string;
  content: NonNullable<EssayDoc['content']>;
  kept_at: number;
}

type DraftStorage = Pick<Storage, 'getItem' | 'setItem'>;

export class NewDrafts {
  // One draft per new record, however often it is kept again. Records are keyed as themselves,
  // not as the store's reactive view of them: the page hands over both, and a second key made a
  // second draft, so the document was created twice at the next start.
  private readonly ids = new WeakMap<EssayDoc, string>();

  constructor(
    private readonly storage: DraftStorage,
    private readonly user: () => string | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps (or updates) the draft of a new document; false when it could not be kept. */
  keep(doc: EssayDoc): boolean {
    const user = this.user();
    if (!user || !doc.content) return false;
    let id = this.idOf(doc);
    if (!id) {
      id = `${this.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      this.ids.set(toRaw(doc), id);
    }
    const draft: NewDraft = {
      id,
      user,
      name: String(doc.content.title ?? doc.name ?? ''),
      ...(typeof doc.pid === 'string' && doc.pid ? { pid: doc.pid } : {}),
      content: deepCopy(doc.content),
      kept_at: this.now(),
    };
    return this.write([...this.read().filter((d) => d.id !== id), draft]);
  }

  /** The new document was created on the server: its draft goes. */
  drop(doc: EssayDoc): void {
    const id = this.idOf(doc);
    if (id) this.remove(id);
  }

  /** The id of the draft kept for this record, if any. */
  idOf(doc: EssayDoc | undefined): string | undefined {
    return doc ? this.ids.get(toRaw(doc)) : undefined;
  }

  remove(id: string): void {
    const all = this.read();
    if (all.some((d) => d.id === id)) this.write(all.filter((d) => d.id !== id));
  }

  /** The signed-in user's drafts, oldest first. */
  pending(): NewDraft[] {
    const user = this.user();
    return user ? this.read().filter((d) => d.user === user).sort((a, b) => a.kept_at - b.kept_at) : [];
  }

  private read(): NewDraft[] {
    try {
      const list = JSON.parse(this.storage.getItem(NEW_DRAFTS_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((d) => d && typeof d.id === 'string' && typeof d.user === 'string' && d.content && typeof d.content === 'object') : [];
    } catch {
      return [];
    }
  }

  private write(list: NewDraft[]): boolean {
    try {
      this.storage.setItem(NEW_DRAFTS_KEY, JSON.stringify(list));
      return true;
    } catch (err) {
      console.warn('could not keep the new document in browser storage:', err);
      return false;
    }
  }
}

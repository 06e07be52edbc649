// The documents panel's search box: a search runs 300 ms after the last change of its text; emptying
// the box returns to the whole list and, for one second, drops a search of the text just deleted (a
// new text typed meanwhile is still searched).
export const SEARCH_DELAY = 300;
export const CLEAR_LOCK = 1000;

export interface SearchBoxDeps {
  /** The box's text (the keyword of the "all" list). */
  text(): string;
  setText(text: string): void;
  /** Shows the "all" list searched by the keyword; an empty keyword shows the whole list. */
  select(keyword: string): void;
  focus(): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class SearchBox {
  private pending: unknown;
  private locked: unknown;
  private lockedText = '';
  private lastText = '';
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly cancelTimer: (handle: unknown) => void;

  constructor(private readonly deps: SearchBoxDeps) {
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelTimer = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** The user changed the box's text. */
  input(text: string): void {
    if (this.pending !== undefined) this.cancelTimer(this.pending);
    this.pending = undefined;
    if (text) {
      this.lastText = text;
      this.pending = this.later(() => {
        this.pending = undefined;
        if (this.locked === undefined || text !== this.lockedText) this.submit(text);
      }, SEARCH_DELAY);
      return;
    }
    if (this.locked !== undefined) this.cancelTimer(this.locked);
    this.lockedText = this.lastText;
    this.locked = this.later(() => (this.locked = undefined), CLEAR_LOCK);
    this.cancel();
  }

  /** Enter or the search icon (no text: the box's own), or the delayed search of a typed text. */
  submit(text?: string): void {
    const given = text !== undefined ? text.replace(/<\/?em>/gi, '') : this.deps.text();
    if (!given) {
      this.deps.focus();
      return;
    }
    const keyword = given.replace(/^\s+/, '');
    if (!keyword) {
      this.deps.focus();
      return;
    }
    this.deps.setText(keyword);
    this.deps.select(keyword);
  }

  /** The clear button: the whole list again. */
  cancel(): void {
    if (this.pending !== undefined) this.cancelTimer(this.pending);
    this.pending = undefined;
    this.deps.setText('');
    this.deps.focus();
    this.deps.select('');
  }

  dispose(): void {
    for (const t of [this.pending, this.locked]) if (t !== undefined) this.cancelTimer(t);
    this.pending = this.locked = undefined;
  }
}

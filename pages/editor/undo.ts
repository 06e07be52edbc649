// Undo and redo over snapshots of the block list, taken by the editor's saves.
import type { BlockRecord } from '@editor/index';

export interface UndoSnapshot {
  time?: number;
  blocks: BlockRecord[];
  version?: string;
  title?: string;
  eid?: string;
}

export interface UndoTarget {
  render(data: { blocks: BlockRecord[] }): Promise<void> | void;
  focus(): void;
  setCaretToEnd(): void;
}

export const UNDO_LIMIT = 200;
const MIN_GAP_MS = 1000;
const LOCK_MS = 2000;
const FOCUS_DELAY_MS = 300;

// A stored document may lack a time; it then counts as the oldest possible.
const timeOf = (time: number | undefined) => (typeof time === 'number' && Number.isFinite(time) ? time : 0);

export class UndoStack {
  contentStack: UndoSnapshot[] = [];
  stackPosition = 0;
  undoLimit = UNDO_LIMIT;
  lockSaveHistory = false;
  private lockTimer: ReturnType<typeof setTimeout> | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly target: UndoTarget) {}

  initUndo(content: UndoSnapshot | undefined): void {
    this.contentStack = [content ?? { blocks: [] }];
    this.stackPosition = 0;
  }

  /** Whether a snapshot taken at `time` would be kept: callers copy a document only when it will be. */
  wants(time: number | undefined): boolean {
    if (this.lockSaveHistory) return false;
    return timeOf(time) - timeOf(this.contentStack[this.stackPosition]?.time) > MIN_GAP_MS;
  }

  pushDocStack(snapshot: UndoSnapshot): void {
    if (!this.wants(snapshot.time)) return;
    this.contentStack.splice(this.stackPosition + 1);
    this.contentStack.push(snapshot);
    this.stackPosition = this.contentStack.length - 1;
    const extra = this.contentStack.length - this.undoLimit;
    if (extra > 0) {
      this.contentStack.splice(0, extra);
      this.stackPosition -= extra;
    }
  }

  get canUndo(): boolean {
    return this.stackPosition > 0;
  }

  get canRedo(): boolean {
    return this.stackPosition < this.contentStack.length - 1;
  }

  async undo(): Promise<void> {
    if (!this.canUndo) return;
    this.stackPosition -= 1;
    this.setLock(LOCK_MS);
    await this.target.render({ blocks: this.contentStack[this.stackPosition]!.blocks });
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.target.focus();
      this.target.setCaretToEnd();
    }, FOCUS_DELAY_MS);
  }

  async redo(): Promise<void> {
    if (!this.canRedo) return;
    this.stackPosition += 1;
    this.setLock(LOCK_MS);
    // A redo supersedes the undo before it: its late focus would pull the caret back later on.
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
    await this.target.render({ blocks: this.contentStack[this.stackPosition]!.blocks });
    this.target.focus();
    this.target.setCaretToEnd();
  }

  setLock(ms: number): void {
    this.lockSaveHistory = true;
    console.info('添加历史记录锁');
    if (this.lockTimer) clearTimeout(this.lockTimer);
    this.lockTimer = setTimeout(() => {
      this.lockTimer = null;
      this.lockSaveHistory = false;
      console.info('释放历史记录锁');
    }, ms);
  }

  dispose(): void {
    if (this.lockTimer) clearTimeout(this.lockTimer);
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.lockTimer = this.focusTimer = null;
  }
}

export type UndoKey = 'undo' | 'redo' | null;

/** Which undo key an event is: Cmd on Mac platforms, Ctrl elsewhere. */
export function undoKeyOf(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'metaKey' | 'ctrlKey'>, platform: string): UndoKey {
  const mac = /mac/i.test(platform);
  if (!(mac ? event.metaKey : event.ctrlKey)) return null;
  const key = event.key.toLowerCase();
  // With Shift held the key arrives as "Z".
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}

// The editor page's keys on the whole page: the save and focus-mode hot keys, and undo and redo of
// the block area.
import { matchHotkey } from '@core/mixins/tables';
import { undoKeyOf } from './undo';

export interface SessionKeysDeps {
  /** The engine's block area; its keys use our undo, other fields keep their own. */
  area: HTMLElement;
  focusMode(): boolean;
  saveDoc(): void;
  setFocusMode(on: boolean): void;
  undo(): Promise<unknown>;
  redo(): Promise<unknown>;
  /** Runs after an undo or redo has been applied. */
  afterUndo(): void;
}

export class SessionKeys {
  private held: string[] = [];

  constructor(private readonly d: SessionKeysDeps) {}

  /** A key went down anywhere on the page. */
  keyDown(event: KeyboardEvent): void {
    this.hotKey(event);
    const which = undoKeyOf(event, navigator.platform);
    if (!which) return;
    // The title, search and other fields keep their own undo; the block area and the page use ours.
    const target = event.target instanceof Element ? event.target : null;
    const field = target?.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])');
    if (field && !this.d.area.contains(field)) return;
    event.preventDefault();
    void (which === 'undo' ? this.d.undo() : this.d.redo()).then(() => this.d.afterUndo());
  }

  /** Any key up empties the held keys. */
  keyUp(): void {
    this.held = [];
  }

  private hotKey(event: KeyboardEvent): void {
    this.held.push(event.key);
    const name = matchHotkey(this.held);
    if (name === 'saveHotkey' || name === 'saveHotkeyWin') {
      event.preventDefault();
      event.stopPropagation();
      this.d.saveDoc();
    } else if (name === 'focusMode') {
      const on = !this.d.focusMode();
      if (!on && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      if (on && !document.fullscreenElement) void document.documentElement.requestFullscreen?.().catch(() => undefined);
      this.d.setFocusMode(on);
    } else if (name === 'exiteFocusMode') {
      this.d.setFocusMode(false);
    }
  }
}

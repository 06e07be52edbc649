// Focus mode: the block being written stays in view while the caret moves and on clicks; every
// other block is dimmed by the holder's class.
import type Stavio from '@editor/index';
import { scrollToElement } from '@core/util/dom';

/** What focus mode needs of the editor session. */
export interface FocusModeHost {
  readonly editor: Stavio | null;
  readonly ready: boolean;
  readonly currentBlockIndex: number;
  /** Focus mode is on (the pane owns it). */
  isOn(): boolean;
  /** The session has been destroyed. */
  isGone(): boolean;
  updateCurrentBlock(): void;
  setCurrentBlock(index: number): void;
}

/** Scrolls the pane's editor area to a block: `offset` px below the window's top, or to the top. */
export function scrollToBlock(block: { holder?: HTMLElement } | HTMLElement | null | undefined, offset = 0, toTop = false): void {
  const container = document.getElementById('editor-container');
  if (!block) {
    console.warn('need block');
    return;
  }
  if (!container) return;
  if (toTop) {
    container.scrollTo({ top: 0, behavior: 'smooth' });
    return;
  }
  const el = block instanceof HTMLElement ? block : block.holder;
  if (el) scrollToElement(el, container, offset || undefined);
}

/** Focus mode turned on or off by the pane. */
export function focusModeChanged(host: FocusModeHost, on: boolean, toast: (kind: 'success' | 'info', message: string) => void): void {
  if (!on) {
    toast('info', '专注模式已经关闭');
    return;
  }
  const editor = host.editor;
  if (editor && host.ready) {
    void editor.focus();
    let index = editor.blocks.getCurrentBlockIndex();
    if (index < 0) index = 0;
    editor.caret.setToBlock(index, 'end');
    scrollToBlock(editor.blocks.getBlockByIndex(index), 100);
  }
  toast('success', '专注模式已经开启');
}

/** In focus mode the block being written stays in view as the caret moves between blocks. */
export function onFocusModeKey(host: FocusModeHost, event: KeyboardEvent): void {
  const editor = host.editor;
  if (!editor || !host.ready) return;
  const key = event.key;
  const noneCurrent = () => editor.blocks.getCurrentBlockIndex() < 0;
  if (host.isOn() && (key === 'Enter' || key === 'ArrowDown' || key === 'ArrowUp' || key === 'Tab')) {
    if (noneCurrent()) {
      host.setCurrentBlock(0);
      void editor.focus();
    } else host.updateCurrentBlock();
    scrollToBlock(editor.blocks.getBlockByIndex(Math.max(host.currentBlockIndex, 0)), 0);
  } else if (event.type === 'keyup' && (key === 'Tab' || key === 'Enter') && noneCurrent()) {
    void editor.focus();
  }
}

/** In focus mode a click brings its block into view, a little below the window's top. */
export function onFocusModePointer(host: FocusModeHost, event: MouseEvent): void {
  if (!host.isOn() || !host.ready) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('.editor-title')) return;
  // Read in the capture phase, the engine has not yet moved to the clicked block.
  setTimeout(() => {
    const editor = host.editor;
    if (!editor || host.isGone()) return;
    host.updateCurrentBlock();
    if (host.currentBlockIndex >= 0) scrollToBlock(editor.blocks.getBlockByIndex(host.currentBlockIndex), 150);
  }, 0);
}

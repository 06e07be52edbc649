import Module from '../__module';

/**
 * Keyboard and drag handling inside blocks. The wrappers and document handlers call
 * these entry points; the key behaviour itself is filled in by its own module work.
 */
export default class BlockEvents extends Module {
  public keydown(_event: KeyboardEvent): void {}

  public keyup(event: KeyboardEvent): void {
    if (!event.shiftKey) {
      this.Editor.UI.checkEmptiness();
    }
  }

  public dragOver(_event: DragEvent): void {}

  public dragLeave(_event: DragEvent): void {}

  public handleCommandC(_event: ClipboardEvent): void {}

  public handleCommandX(_event: ClipboardEvent): void {}
}

import Module from '../../__module';

/** The inline toolbar over selected text. */
export default class InlineToolbar extends Module {
  public opened = false;

  public toggleReadOnly(_readOnlyEnabled: boolean): void {}

  public tryToShow(_needToClose = false, _needToShowConversionToolbar = true): void {}

  public close(): void {
    this.opened = false;
  }

  public destroy(): void {
    this.removeAllNodes();
  }
}

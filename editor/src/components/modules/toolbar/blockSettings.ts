import Module from '../../__module';

/** The block settings panel. */
export default class BlockSettings extends Module {
  public opened = false;

  public close(): void {
    this.opened = false;
  }

  public destroy(): void {
    this.removeAllNodes();
  }
}

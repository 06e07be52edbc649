import Module from '../../__module';

/** The list of block kinds a block can be converted to. */
export default class ConversionToolbar extends Module {
  public opened = false;

  public close(): void {
    this.opened = false;
  }

  public destroy(): void {
    this.removeAllNodes();
  }
}

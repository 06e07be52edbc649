import Module from '../../__module';

/** The list of block tools the plus button offers. */
export default class Toolbox extends Module {
  public opened = false;

  public close(): void {
    this.opened = false;
  }

  public destroy(): void {
    this.removeAllNodes();
  }
}

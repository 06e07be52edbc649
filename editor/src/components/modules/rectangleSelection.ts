import Module from '../__module';

/** Rectangle selection of whole blocks with the mouse. */
export default class RectangleSelection extends Module {
  public async prepare(): Promise<void> {}

  public isRectActivated(): boolean {
    return false;
  }
}

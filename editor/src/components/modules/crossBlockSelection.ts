import Module from '../__module';

/** Selection across several blocks with the mouse. */
export default class CrossBlockSelection extends Module {
  public async prepare(): Promise<void> {}

  public get isCrossBlockSelectionStarted(): boolean {
    return false;
  }
}

import Module from '../__module';

/** Paste handling. */
export default class Paste extends Module {
  public async prepare(): Promise<void> {}

  public toggleReadOnly(_readOnlyEnabled: boolean): void {}
}

import Module from '../__module';

/** Drop of content into the editor. */
export default class DragNDrop extends Module {
  public toggleReadOnly(_readOnlyEnabled: boolean): void {}
}

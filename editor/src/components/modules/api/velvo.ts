import Module from '../../__module';
import type { VelvoNamespace } from '../../../types/api';

/** The `velvo` namespace: operations by block id; filled by its own module work. */
export default class VelvoAPI extends Module {
  public get methods(): VelvoNamespace {
    return {
      getBlockIndexByID: (id: string) => this.Editor.BlockManager.blocks.findIndex((block) => block.id === id),
    };
  }
}

import Module from '../__module';
import { CriticalError } from '../errors/critical';
import type { ModuleName } from '../../types/modules';

/** Modules switched by read-only mode, in registry order. */
const SWITCHED_MODULES: ModuleName[] = [
  'BlockManager',
  'BlockSelection',
  'DragNDrop',
  'ModificationsObserver',
  'Paste',
  'Toolbar',
  'InlineToolbar',
  'UI',
];

/** Switches the whole editor between editing and read-only mode. */
export default class ReadOnly extends Module {
  private toolsDontSupportReadOnly: string[] = [];
  private readOnlyEnabled = false;
  /** The start's first switch has run; it is the one that draws an editable editor. */
  private switchedOnce = false;

  public get isEnabled(): boolean {
    return this.readOnlyEnabled;
  }

  public async prepare(): Promise<void> {
    const { Tools } = this.Editor;
    const blockTools = Tools.blockTools;

    this.toolsDontSupportReadOnly = Object.keys(blockTools).filter((name) => !Tools.isReadOnlySupported(blockTools[name]));

    if (this.config.readOnly && this.toolsDontSupportReadOnly.length > 0) {
      this.throwCriticalError();
    }
    void this.toggle(Boolean(this.config.readOnly)).catch(() => undefined);
  }

  /**
   * Switches the mode. The blocks are saved before anything changes, so a save that
   * fails leaves the editor whole in its previous mode; a switch to the mode already
   * in force after the start changes nothing.
   */
  public async toggle(state: boolean = !this.readOnlyEnabled): Promise<boolean> {
    if (state && this.toolsDontSupportReadOnly.length > 0) {
      this.throwCriticalError();
    }
    const oldState = this.readOnlyEnabled;
    const firstSwitch = !this.switchedOnce;

    if (oldState === state && !firstSwitch) {
      return this.readOnlyEnabled;
    }
    const saved = oldState === state ? null : await this.Editor.Saver.save();

    this.switchedOnce = true;
    this.readOnlyEnabled = state;
    this.switchModules(state);

    if (!saved) {
      return this.readOnlyEnabled;
    }
    this.Editor.BlockManager.clear();
    try {
      await this.Editor.Renderer.render(saved.blocks);
    } catch (error) {
      // the blocks could not be rebuilt in the new mode: back to the previous one
      this.readOnlyEnabled = oldState;
      this.switchModules(oldState);
      this.Editor.BlockManager.clear();
      await this.Editor.Renderer.render(saved.blocks);
      throw error;
    }

    return this.readOnlyEnabled;
  }

  private switchModules(state: boolean): void {
    for (const name of SWITCHED_MODULES) {
      const module = this.Editor[name] as { toggleReadOnly?: (state: boolean) => void } | undefined;

      module?.toggleReadOnly?.(state);
    }
  }

  private throwCriticalError(): never {
    throw new CriticalError(
      `To enable read-only mode all connected tools should support it. Tools ${this.toolsDontSupportReadOnly.join(', ')} don't support read-only mode.`,
    );
  }
}

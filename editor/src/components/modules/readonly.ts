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

  public async toggle(state: boolean = !this.readOnlyEnabled): Promise<boolean> {
    if (state && this.toolsDontSupportReadOnly.length > 0) {
      this.throwCriticalError();
    }
    const oldState = this.readOnlyEnabled;

    this.readOnlyEnabled = state;

    for (const name of SWITCHED_MODULES) {
      const module = this.Editor[name] as { toggleReadOnly?: (state: boolean) => void } | undefined;

      module?.toggleReadOnly?.(state);
    }

    if (oldState === state) {
      return this.readOnlyEnabled;
    }

    const saved = await this.Editor.Saver.save();

    this.Editor.BlockManager.clear();
    await this.Editor.Renderer.render(saved.blocks);

    return this.readOnlyEnabled;
  }

  private throwCriticalError(): never {
    throw new CriticalError(
      `To enable read-only mode all connected tools should support it. Tools ${this.toolsDontSupportReadOnly.join(', ')} don't support read-only mode.`,
    );
  }
}

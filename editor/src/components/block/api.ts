/*
 * Gives a tool a narrow view of the block that holds it. The getters read the block afresh at each
 * access, so the tool sees current state and not a snapshot, and only `stretched` can be assigned.
 * Hook calls, saves and validation go straight to the block, whose own error handling and defaults
 * therefore apply.
 */
import type Block from './index';
import type { BlockAPI } from '../../types/block-api';
import type { BlockToolData, SavedBlock } from '../../types/data';

/** The facade of a block handed to its tool; every member reads or forwards to the block. */
export default class BlockAPIFacade implements BlockAPI {
  constructor(private readonly block: Block) {}

  public get id(): string {
    return this.block.id;
  }

  public get name(): string {
    return this.block.name;
  }

  public get config(): Record<string, any> {
    return this.block.config;
  }

  /**
   * Undefined while the tool's constructor runs, since the block composes its holder only after
   * the tool exists.
   */
  public get holder(): HTMLElement {
    return this.block.holder;
  }

  public get isEmpty(): boolean {
    return this.block.isEmpty;
  }

  public get selected(): boolean {
    return this.block.selected;
  }

  public get stretched(): boolean {
    return this.block.stretched;
  }

  public set stretched(state: boolean) {
    this.block.stretched = state;
  }

  public call(methodName: string, param?: unknown): void {
    this.block.call(methodName, param);
  }

  public save(): Promise<SavedBlock> {
    return this.block.save();
  }

  public validate(data: BlockToolData): Promise<boolean> {
    return this.block.validate(data);
  }
}

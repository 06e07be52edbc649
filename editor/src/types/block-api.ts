import type { SavedBlock, BlockToolData } from './data';

/** The facade of a block handed to its tool. */
export interface BlockAPI {
  readonly id: string;
  readonly name: string;
  readonly config: Record<string, any>;
  readonly holder: HTMLElement;
  readonly isEmpty: boolean;
  readonly selected: boolean;
  stretched: boolean;
  call(methodName: string, param?: unknown): void;
  save(): Promise<SavedBlock | void>;
  validate(data: BlockToolData): Promise<boolean>;
}

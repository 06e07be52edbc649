/*
 * Keeps the ordered block list, the id map and the holders in the page in step. Inserting, moving
 * and removing change list and page together and tell the affected block through its tool hooks.
 * Holders are placed relative to their neighbours in the list, so both orders must agree before
 * each call. `blocks` and `array` give out the list itself, and changing it directly would break
 * that agreement.
 */
import Block, { BlockToolAPI } from './block';

/**
 * The ordered block list and its working area. The working area's children are
 * always exactly the holders of the listed blocks, in list order.
 */
export default class Blocks {
  public blocks: Block[] = [];
  /** Blocks by id, kept in step with the list so id checks do not scan it. */
  private byId = new Map<string, Block>();

  constructor(private readonly workingArea: HTMLElement) {}

  public get length(): number {
    return this.blocks.length;
  }

  public get array(): Block[] {
    return this.blocks;
  }

  public get nodes(): HTMLElement[] {
    return Array.from(this.workingArea.children) as HTMLElement[];
  }

  public getById(id: string): Block | undefined {
    return this.byId.get(id);
  }

  public push(block: Block): void {
    this.blocks.push(block);
    this.byId.set(block.id, block);
    this.workingArea.appendChild(block.holder);
    block.call(BlockToolAPI.RENDERED);
  }

  public swap(first: number, second: number): void {
    const a = this.blocks[first];
    const b = this.blocks[second];
    // Holds the first place while its holder moves to the second. From A, x, B the page goes to
    // marker, x, B, then marker, x, A, then B, x, A.
    const marker = document.createComment('');

    a.holder.replaceWith(marker);
    b.holder.replaceWith(a.holder);
    marker.replaceWith(b.holder);
    this.blocks[first] = b;
    this.blocks[second] = a;
  }

  public move(toIndex: number, fromIndex: number): void {
    const [block] = this.blocks.splice(fromIndex, 1);
    // The block has already left the list, so indexes count the remaining ones. Moving 0 to 2 in
    // A, B, C leaves B, C; the block goes after index 1 and gives B, C, A.
    const prevIndex = toIndex - 1;

    if (toIndex > 0 && this.blocks[prevIndex]) {
      this.blocks[prevIndex].holder.after(block.holder);
    } else if (this.blocks[0]) {
      this.blocks[0].holder.before(block.holder);
    } else {
      this.workingArea.appendChild(block.holder);
    }
    this.blocks.splice(toIndex, 0, block);

    const event = new CustomEvent('move', { detail: { fromIndex, toIndex } });

    block.call(BlockToolAPI.RENDERED);
    block.call(BlockToolAPI.MOVED, event);
  }

  /** Places the block; yields the index where it now stands. */
  public insert(index: number, block: Block, replace = false): number {
    if (!this.length) {
      this.push(block);

      return 0;
    }
    // An index past the end means append. This holds for `replace` too, since no block stands at
    // that index.
    if (index > this.length) {
      index = this.length;
    }
    if (replace && this.blocks[index]) {
      const old = this.blocks[index];

      old.holder.replaceWith(block.holder);
      old.call(BlockToolAPI.REMOVED);
      this.blocks[index] = block;
      // A later block with the same id takes over the map entry, so the entry is deleted only
      // while it still points to the block that leaves.
      if (this.byId.get(old.id) === old) {
        this.byId.delete(old.id);
      }
      this.byId.set(block.id, block);
    } else {
      if (index > 0) {
        this.blocks[index - 1].holder.after(block.holder);
      } else if (this.blocks[index]) {
        this.blocks[index].holder.before(block.holder);
      } else {
        this.workingArea.appendChild(block.holder);
      }
      this.blocks.splice(index, 0, block);
      this.byId.set(block.id, block);
    }
    block.call(BlockToolAPI.RENDERED);

    return index;
  }

  /**
   * Without a usable index the last block goes. The index must otherwise point at a listed block,
   * and the list must not be empty, because the holder is read without a check.
   */
  public remove(index?: number): void {
    if (typeof index !== 'number' || Number.isNaN(index)) {
      index = this.length - 1;
    }
    const block = this.blocks[index];

    block.holder.remove();
    block.call(BlockToolAPI.REMOVED);
    this.blocks.splice(index, 1);
    if (this.byId.get(block.id) === block) {
      this.byId.delete(block.id);
    }
  }

  public removeAll(): void {
    // one step for the page rather than one removal per holder
    this.workingArea.textContent = '';
    // These hooks run with the holders already out of the page but the list still filled.
    for (const block of this.blocks) {
      block.call(BlockToolAPI.REMOVED);
    }
    this.blocks = [];
    this.byId.clear();
  }

  public get(index: number): Block | undefined {
    return this.blocks[index];
  }

  public indexOf(block: Block): number {
    return this.blocks.indexOf(block);
  }
}

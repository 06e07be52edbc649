import Block, { BlockToolAPI } from './block';

/**
 * The ordered block list and its working area. The working area's children are
 * always exactly the holders of the listed blocks, in list order.
 */
export default class Blocks {
  public blocks: Block[] = [];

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

  public push(block: Block): void {
    this.blocks.push(block);
    this.workingArea.appendChild(block.holder);
    block.call(BlockToolAPI.RENDERED);
  }

  public swap(first: number, second: number): void {
    const a = this.blocks[first];
    const b = this.blocks[second];
    const marker = document.createComment('');

    a.holder.replaceWith(marker);
    b.holder.replaceWith(a.holder);
    marker.replaceWith(b.holder);
    this.blocks[first] = b;
    this.blocks[second] = a;
  }

  public move(toIndex: number, fromIndex: number): void {
    const [block] = this.blocks.splice(fromIndex, 1);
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

  public insert(index: number, block: Block, replace = false): void {
    if (!this.length) {
      this.push(block);

      return;
    }
    if (index > this.length) {
      index = this.length;
    }
    if (replace && this.blocks[index]) {
      const old = this.blocks[index];

      old.holder.replaceWith(block.holder);
      old.call(BlockToolAPI.REMOVED);
      this.blocks[index] = block;
    } else {
      if (index > 0) {
        this.blocks[index - 1].holder.after(block.holder);
      } else if (this.blocks[index]) {
        this.blocks[index].holder.before(block.holder);
      } else {
        this.workingArea.appendChild(block.holder);
      }
      this.blocks.splice(index, 0, block);
    }
    block.call(BlockToolAPI.RENDERED);
  }

  public remove(index?: number): void {
    if (typeof index !== 'number' || Number.isNaN(index)) {
      index = this.length - 1;
    }
    const block = this.blocks[index];

    block.holder.remove();
    block.call(BlockToolAPI.REMOVED);
    this.blocks.splice(index, 1);
  }

  public removeAll(): void {
    // one step for the page rather than one removal per holder
    this.workingArea.textContent = '';
    for (const block of this.blocks) {
      block.call(BlockToolAPI.REMOVED);
    }
    this.blocks = [];
  }

  public get(index: number): Block | undefined {
    return this.blocks[index];
  }

  public indexOf(block: Block): number {
    return this.blocks.indexOf(block);
  }
}

// Blocks are dragged by the engine's block-settings button and land right after the block they
// are dropped on, whether they came from above or below.
export interface DragEngine {
  configuration: { holder?: string | HTMLElement };
  blocks: {
    getCurrentBlockIndex(): number;
    getBlockByIndex(index: number): { holder: HTMLElement } | undefined;
    move(toIndex: number, fromIndex?: number): void;
  };
}

export type MovedCallback = (targetId: string, end: number, start: number) => void;

const SETTINGS_BUTTON = 'qe-toolbar__settings-btn';
const BLOCK = 'qe-block';

export class BlockDragReorder {
  private startIndex = -1;
  private startBlock: HTMLElement | null = null;
  private dragging = false;
  private readonly holder: HTMLElement | null;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly engine: DragEngine,
    private readonly movedCallback: MovedCallback,
  ) {
    const configured = engine.configuration.holder;
    this.holder = typeof configured === 'string' ? document.getElementById(configured) : (configured ?? null);
    if (!this.holder) return;
    const holder = this.holder;
    const on = (type: string, fn: (e: Event) => void, capture = false) => {
      holder.addEventListener(type, fn, capture);
      this.cleanups.push(() => holder.removeEventListener(type, fn, capture));
    };
    // The button is drawn by the engine's toolbar and may come and go: mark it when the pointer reaches it.
    on('pointerover', (e) => {
      const button = (e.target as Element | null)?.closest?.(`.${SETTINGS_BUTTON}`);
      if (button && !button.hasAttribute('draggable')) button.setAttribute('draggable', 'true');
    });
    on('dragstart', (e) => this.onDragStart(e as DragEvent), true);
    on('dragover', (e) => {
      if (this.dragging) e.preventDefault();
    });
    on('drop', (e) => this.onDrop(e as DragEvent));
    on('dragend', () => this.reset());
  }

  private onDragStart(event: DragEvent): void {
    const button = (event.target as Element | null)?.closest?.(`.${SETTINGS_BUTTON}`);
    if (!button) return;
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    this.startIndex = this.engine.blocks.getCurrentBlockIndex();
    this.startBlock = this.engine.blocks.getBlockByIndex(this.startIndex)?.holder ?? null;
    this.dragging = this.startIndex >= 0 && !!this.startBlock;
  }

  private onDrop(event: DragEvent): void {
    if (!this.dragging || !this.startBlock) return;
    event.preventDefault();
    const target = event.target as Element | null;
    const dropBlock = (target?.classList?.contains(BLOCK) ? target : target?.closest?.(`.${BLOCK}`)) as HTMLElement | null;
    const start = this.startIndex;
    const startBlock = this.startBlock;
    this.reset();
    if (!dropBlock || !dropBlock.parentElement) return;
    const siblings = Array.from(dropBlock.parentElement.children);
    let end = siblings.indexOf(dropBlock);
    // Dragged from below: it lands after the drop block, so one further down.
    if (siblings.indexOf(startBlock) > end) end += 1;
    try {
      this.engine.blocks.move(end, start);
      this.movedCallback(dropBlock.id, end, start);
    } catch {
      // A move the engine refuses leaves the blocks as they were.
    }
  }

  private reset(): void {
    this.dragging = false;
    this.startBlock = null;
    this.startIndex = -1;
  }

  destroy(): void {
    for (const c of this.cleanups.splice(0)) c();
  }
}

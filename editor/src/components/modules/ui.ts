/*
 * Turns page-wide mouse, touch, key, selection and resize events into calls on the editor's other
 * modules, and creates the DOM they work in. `prepare` has to come first, because it fills
 * `nodes`, which the handlers read; `toggleReadOnly(false)` then attaches the handlers and
 * `toggleReadOnly(true)` takes them off. A mouse press reaches `documentTouched` on mousedown,
 * then `documentClicked` and `redactorClicked` on click, so the current block is chosen before the
 * click is judged. The cached column rectangle and `isMobile` are refreshed together after a
 * resize.
 */
import Module from '../__module';
import Dom from '../dom';
import * as _ from '../utils';
import Block from '../block';
import { SPRITE } from '../icons';
import { STYLES } from '../../styles/main';

interface UINodes {
  holder: HTMLElement;
  wrapper: HTMLElement;
  redactor: HTMLElement;
  /**
   * Present between `addLoader` and `removeLoader`.
   */
  loader?: HTMLElement;
}

/** Width of the content column, also the narrow-window limit. */
const CONTENT_WIDTH = 650;
const STYLES_ID = 'Stavio-styles';

/** Builds the editor's frame inside the holder and owns the document-level handlers. */
export default class UI extends Module<UINodes> {
  public isMobile = false;

  private contentRectCache: DOMRect | null = null;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `SelectionUtils.CSS` repeats the wrapper and redactor names and finds the editor by them, so a
   * rename has to be made in both places.
   */
  public get CSS() {
    return {
      editorWrapper: 'talven-editor',
      editorWrapperNarrow: 'talven-editor--narrow',
      editorZone: 'talven-editor__redactor',
      editorZoneHidden: 'talven-editor__redactor--hidden',
      editorLoader: 'talven-editor__loader',
      editorEmpty: 'talven-editor--empty',
      editorRtlFix: 'talven-editor--rtl',
    };
  }

  /** The content column's rectangle, measured once until the next resize. */
  public get contentRect(): DOMRect {
    if (this.contentRectCache) {
      return this.contentRectCache;
    }
    const someBlock = this.nodes.wrapper?.querySelector(`.${Block.CSS.content}`);

    if (!someBlock) {
      return { width: CONTENT_WIDTH, left: 0, right: 0 } as DOMRect;
    }
    this.contentRectCache = someBlock.getBoundingClientRect();

    return this.contentRectCache;
  }

  public get someToolbarOpened(): boolean {
    const { Toolbox, BlockSettings, InlineToolbar, ConversionToolbar } = this.Editor;

    return BlockSettings.opened || InlineToolbar.opened || ConversionToolbar.opened || Toolbox.opened;
  }

  public get someFlipperButtonFocused(): boolean {
    // Looks through all modules by shape: one without a `flipper`, or whose flipper has no
    // `hasFocus`, counts as not focused.
    return Object.values(this.Editor).some((module) => {
      const flipper = (module as { flipper?: { hasFocus?: () => boolean } })?.flipper;

      return !!flipper && typeof flipper.hasFocus === 'function' && flipper.hasFocus();
    });
  }

  public async prepare(): Promise<void> {
    this.checkIsMobile();
    // `make` fills `nodes`; the loader and the sprite are both put into its wrapper, so it has to
    // run before them.
    this.make();
    this.addLoader();
    this.appendSVGSprite();
    this.loadStyles();
  }

  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      // Removes every listener of this group at once, so `enableModuleBindings` must attach
      // through the same group for read-only mode to silence it.
      this.readOnlyMutableListeners.clearAll();
    } else {
      this.enableModuleBindings();
    }
  }

  public checkEmptiness(): void {
    const { BlockManager } = this.Editor;

    this.nodes.wrapper?.classList.toggle(this.CSS.editorEmpty, BlockManager.isEditorEmpty);
  }

  public removeLoader(): void {
    // A second call does nothing, since the loader reference is gone and removing an absent class
    // has no effect.
    this.nodes.loader?.remove();
    this.nodes.loader = undefined;
    this.nodes.redactor?.classList.remove(this.CSS.editorZoneHidden);
  }

  public closeAllToolbars(): void {
    const { Toolbox, BlockSettings, InlineToolbar, ConversionToolbar } = this.Editor;

    BlockSettings.close();
    InlineToolbar.close();
    ConversionToolbar.close();
    Toolbox.close();
  }

  public destroy(): void {
    // A resize still waiting out its 200 ms would otherwise run `windowResize` on a destroyed
    // editor.
    if (this.resizeTimer !== null) {
      clearTimeout(this.resizeTimer);
      this.resizeTimer = null;
    }
    this.readOnlyMutableListeners.clearAll();
    if (this.nodes.holder) {
      // Empties the whole holder, including content the page itself may have put there.
      this.nodes.holder.innerHTML = '';
    }
  }

  /* Frame */

  private make(): void {
    const holder = typeof this.config.holder === 'string' ? document.getElementById(this.config.holder) : this.config.holder;

    if (!holder) {
      throw new Error('The holder element is missing');
    }
    const wrapper = Dom.make('div', [this.CSS.editorWrapper, ...(this.isRtl ? [this.CSS.editorRtlFix] : [])]);
    const redactor = Dom.make('div', this.CSS.editorZone);

    if (holder.offsetWidth < this.contentRect.width) {
      wrapper.classList.add(this.CSS.editorWrapperNarrow);
    }
    // This padding is the clickable area below the last block; a press there has the redactor
    // itself as its target.
    redactor.style.paddingBottom = (this.config.minHeight ?? 300) + 'px';
    wrapper.appendChild(redactor);
    holder.appendChild(wrapper);
    this.nodes = { holder, wrapper, redactor };
  }

  private addLoader(): void {
    const loader = Dom.make('div', this.CSS.editorLoader);

    this.nodes.wrapper.prepend(loader);
    this.nodes.redactor.classList.add(this.CSS.editorZoneHidden);
    this.nodes.loader = loader;
  }

  private appendSVGSprite(): void {
    const spriteHolder = Dom.make('div');

    spriteHolder.hidden = true;
    spriteHolder.style.display = 'none';
    // the sprite is the engine's own constant markup
    spriteHolder.innerHTML = SPRITE;
    this.nodes.wrapper.appendChild(spriteHolder);
  }

  private loadStyles(): void {
    // The id makes the style tag shared: a second editor on the page finds it and adds none.
    if (document.getElementById(STYLES_ID)) {
      return;
    }
    const tag = Dom.make('style', null, { id: STYLES_ID, textContent: STYLES });

    // Placed first in the head, so page rules of equal specificity that come later there win over
    // the editor's.
    document.head.prepend(tag);
  }

  private checkIsMobile(): void {
    this.isMobile = window.innerWidth < CONTENT_WIDTH;
  }

  /* Handlers while editable */

  private enableModuleBindings(): void {
    const { redactor } = this.nodes;
    // `on` is called apart from its object, so it must work without a `this` of its own.
    const on = this.readOnlyMutableListeners.on;

    on(redactor, 'click', (event: MouseEvent) => this.redactorClicked(event), false);
    // Capture lets this run before handlers on the blocks inside, so they already see the new
    // current block. The plain click above bubbles instead and comes after theirs.
    on(redactor, 'mousedown', (event: MouseEvent) => this.documentTouched(event), true);
    on(redactor, 'touchstart', (event: TouchEvent) => this.documentTouched(event), true);
    on(document, 'keydown', (event: KeyboardEvent) => this.documentKeydown(event), true);
    on(document, 'click', (event: MouseEvent) => this.documentClicked(event), true);
    on(document, 'selectionchange', () => this.selectionChanged(), true);
    on(window, 'resize', () => this.scheduleResize(), { passive: true });
  }

  private scheduleResize(): void {
    // Each event restarts the wait: with resizes at 0, 100 and 150 ms, the work runs once, at 350
    // ms.
    if (this.resizeTimer !== null) {
      clearTimeout(this.resizeTimer);
    }
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      this.windowResize();
    }, 200);
  }

  private windowResize(): void {
    this.contentRectCache = null;
    this.checkIsMobile();
  }

  /** Keys anywhere in the page; acts only for this editor's blocks. */
  private documentKeydown(event: KeyboardEvent): void {
    switch (event.keyCode) {
      case _.keyCodes.ENTER:
        this.enterPressed(event);
        break;
      case _.keyCodes.BACKSPACE:
        this.backspacePressed(event);
        break;
      case _.keyCodes.ESC:
        this.escapePressed(event);
        break;
      default:
        this.defaultBehaviour(event);
        break;
    }
  }

  /**
   * A key pressed inside the frame is left to the handlers there. Outside it, a current block
   * still gets the key through `BlockEvents`; with no current block, the pointer is dropped and
   * the toolbar closed.
   */
  private defaultBehaviour(event: KeyboardEvent): void {
    const { currentBlock } = this.Editor.BlockManager;
    const target = event.target as Node | null;
    const insideEditor = !!target && this.nodes.wrapper.contains(target);

    if (currentBlock && !insideEditor) {
      this.Editor.BlockEvents.keydown(event);

      return;
    }
    if (!currentBlock && !insideEditor) {
      this.Editor.BlockManager.dropPointer();
      this.Editor.Toolbar.close();
    }
  }

  private backspacePressed(event: KeyboardEvent): void {
    const { BlockManager, BlockSelection, Caret } = this.Editor;

    // Acts on whole selected blocks. A native selection anchor means the user is editing text, and
    // the key must keep its normal effect.
    if (!BlockSelection.anyBlockSelected || window.getSelection()?.anchorNode) {
      return;
    }
    const selectionPositionIndex = BlockManager.removeSelectedBlocks();

    // An undefined index means there is no place to fill, so no block is inserted. Index 0 is
    // valid, hence the comparison with undefined and not a truth test.
    if (selectionPositionIndex !== undefined) {
      const block = BlockManager.insertDefaultBlockAtIndex(selectionPositionIndex, true);

      Caret.setToBlock(block, Caret.positions.START);
    }
    BlockSelection.clearSelection(event);
    // Stops the browser's own deletion and keeps the key from the block handlers, which would
    // otherwise act on the freshly inserted block.
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
  }

  private escapePressed(event: KeyboardEvent): void {
    const { BlockSelection, Toolbox, BlockSettings, ConversionToolbar, InlineToolbar, Toolbar } = this.Editor;

    BlockSelection.clearSelection(event);
    // One press closes one thing, in this order; the main toolbar goes when none of the four is
    // open.
    if (Toolbox.opened) {
      Toolbox.close();
    } else if (BlockSettings.opened) {
      BlockSettings.close();
    } else if (ConversionToolbar.opened) {
      ConversionToolbar.close();
    } else if (InlineToolbar.opened) {
      InlineToolbar.close();
    } else {
      Toolbar.close();
    }
  }

  private enterPressed(event: KeyboardEvent): void {
    const { BlockManager, BlockSelection, Caret, Toolbar } = this.Editor;
    const hasPointerToBlock = BlockManager.currentBlockIndex >= 0;

    // With whole blocks selected and no native caret, Enter just lifts the selection; stopping the
    // event keeps it from splitting or adding a block.
    if (BlockSelection.anyBlockSelected && !window.getSelection()?.anchorNode) {
      BlockSelection.clearSelection(event);
      event.preventDefault();
      event.stopImmediatePropagation();
      event.stopPropagation();

      return;
    }
    // A body target means that no field holds the focus, so Enter typed in a page input never
    // inserts a block here.
    if (!this.someToolbarOpened && hasPointerToBlock && (event.target as HTMLElement)?.tagName === 'BODY') {
      const newBlock = this.Editor.BlockManager.insert();

      if (newBlock) {
        Caret.setToBlock(newBlock);
        BlockManager.highlightCurrentNode();
        Toolbar.moveAndOpen(newBlock);
        Toolbar.showPlusButton();
      }
    }
    BlockSelection.clearSelection(event);
  }

  /** Trusted clicks outside the holder drop this editor's pointer and close its toolbars. */
  private documentClicked(event: MouseEvent): void {
    if (!event.isTrusted) {
      return;
    }
    const target = event.target as Node | null;
    const clickedInsideOfEditor = !!target && this.nodes.holder.contains(target);
    const anchor = window.getSelection()?.anchorNode;
    // A text selection that starts in the redactor and ends with the mouse outside still has its
    // anchor inside, so the pointer and toolbars stay.
    const selectionInside = !!anchor && this.nodes.redactor.contains(anchor);

    if (!clickedInsideOfEditor && !selectionInside) {
      this.Editor.BlockManager.dropPointer();
      this.Editor.InlineToolbar.close();
      this.Editor.Toolbar.close();
      this.Editor.ConversionToolbar.close();
    }
    // Runs for inside clicks too; a cross-block selection in progress is spared, or its closing
    // click would wipe it.
    if (!this.Editor.CrossBlockSelection.isCrossBlockSelectionStarted) {
      this.Editor.BlockSelection.clearSelection(event);
    }
  }

  private documentTouched(event: MouseEvent | TouchEvent): void {
    let clickedNode = event.target as HTMLElement;

    if (clickedNode === this.nodes.redactor) {
      const point = 'touches' in event ? event.touches[0] : (event as MouseEvent);
      const x = point?.clientX ?? 0;
      const y = point?.clientY ?? 0;

      // A press on the redactor itself is looked up again by its coordinates. Outside the viewport
      // the lookup gives null and the original target stays.
      clickedNode = (document.elementFromPoint?.(x, y) as HTMLElement) ?? clickedNode;
    }
    try {
      this.Editor.BlockManager.setCurrentBlockByChildNode(clickedNode);
      this.Editor.BlockManager.highlightCurrentNode();
    } catch {
      // A throw is taken to mean that no block was hit: the caret goes to the last block, unless a
      // rectangle selection is being drawn, which that would disturb.
      if (!this.Editor.RectangleSelection.isRectActivated()) {
        this.Editor.Caret.setToTheLastBlock();
      }
    }
    this.Editor.Toolbar.moveAndOpen();
    this.Editor.Toolbar.hidePlusButton();
  }

  private redactorClicked(event: MouseEvent): void {
    const { BlockManager, Tools, Toolbar } = this.Editor;
    const selection = window.getSelection();

    // The click that ends a text selection must not insert a block or move the toolbar.
    if (selection && !selection.isCollapsed) {
      return;
    }
    const target = event.target as HTMLElement;
    const link = target?.closest?.('a');

    if (link && (event.ctrlKey || event.metaKey)) {
      // The page opens the link itself, and only an address it accepts; the browser's own
      // Ctrl+click would open it a second time, whatever its scheme.
      event.preventDefault();
      event.stopImmediatePropagation();
      event.stopPropagation();

      // Reads the attribute as written, not the address resolved by the browser; `getValidUrl` and
      // `isOpenableUrl` decide on it.
      const href = link.getAttribute('href');

      if (href) {
        const url = _.getValidUrl(href);

        if (_.isOpenableUrl(url)) {
          _.openTab(url);
        }
      }

      return;
    }
    if (!BlockManager.currentBlock) {
      event.stopPropagation();
      BlockManager.insert();
    }
    // Read again, because the insert above may have changed the current block.
    const current = BlockManager.currentBlock;

    if (current && Tools.isDefault(current.tool)) {
      event.stopPropagation();
      // `documentTouched` hid the plus button on the press; an empty default block gets it back
      // here.
      if (current.isEmpty) {
        Toolbar.moveAndOpen();
        Toolbar.showPlusButton();
      }
    }
  }

  private selectionChanged(): void {
    const { CrossBlockSelection, BlockSelection, InlineToolbar } = this.Editor;
    const selection = window.getSelection();

    if (CrossBlockSelection.isCrossBlockSelectionStarted && BlockSelection.anyBlockSelected) {
      // The blocks' own highlight replaces the native one. With the ranges gone there is no
      // anchor, so the method then ends at the check below.
      selection?.removeAllRanges();
    }
    const anchor = selection?.anchorNode;
    // The anchor is often a text node, which has no `closest`, so its parent element stands in.
    const anchorElement = anchor ? (anchor.nodeType === Node.ELEMENT_NODE ? (anchor as Element) : anchor.parentElement) : null;

    if (!anchorElement) {
      return;
    }
    // selection changes in other editors of the page are theirs to handle
    if (!this.nodes.wrapper.contains(anchorElement)) {
      InlineToolbar.close();

      return;
    }
    if (anchorElement.closest(`.${Block.CSS.content}`)) {
      // A selection inside the inline toolbar matches neither branch and leaves it open, so its
      // inputs stay usable.
      InlineToolbar.tryToShow(true);
    } else if (!anchorElement.closest('.qe-inline-toolbar')) {
      InlineToolbar.close();
    }
  }
}

/**
 * Blocks the page has not shown yet are laid out only when they come near the view.
 *
 * A new block's wrapper gets the class below, whose style skips the layout and painting of
 * its content while it is off screen (`content-visibility: auto`). That style also contains
 * the block's painting and positioning, which would clip a tool's pop-up or re-anchor a fixed
 * one; so the class goes as soon as the block comes near the view or becomes current, and
 * does not come back. Opening a long document then lays out one screen rather than all of it.
 *
 * Which blocks are near the view is found after each scroll, resize or insertion, at most
 * once a frame, by a binary search over the wrappers' positions (they stand in document
 * order): a few measurements however long the document is.
 *
 * A waiting block stands in with the height of the blocks laid out so far on average (set
 * on their parent as a custom property), so the page's length, and its scroll bar, are near
 * the real ones from the start.
 */
export const LAZY_CLASS = 'qe-block--lazy';

/** Custom property on the blocks' parent: the height a waiting block stands in with. */
export const ESTIMATE_PROPERTY = '--qe-block-estimate';

export default class LazyLayout {
  private lazyCount = 0;
  private frame: number | null = null;
  /** The wrappers released by the last look whose heights have not been taken in yet. */
  private toMeasure: HTMLElement[] = [];
  private measured = 0;
  private measuredHeight = 0;
  private readonly onViewChange = (): void => this.schedule();

  /** `holders` gives the wrappers in document order. */
  constructor(private readonly holders: () => ArrayLike<HTMLElement>) {
    document.addEventListener('scroll', this.onViewChange, { capture: true, passive: true });
    window.addEventListener('resize', this.onViewChange, { passive: true });
  }

  /** Marks a wrapper just placed in the page. */
  public watch(holder: HTMLElement): void {
    if (!holder.classList.contains(LAZY_CLASS)) {
      holder.classList.add(LAZY_CLASS);
      this.lazyCount += 1;
    }
    this.schedule();
  }

  /** The block is used now (current, dragged over): lay it out like any other element. */
  public release(holder: HTMLElement): void {
    if (holder.classList.contains(LAZY_CLASS)) {
      holder.classList.remove(LAZY_CLASS);
      this.lazyCount = Math.max(0, this.lazyCount - 1);
    }
  }

  /** A wrapper left the page. */
  public forget(holder: HTMLElement): void {
    this.release(holder);
  }

  public destroy(): void {
    document.removeEventListener('scroll', this.onViewChange, { capture: true });
    window.removeEventListener('resize', this.onViewChange);
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }

  private schedule(): void {
    if (this.frame !== null || (this.lazyCount === 0 && this.toMeasure.length === 0)) {
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.takeHeights();
      if (this.lazyCount > 0) {
        this.releaseNearView();
      }
    });
  }

  /** Takes in the heights of the blocks released last time, now laid out, for the stand-in height. */
  private takeHeights(): void {
    const holders = this.toMeasure;

    this.toMeasure = [];
    if (holders.length === 0) {
      return;
    }
    for (const holder of holders) {
      if (holder.isConnected) {
        this.measured += 1;
        this.measuredHeight += holder.getBoundingClientRect().height;
      }
    }
    const parent = holders[0].parentElement;

    if (parent && this.measured > 0) {
      parent.style.setProperty(ESTIMATE_PROPERTY, `${Math.max(16, Math.round(this.measuredHeight / this.measured))}px`);
    }
  }

  /** Releases the wrappers within one view height above and below the window's view. */
  private releaseNearView(): void {
    const holders = this.holders();
    const margin = window.innerHeight;
    // all measurements first: a release in between would make the next one lay out again
    const first = this.firstIndex(holders, (rect) => rect.bottom >= -margin);
    const end = this.firstIndex(holders, (rect) => rect.top > window.innerHeight + margin, first);

    for (let i = first; i < end; i++) {
      if (holders[i].classList.contains(LAZY_CLASS)) {
        this.release(holders[i]);
        // the first few hundred tell the height well enough
        if (this.measured < 400) {
          this.toMeasure.push(holders[i]);
        }
      }
    }
    if (this.toMeasure.length) {
      this.schedule();
    }
  }

  /** The first index from `from` on whose wrapper passes `test` (which holds from some index to the end). */
  private firstIndex(holders: ArrayLike<HTMLElement>, test: (rect: DOMRect) => boolean, from = 0): number {
    let low = from;
    let high = holders.length;

    while (low < high) {
      const mid = (low + high) >> 1;

      if (test(holders[mid].getBoundingClientRect())) {
        high = mid;
      } else {
        low = mid + 1;
      }
    }

    return low;
  }
}

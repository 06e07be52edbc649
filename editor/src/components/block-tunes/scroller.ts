/**
 * The area that scrolls the editor: the nearest ancestor that scrolls vertically,
 * or the window. The editor often sits in a scrolling pane beside other panels.
 */
export interface ScrollArea {
  /** Top of the visible area in viewport coordinates. */
  top: number;
  height: number;
  scrollTop: number;
  scrollTo(y: number): void;
  scrollBy(dy: number): void;
}

export function scrollAreaOf(element: Element): ScrollArea {
  for (let el = element.parentElement; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    const overflowY = getComputedStyle(el).overflowY;

    if ((overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') && el.scrollHeight > el.clientHeight) {
      const pane = el;

      return {
        top: pane.getBoundingClientRect().top,
        height: pane.clientHeight,
        scrollTop: pane.scrollTop,
        scrollTo: (y) => pane.scrollTo(0, y),
        scrollBy: (dy) => pane.scrollBy(0, dy),
      };
    }
  }

  return {
    top: 0,
    height: window.innerHeight,
    scrollTop: window.scrollY,
    scrollTo: (y) => window.scrollTo(0, y),
    scrollBy: (dy) => window.scrollBy(0, dy),
  };
}

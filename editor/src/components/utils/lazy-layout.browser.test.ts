/*
 * Opens a 400-paragraph document in a page and follows which block wrappers still carry the lazy
 * class as the view moves. Each step waits out some animation frames, since the layout work runs
 * in them, and then reads classes, styles or heights. Later steps rely on blocks released by
 * earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { clearPageAfterEachTest, startInPage } from '../../test/page';
import { LAZY_CLASS } from './lazy-layout';
import type Stavio from '../../index';

const editors: Stavio[] = [];

clearPageAfterEachTest(editors, () => window.scrollTo(0, 0));

const frames = (n = 2): Promise<void> =>
  new Promise((resolve) => {
    // step(2) and step(1) each request a frame and step(0) resolves. Heights are taken in one
    // frame after a release, so a single frame would not cover both.
    const step = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };

    step(n);
  });

const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

describe('blocks laid out once near the view', () => {
  it('blocks far below wait; those near the view, the current one and those scrolled to are laid out, and stay so', async () => {
    const id = ids(400);
    const { editor, holder } = await startInPage({
      data: { blocks: id.map((blockId, i) => ({ id: blockId, type: 'paragraph', data: { text: `line <b>${i}</b>` } })) },
    });

    editors.push(editor);
    await frames();
    const wrapper = (i: number): HTMLElement => holder.querySelector(`[id="${id[i]}"]`) as HTMLElement;
    const isLazy = (i: number): boolean => wrapper(i).classList.contains(LAZY_CLASS);

    expect([isLazy(0), isLazy(5), isLazy(250), isLazy(398)]).toEqual([false, false, true, true]);
    expect(getComputedStyle(wrapper(0)).contentVisibility).toBe('visible');
    expect(getComputedStyle(wrapper(250)).contentVisibility).toBe('auto');
    // the last rendered block is the current one, far as it is
    expect(isLazy(399)).toBe(false);
    // a waiting block stands in with the height the laid-out ones have
    await frames();
    const shown = wrapper(3).getBoundingClientRect().height;

    expect(Math.abs(wrapper(250).getBoundingClientRect().height - shown)).toBeLessThan(2);

    wrapper(250).scrollIntoView();
    await frames();
    expect([isLazy(249), isLazy(250), isLazy(251), isLazy(150), isLazy(350)]).toEqual([false, false, false, true, true]);

    // Block 250 is far away again, but a released block does not get the class back.
    window.scrollTo(0, 0);
    await frames();
    expect(isLazy(250)).toBe(false);

    // nothing of the waiting blocks is lost to saving or to the page's text
    expect((await editor.save()).blocks).toHaveLength(400);
    expect(wrapper(350).textContent).toBe('line 350');
  });
});

/*
 * Runs whole editors in a real browser to check what needs true layout and input: the frame and
 * its loader, column widths, Ctrl+click on links and the grouping of change notifications. holder
 * makes the element to mount on, and start builds an editor there, waits until it is ready and
 * records it in the shared editors list that the page cleanup was given. A test that must see the
 * editor before it is ready constructs it directly and records it later.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import Stavio from './index';
import { clearPageAfterEachTest } from './test/page';
import type { EditorConfig } from './types/config';

/**
 * Keep this one array and change it in place: clearPageAfterEachTest receives the reference once,
 * when the file loads.
 */
const editors: Stavio[] = [];

/**
 * Without a width, or with 0, the holder stays an ordinary block as wide as its parent.
 */
function holder(width?: number): HTMLElement {
  const el = document.createElement('div');

  if (width) {
    el.style.width = `${width}px`;
  }
  document.body.appendChild(el);

  return el;
}

async function start(config: EditorConfig): Promise<Stavio> {
  // The config is spread last, so a test can override the log level.
  const editor = new Stavio({ logLevel: 'ERROR', ...config });

  await editor.isReady;
  // Recorded only once ready, because the editor has no destroy method before isReady resolves.
  editors.push(editor);

  return editor;
}

clearPageAfterEachTest(editors);

describe('editor frame', () => {
  it('builds wrapper, loader, redactor and sprite; removes the loader after the first render', async () => {
    const el = holder(900);
    // Does not go through start, which waits for isReady; by then the loader this test looks for
    // is gone.
    const editor = new Stavio({ holder: el, logLevel: 'ERROR', data: { blocks: [{ id: 'p-1', type: 'paragraph', data: { text: 'hi' } }] } });

    // Long enough for the wrapper to be built, yet the checks below count on the start sequence
    // still running at this point.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const wrapper = el.querySelector('.talven-editor') as HTMLElement;

    expect(wrapper.firstElementChild?.className).toBe('talven-editor__loader');
    expect(wrapper.querySelector('.talven-editor__redactor')?.classList.contains('talven-editor__redactor--hidden')).toBe(true);
    // The loader's height comes from a 30vh rule, so a non-zero value shows that the stylesheet
    // already applies while the editor is loading.
    expect(getComputedStyle(wrapper.querySelector('.talven-editor__loader')!).height).not.toBe('0px');

    await editor.isReady;
    editors.push(editor);
    const redactor = wrapper.querySelector('.talven-editor__redactor') as HTMLElement;

    expect(wrapper.querySelector('.talven-editor__loader')).toBeNull();
    expect(wrapper.firstElementChild).toBe(redactor);
    expect(getComputedStyle(redactor).display).not.toBe('none');
    // No minHeight was configured, so this is the default space below the blocks. The next test
    // passes 0 and expects 0px.
    expect(getComputedStyle(redactor).paddingBottom).toBe('300px');
    expect(wrapper.querySelector('#sad-face')).not.toBeNull();
    expect(redactor.querySelector('#p-1.qe-block > .qe-block__content > .qe-paragraph')?.textContent).toBe('hi');
  });

  it('marks a holder narrower than the 650 px column as narrow, and right-to-left when configured', async () => {
    // The widths sit on either side of 650, and both editors share one window, so the narrow class
    // has to follow the holder's width and not the window's.
    const narrow = holder(400);
    const wide = holder(900);

    await start({ holder: narrow, i18n: { direction: 'rtl' } });
    await start({ holder: wide, minHeight: 0 });

    expect(narrow.querySelector('.talven-editor')?.classList.contains('talven-editor--narrow')).toBe(true);
    expect(narrow.querySelector('.talven-editor')?.classList.contains('talven-editor--rtl')).toBe(true);
    expect(wide.querySelector('.talven-editor')?.classList.contains('talven-editor--narrow')).toBe(false);
    expect(getComputedStyle(wide.querySelector('.talven-editor__redactor')!).paddingBottom).toBe('0px');
    // Two editors are on the page by now, yet they share a single style element.
    expect(document.querySelectorAll('#Stavio-styles')).toHaveLength(1);
  });

  it('lays blocks out in a centred column of at most 650 px; a stretched block takes the full width', async () => {
    const el = holder(1000);

    await start({ holder: el, data: { blocks: [{ id: 'a', type: 'paragraph', data: { text: 'x' } }, { id: 'b', type: 'nope', data: {} }] } });
    const content = el.querySelector('[id="a"] .qe-block__content') as HTMLElement;
    const stub = el.querySelector('[id="b"] .qe-block__content') as HTMLElement;
    const rect = content.getBoundingClientRect();
    const holderRect = el.getBoundingClientRect();

    expect(rect.width).toBe(650);
    // The 1000 px holder leaves 350 px beside the 650 px column, so centring means 175 on each
    // side. Comparing the two gaps keeps the check independent of where the holder sits in the
    // page.
    expect(Math.round(rect.left - holderRect.left)).toBe(Math.round(holderRect.right - rect.right));
    expect(stub.getBoundingClientRect().width).toBe(1000);
  });
});

describe('document handlers', () => {
  it('Ctrl+click on a link opens its absolute address in a new window', async () => {
    const el = holder(800);
    // Replaced so that no real window opens; the recorded first arguments are the addresses to
    // check.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);

    await start({
      holder: el,
      data: { blocks: [{ id: 'l', type: 'paragraph', data: { text: '<a href="/docs/page">rel</a> <a href="https://x.test/a">abs</a>' } }] },
    });
    const [relative, absolute] = Array.from(el.querySelectorAll('a'));
    const clicks: MouseEvent[] = [];
    const record = (event: MouseEvent) => clicks.push(event);
    // Capturing on window records the click before handlers deeper in the page can stop it. Only
    // the event object is stored; defaultPrevented is read after dispatch has ended, so it
    // reflects what the later handlers did.
    window.addEventListener('click', record, true);

    // The > keeps Control held down across both clicks, until the closing {/Control} releases it.
    await userEvent.keyboard('{Control>}');
    await userEvent.click(relative);
    await userEvent.click(absolute);
    await userEvent.keyboard('{/Control}');
    window.removeEventListener('click', record, true);

    // The relative href must arrive resolved against the page's origin, while the absolute one
    // passes through unchanged.
    expect(open.mock.calls.map((c) => c[0])).toEqual([`${location.origin}/docs/page`, 'https://x.test/a']);
    // Opened once: the browser's own Ctrl+click opening is held back.
    expect(clicks.map((c) => c.defaultPrevented)).toEqual([true, true]);
  });

  it('a burst of typing gives one onChange call, and the first render gives none', async () => {
    const el = holder(800);
    const onChange = vi.fn();

    await start({ holder: el, onChange, data: { blocks: [{ id: 't', type: 'paragraph', data: { text: 'start' } }] } });
    // observation starts 1000 ms after the editor becomes editable
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(onChange).not.toHaveBeenCalled();

    const paragraph = el.querySelector('.qe-paragraph') as HTMLElement;

    // The page's clock stands still while keys arrive, so a slow machine cannot split the burst.
    vi.useFakeTimers();
    // The finally block restores real timers even when an assertion throws; otherwise the save
    // below and the cleanup would run against a stopped clock.
    try {
      await userEvent.click(paragraph);
      // End moves the caret behind "start" wherever the click landed, so the typed words are
      // appended, as the saved text at the end confirms.
      await userEvent.keyboard('{End} and more words');
      expect(onChange).not.toHaveBeenCalled();
      // Moves the stopped clock on in one step, far enough for the pending notification to fire.
      vi.advanceTimersByTime(800);
    } finally {
      vi.useRealTimers();
    }

    expect(onChange).toHaveBeenCalledTimes(1);
    // The callback's first argument is the editor API, recognised here by its saver namespace.
    expect(typeof onChange.mock.calls[0][0].saver.save).toBe('function');
    // Index 0 is this test's editor only if the list was empty when the test began.
    expect((await editors[0].save()).blocks[0].data.text).toBe('start and more words');
  });
});

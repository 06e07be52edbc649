/*
 * Runs the editor in a real browser and checks block selection, the clipboard, file drops and text
 * dragging through what ends up in the DOM. Each test calls start, which mounts an editor with
 * paragraph blocks and registers it for teardown, then drives it with mouse moves, key presses or
 * hand-made events. Mouse tests compute their coordinates from live layout, so they depend on the
 * fixed viewport. Short waits separate an action from its assertions, because part of the work
 * finishes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Stavio from '../../index';
import { centre, mouse } from '../../test/mouse';
import { selectText } from '../../test/select';
import type { EditorConfig } from '../../types/config';

/**
 * Filled by start and drained after each test, so a failed assertion does not leave a running
 * editor behind for the next test.
 */
const editors: Stavio[] = [];
const quiet = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Attached to the body at once, because the tests measure real geometry.
 */
function holder(style = 'width: 800px'): HTMLElement {
  const el = document.createElement('div');

  el.style.cssText = style;
  document.body.appendChild(el);

  return el;
}

/**
 * Block ids are built from the holder's id, so a holder named A yields A-0 and A-1; set the id
 * before calling. The config is spread last and can override the defaults.
 */
async function start(config: EditorConfig, texts: string[] = ['one', 'two', 'three', 'four', 'five']): Promise<{ editor: Stavio; el: HTMLElement }> {
  const el = (config.holder as HTMLElement) ?? holder();
  const editor = new Stavio({
    logLevel: 'ERROR',
    holder: el,
    data: { blocks: texts.map((text, i) => ({ id: `${el.id || 'e'}-${i}`, type: 'paragraph', data: { text } })) },
    ...config,
  });

  await editor.isReady;
  editors.push(editor);
  await quiet(30);

  return { editor, el };
}

/**
 * Queried afresh on every call, so the result reflects the DOM at that moment, in document order.
 */
const blocksOf = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.qe-block'));
const selectedOf = (el: HTMLElement) => blocksOf(el).map((b) => b.classList.contains('qe-block--selected'));

beforeEach(async () => {
  await page.viewport(1000, 700);
});

afterEach(async () => {
  // Editors are destroyed while their elements are still in the page; only then is the body wiped.
  while (editors.length) {
    editors.pop()?.destroy();
  }
  document.body.innerHTML = '';
  document.body.style.cssText = '';
  vi.restoreAllMocks();
});

describe('selection of whole blocks with the mouse', () => {
  it('dragging 2 → 3 → 4 → 3 → 2 selects 2–3, adds 4, drops 4, then gives the text selection back', async () => {
    const { el } = await start({});
    // The names count from one: b2 is the block at index 1, with the text "two".
    const [, b2, b3, b4] = blocksOf(el).map((b) => b.querySelector('[contenteditable]') as HTMLElement);
    const p2 = centre(b2);

    await mouse.move(p2.x, p2.y);
    await mouse.down(p2.x, p2.y);
    await mouse.move(centre(b3).x, centre(b3).y, 4, p2);
    expect(selectedOf(el)).toEqual([false, true, true, false, false]);
    // While whole blocks are selected no native text range may remain; a missing selection object
    // counts as collapsed.
    expect(window.getSelection()?.isCollapsed ?? true).toBe(true);
    await mouse.move(centre(b4).x, centre(b4).y, 4, centre(b3));
    expect(selectedOf(el)).toEqual([false, true, true, true, false]);
    await mouse.move(centre(b3).x, centre(b3).y, 4, centre(b4));
    expect(selectedOf(el)).toEqual([false, true, true, false, false]);
    // Back inside the block where the press began, no block stays selected as a whole.
    await mouse.move(p2.x + 5, p2.y, 4, centre(b3));
    expect(selectedOf(el)).toEqual([false, false, false, false, false]);
    await mouse.up(p2.x + 5, p2.y);
  });

  it('a rectangle from the margin of a scrolling pane selects the blocks passed and scrolls the pane at its bottom edge', async () => {
    // The pane is 260px high in a 700px window and holds 30 blocks, so its bottom edge is reached
    // long before the window's.
    const pane = holder('height: 260px; overflow: auto; width: 900px; margin-top: 120px');
    const inner = document.createElement('div');

    inner.style.cssText = 'width: 800px';
    pane.appendChild(inner);
    const { el } = await start({ holder: inner }, Array.from({ length: 30 }, (_, i) => `block ${i}`));
    const blocks = blocksOf(el);
    const column = blocks[0].querySelector('.qe-block__content')!.getBoundingClientRect();
    // 30px left of the content column, so the press lands in the margin and not in text. The check
    // below makes sure the point is still inside the window.
    const x = column.left - 30;
    const startY = centre(blocks[0]).y;
    const paneRect = pane.getBoundingClientRect();

    expect(x).toBeGreaterThan(0);
    await mouse.move(x, startY);
    await mouse.down(x, startY);
    await mouse.move(column.left + 50, centre(blocks[3]).y, 6, { x, y: startY });
    // The drag ran from block 0 to block 3, so exactly the first four of these five are selected.
    expect(selectedOf(el).slice(0, 5)).toEqual([true, true, true, true, false]);
    expect(el.querySelector<HTMLElement>('.talven-editor-overlay__rectangle')!.style.display).toBe('block');

    // hold near the pane's bottom edge, far above the window's
    await mouse.move(column.left + 50, paneRect.bottom - 10, 3, { x: column.left + 50, y: centre(blocks[3]).y });
    // The mouse rests during this wait, so the scrolling checked next has to continue without
    // further moves.
    await quiet(400);
    expect(pane.scrollTop).toBeGreaterThan(20);
    // Four blocks were selected before the edge was reached; more than four shows that the
    // selection grows with the scroll.
    expect(selectedOf(el).filter(Boolean).length).toBeGreaterThan(4);
    // The pane keeps scrolling (and selecting) until the release lands, so measure after it.
    await mouse.up(column.left + 50, paneRect.bottom - 10);
    const scrolled = pane.scrollTop;
    const selectedCount = selectedOf(el).filter(Boolean).length;

    // Equal values after another 100ms show that the release ended both the scrolling and the
    // selecting.
    await quiet(100);
    expect(pane.scrollTop).toBe(scrolled);
    expect(selectedOf(el).filter(Boolean).length).toBe(selectedCount);
  });

  it('left of the column blocks are only tracked; crossing into it selects them, going back out unselects them', async () => {
    const { el } = await start({ holder: holder('width: 900px; padding-left: 40px') });
    const blocks = blocksOf(el);
    const column = blocks[0].querySelector('.qe-block__content')!.getBoundingClientRect();
    // The press is 40px left of the column, and left + 10 is still 30px outside it, so the first
    // drag passes three rows without entering.
    const left = column.left - 40;
    const y0 = centre(blocks[0]).y;
    const y2 = centre(blocks[2]).y;

    await mouse.move(left, y0);
    await mouse.down(left, y0);
    await mouse.move(left + 10, y2, 5, { x: left, y: y0 });
    expect(selectedOf(el)).toEqual([false, false, false, false, false]);
    await mouse.move(column.left + 40, y2, 3, { x: left + 10, y: y2 });
    // One sideways move at the height of block 2 selects all three rows, including those passed
    // while outside.
    expect(selectedOf(el)).toEqual([true, true, true, false, false]);
    await mouse.move(left + 10, y2, 3, { x: column.left + 40, y: y2 });
    expect(selectedOf(el)).toEqual([false, false, false, false, false]);
    await mouse.up(left + 10, y2);
  });

  it('a press inside block content starts no rectangle', async () => {
    const { el } = await start({});
    // The centre of the editable element, so the press belongs to the text.
    const p = centre(blocksOf(el)[0].querySelector('[contenteditable]')!);

    await mouse.move(p.x, p.y);
    await mouse.down(p.x, p.y);
    await mouse.move(p.x, p.y + 60, 4, p);
    await mouse.up(p.x, p.y + 60);
    expect(el.querySelector<HTMLElement>('.talven-editor-overlay__rectangle')!.style.display).toBe('none');
  });
});

describe('clipboard between two editors', () => {
  it('copies selected blocks from one editor and pastes them into another twice, with fresh ids', async () => {
    const a = await start({ holder: Object.assign(holder(), { id: 'A' }) }, ['a1', 'a2']);
    const b = await start({ holder: Object.assign(holder(), { id: 'B' }) }, ['b1']);
    const aInput = a.el.querySelector('[contenteditable]') as HTMLElement;

    await userEvent.click(aInput);
    await userEvent.keyboard('{ControlOrMeta>}a{/ControlOrMeta}');
    await userEvent.keyboard('{ControlOrMeta>}a{/ControlOrMeta}');
    expect(selectedOf(a.el)).toEqual([true, true]);

    // One transfer object carries the whole exchange: the copy handler fills it and both pastes
    // read it, without the system clipboard.
    const data = new DataTransfer();

    a.el.querySelector('.qe-block')!.dispatchEvent(new ClipboardEvent('copy', { bubbles: true, cancelable: true, clipboardData: data }));
    await quiet(0);
    expect(data.getData('text/plain')).toBe('a1\n\na2');

    const bInput = b.el.querySelector('[contenteditable]') as HTMLElement;

    await userEvent.click(bInput);
    for (let i = 0; i < 2; i++) {
      bInput.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data }));
      // Lets the first paste finish before the second begins, so that they do not interleave.
      await quiet(50);
    }
    const pasted = blocksOf(b.el);

    expect(pasted.map((x) => x.textContent)).toEqual(['b1', 'a1', 'a2', 'a1', 'a2']);
    // Five distinct ids for five blocks: pasting the same data twice must not repeat an id.
    expect(new Set(pasted.map((x) => x.id)).size).toBe(5);
    // The source blocks are A-0 and A-1, so this prefix would reveal an id carried over from the
    // first editor.
    expect(pasted.some((x) => x.id.startsWith('A-'))).toBe(false);
    expect(blocksOf(a.el)).toHaveLength(2);
  });

  it('pasted hostile HTML and own-format records run nothing', async () => {
    const { el } = await start({}, ['']);
    const input = el.querySelector('[contenteditable]') as HTMLElement;

    // Each inline handler in the payloads would write its own number, so a value other than 0 also
    // tells which kind of markup ran.
    (window as any).__pwn = 0;
    await userEvent.click(input);
    const html = new DataTransfer();

    html.setData('text/html', '<p>x<img src=x onerror="window.__pwn=1"></p><svg><animate onbegin="window.__pwn=2"/></svg>');
    html.setData('text/plain', 'x');
    input.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: html }));
    const own = new DataTransfer();

    // The editor's own clipboard format, as a JSON list of records, has to pass the same cleaning
    // as foreign HTML.
    own.setData('application/x-Stavio', JSON.stringify([{ tool: 'paragraph', data: { text: '<img src=x onerror="window.__pwn=3">y' } }]));
    input.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: own }));
    // A broken image reports its error asynchronously, so the check waits long enough for a
    // handler to have fired.
    await quiet(300);
    expect((window as any).__pwn).toBe(0);
    // Catches a handler attribute that reached the DOM even if it has not run.
    expect(el.innerHTML).not.toContain('onerror');
  });
});

describe('drop', () => {
  it('a dropped file goes to the tool that takes it, after the block it was dropped on', async () => {
    const received: string[] = [];

    // A minimal tool that claims image files. It returns the same element from render that onPaste
    // later fills, so the name shows up in the placed block.
    class Picture {
      public static isReadOnlySupported = true;
      public static pasteConfig = { files: { mimeTypes: ['image/*'] } };
      private readonly el = document.createElement('figure');

      public render(): HTMLElement {
        return this.el;
      }

      public onPaste(event: CustomEvent): void {
        received.push(event.detail.file.name);
        this.el.textContent = event.detail.file.name;
      }

      public save(): Record<string, unknown> {
        return { name: this.el.textContent };
      }
    }
    const { el } = await start({ tools: { picture: Picture } }, ['text']);
    const target = el.querySelector('[contenteditable]') as HTMLElement;
    const data = new DataTransfer();

    // The tool lists only MIME types, so the match rests on image/png and not on the upper-case
    // extension.
    data.items.add(new File(['png'], 'shot.PNG', { type: 'image/png' }));
    const rect = target.getBoundingClientRect();
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientX: rect.left + 5, clientY: rect.top + 5 });

    target.dispatchEvent(drop);
    await quiet(50);
    // Unless the drop is cancelled, the browser handles the file itself; the event must be
    // cancelable for this to be observable.
    expect(drop.defaultPrevented).toBe(true);
    expect(received).toEqual(['shot.PNG']);
    expect(blocksOf(el).map((b) => b.textContent)).toEqual(['text', 'shot.PNG']);
  });
});

describe('text dragged inside the editor', () => {
  it('leaves its old place and lands where it is dropped', async () => {
    const { el } = await start({}, ['move me here', 'stay', 'target text']);
    const [from, , to] = Array.from(el.querySelectorAll<HTMLElement>('.qe-paragraph'));

    await userEvent.click(from);
    // Characters 0 to 5 are "move " with its trailing space, the same text the transfer carries
    // below.
    selectText(from.firstChild!, 0, 5);
    from.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true }));

    const data = new DataTransfer();

    data.setData('text/plain', 'move ');
    data.setData('text/html', 'move ');
    // the drop point: right after "target"
    const probe = document.createRange();

    probe.setStart(to.firstChild!, 6);
    probe.setEnd(to.firstChild!, 6);
    // A collapsed range at offset 6 measures the caret position after "target", which gives the
    // drop its coordinates.
    const point = probe.getBoundingClientRect();

    to.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientX: point.left + 1, clientY: point.top + point.height / 2 }));
    await quiet(50);
    expect(from.textContent).toBe('me here');
    // The two spaces are the one dragged along with "move" and the one that already stood before
    // "text".
    expect(to.textContent).toBe('targetmove  text');
  });
});

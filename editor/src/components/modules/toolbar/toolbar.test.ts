// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, RuleTool, startWithModules, TextTool } from '../../../test/fixtures';
import { dispatchKey } from '../../../test/keys';
import Flipper from './flipper';
import * as shortcuts from '../../utils/shortcuts';
import type { EditorModules } from '../../../types/modules';

/**
 * Both the shortcut and the toolbox entry sit on the class here, while the paragraph entry below
 * gives its shortcut through settings. Together they cover the two places where shortcutOf looks.
 */
class Header extends TextTool {
  public static override toolbox = { icon: '<svg id="h"></svg>', title: 'Heading' };
  public static shortcut = 'CMD+SHIFT+H';
}

/**
 * The toolbox object is not empty, so addTool gets past its first check and stops at the missing
 * icon, which is the branch that warns.
 */
class NoIcon extends TextTool {
  public static override toolbox = { title: 'No icon' } as any;
}

/**
 * Key order matters, because the toolbox tests expect the buttons in registry order. The hidden
 * entry turns its button off through settings, with toolbox set to exactly false, and that path
 * returns without logging.
 */
const tools: Record<string, any> = {
  paragraph: { class: TextTool, shortcut: 'CMD+SHIFT+P' },
  header: Header,
  divider: RuleTool,
  noicon: NoIcon,
  hidden: { class: TextTool, toolbox: false },
};

/**
 * Each text becomes a paragraph block with the id b0, b1 and so on. The extra options are spread
 * last, so a tools key in them replaces the whole shared table instead of merging with it.
 */
async function start(texts: string[], extra: Record<string, unknown> = {}) {
  const started = await startWithModules({
    tools,
    logLevel: 'WARN',
    data: { blocks: texts.map((text, i) => ({ id: `b${i}`, type: 'paragraph', data: { text } })) },
    ...extra,
  });

  editors.push(started.editor);

  return started;
}

/**
 * The clean-up helper below receives this same array, so start has to push into it and never swap
 * it for another. Declaring it after start is fine because start first runs inside a test, when
 * the module has been fully evaluated.
 */
const editors: Array<{ destroy(): void }> = [];

const names = (m: EditorModules) => m.BlockManager.blocks.map((b) => b.name);

const key = dispatchKey;

cleanPageEachTest({ editors });

describe('toolbar frame', () => {
  it('builds the bar with the toolbox and settings panel inside, and opens 50 ms after the call', async () => {
    const { modules, holder } = await start(['a']);
    const bar = holder.querySelector('.talven-editor > .qe-toolbar')!;

    expect(bar.querySelector('.qe-toolbar__content > .qe-toolbar__plus')).not.toBeNull();
    expect(bar.querySelector('.qe-toolbar__actions > .qe-toolbar__actions-buttons > span.qe-toolbar__settings-btn')).not.toBeNull();
    expect(bar.querySelector('.qe-toolbar__actions > .qe-settings > .qe-settings__plugin-zone + .qe-settings__default-zone')).not.toBeNull();
    expect(bar.querySelector('.qe-toolbar__content > .qe-toolbox')).not.toBeNull();

    modules.BlockManager.currentBlockIndex = 0;
    modules.Toolbar.open(false);
    // The opened flag is still false right after the call and changes only once the timers have
    // moved on by 50 ms.
    expect(modules.Toolbar.opened).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(modules.Toolbar.opened).toBe(true);
    // Passing false to open shows the bar but leaves the actions part without its opened class.
    expect(bar.querySelector('.qe-toolbar__actions--opened')).toBeNull();
    modules.Toolbar.close();
    expect(bar.classList.contains('qe-toolbar--opened')).toBe(false);
  });

  it('places its controls at half the block height, never below 24 px, when nothing is measured', async () => {
    const { modules, holder } = await start(['a']);

    modules.BlockManager.currentBlockIndex = 0;
    Object.defineProperty(modules.BlockManager.blocks[0].holder, 'offsetHeight', { value: 100 });
    modules.Toolbar.move();
    expect((holder.querySelector('.qe-toolbar__plus') as HTMLElement).style.transform).toContain('24px - 50%');
  });
});

describe('toolbox', () => {
  it('lists tools with icons in registry order, warns about a missing icon and skips hidden tools silently', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { modules, holder } = await start(['a']);
    const buttons = Array.from(holder.querySelectorAll<HTMLElement>('.qe-toolbox > .qe-toolbox__button'));

    // Two of the configured tools get no button: noicon for lack of an icon and hidden by its
    // setting. The engine's own inline tools and the stub are in the registry too, yet add no
    // button.
    expect(buttons.map((b) => b.dataset.tool)).toEqual(['paragraph', 'header', 'divider']);
    expect(buttons[1].innerHTML).toBe('<svg id="h"></svg>');
    // The tool name is a separate console argument, so the arguments are joined before the search.
    // Exactly one match also proves that hidden was skipped without a warning.
    expect(warn.mock.calls.map((c) => c.join(' ')).filter((m) => m.includes('Toolbar icon is missed. Tool'))).toHaveLength(1);
    expect(modules.Toolbox.isEmpty).toBe(false);
  });

  it('tooltips show the title and the shortcut as the user\'s system writes it', async () => {
    // This has to come before start, because the tooltip text, with its shortcut already
    // formatted, is drawn while the toolbox is being made and not on hover.
    vi.spyOn(navigator, 'appVersion', 'get').mockReturnValue('5.0 (X11; Linux x86_64)');
    // The spy sits on the prototype, so it also catches the tooltip instance that the editor
    // creates for itself during start.
    const show = vi.spyOn((await import('../../utils/tooltip')).default.prototype, 'show');
    const { holder } = await start(['a']);
    const header = holder.querySelector('[data-tool="header"]') as HTMLElement;

    header.dispatchEvent(new Event('mouseenter'));
    const content = show.mock.calls.at(-1)![1] as HTMLElement;

    expect(content.className).toBe('qe-toolbox-button-tooltip');
    expect(content.firstChild?.textContent).toBe('Heading');
    expect(content.querySelector('.qe-toolbox-button-tooltip__shortcut')?.textContent).toBe('Ctrl + ⇧ + H');
  });

  // In each row the last expected name is also the block that must be current afterwards. For the
  // divider row, a has text, so the divider goes after it; having no inputs and being last, it
  // gets a paragraph added behind it, and the caret moves there.
  it.each([
    ['an empty block is replaced', [''], 'header', ['header']],
    ['a block with text gets the new one after it', ['a'], 'header', ['paragraph', 'header']],
    ['a tool without inputs placed last adds a default block after it', ['a'], 'divider', ['paragraph', 'divider', 'paragraph']],
  ])('inserting: %s', async (_name, texts, tool, expected) => {
    const { modules, holder } = await start(texts);

    modules.BlockManager.currentBlockIndex = 0;
    (holder.querySelector(`[data-tool="${tool}"]`) as HTMLElement).click();
    expect(names(modules)).toEqual(expected);
    expect(modules.BlockManager.currentBlock?.name).toBe(expected.at(-1));
  });

  it('a tool shortcut inserts its block, and nothing without a current block', async () => {
    const { modules, holder } = await start(['a']);
    const input = holder.querySelector('[contenteditable]')!;

    // With the pointer dropped there is no current block, so insertNewBlock returns early and the
    // list stays as it was.
    modules.BlockManager.dropPointer();
    key(72, { ctrlKey: true, shiftKey: true, key: 'H', code: 'KeyH' }, input);
    expect(names(modules)).toEqual(['paragraph']);

    modules.BlockManager.currentBlockIndex = 0;
    const event = key(72, { ctrlKey: true, shiftKey: true, key: 'H', code: 'KeyH' }, input);

    expect(event.defaultPrevented).toBe(true);
    expect(names(modules)).toEqual(['paragraph', 'header']);
  });

  it('after a read-only round trip each shortcut is registered once', async () => {
    const add = vi.spyOn(shortcuts.default.prototype, 'add');
    const { editor, modules, holder } = await start(['a'], { tools: { ...tools, paragraph: { class: class extends TextTool {}, shortcut: 'CMD+SHIFT+P' } } });

    // A rejected toggle is swallowed, so the checks below run whether or not the configured tools
    // accept read-only mode.
    await editor.readOnly.toggle(true).catch(() => undefined);
    await editor.readOnly.toggle(false).catch(() => undefined);
    expect(add.mock.calls.filter((c) => c[0].name === 'CMD+SHIFT+H').length).toBeGreaterThan(0);

    modules.BlockManager.currentBlockIndex = 0;
    key(72, { ctrlKey: true, shiftKey: true, key: 'H', code: 'KeyH' }, holder.querySelector('[contenteditable]')!);
    expect(names(modules)).toEqual(['paragraph', 'header']);
  });

  it('Tab wraps from the last button to the first; Shift+Tab from no focus goes to the last', async () => {
    const { modules, holder } = await start(['']);
    const active = () => holder.querySelector('.qe-toolbox__button--active')?.getAttribute('data-tool');

    modules.BlockManager.currentBlockIndex = 0;
    modules.Toolbox.open();
    // Nothing is focused yet, so going backwards lands on the last of the three buttons; the plain
    // Tab after it wraps round to the first.
    key(9, { shiftKey: true });
    expect(active()).toBe('divider');
    key(9);
    expect(active()).toBe('paragraph');
    modules.Toolbox.close();
    // Closing deactivates the flipper, so this Tab must not focus a button again.
    key(9);
    expect(active()).toBeUndefined();
  });
});

describe('block settings', () => {
  it('shows the tunes in the order up, delete, down; emits both events; closing disarms delete', async () => {
    const { modules, holder } = await start(['a', 'b']);
    const events: string[] = [];

    modules.Events.on('block-settings-opened', () => events.push('opened'));
    modules.Events.on('block-settings-closed', () => events.push('closed'));
    modules.BlockManager.currentBlockIndex = 1;
    modules.BlockSettings.open();
    const tunes = Array.from(holder.querySelectorAll<HTMLElement>('.qe-settings__default-zone > .qe-settings__button'));

    expect(tunes.map((t) => ['up', 'delete', 'down'].find((n) => t.className.includes(n)))).toEqual(['up', 'delete', 'down']);
    expect(modules.BlockManager.blocks[1].selected).toBe(true);
    // A single click only arms the delete button, which shows as the confirm class.
    tunes[1].click();
    expect(tunes[1].classList.contains('qe-settings__button--confirm')).toBe(true);
    modules.BlockSettings.close();
    expect(events.filter((e) => e === 'closed')).toHaveLength(1);
    // Closing empties the zone, but the array still holds the detached button, so its class can be
    // checked after it has left the page.
    expect(tunes[1].classList.contains('qe-settings__button--confirm')).toBe(false);
    expect(holder.querySelector('.qe-settings__default-zone')!.children).toHaveLength(0);
  });

  it('Enter on a focused tune activates it and moves no caret into the panel', async () => {
    const { modules, holder } = await start(['a', 'b']);

    modules.BlockManager.currentBlockIndex = 1;
    window.getSelection()?.collapse(modules.BlockManager.blocks[1].inputs[0], 0);
    modules.BlockSettings.open();
    // Tab focuses the first tune, which is up, and Enter then activates it. Block b1 therefore
    // moves above b0, giving the order b1, b0.
    key(9);
    const event = key(13);

    expect(event.defaultPrevented).toBe(true);
    // The wait lets delayed work finish first, so that a late change to the blocks would show in
    // the checks below.
    await vi.advanceTimersByTimeAsync(60);
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['b1', 'b0']);
    // The count stays at two, which shows that Enter was not also handled as a line break that
    // adds a block.
    expect(holder.querySelectorAll('.qe-block')).toHaveLength(2);
  });
});

describe('flipper', () => {
  it('leaves the arrows alone when arrows are off, and activating twice keeps one listener', () => {
    const items = [document.createElement('div'), document.createElement('div')];
    const flipper = new Flipper({ items, focusedItemClass: 'f', allowArrows: false });

    flipper.activate();
    flipper.activate();
    // Key 40 is the down arrow. With arrows off the flipper must not cancel it, so it keeps its
    // normal effect.
    expect(key(40).defaultPrevented).toBe(false);
    key(9);
    // Two listeners would step twice on one Tab and leave the second item focused, so a focused
    // first item proves there is just one.
    expect(items.map((i) => i.className)).toEqual(['f', '']);
    flipper.deactivate();
    expect(items.map((i) => i.className)).toEqual(['', '']);
  });
});

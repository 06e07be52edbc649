// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, startWithModules, TextTool } from '../../../test/fixtures';
import { selectText } from '../../../test/select';
import type { BlockToolData } from '../../../types/data';

class Para extends TextTool {
  public static override sanitize: Record<string, any> = { text: { br: true } };
  public static override toolbox = { icon: '<svg id="p"></svg>', title: 'Text' };
  public static conversionConfig = { export: 'text', import: 'text' };
}

/**
 * Converts through functions in both directions, where the paragraph names a field. Import and
 * save both set a fixed level of 2.
 */
class Header extends TextTool {
  public static override sanitize: Record<string, any> = { text: { b: {}, i: {}, u: {}, br: true } };
  public static override toolbox = { icon: '<svg id="h"></svg>', title: 'Heading' };
  public static conversionConfig = { export: (data: BlockToolData) => data.text, import: (text: string) => ({ text, level: 2 }) };

  public override save(el: HTMLElement): BlockToolData {
    return { text: el.innerHTML, level: 2 };
  }
}

/**
 * Has an import but no export: such a block can be a conversion target, yet its own toggler has to
 * stay hidden.
 */
class NoExport extends TextTool {
  public static override toolbox = { icon: '<svg id="n"></svg>', title: 'No export' };
  public static conversionConfig = { import: 'text' };
}

/**
 * The number 42 is neither a field name nor a function. The tool is still offered in the
 * conversion list, and the conversion fails only once the import is needed.
 */
class BadImport extends TextTool {
  public static override toolbox = { icon: '<svg id="b"></svg>', title: 'Bad import' };
  public static conversionConfig = { export: 'text', import: 42 } as any;
}

/**
 * The `inlineToolbar` values cover the three cases of getInlineToolbarSettings(): `true` defers to
 * the editor-wide setting, an array is used as it stands, and `false` offers nothing. The key
 * order matters, because the expected conversion lists follow it.
 */
const tools = {
  paragraph: { class: Para, inlineToolbar: true },
  header: { class: Header, inlineToolbar: ['italic', 'bold'] },
  noexport: { class: NoExport, inlineToolbar: true },
  plain: { class: TextTool, inlineToolbar: false },
  bad: { class: BadImport, inlineToolbar: true },
};

/**
 * cleanPageEachTest() receives this very array before a test has run, so a test that starts an
 * editor has to add it here for the cleanup to know of it.
 */
const editors: Array<{ destroy(): void }> = [];

/**
 * Block ids come from the position, so the first block is `b0` and the second `b1`. `extra` is
 * spread last and therefore replaces a default of the same name, as `logLevel: 'VERBOSE'` does in
 * the failing-import test.
 */
async function start(blocks: Array<[string, string]>, extra: Record<string, unknown> = {}) {
  const started = await startWithModules({
    tools,
    logLevel: 'ERROR',
    data: { blocks: blocks.map(([type, text], i) => ({ id: `b${i}`, type, data: { text } })) },
    ...extra,
  });

  editors.push(started.editor);

  return started;
}

cleanPageEachTest({ editors });

describe('when the inline toolbar shows', () => {
  it.each([
    ['a collapsed selection', 'paragraph', (t: Text) => selectText(t, 1, 1), false],
    ['a selection in a block whose tool has no inline toolbar', 'plain', (t: Text) => selectText(t, 0, 2), false],
    ['a selection of text in a paragraph', 'paragraph', (t: Text) => selectText(t, 0, 2), true],
  ])('%s', async (_name, type, doSelect, shown) => {
    const { modules, holder } = await start([[type, 'hello']]);
    const text = holder.querySelector('[contenteditable]')!.firstChild as Text;

    // The selection decides whether the toolbar may show, but the conversion toggler is filled
    // from the current block, so the index is set as well.
    modules.BlockManager.currentBlockIndex = 0;
    doSelect(text);
    modules.InlineToolbar.tryToShow(true);
    expect(modules.InlineToolbar.opened).toBe(shown);
  });

  it('offers a block exactly the listed tools in their order, all inline tools otherwise', async () => {
    const { modules, holder } = await start([['header', 'hello'], ['paragraph', 'world']]);
    const shown = () => Array.from(holder.querySelectorAll<HTMLElement>('.qe-inline-toolbar__buttons > *')).map((b) => b.dataset.tool);

    selectText(holder.querySelectorAll('[contenteditable]')[0].firstChild!, 0, 3);
    modules.InlineToolbar.tryToShow(true);
    expect(shown()).toEqual(['italic', 'bold']);
    // open() returns early while the toolbar is open, so without this close the heading's two
    // buttons would still be there for the paragraph.
    modules.InlineToolbar.close();
    selectText(holder.querySelectorAll('[contenteditable]')[1].firstChild!, 0, 3);
    modules.InlineToolbar.tryToShow(true);
    expect(shown()).toEqual(['bold', 'italic', 'link']);
  });

  it('the bold shortcut acts only where the block offers bold, and not in read-only mode', async () => {
    const exec = vi.fn(() => true);

    (document as any).execCommand = exec;
    (document as any).queryCommandState = () => false;
    const { modules, holder } = await start([['paragraph', 'hello'], ['plain', 'x']]);
    const press = (target: Element) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ctrlKey: true, key: 'b', code: 'KeyB', keyCode: 66 } as any));
    const inputs = holder.querySelectorAll('[contenteditable]');

    selectText(inputs[0].firstChild!, 0, 3);
    // Opening registers the shortcuts in addTool(); without it neither press would find the
    // toolbar's handler.
    modules.InlineToolbar.tryToShow(true);
    // The handler registered for block 0 now meets a current block of type `plain`. Its setting is
    // `false`, so the handler returns before the tool runs.
    modules.BlockManager.currentBlockIndex = 1;
    press(inputs[1]);
    expect(exec).not.toHaveBeenCalledWith('bold');
    modules.BlockManager.currentBlockIndex = 0;
    press(inputs[0]);
    expect(exec).toHaveBeenCalledWith('bold');
  });
});

describe('inline shortcuts under the built-in keys', () => {
  // Has just the members the toolbar calls without checking: `render`, `surround` and
  // `checkState`. `clear` and `renderActions` are tested with typeof first, so they can be absent.
  class OwnLink {
    public static isInline = true;
    public shortcut = 'CMD+L';
    public render(): HTMLElement {
      return document.createElement('button');
    }
    public surround(): void {}
    public checkState(): boolean {
      return false;
    }
  }

  it('the class registered under `link` brings its own shortcut, not the engine link tool\'s and not the settings\'', async () => {
    const started = await startWithModules({
      tools: { ...tools, link: { class: OwnLink, shortcut: 'CMD+J' } },
      logLevel: 'ERROR',
      data: { blocks: [{ id: 'b0', type: 'paragraph', data: { text: 'hello' } }] },
    });

    editors.push(started.editor);
    // The spy has to be in place before tryToShow(), since shortcuts are registered while the
    // buttons are being built.
    const add = vi.spyOn(started.modules.Shortcuts, 'add');

    started.modules.BlockManager.currentBlockIndex = 0;
    selectText(started.holder.querySelector('[contenteditable]')!.firstChild!, 0, 3);
    started.modules.InlineToolbar.tryToShow(true);
    const names = add.mock.calls.map(([s]) => s.name);

    // Other tools may add their own names to the list, so the test looks for single entries.
    // `CMD+J` from the settings loses because getToolShortcut() does not read the settings for
    // `link`.
    expect(names).toContain('CMD+L');
    expect(names).not.toContain('CMD+K');
    expect(names).not.toContain('CMD+J');
  });
});

describe('conversion', () => {
  it('hides the toggler for a tool that cannot export and never offers the own tool', async () => {
    const { modules, holder } = await start([['noexport', 'hello'], ['header', 'world']]);
    const toggler = holder.querySelector('.qe-inline-toolbar__dropdown') as HTMLElement;

    modules.BlockManager.currentBlockIndex = 0;
    selectText(holder.querySelector('[contenteditable]')!.firstChild!, 0, 2);
    modules.InlineToolbar.tryToShow(true);
    expect(toggler.hidden).toBe(true);
    modules.InlineToolbar.close();

    // setConversionTogglerContent() reads the current block, not the selection; with the index
    // still at 0 the toggler would stay hidden for the heading.
    modules.BlockManager.currentBlockIndex = 1;
    selectText(holder.querySelectorAll('[contenteditable]')[1].firstChild!, 0, 2);
    modules.InlineToolbar.tryToShow(true);
    expect(toggler.hidden).toBe(false);
    expect(toggler.querySelector('.qe-inline-toolbar__dropdown-content')!.innerHTML).toBe('<svg id="h"></svg>');
    modules.ConversionToolbar.open();
    const offered = Array.from(holder.querySelectorAll<HTMLElement>('.qe-conversion-tool:not(.qe-conversion-tool--hidden)')).map((t) => t.dataset.tool);

    // `header` is missing as the block's own type, and `plain` is not offered either. `bad` is in
    // the list although its import cannot work, and `noexport` because a target needs no export.
    expect(offered).toEqual(['paragraph', 'noexport', 'bad']);
  });

  it('with only the default tool convertible, hasTools is false', async () => {
    const { modules } = await startWithModules({ tools: { paragraph: { class: Para, inlineToolbar: true } }, logLevel: 'ERROR' });

    editors.push({ destroy: () => undefined });
    expect(modules.ConversionToolbar.hasTools()).toBe(false);
  });

  it('a heading becomes a paragraph with its text, a new id and the caret at its start; markup the target drops goes', async () => {
    const { modules } = await start([['header', 'Big <b>bold</b> <u>u</u>']]);
    const setToBlock = vi.spyOn(modules.Caret, 'setToBlock');

    modules.BlockManager.currentBlockIndex = 0;
    await modules.ConversionToolbar.replaceWithBlock('paragraph');
    const block = modules.BlockManager.blocks[0];

    expect(modules.BlockManager.blocks).toHaveLength(1);
    expect(block.name).toBe('paragraph');
    // A different id shows that the old block was replaced rather than rewritten in place.
    expect(block.id).not.toBe('b0');
    // `u` is in the heading's rules but not in the paragraph's, so the tag goes and its text
    // stays.
    expect(block.pluginsContent?.innerHTML).toBe('Big <b>bold</b> u');
    await vi.advanceTimersByTimeAsync(10);
    expect(setToBlock).toHaveBeenCalledWith(block);
  });

  it('keeps the formatting the target allows in its field', async () => {
    const { modules } = await start([['paragraph', 'a']]);

    // Writes the markup into the live element after the start, so the conversion has to read the
    // block's present content and not the `a` it was created with.
    modules.BlockManager.blocks[0].pluginsContent!.innerHTML = 'plain <b>bold</b> <i>it</i>';
    modules.BlockManager.currentBlockIndex = 0;
    await modules.ConversionToolbar.replaceWithBlock('header');
    expect(modules.BlockManager.blocks[0].pluginsContent?.innerHTML).toBe('plain <b>bold</b> <i>it</i>');
  });

  it('an import that is neither text nor function logs and changes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { modules } = await start([['paragraph', 'keep']], { logLevel: 'VERBOSE' });

    modules.BlockManager.currentBlockIndex = 0;
    await modules.ConversionToolbar.replaceWithBlock('bad');
    expect(modules.BlockManager.blocks.map((b) => [b.id, b.name])).toEqual([['b0', 'paragraph']]);
    expect(log.mock.calls.some((c) => String(c.join(' ')).includes('Conversion «import» property must be a string or function.'))).toBe(true);
  });
});

describe('conversion list keys', () => {
  it('focuses its first entry 50 ms after opening, Tab walks it, and Esc closes only the list', async () => {
    const { modules, holder } = await start([['header', 'hello']]);
    const focused = () => holder.querySelector('.qe-conversion-tool--focused')?.getAttribute('data-tool');
    const key = (keyCode: number) =>
      holder.querySelector('[contenteditable]')!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, keyCode } as any));

    modules.BlockManager.currentBlockIndex = 0;
    selectText(holder.querySelector('[contenteditable]')!.firstChild!, 0, 3);
    modules.InlineToolbar.tryToShow(true);
    (holder.querySelector('.qe-inline-toolbar__dropdown') as HTMLElement).click();
    expect(focused()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(focused()).toBe('paragraph');
    key(9);
    // Key code 9 is Tab. The list leaves out the heading itself, so the entry after `paragraph` is
    // `noexport`.
    expect(focused()).toBe('noexport');
    // Key code 27 is Esc. The conversion list is the inner layer and closes first; the toolbar
    // around it stays open.
    key(27);
    expect(modules.ConversionToolbar.opened).toBe(false);
    expect(modules.InlineToolbar.opened).toBe(true);
  });
});

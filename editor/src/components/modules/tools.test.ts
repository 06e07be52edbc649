// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, startEditor, TextTool } from '../../test/fixtures';
import InternalParagraphTool from '../tools/paragraph';
import Stub from '../tools/stub';
import ToolsModule from './tools';
import type Tools from './tools';

cleanPageEachTest();

/**
 * Taken before any spy is installed. Calling the method through the prototype inside the mock
 * would reach the mock itself and never end.
 */
const originalPrepare = ToolsModule.prototype.prepare;

/** Starts an editor and captures its Tools module as it prepares. */
async function startWithTools(tools: Record<string, any> = {}, extra: Record<string, any> = {}) {
  let captured: Tools | undefined;

  // This must be a plain function, not an arrow, so that its this value is the module instance
  // being prepared. Tests that start several editors install it again, and each call captures its
  // own instance.
  vi.spyOn(ToolsModule.prototype, 'prepare').mockImplementation(async function (this: Tools) {
    captured = this;

    return originalPrepare.call(this);
  });
  const { editor } = await startEditor({ tools, ...extra });

  // The cast holds because starting the editor runs the registry's prepare first, which fills the
  // captured variable.
  return { editor, tools: captured as Tools };
}

describe('tool registry', () => {
  it('with no configured tools holds exactly the internal tools, all available, block and inline sorted', async () => {
    const { tools } = await startWithTools();

    // The order is that of the engine's own table, inline tools first, and the tests below rely on
    // it when they add further keys.
    expect(Object.keys(tools.available)).toEqual(['bold', 'italic', 'link', 'paragraph', 'stub']);
    expect(Object.keys(tools.unavailable)).toEqual([]);
    expect(Object.keys(tools.inline)).toEqual(['bold', 'italic', 'link']);
    expect(Object.keys(tools.blockTools)).toEqual(['paragraph', 'stub']);
  });

  it('a configured link keeps third place; other keys follow in configuration order', async () => {
    class MyLink {
      public static isInline = true;
      public render() { return document.createElement('button'); }
      public surround() {}
      public checkState() { return false; }
    }
    // The link key already exists in the engine's table, so only its class changes and its place
    // stays. The new keys zeta and alpha are appended as written, not sorted.
    const { tools } = await startWithTools({ zeta: TextTool, link: { class: MyLink }, alpha: TextTool });

    expect(Object.keys(tools.available)).toEqual(['bold', 'italic', 'link', 'paragraph', 'stub', 'zeta', 'alpha']);
    expect(tools.available.link).toBe(MyLink);
    expect(Object.keys(tools.inline)).toEqual(['bold', 'italic', 'link']);
  });

  it('a paragraph given as a bare class loses inlineToolbar true; given as an object it keeps it', async () => {
    class MyParagraph extends TextTool {}
    const bare = await startWithTools({ paragraph: MyParagraph });

    expect(bare.tools.available.paragraph).toBe(MyParagraph);
    // A bare class replaces the whole internal entry, so the inlineToolbar value set there is lost
    // with it.
    expect(bare.tools.getToolSettings('paragraph').inlineToolbar).toBeUndefined();

    const object = await startWithTools({ paragraph: { class: MyParagraph, config: { a: 1 } } });

    // A partial match is needed because paragraph is the default block, so reading its settings
    // also adds a placeholder to the config.
    expect(object.tools.getToolSettings('paragraph')).toMatchObject({ inlineToolbar: true, config: { a: 1 } });
    // For an object entry the class is split off and kept in its own table, so the settings come
    // back without it.
    expect(object.tools.getToolSettings('paragraph').class).toBeUndefined();
  });

  it('a tool whose prepare throws is unavailable and the next ones are still prepared in order', async () => {
    const order: string[] = [];
    class Broken extends TextTool {
      /**
       * The name is recorded before the throw, which proves that the tool was tried and not passed
       * over.
       */
      public static prepare() { order.push('broken'); throw new Error('no'); }
    }
    class Slow extends TextTool {
      public static async prepare({ toolName }: { toolName: string }) {
        // The delay tells sequential from parallel preparation: if the tools were prepared side by
        // side, broken would be recorded before slow.
        await new Promise((resolve) => setTimeout(resolve, 10));
        order.push(toolName);
      }
    }
    class After extends TextTool {
      public static prepare({ toolName, config }: { toolName: string; config: unknown }) { order.push(`${toolName}:${JSON.stringify(config)}`); }
    }
    const { tools } = await startWithTools({ slow: Slow, broken: Broken, after: { class: After, config: { x: 1 } } });

    expect(order).toEqual(['slow', 'broken', 'after:{"x":1}']);
    expect(tools.unavailable).toEqual({ broken: Broken });
    expect(Object.keys(tools.available)).toEqual(['bold', 'italic', 'link', 'paragraph', 'stub', 'slow', 'after']);
  });

  it('fills the default tool placeholder from the editor unless the tool has its own', async () => {
    const none = await startWithTools();

    // Neither the editor nor the tool sets a placeholder here, so the fallback is false and not
    // undefined.
    expect(none.tools.getToolSettings('paragraph').config?.placeholder).toBe(false);

    const fromEditor = await startWithTools({}, { placeholder: 'Write here' });

    expect(fromEditor.tools.getToolSettings('paragraph').config?.placeholder).toBe('Write here');

    const own = await startWithTools({ paragraph: { class: InternalParagraphTool, config: { placeholder: 'Mine' } } }, { placeholder: 'Editor' });

    expect(own.tools.getToolSettings('paragraph').config?.placeholder).toBe('Mine');
  });

  it('leaves out an inline tool lacking a required operation, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // It is marked as inline but lacks surround and checkState. The mark alone keeps it out of the
    // block tools, and the missing methods keep it out of the inline ones, so it appears in
    // neither list.
    class HalfInline {
      public static isInline = true;
      public render() { return document.createElement('button'); }
    }
    const { tools } = await startWithTools({ half: HalfInline }, { logLevel: 'WARN' });

    expect(Object.keys(tools.inline)).not.toContain('half');
    expect(Object.keys(tools.blockTools)).not.toContain('half');
    expect(warn.mock.calls.flat().join(' ')).toContain('Incorrect Inline Tool: HalfInline. Some of required methods is not implemented');
  });

  it('isReadOnlySupported is true only for exactly true; destroy resets every available class', async () => {
    const reset = vi.fn();
    class Resettable extends TextTool {
      public static reset = reset;
    }
    const { editor, tools } = await startWithTools({ r: Resettable });

    expect(tools.isReadOnlySupported(Stub as any)).toBe(true);
    expect(tools.isReadOnlySupported(InternalParagraphTool as any)).toBe(false);
    // Destroying the editor has to reach the registry, which then calls the static reset one time
    // for the registered class.
    editor.destroy();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('internal paragraph tool', () => {
  const api = { styles: { block: 'tvn-block' }, i18n: { t: (s: string) => s } } as any;
  // Builds the tool without an editor. The translator in the api stub returns its input, so texts
  // can be compared unchanged.
  const make = (config: Record<string, unknown> = {}, text = '') =>
    new InternalParagraphTool({ id: 'p', data: { text }, config, api, block: {} as any, readOnly: false });

  // Text of spaces alone counts as blank and fails, unless preserveBlank is on; real text passes
  // even with it off.
  it.each([
    [false, '   ', false],
    [true, '   ', true],
    [false, 'x', true],
  ])('preserveBlank %s with text %j validates as %s', (preserveBlank, text, valid) => {
    expect(make({ preserveBlank }).validate({ text })).toBe(valid);
  });

  it('merge appends the merged HTML with nothing in between; save returns the element HTML', () => {
    const tool = make({}, 'one <b>two</b>');

    // The merge happens before render is called in this test, so the added text must show up in
    // the element that render returns.
    tool.merge({ text: '<i>three</i>' });
    expect(tool.save(tool.render())).toEqual({ text: 'one <b>two</b><i>three</i>' });
  });

  it('renders an editable div with its classes and placeholder', () => {
    const el = make({ placeholder: 'Say' }).render();

    expect(el.classList.contains('qe-paragraph')).toBe(true);
    expect(el.classList.contains('tvn-block')).toBe(true);
    expect(el.contentEditable).toBe('true');
    // The placeholder is kept as a data attribute and not as content, so it cannot end up in the
    // saved text.
    expect(el.dataset.placeholder).toBe('Say');
  });
});

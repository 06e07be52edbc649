// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import Stavio from '../index';
import Core from './core';
import Module from './__module';
import { CriticalError } from './errors/critical';
import Paste from './modules/paste';
import RectangleSelection from './modules/rectangleSelection';
import UI from './modules/ui';
import { cleanPageEachTest, makeHolder, startEditor, TextTool } from '../test/fixtures';
import type { EditorConfig } from '../types/config';

cleanPageEachTest();

/** Completes a configuration without starting anything visible. */
function complete(config: EditorConfig): EditorConfig {
  // Skips the constructor, which would queue validation and a start. The prototype's setter still
  // works on the bare object, so only the completion of the configuration is exercised.
  const core = Object.create(Core.prototype) as Core;

  core.configuration = config;

  return core.configuration;
}

describe('configuration defaults', () => {
  // Each row holds a title, a partial configuration and a check on the completed one. The rows for
  // 0 and `false` pin that an explicit falsy value is kept where only an absent one takes the
  // default.
  it.each([
    ['absent minHeight becomes 300', {}, (c: EditorConfig) => c.minHeight === 300],
    ['minHeight 0 stays 0', { minHeight: 0 }, (c: EditorConfig) => c.minHeight === 0],
    ['empty placeholder becomes false', { placeholder: '' }, (c: EditorConfig) => c.placeholder === false],
    ['inlineToolbar false stays false', { inlineToolbar: false }, (c: EditorConfig) => c.inlineToolbar === false],
    ['absent inlineToolbar becomes true', {}, (c: EditorConfig) => c.inlineToolbar === true],
    ['absent holder becomes "Stavio"', {}, (c: EditorConfig) => c.holder === 'Stavio'],
    ['absent defaultBlock becomes paragraph', {}, (c: EditorConfig) => c.defaultBlock === 'paragraph'],
    ['initialBlock fills defaultBlock', { initialBlock: 'text' }, (c: EditorConfig) => c.defaultBlock === 'text'],
    ['readOnly false by default', {}, (c: EditorConfig) => c.readOnly === false],
    ['direction ltr by default', {}, (c: EditorConfig) => c.i18n?.direction === 'ltr'],
    ['logLevel VERBOSE by default', {}, (c: EditorConfig) => c.logLevel === 'VERBOSE'],
  ])('%s', (_name, given, check) => {
    // Silences the deprecation notice that the `initialBlock` row causes.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(check(complete({ ...given } as EditorConfig))).toBe(true);
  });

  // The three shapes must end in the same fallback, so that an editor does not start without a
  // block to type in.
  it.each([
    ['no data', {}],
    ['empty data', { data: {} }],
    ['empty blocks', { data: { blocks: [] } }],
  ])('%s gives one empty default block with a fresh id', (_name, given) => {
    const config = complete({ defaultBlock: 'text', ...given } as EditorConfig);

    expect(config.data?.blocks).toHaveLength(1);
    expect(config.data?.blocks?.[0]).toMatchObject({ type: 'text', data: {} });
    // The id is random, so only its shape can be checked: a version 4 UUID has a 4 at the start of
    // its third group and 8, 9, a or b at the start of its fourth.
    expect(config.data?.blocks?.[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('a bare id counts as the holder; holderId moves to holder with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // A string is not an object, so the setter wraps it as `{ holder: 'my-holder' }`.
    expect(complete('my-holder' as unknown as EditorConfig).holder).toBe('my-holder');

    const config = complete({ holderId: 'old' });

    expect(config.holder).toBe('old');
    // The old key has to go, because `validate` rejects a configuration that has both `holderId`
    // and `holder`.
    expect(config.holderId).toBeUndefined();
    // The arguments of all calls are joined, so the check does not depend on which argument
    // carries the text.
    expect(warn.mock.calls.flat().join(' ')).toContain(
      '«config.holderId» is deprecated and will be removed in the next major release. Please use the «config.holder» instead.',
    );
  });
});

describe('start sequence', () => {
  it('prepares the eight modules in order, renders 500 ms later, calls onReady before isReady resolves', async () => {
    const order: string[] = [];
    // Repeats `PREPARE_ORDER` from core.ts, which is not exported; a change to the order there has
    // to be made here too.
    const names = ['Tools', 'UI', 'BlockManager', 'Paste', 'BlockSelection', 'RectangleSelection', 'CrossBlockSelection', 'ReadOnly'];
    const { MODULES } = await import('./modules/registry');

    for (const name of names) {
      // The spies sit on the prototypes before the editor is built, so the instances it creates
      // pick them up.
      const proto = (MODULES as Record<string, any>)[name].prototype;
      const original = proto.prepare;

      vi.spyOn(proto, 'prepare').mockImplementation(async function (this: unknown) {
        order.push(name);

        // The real preparation still runs with the instance as `this`; without it the later checks
        // on the page would have nothing to find.
        return original.call(this);
      });
    }
    const holder = makeHolder();
    const events: string[] = [];
    const editor = new Stavio({
      holder,
      logLevel: 'ERROR',
      data: { blocks: [{ id: 'b1', type: 'paragraph', data: { text: 'hello' } }] },
      onReady: () => events.push('onReady'),
    });

    // The constructor only queues its work, so right after it returns no module is prepared and
    // the instance has no `save` yet.
    expect((editor as any).save).toBeUndefined();
    expect(order).toEqual([]);
    void editor.isReady.then(() => events.push('isReady'));

    // Advancing by 0 ms lets the queued promises run, which is enough for all eight preparations
    // but does not reach the render timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(names);
    expect(holder.querySelector('.talven-editor__loader')).not.toBeNull();
    expect(holder.querySelectorAll('.qe-block')).toHaveLength(0);

    // One millisecond short of the 500 ms render delay; the next step of 2 ms crosses it. A delay
    // changed clearly in either direction fails a check on one side.
    await vi.advanceTimersByTimeAsync(499);
    expect(holder.querySelectorAll('.qe-block')).toHaveLength(0);
    expect((editor as any).save).toBeUndefined();

    await vi.advanceTimersByTimeAsync(2);
    await editor.isReady;
    // Page code may rely on this order: the callback has run by the time code waiting on the
    // promise continues.
    expect(events).toEqual(['onReady', 'isReady']);
    expect(holder.querySelector('#b1.qe-block')).not.toBeNull();
    expect(holder.querySelector('.talven-editor__loader')).toBeNull();
    expect(typeof editor.save).toBe('function');
    expect(typeof editor.blocks.getBlocksCount).toBe('function');
    expect(editor).toBeInstanceOf(Stavio);
    expect(editor.configuration.minHeight).toBe(300);
  });

  it('a missing holder rejects isReady with the console message and never calls onReady', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onReady = vi.fn();
    const editor = new Stavio({ holder: 'nowhere', onReady, logLevel: 'ERROR' });
    // The handler is attached before the timers advance, since a rejection without one would be
    // reported as unhandled. It also turns the error into a plain value to inspect.
    const settled = editor.isReady.catch((e) => e);

    await vi.advanceTimersByTimeAsync(600);
    // Converting the error to a string puts `Error: ` before its message, here and in the console
    // line.
    expect(String(await settled)).toBe('Error: element with ID «nowhere» is missing. Pass correct holder\'s ID.');
    expect(error).toHaveBeenCalledWith('Stavio is not ready because of Error: element with ID «nowhere» is missing. Pass correct holder\'s ID.');
    expect(onReady).not.toHaveBeenCalled();
    expect((editor as any).save).toBeUndefined();
  });

  // Configurations come from functions, so each holder is created while its test runs and not
  // while the table is built.
  it.each([
    ['both holder and holderId', () => ({ holder: makeHolder(), holderId: 'x' }), '«holderId» and «holder» param can\'t assign at the same time.'],
    ['a holder object that is not an element', () => ({ holder: {} as HTMLElement }), 'holder as HTMLElement if provided must be inherit from Element class.'],
    ['a tool that is neither a class nor {class}', () => ({ holder: makeHolder(), tools: { bad: { class: 42 } as any } }), 'Tool «bad» must be a constructor function'],
    ['read-only with a tool lacking read-only support', () => ({ holder: makeHolder(), readOnly: true }), "To enable read-only mode all connected tools should support it. Tools paragraph don't support read-only mode."],
  ])('%s rejects isReady', async (_name, make, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const editor = new Stavio({ logLevel: 'ERROR', ...make() });
    const settled = editor.isReady.catch((e) => e);

    await vi.advanceTimersByTimeAsync(600);
    const error = await settled;

    expect(error).toBeInstanceOf(Error);
    // Compares a part only, since `start` puts `Module … could not be prepared:` before an
    // ordinary error from an essential module.
    expect(error.message).toContain(message);
  });

  it('a failing UI preparation rejects isReady instead of leaving an editor without a frame', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // UI is among the essential modules, so an ordinary error is enough to stop the start.
    vi.spyOn(UI.prototype, 'prepare').mockRejectedValue(new Error('no frame'));
    const editor = new Stavio({ holder: makeHolder(), logLevel: 'ERROR' });
    const settled = editor.isReady.catch((e) => e);

    await vi.advanceTimersByTimeAsync(600);
    expect((await settled).message).toContain('no frame');
  });

  it('a CriticalError from any preparation stops the start with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Paste is not essential, so here it is the error's class alone that stops the start.
    vi.spyOn(Paste.prototype, 'prepare').mockRejectedValue(new CriticalError('stop here'));
    const editor = new Stavio({ holder: makeHolder(), logLevel: 'ERROR' });
    const settled = editor.isReady.catch((e) => e);

    await vi.advanceTimersByTimeAsync(600);
    const error = await settled;

    expect(error.message).toBe('stop here');
    // `start` rethrows the message in a plain `Error`, so the internal class does not reach the
    // page.
    expect(error).not.toBeInstanceOf(CriticalError);
  });

  it('an ordinary preparation error of a non-essential module is a warning and the start goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Neither the module is essential nor the error critical, the one combination in which `start`
    // logs the failure and goes on to the next module.
    vi.spyOn(RectangleSelection.prototype, 'prepare').mockRejectedValue(new Error('oops'));
    // The level has to let warnings through, or the check on `console.warn` below would see
    // nothing.
    const { editor } = await startEditor({ logLevel: 'WARN' });

    expect(typeof editor.save).toBe('function');
    // The text handed to the console carries a literal `%o` placeholder, so the string is not
    // expected to contain the error's own message.
    expect(warn.mock.calls.some((call) => String(call[0]).includes('Module RectangleSelection was skipped because of %o'))).toBe(true);
  });

  it('an exception in onReady rejects isReady', async () => {
    const editor = new Stavio({ holder: makeHolder(), logLevel: 'ERROR', onReady: () => { throw new Error('page failed'); } });
    const settled = editor.isReady.catch((e) => e);

    await vi.advanceTimersByTimeAsync(600);
    // The message arrives without a prefix: the callback runs after preparation, outside the
    // wrapping that `start` does.
    expect((await settled).message).toBe('page failed');
  });

  it('autofocus highlights the first block and puts the caret at its start', async () => {
    const { holder } = await startEditor({
      autofocus: true,
      data: { blocks: [{ id: 'f1', type: 'paragraph', data: { text: 'first' } }, { id: 'f2', type: 'paragraph', data: { text: 'second' } }] },
    });

    await vi.advanceTimersByTimeAsync(30);
    expect(holder.querySelector('[id="f1"]')?.classList.contains('qe-block--focused')).toBe(true);
    expect(holder.querySelector('[id="f2"]')?.classList.contains('qe-block--focused')).toBe(false);
    const selection = window.getSelection()!;

    // The selection may start in a text node inside the block, so containment is tested and not
    // equality; offset 0 below then makes it the start.
    expect(holder.querySelector('[id="f1"]')?.contains(selection.anchorNode)).toBe(true);
    expect(selection.anchorOffset).toBe(0);
  });

  it('constructing Module itself is refused', () => {
    // The cast lets the test compile whatever constructor type the class declares, so the runtime
    // check is reached.
    const Abstract = Module as unknown as new (options: object) => unknown;

    expect(() => new Abstract({ config: {} })).toThrow(new TypeError('Constructors for abstract class Module are not allowed.'));
  });
});

describe('destroy', () => {
  it('empties the holder, detaches listeners and leaves an instance that fails on any use', async () => {
    const { editor, holder } = await startEditor({ tools: { text: TextTool }, data: { blocks: [{ id: 't', type: 'text', data: { text: 'x' } }] } });
    // Spied only after the start, so the removals counted are those made from here on.
    const removeSpy = vi.spyOn(document, 'removeEventListener');

    expect(holder.children.length).toBe(1);
    editor.destroy();
    expect(holder.innerHTML).toBe('');
    // Other events may be removed as well and in any order; only the absence of one of these five
    // fails.
    expect(removeSpy.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['copy', 'cut', 'keydown', 'click', 'selectionchange']));
    // Reading the member is enough to throw, so a page that kept the instance learns of the
    // destruction before it makes a call.
    expect(() => editor.save).toThrow();
    expect(() => (editor as any).blocks).toThrow();
    // the stylesheet stays for other editors of the page
    expect(document.getElementById('Stavio-styles')).not.toBeNull();
  });

  it('the holder takes a new editor after destroy', async () => {
    const first = await startEditor({ data: { blocks: [{ id: 'one', type: 'paragraph', data: { text: '1' } }] } });

    first.editor.destroy();
    const second = await startEditor({ holder: first.holder, data: { blocks: [{ id: 'two', type: 'paragraph', data: { text: '2' } }] } });

    // The holder is the same element as before, so a leftover block of the first editor would show
    // up in this list.
    expect(Array.from(first.holder.querySelectorAll('.qe-block')).map((el) => el.id)).toEqual(['two']);
    expect((await second.editor.save()).blocks).toEqual([{ id: 'two', type: 'paragraph', data: { text: '2' } }]);
  });

  it('the version is 2.19.0', () => {
    // The number is written out, so it has to change together with the version it checks.
    expect(Stavio.version).toBe('2.19.0');
  });
});

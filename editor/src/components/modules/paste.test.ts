// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, startWithModules, TextTool } from '../../test/fixtures';
import type { EditorModules } from '../../types/modules';

/**
 * Each fake tool's onPaste adds a row here, so a test can see which tool got which event. The
 * reset handed to cleanPageEachTest empties it, which lets assertions such as pasted[0] count from
 * the current test's first paste.
 */
const pasted: Array<{ tool: string; type: string; detail: any }> = [];

/** Default text tool that takes pasted tags. */
class Para extends TextTool {
  /**
   * These rules let b, i and br through in the text field. The record-cleaning test relies on img
   * being absent here.
   */
  public static override sanitize: Record<string, any> = { text: { b: {}, i: {}, br: {} } };
  public static pasteConfig = { tags: ['P'] };

  public onPaste(event: CustomEvent): void {
    pasted.push({ tool: 'paragraph', type: event.type, detail: event.detail });
    // The event carries the pasted element itself, so taking its innerHTML leaves the outer p or
    // div behind.
    this.element.innerHTML = event.detail.data.innerHTML;
  }
}

class Quote extends TextTool {
  /**
   * Written in lower case on purpose: the module stores tags in upper case, so this is looked up
   * as BLOCKQUOTE.
   */
  public static pasteConfig = { tags: ['blockquote'] };

  public onPaste(event: CustomEvent): void {
    pasted.push({ tool: 'quote', type: event.type, detail: event.detail });
    this.element.innerHTML = event.detail.data.innerHTML;
  }
}

class Picture extends TextTool {
  /**
   * Claims content by three routes: the img tag, files by type or extension, and text by pattern.
   * The heic extension catches files that come with an empty type, and the i flag lets an address
   * ending in .PNG match.
   */
  public static pasteConfig = {
    tags: ['img'],
    files: { mimeTypes: ['image/*'], extensions: ['heic'] },
    patterns: { image: /https?:\/\/\S+\.(gif|jpe?g|png)$/i },
  };

  public onPaste(event: CustomEvent): void {
    pasted.push({ tool: 'picture', type: event.type, detail: event.detail });
    // Writes the event type as the block's text, so rows() shows the route taken, for example
    // ['picture', 'pattern'].
    this.element.textContent = event.type;
  }
}

/**
 * A pasteConfig of false puts the tool's name on the module's exception list, so a paste while
 * such a block is current is left to the browser.
 */
class NoPaste extends TextTool {
  public static pasteConfig = false as const;
}

const tools = { paragraph: { class: Para, inlineToolbar: true }, quote: Quote, picture: Picture, nopaste: NoPaste };

/**
 * Blocks get the ids b0, b1 and so on, in the order of the texts. The extra settings are spread
 * last, so a tools or data entry there replaces the default one whole.
 */
async function start(texts: string[], current = 0, extra: Record<string, unknown> = {}) {
  const started = await startWithModules({
    tools,
    data: { blocks: texts.map((text, i) => ({ id: `b${i}`, type: 'paragraph', data: { text } })) },
    ...extra,
  });

  // Pasting works from the current block, and the paste handler returns early when there is none,
  // so one is set here.
  started.modules.BlockManager.currentBlockIndex = current;

  return started;
}

function transfer(data: Record<string, string>, files: File[] = []): DataTransfer {
  const dt = new DataTransfer();

  for (const [type, value] of Object.entries(data)) {
    dt.setData(type, value);
  }
  // With files given, the strings set above are not used: the returned object reports the Files
  // type alone and an empty string for every format.
  if (!files.length) {
    return dt;
  }

  // a drop of files as the page reports it
  return { types: ['Files'], files, getData: () => '' } as unknown as DataTransfer;
}

/**
 * One [tool name, inner HTML] pair per block, in document order. A block without content gives an
 * empty string instead of failing.
 */
const rows = (m: EditorModules) => m.BlockManager.blocks.map((b) => [b.name, b.pluginsContent?.innerHTML ?? '']);

cleanPageEachTest({ reset: () => (pasted.length = 0) });

describe('paste configuration', () => {
  it('claims tags first come first, and warns about a second claim, bad MIME types and patterns', async () => {
    // The message about extensions is logged without a level and the others as warnings, so both
    // console methods are captured and searched together.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Extends Quote to inherit onPaste; without that method the module would stop before reading
    // the configuration, and no message would appear.
    class Claims extends Quote {
      public static override pasteConfig: any = {
        tags: ['BLOCKQUOTE'],
        files: { mimeTypes: ['image/png', 'bad type'], extensions: 'png' },
        patterns: { p: 'not a regexp' },
      };
    }
    const { modules } = await startWithModules({ tools: { paragraph: Para, quote: Quote, claims: Claims }, logLevel: 'VERBOSE' });
    const messages = [...warn.mock.calls, ...log.mock.calls].map((call) => call.join(' '));

    expect(modules.Paste.toolsTags.BLOCKQUOTE).toEqual({ tool: 'quote' });
    // The refused tag is still in the tool's own list: tagsByTool holds what a tool names,
    // toolsTags holds who won it.
    expect(modules.Paste.tagsByTool.claims).toEqual(['BLOCKQUOTE']);
    expect(modules.Paste.toolsFiles.claims).toEqual({ extensions: [], mimeTypes: ['image/png'] });
    for (const text of [
      'Paste handler for «claims» Tool on «BLOCKQUOTE» tag is skipped because it is already used by «quote» Tool.',
      '«extensions» property of the onDrop config for «claims» Tool should be an array',
      'MIME type value «bad type» for the «claims» Tool is not a valid MIME type',
      'Pattern not a regexp for «claims» Tool is skipped because it should be a Regexp instance.',
    ]) {
      expect(messages.some((m) => m.includes(text))).toBe(true);
    }
  });
});

describe('plain text and patterns', () => {
  it('three lines with a blank one into an empty block give two blocks, the first in its place', async () => {
    const { modules } = await start(['']);
    const setToBlock = vi.spyOn(modules.Caret, 'setToBlock');

    // The text splits into 'one', three spaces and 'two'. The blank line is dropped, leaving two
    // pieces, and the first replaces the empty block.
    await modules.Paste.processDataTransfer(transfer({ 'text/plain': 'one\n   \r\ntwo' }));
    expect(rows(modules)).toEqual([['paragraph', 'one'], ['paragraph', 'two']]);
    expect(setToBlock).toHaveBeenLastCalledWith(modules.BlockManager.blocks[1], 'end');
  });

  it.each([
    ['a whole line the pattern matches, into an empty block', '', 'https://h/a.PNG', [['picture', 'pattern']]],
    ['a line the pattern matches only in part', 'x', 'see https://h/a.png', null],
    ['a line of 450 characters', 'x', 'https://h/' + 'a'.repeat(436) + '.png', null],
  ])('%s', async (_name, existing, text, expected) => {
    const { modules } = await start([existing]);
    const exec = vi.fn(() => true);

    // The inline path ends in execCommand, so a stub in its place records the call without editing
    // anything.
    (document as any).execCommand = exec;

    await modules.Paste.processDataTransfer(transfer({ 'text/plain': text }));
    if (expected) {
      expect(rows(modules)).toEqual(expected);
      expect(pasted[0].detail).toEqual({ key: 'image', data: text });
    } else {
      expect(pasted).toEqual([]);
      expect(exec).toHaveBeenCalledWith('insertHTML', false, expect.any(String));
    }
  });
});

describe('HTML', () => {
  // The b element forms an inline run. The blockquote belongs to the quote tool but directly holds
  // p elements claimed by the paragraph tool, so it is opened and its children are cut out one by
  // one; the quote tool receives nothing.
  it('cuts a bold run and a claimed container into three pieces in order', async () => {
    const { modules } = await start(['']);

    await modules.Paste.processDataTransfer(
      transfer({ 'text/plain': 'w 1 2', 'text/html': '<b>w</b><blockquote><p>1</p><p>2</p></blockquote>' }),
    );
    expect(rows(modules)).toEqual([['paragraph', '<b>w</b>'], ['paragraph', '1'], ['paragraph', '2']]);
  });

  it('is parsed inertly and cleaned: handlers and script addresses never reach the page', async () => {
    const { modules } = await start(['']);

    // Each payload writes a different number, so a failing value tells which one ran.
    (window as any).__pwn = 0;
    await modules.Paste.processDataTransfer(
      transfer({
        'text/plain': 'x',
        'text/html': '<p>x<img src="x" onerror="window.__pwn=1"></p><img src="javascript:alert(1)" onload="window.__pwn=2"><script>window.__pwn=3</script>',
      }),
    );
    // Gives delayed load and error handlers time to run before the check.
    await vi.advanceTimersByTimeAsync(10);
    const html = modules.BlockManager.blocks.map((b) => b.holder.innerHTML).join('');

    expect((window as any).__pwn).toBe(0);
    expect(html).not.toMatch(/onerror|onload|javascript:|script/);
    const img = pasted.find((p) => p.tool === 'picture');

    // If no picture piece was pasted, the optional chain gives undefined, which is not null, so
    // this also proves that the image arrived.
    expect(img?.detail.data.getAttribute('onerror')).toBeNull();
  });

  it('HTML whose cleaned form has no element is pasted as plain text', async () => {
    const { modules } = await start(['']);
    const processText = vi.spyOn(modules.Paste, 'processText');

    // The span is removed by the cleaning, leaving 'plain' with no tags.
    await modules.Paste.processDataTransfer(transfer({ 'text/plain': 'plain', 'text/html': '<span style="x">plain</span>' }));
    expect(processText).toHaveBeenCalledWith('plain');
  });
});

describe('own block list', () => {
  const list = JSON.stringify([
    { id: 'c1', tool: 'paragraph', data: { text: 'one' }, time: 1 },
    { id: 'c2', tool: 'quote', data: { text: 'two' } },
  ]);

  it('replaces an empty block and keeps ids; a second paste goes in again with fresh ids', async () => {
    const { modules } = await start(['']);

    // The HTML stands for the same content in a second format; a block with 'dup' would mean that
    // both were pasted.
    await modules.Paste.processDataTransfer(transfer({ 'application/x-Stavio': list, 'text/html': '<p>dup</p>' }));
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['c1', 'c2']);
    await modules.Paste.processDataTransfer(transfer({ 'application/x-Stavio': list }));
    const ids = modules.BlockManager.blocks.map((b) => b.id);

    expect(rows(modules).map((r) => r[1])).toEqual(['one', 'two', 'one', 'two']);
    expect(new Set(ids).size).toBe(4);
    // Own-format records are inserted from their saved data, so no onPaste runs.
    expect(pasted).toEqual([]);
  });

  // The first two lists start with a good record, which shows that one bad record refuses the
  // whole list before anything is inserted.
  it.each([
    ['an unknown tool', [{ tool: 'paragraph', data: { text: 'a' } }, { tool: 'nope', data: {} }]],
    ['data that is not a record', [{ tool: 'paragraph', data: { text: 'a' } }, { tool: 'paragraph', data: 'x' }]],
    ['a list that is not one', { tool: 'paragraph' }],
  ])('with %s inserts nothing of it and pastes the HTML once instead', async (_name, records) => {
    const { modules } = await start(['']);
    const processText = vi.spyOn(modules.Paste, 'processText');

    await modules.Paste.processDataTransfer(
      transfer({ 'application/x-Stavio': JSON.stringify(records), 'text/plain': 'fallback', 'text/html': '<p>fallback</p>' }),
    );
    expect(processText.mock.calls).toEqual([['<p>fallback</p>', true]]);
    // The single p belongs to the current block's tool and holds plain text, so it goes into the
    // existing block and b0 keeps its id.
    expect(modules.BlockManager.blocks.map((b) => b.id)).toEqual(['b0']);
  });

  it('a record whose tool fails to build takes out the records before it and restores the empty block', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const records = [
      { tool: 'paragraph', data: { text: 'one' } },
      { tool: 'broken', data: {} },
    ];
    // The tool is registered, so its record passes the check of names and fails later, at
    // insertion. That is what brings the rollback into play.
    class Broken extends TextTool {
      public constructor(options: any) {
        super(options);
        throw new Error('cannot build');
      }
    }
    const { modules: m2 } = await startWithModules({
      tools: { ...tools, broken: Broken },
      data: { blocks: [{ id: 'x0', type: 'paragraph', data: { text: 'a' } }, { id: 'x1', type: 'paragraph', data: { text: '' } }] },
    });

    m2.BlockManager.currentBlockIndex = 1;
    await m2.Paste.processDataTransfer(transfer({ 'application/x-Stavio': JSON.stringify(records), 'text/html': '<p>again</p>' }));
    // 'one' first takes the place of the empty block at index 1 and is removed again when the
    // second record fails; an empty default block then fills index 1. The HTML is not tried after
    // such a failure.
    expect(rows(m2)).toEqual([['paragraph', 'a'], ['paragraph', '']]);
    expect(m2.BlockManager.blocks[0].id).toBe('x0');
  });

  it('cleans record data by the tool rules before the tool sees it', async () => {
    const { modules } = await start(['']);

    await modules.Paste.processDataTransfer(
      transfer({ 'application/x-Stavio': JSON.stringify([{ tool: 'paragraph', data: { text: '<b>ok</b><img src=x onerror="window.__pwn=9">' } }]) }),
    );
    expect(rows(modules)).toEqual([['paragraph', '<b>ok</b>']]);
  });
});

describe('files', () => {
  it('go to the tool by MIME type or by extension in any case; files no tool takes are ignored', async () => {
    const { modules } = await start(['']);
    const files = [new File(['1'], 'a.png', { type: 'image/png' }), new File(['2'], 'b.HEIC', { type: '' }), new File(['3'], 'c.zip', { type: 'application/zip' })];

    await modules.Paste.processDataTransfer(transfer({}, files));
    expect(pasted.map((p) => [p.tool, p.type, p.detail.file.name])).toEqual([
      ['picture', 'file', 'a.png'],
      ['picture', 'file', 'b.HEIC'],
    ]);
    expect(rows(modules).map((r) => r[0])).toEqual(['picture', 'picture']);
  });
});

describe('the paste event', () => {
  // The event bubbles up to the listener on the editor's holder. The handler calls preventDefault
  // synchronously, so the returned event already tells whether the editor took the paste.
  function paste(target: Element, data: Record<string, string>): ClipboardEvent {
    const event = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer(data) });

    target.dispatchEvent(event);

    return event;
  }

  it('is left to the page in a native input without files, in a tool that takes no paste, and in read-only mode', async () => {
    const { modules, holder } = await start(['a']);
    const input = document.createElement('input');

    modules.BlockManager.blocks[0].holder.appendChild(input);
    expect(paste(input, { 'text/plain': 'x' }).defaultPrevented).toBe(false);

    modules.BlockManager.insert({ tool: 'nopaste', data: { text: '' } });
    expect(paste(modules.BlockManager.currentBlock!.holder, { 'text/plain': 'x' }).defaultPrevented).toBe(false);

    modules.BlockManager.currentBlockIndex = 0;
    // The counter-case: a paste into the paragraph's editable element is taken, so the earlier
    // results do not come from a missing listener.
    expect(paste(holder.querySelector('[contenteditable]')!, { 'text/plain': 'x' }).defaultPrevented).toBe(true);

    const readOnly = await start(['r'], 0, { readOnly: true, tools: { paragraph: class extends Para { public static override isReadOnlySupported = true; } } });

    expect(paste(readOnly.holder.querySelector('.qe-block')!, { 'text/plain': 'x' }).defaultPrevented).toBe(false);
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer({ 'text/plain': 'x' }) } as any);

    readOnly.holder.querySelector('.qe-block')!.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(false);
  });

  it('a drop of an own-format record lands after the block it was dropped on, with a fresh id when taken', async () => {
    const { modules } = await start(['first', 'second']);
    // The id b0 already belongs to the first block, so the dropped record has to get another one.
    const record = JSON.stringify([{ id: 'b0', tool: 'quote', data: { text: 'dropped' } }]);
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true });

    // the simulated page drops the init's data transfer
    Object.defineProperty(drop, 'dataTransfer', { value: transfer({ 'application/x-Stavio': record }) });

    modules.BlockManager.blocks[0].inputs[0].dispatchEvent(drop);
    // The drop is handled asynchronously, so time has to pass before the blocks are checked.
    await vi.advanceTimersByTimeAsync(30);
    expect(drop.defaultPrevented).toBe(true);
    expect(rows(modules)).toEqual([['paragraph', 'first'], ['quote', 'dropped'], ['paragraph', 'second']]);
    expect(modules.BlockManager.blocks[1].id).not.toBe('b0');
  });
});

/*
 * Runs the heading, inline and embed tools in a mounted editor and checks both the page and the
 * saved data. A test mounts its editor through start, acts on it with clicks, keys or a hand-made
 * paste event, waits a fixed time for the editor to react, then reads the DOM or the result of
 * save. Mounted editors collect in one shared array, which the hook after each test empties before
 * it clears the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Stavio from '@editor/index';
import { i18n, useTools } from '@tools/config/index';
import { configureTools } from '@tools/config/host';
import { FRAME_SANDBOX } from '@tools/embed/index';
import { selectText } from '@editor/test/select';

/**
 * Filled by start and emptied after each test, so no editor outlives the test that mounted it.
 */
const editors: Stavio[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  await page.viewport(1000, 700);
  // Empty log functions give the tools a host to report to without any effect.
  configureTools({ eventLog: { eventLogKgCreateLumora() {}, eventLogEditorTargetClick() {}, eventLogOpenWebview() {} } });
});
afterEach(() => {
  // Destroying comes before clearing the body, so an editor still finds its elements in the page
  // while it takes itself down.
  while (editors.length) editors.pop()!.destroy();
  document.body.innerHTML = '';
});

async function start(blocks: { type: string; data: Record<string, unknown> }[], readOnly = false) {
  const holder = document.createElement('div');
  holder.style.cssText = 'width: 700px; margin-left: 60px; font: 16px/1.6 sans-serif';
  document.body.append(holder);
  // Ids follow the position, b0 for the first block and b1 for the second.
  const editor = new Stavio({ holder, logLevel: 'ERROR', tools: useTools(), i18n, data: { blocks: blocks.map((b, i) => ({ id: `b${i}`, ...b })) }, readOnly });
  // Nothing is queried before this resolves, since the blocks may not be in the page until then.
  await editor.isReady;
  editors.push(editor);
  return { holder, editor };
}

/** Clicks into the first paragraph, selects its text from `start` to `end` and waits for the inline bar. */
async function selectInParagraph(holder: HTMLElement, start: number, end: number): Promise<HTMLElement> {
  const p = holder.querySelector('.qe-paragraph') as HTMLElement;
  await userEvent.click(p);
  // The offsets count within the first child node, so the paragraph must begin with plain text: 5
  // to 9 in "mark this word" is "this".
  selectText(p.firstChild!, start, end);
  await wait(250);
  return p;
}

function paste(target: HTMLElement, type: string, value: string) {
  const data = new DataTransfer();
  data.setData(type, value);
  // An HTML paste also carries a plain text form, made by dropping the tags: "<h2>Pasted</h2>"
  // gives "Pasted".
  if (type !== 'text/plain') data.setData('text/plain', value.replace(/<[^>]*>/g, ''));
  target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}

describe('heading', () => {
  it('keeps id, reflink and alignment through a save; "&" in the address survives', async () => {
    // The address holds a bare "&", which would come back as "&amp;" if it were passed through
    // HTML on the way to the saved data.
    const data = { text: 'Title <font color="#FF1300">x</font> <b>y</b>', level: 3, id: 'Habc-1', reflink: 'https://a.example/?x=1&y=2', alignment: 'left' };
    const { editor, holder } = await start([{ type: 'header', data }]);
    expect(holder.querySelector('h3')!.dataset.placeholder).toBe('标题');
    // bold is not among the heading's inline tools, so it goes
    expect((await editor.save()).blocks[0]!.data).toEqual({ ...data, text: 'Title <font color="#FF1300">x</font> y' });
  });

  it.each([1, 2, 3, 4, 5, 6])('a pasted H%i becomes a heading of that level', async (level) => {
    const { editor, holder } = await start([{ type: 'paragraph', data: { text: '' } }]);
    const p = holder.querySelector('.qe-paragraph') as HTMLElement;
    await userEvent.click(p);
    paste(p, 'text/html', `<h${level}>Pasted</h${level}>`);
    await wait(100);
    const blocks = (await editor.save()).blocks;
    // The heading is looked up by type, so the check holds whether or not the empty paragraph
    // stays beside it.
    expect(blocks.find((b) => b.type === 'header')?.data).toMatchObject({ level, text: 'Pasted' });
  });
});

describe('colour, underline and inline code', () => {
  it('their markup survives a save; a marker style other than a colour does not', async () => {
    const text = '<mark style="background-color: #fffda6">m</mark><font color="#FF1300">c</font><u>u</u><code class="inline-code">k</code>';
    const { editor } = await start([
      { type: 'paragraph', data: { text } },
      { type: 'paragraph', data: { text: '<mark style="background-color: red; position: fixed">x</mark><font color="javascript:x">y</font>' } },
    ]);
    const blocks = (await editor.save()).blocks;
    expect(blocks[0]!.data.text).toBe(text);
    // The tags and their text stay, while the style and color attributes go as a whole.
    expect(blocks[1]!.data.text).toBe('<mark>x</mark><font>y</font>');
  });

  it('both colour buttons are offered and the marker wraps the selection', async () => {
    const { holder, editor } = await start([{ type: 'paragraph', data: { text: 'mark this word' } }]);
    const p = await selectInParagraph(holder, 5, 9);
    const marker = holder.querySelector('[data-tool="marker"]') as HTMLElement;
    expect(holder.querySelector('[data-tool="color"]')).not.toBeNull();
    await userEvent.click(marker);
    expect(p.innerHTML).toBe('mark <mark style="background-color: #fffda6">this</mark> word');
    // The saved text is checked as well as the page, because cleaning on save could still drop the
    // style.
    expect((await editor.save()).blocks[0]!.data.text).toContain('<mark style="background-color: #fffda6">this</mark>');
  });

  it('CMD+OPTION+C toggles inline code', async () => {
    const { holder } = await start([{ type: 'paragraph', data: { text: 'some code here' } }]);
    const p = await selectInParagraph(holder, 5, 9);
    // ControlOrMeta is Meta on macOS and Control elsewhere, so the same keys work on each system.
    await userEvent.keyboard('{ControlOrMeta>}{Alt>}c{/Alt}{/ControlOrMeta}');
    expect(p.innerHTML).toBe('some <code class="inline-code">code</code> here');
  });
});

describe('embed', () => {
  it('a pasted video address becomes a sandboxed frame; "&" in the source survives a save', async () => {
    const { holder, editor } = await start([{ type: 'paragraph', data: { text: '' } }]);
    const p = holder.querySelector('.qe-paragraph') as HTMLElement;
    await userEvent.click(p);
    paste(p, 'text/plain', 'https://www.bilibili.com/video/BV1xx411c7mD?p=1&t=30');
    await wait(150);
    const frame = holder.querySelector('.embed-tool iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // The player address is built from the video id alone; p=1 and t=30 remain only in the saved
    // source.
    expect(frame.src).toBe('https://player.bilibili.com/player.html?bvid=BV1xx411c7mD');
    const block = (await editor.save()).blocks.find((b) => b.type === 'embed')!;
    expect(block.data).toMatchObject({ service: 'bilibili', source: 'https://www.bilibili.com/video/BV1xx411c7mD?p=1&t=30', width: 580, height: 400 });
  });

  it('a stored address that is not the service player is not framed', async () => {
    // The address arrives as stored data, without a paste, so this covers the drawing of saved
    // blocks.
    const { holder } = await start([{ type: 'embed', data: { service: 'vika', embed: 'javascript:alert(1)', source: '' } }]);
    expect(holder.querySelector('.embed-tool iframe')).toBeNull();
  });
});

// Comparing the saved types in order shows that no block was dropped, and the last check that
// read-only mode still frames an accepted address.
it('a read-only editor renders every block tool, none of them editable', async () => {
  const { holder, editor } = await start([
    { type: 'paragraph', data: { text: 'p' } },
    { type: 'header', data: { text: 'h', level: 2 } },
    { type: 'embed', data: { service: 'vika', embed: 'https://vika.cn/space/s1', source: 'https://vika.cn/space/s1' } },
  ], true);
  expect((await editor.save()).blocks.map((b) => b.type)).toEqual(['paragraph', 'header', 'embed']);
  expect(holder.querySelector('[contenteditable="true"]')).toBeNull();
  expect(holder.querySelector('.embed-tool iframe')).not.toBeNull();
});

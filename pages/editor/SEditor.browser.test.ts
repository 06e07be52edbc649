/*
 * Mounts the `SEditor` component by itself in a real browser page and drives it with real clicks
 * and keys. `mount` renders it around a document record and gathers its emitted events in one
 * ordered list, and most tests wait for `ready` before they act. The editor writes its saves into
 * the very record it was given, so tests check `doc` as well as the page. The mounted app is
 * shared through `app` and taken down after each test. The event log and the app context are
 * global, so tests that set them put them back in a `finally` block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createApp, h, ref, type App } from 'vue';
import SEditor from './SEditor.vue';
import type { EssayDoc } from './editor-session';
import { todayTitle } from './content-repair';
import HeaderTool from '@tools/header/index';
import { setAppContext } from '@core/app/app-context';
import { configureEventLog, type EventLogRecord } from '@core/services/event-log';

/**
 * A test that unmounts the app itself must set this to null, or the hook below would unmount it a
 * second time.
 */
let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

const uuid = () => crypto.randomUUID();

/**
 * The condition is tested before the clock, so one that already holds returns at once. Otherwise
 * it is tried about every 20 ms, and after `ms` the error names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 6000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * `extra` comes after the default props and before the listeners, so a test can replace `eid` or
 * add tools but cannot switch off the event recording. Each event is stored as a name and payload
 * pair in the order emitted.
 */
function mount(doc: EssayDoc, extra: Record<string, unknown> = {}) {
  const events: Array<[string, unknown?]> = [];
  const exposed = ref<any>();
  const el = document.createElement('div');
  el.style.width = '800px';
  document.body.appendChild(el);
  const on = (name: string) => (payload?: unknown) => events.push([name, payload]);
  app = createApp({
    render: () =>
      h(SEditor as any, {
        ref: exposed,
        doc,
        eid: doc.eid,
        user: { user_id: 1, user_name: '甲' },
        token: null,
        ...extra,
        onReady: on('ready'),
        'onUpdate:doc': on('update:doc'),
        onAutoSave: on('autoSave'),
        onSaveDoc: on('saveDoc'),
        onChange: on('change'),
        onOfflineChange: on('offlineChange'),
        onSetFocusMode: on('setFocusMode'),
      }),
  });
  app.mount(el);
  const names = () => events.map(([n]) => n);
  return { el, events, names, exposed, ready: () => until(() => names().includes('ready'), 'ready') };
}

/** A paragraph that can be shown read-only. */
class ReadablePara {
  /**
   * The read-only test registers this class as its paragraph tool, and the getter declares that it
   * can be drawn without editing.
   */
  static get isReadOnlySupported() {
    return true;
  }
  private data: { text: string };
  constructor({ data }: { data: { text: string } }) {
    this.data = data;
  }
  render() {
    const el = document.createElement('div');
    el.className = 'qe-paragraph';
    el.innerHTML = this.data.text ?? '';
    return el;
  }
  /**
   * Reads back the same HTML that `render` put in, so a block nobody touched saves to the data it
   * came from.
   */
  save(el: HTMLElement) {
    return { text: el.innerHTML };
  }
}

const paragraph = (text: string) => ({ id: uuid(), type: 'paragraph', data: { text } });

describe('editor component', () => {
  it('saves typing into the record once the changes settle, and reports it once', async () => {
    const doc: EssayDoc = { eid: 'e1', content: { time: 1, title: '标题', blocks: [paragraph('一')] } };
    const m = mount(doc);
    await m.ready();
    expect((m.el.querySelector('textarea.title') as HTMLTextAreaElement).value).toBe('标题');
    const block = m.el.querySelector('.qe-paragraph') as HTMLElement;
    await userEvent.click(block);
    await userEvent.keyboard('{End}abc');
    await until(() => m.names().includes('offlineChange'), 'the counted change');
    // Three characters were typed, yet one event is expected: the keystrokes settle into a single
    // counted change.
    expect(m.names().filter((n) => n === 'offlineChange')).toHaveLength(1);
    expect(doc.content!.blocks![0]!.data.text).toBe('一abc');
    // The record was passed in without a name or file type. Saving fills both, taking the name
    // from the title.
    expect(doc).toMatchObject({ name: '标题', file_type: 'essay', eid: 'e1' });
  });

  it('undoes in the block area with the keyboard but leaves the title field its own keys', async () => {
    const doc: EssayDoc = { eid: 'e2', content: { title: 't', blocks: [paragraph('x')] } };
    const m = mount(doc);
    await m.ready();
    // The block is looked up anew on each call, because undo and redo may replace its element and
    // a kept reference would then show old text.
    const block = () => m.el.querySelector('.qe-paragraph') as HTMLElement;
    await userEvent.click(block());
    await userEvent.keyboard('{End}1');
    await until(() => doc.content!.blocks![0]!.data.text === 'x1', 'first save');
    // The pause keeps the second edit apart from the first, so each becomes its own undo step.
    await new Promise((r) => setTimeout(r, 1100));
    await userEvent.click(block());
    await userEvent.keyboard('{End}2');
    await until(() => doc.content!.blocks![0]!.data.text === 'x12', 'second save');
    const session = m.exposed.value.session;
    // Three states are on the stack: the loaded `x`, then `x1`, then `x12`. One undo therefore
    // returns to `x1` and not to `x`.
    expect(session.undo.contentStack.length).toBe(3);
    await userEvent.click(block());
    await userEvent.keyboard('{Control>}z{/Control}');
    await until(() => block().textContent === 'x1', 'undo');
    await userEvent.keyboard('{Control>}y{/Control}');
    await until(() => block().textContent === 'x12', 'redo');
    const titleField = m.el.querySelector('textarea.title') as HTMLTextAreaElement;
    await userEvent.click(titleField);
    await userEvent.keyboard('{Control>}z{/Control}');
    // If the title's undo key reached the block area, the block would fall back to `x1` within
    // this pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(block().textContent).toBe('x12');
  });

  it('fills an empty title with today on Enter and opens an empty paragraph at the top', async () => {
    const doc: EssayDoc = { eid: 'e3', content: { title: '', blocks: [paragraph('已有')] } };
    const m = mount(doc);
    await m.ready();
    await userEvent.click(m.el.querySelector('textarea.title')!);
    await userEvent.keyboard('{Enter}');
    expect((m.el.querySelector('textarea.title') as HTMLTextAreaElement).value).toBe(todayTitle());
    expect(m.names()).toContain('saveDoc');
    const texts = Array.from(m.el.querySelectorAll('.qe-paragraph')).map((p) => p.textContent);
    // The new empty paragraph stands before the existing one, so Enter in the title leads to the
    // first line of the text.
    expect(texts).toEqual(['', '已有']);
  });

  it('keeps a read-only record unchanged and its title disabled', async () => {
    const doc: EssayDoc = { eid: 'e4', read_only: true, content: { title: '只读', blocks: [paragraph('a')] } };
    // The text snapshot catches changes made inside the record, which the identity check on the
    // result of `save` would miss.
    const before = JSON.stringify(doc);
    const m = mount(doc, { tools: { paragraph: { class: ReadablePara } } });
    await m.ready();
    expect((m.el.querySelector('textarea.title') as HTMLTextAreaElement).disabled).toBe(true);
    expect(await m.exposed.value.save()).toBe(doc);
    expect(JSON.stringify(doc)).toBe(before);
  });

  it('saves typing not yet counted into the record when it is closed', async () => {
    const doc: EssayDoc = { eid: 'e6', content: { title: 't', blocks: [paragraph('a')] } };
    const m = mount(doc);
    await m.ready();
    await userEvent.click(m.el.querySelector('.qe-paragraph')!);
    await userEvent.keyboard('{End}bc');
    // Unmounting right after the keys leaves no time for the change to be counted, so only the
    // closing save can carry `bc` into the record.
    app!.unmount();
    app = null;
    // The closing save ends after `unmount` returns, so the record has to be polled.
    await until(() => doc.content!.blocks![0]!.data.text === 'abc', 'the last typing in the record');
    expect(m.names()).not.toContain('offlineChange');
  });

  it('marks the current block and the caret where the pointer left, and keeps marks out of the document', async () => {
    const doc: EssayDoc = { eid: 'e7', content: { title: 't', blocks: [paragraph('ab'), paragraph('cd')] } };
    const m = mount(doc);
    await m.ready();
    const second = m.el.querySelectorAll('.qe-paragraph')[1] as HTMLElement;
    await userEvent.click(second);
    await userEvent.keyboard('{End}');
    const holder = m.el.querySelector('#seditor')!;
    // A `mouseleave` event does not bubble, so it is sent to the holder itself.
    holder.dispatchEvent(new MouseEvent('mouseleave'));
    expect(holder.querySelectorAll('.typing')).toHaveLength(1);
    expect(holder.querySelector('.typing')!.contains(second)).toBe(true);
    expect(holder.querySelectorAll('bdi.dr-caret')).toHaveLength(1);
    expect(second.querySelector('bdi.dr-caret')).not.toBeNull();
    const saved = await m.exposed.value.save();
    // The caret mark is still in the page during this save, so the save has to leave it out of the
    // block data.
    expect(JSON.stringify(saved.content.blocks)).not.toContain('bdi');
    holder.dispatchEvent(new FocusEvent('focusin'));
    expect(holder.querySelector('bdi.dr-caret')).toBeNull();
    // A single child node shows that removing the mark also left no split or empty text node
    // behind.
    expect(second.childNodes).toHaveLength(1);
  });

  it('answers the save key and the focus-mode keys', async () => {
    const doc: EssayDoc = { eid: 'e8', content: { title: 't', blocks: [paragraph('a')] } };
    const m = mount(doc);
    await m.ready();
    await userEvent.click(m.el.querySelector('.qe-paragraph')!);
    await userEvent.keyboard('{Control>}s{/Control}');
    expect(m.names()).toContain('saveDoc');
    await userEvent.keyboard('{Escape}');
    // The list must hold exactly one `false`: Escape asks once to leave focus mode, and nothing
    // earlier sent such a request.
    expect(m.events.filter(([n]) => n === 'setFocusMode').map(([, v]) => v)).toEqual([false]);
  });

  it.each([
    ['an ordinary document, before its trailing empty paragraph', {}, ['a', ''], ['a', 'X', 'Y', ''], null],
    ['the inbox on a new day, under a dated header', { is_spark_inbox: 1 }, ['old'], ['X', 'Y', 'old'], '  --  '],
  ] as const)('inserts blocks sent from the panels into %s', async (_name, extra, before, after, header) => {
    // With `a` and an empty last block, X and Y go between them. With `is_spark_inbox` set, they
    // go above `old`, under a new dated header.
    const doc: EssayDoc = { eid: 'e9', ...extra, content: { title: 't', blocks: before.map((x) => paragraph(x)) } };
    // The inbox case inserts a header block, so the header tool has to be registered.
    const m = mount(doc, { tools: { header: { class: HeaderTool } } });
    await m.ready();
    // The third item has no `type` and must be dropped. The exact comparison of the texts below
    // would show it if it came through.
    await m.exposed.value.addMultiBlocks([
      { type: 'paragraph', data: { text: 'X' } },
      { type: 'paragraph', data: { text: 'Y' } },
      { text: 'inline text is not a block' },
    ]);
    const texts = Array.from(m.el.querySelectorAll('.qe-block')).map((b) => b.textContent);
    if (header) {
      expect(texts[0]).toContain(todayTitle());
      expect(texts[0]).toContain(header);
      expect(texts.slice(1)).toEqual(after);
    } else expect(texts).toEqual(after);
  });

  it('renames the local copy after the typed title, one rename at a time, not at load nor for a blank title', async () => {
    const calls: string[] = [];
    let running = 0;
    let overlapped = false;
    const renameLocal = async (eid: string, name: string) => {
      // Once set, the flag stays set, so a single overlap anywhere in the run is still known at
      // the end.
      overlapped ||= running > 0;
      running += 1;
      calls.push(`${eid}:${name}`);
      // Each rename stays open for 30 ms, long enough for the next keystroke to arrive while it
      // runs.
      await new Promise((r) => setTimeout(r, 30));
      running -= 1;
      return undefined;
    };
    const doc: EssayDoc = { eid: 'e10', content: { title: 'old', blocks: [paragraph('a')] } };
    const m = mount(doc, { renameLocal });
    await m.ready();
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual([]);
    const field = m.el.querySelector<HTMLTextAreaElement>('textarea.title')!;
    await userEvent.clear(field);
    // Clearing the field is a change of title too, so the pause shows that a blank one sends no
    // rename.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual([]);
    await userEvent.type(field, '新标题');
    await until(() => calls.at(-1) === 'e10:新标题.vdoc', 'the last rename');
    // The last call is recorded when it starts. Waiting for the renames to settle lets it finish
    // before the overlap is judged.
    await m.exposed.value.session.renamesSettled();
    expect(overlapped).toBe(false);
    // Three characters were typed, so there may be at most one rename for each, and fewer if
    // several are merged.
    expect(calls.length).toBeLessThanOrEqual(3);
  });

  describe('focus mode', () => {
    // Forty paragraphs in a 500 px high scrolling box leave plenty to scroll. The box is the mount
    // element, which also takes the id `editor-container`.
    async function tallDoc(focusMode: boolean) {
      const doc: EssayDoc = { eid: 'e11', content: { title: 't', blocks: Array.from({ length: 40 }, (_, i) => paragraph(`p${i}`)) } };
      const m = mount(doc, { focusMode });
      m.el.id = 'editor-container';
      Object.assign(m.el.style, { height: '500px', overflow: 'auto' });
      // Animations stall in a test frame that is not on screen; the positions are what is tested.
      const scrollTo = m.el.scrollTo.bind(m.el);
      // The caller's target position is kept and only `behavior` is overridden, so the scroll
      // lands at once.
      m.el.scrollTo = ((o: ScrollToOptions) => scrollTo({ ...o, behavior: 'instant' })) as typeof m.el.scrollTo;
      await m.ready();
      // Blocks near the view are laid out a frame after they are placed; positions are read after that.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const blocks = () => Array.from(m.el.querySelectorAll<HTMLElement>('.qe-block'));
      return { m, blocks };
    }

    /** Smooth scrolling has ended when the position holds still for a while. */
    async function settled(el: HTMLElement) {
      // No scroll position equals -1, so the first reading only sets the starting point.
      let last = -1;
      let still = 0;
      await until(() => {
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
        // Eight equal readings in a row, about 20 ms apart, mean roughly 160 ms without movement.
        return still >= 8;
      }, 'the scrolling to end');
    }

    it.each([
      ['on', true, 150],
      ['off', false, null],
    ] as const)('with focus mode %s, a click moves its block 150 px below the top only when on', async (_name, on, top) => {
      const { m, blocks } = await tallDoc(on);
      // The block chosen lies wholly inside the 500 px box and starts more than 200 px below the
      // 150 px mark, so a missing move cannot pass for a correct one.
      const target = blocks().find((b) => b.getBoundingClientRect().top > 350 && b.getBoundingClientRect().bottom < 480)!;
      const before = target.getBoundingClientRect().top;
      await userEvent.click(target.querySelector('.qe-paragraph')!);
      // The scroll may start a little after the click. Without this pause, `settled` could take
      // the time before it for the end.
      await new Promise((r) => setTimeout(r, 50));
      await settled(m.el);
      const after = target.getBoundingClientRect().top;
      if (top === null) expect(after).toBe(before);
      else expect(Math.abs(after - top)).toBeLessThan(3);
    });

    it('keeps the block reached by the arrow keys in view', async () => {
      const { m, blocks } = await tallDoc(true);
      await userEvent.click(blocks()[0]!.querySelector('.qe-paragraph')!);
      await settled(m.el);
      for (let i = 0; i < 25; i++) await userEvent.keyboard('{ArrowDown}');
      // The `typing` class moves from block to block, so the current one is looked up on each
      // call.
      const current = () => m.el.querySelector<HTMLElement>('.qe-block.typing')!;
      expect(blocks().indexOf(current())).toBeGreaterThan(10);
      // Not merely scrolled into view by the caret, which leaves it at the bottom: placed a third of the page down.
      const third = () => Math.abs(current().getBoundingClientRect().top - document.body.clientHeight / 3) < 3;
      await until(third, 'the block a third down').catch((e) => {
        // The timeout error is thrown again with the block's index, its position and the page
        // height, which show how far off it was.
        throw new Error(`${e.message}: block ${blocks().indexOf(current())} at ${current().getBoundingClientRect().top}, body ${document.body.clientHeight}`);
      });
    });
  });

  it("counts the web pane's link copies while it is open, and no longer after", async () => {
    const handlers = new Map<string, Set<(p: unknown) => void>>();
    const bridge = {
      // The set for a channel is made on first use and then reused, so several listeners can share
      // one channel.
      on: (c: string, fn: (p: unknown) => void) => void (handlers.get(c) ?? handlers.set(c, new Set()).get(c)!).add(fn),
      off: (c: string, fn: (p: unknown) => void) => void handlers.get(c)?.delete(fn),
    };
    const send = (payload?: unknown) => handlers.get('copy-webs-link')?.forEach((fn) => fn(payload));
    const records: EventLogRecord[] = [];
    configureEventLog((r) => records.push(r));
    // The context is set before mounting, so the bridge is there when the component looks for it.
    setAppContext({ bridge, services: {}, toast: () => {}, reload: () => {} } as never);
    try {
      const m = mount({ eid: 'e12', content: { title: 't', blocks: [paragraph('a')] } });
      await m.ready();
      send({ text: ' a, b ', href: 'https://ex.org/p', linkType: 'block' });
      // A copy without a payload is still counted, as a page link with empty text and address.
      send(undefined);
      expect(records.map((r) => [r.event_type, r.event_content])).toEqual([
        ['copyBlockLink', { text: 'a, b', id: '', block_id: '', target_type: 'webs', link_type: 'block', href: 'https://ex.org/p' }],
        ['copyPageLink', { text: '', id: '', block_id: '', target_type: 'webs', link_type: 'page', href: '' }],
      ]);
      app!.unmount();
      app = null;
      // After the unmount this message must find no listener, so the count stays at two.
      send({ text: 'x', href: 'h', linkType: 'page' });
      expect(records).toHaveLength(2);
    } finally {
      configureEventLog(() => {});
      setAppContext(undefined as never);
    }
  });

  it('counts page and block link copies with the document and the block', async () => {
    const records: EventLogRecord[] = [];
    configureEventLog((r) => records.push(r));
    try {
      const second = paragraph('second');
      const m = mount({ eid: 'e13', file_type: 'essay', content: { title: 'T', blocks: [paragraph('first'), second] } });
      await m.ready();
      // The id is matched as an attribute because a UUID may start with a digit, which a `#id`
      // selector does not accept unescaped.
      const box = m.el.querySelector(`[id="${second.id}"] .qe-paragraph`)!.getBoundingClientRect();
      // The point is 2 px inside the left edge at half height, so it falls on the second block.
      const point = { x: box.left + 2, y: box.top + box.height / 2 };
      const block = await m.exposed.value.session.copyLink('block', point);
      const page = await m.exposed.value.session.copyLink('page', point);
      // A point outside the page gives null and adds no record, which is why the list below has
      // just two entries.
      expect(await m.exposed.value.session.copyLink('page', { x: -5, y: -5 })).toBeNull();
      expect(records.map((r) => [r.event_type, r.event_content])).toEqual([
        ['copyBlockLink', { text: '', id: 'e13', block_id: second.id, target_type: 'essay', link_type: 'block', href: block }],
        ['copyPageLink', { text: 'T', id: 'e13', block_id: '', target_type: 'essay', link_type: 'page', href: page }],
      ]);
    } finally {
      configureEventLog(() => {});
    }
  });

  it('does not load a record for another eid', async () => {
    const doc: EssayDoc = { eid: 'e5', content: { title: 'x', blocks: [] } };
    // The `eid` in `extra` replaces the record's own, so the two disagree. `ready` is not awaited,
    // and a fixed pause stands in for it.
    const m = mount(doc, { eid: 'other' });
    await new Promise((r) => setTimeout(r, 300));
    expect(m.el.querySelector('.qe-block')).toBeNull();
  });
});

/*
 * Runs the read-only view and the selection toolbar against a real DOM, since they depend on
 * layout, hit-testing and the window's selection. A case builds a small page, selects text in it,
 * fires a synthetic event or calls the method directly, and reads the outcome from the returned
 * link, the event's clipboard data, the toolbar's style or a spy. Cases share document.body and
 * the selection, which are emptied after each one. Listeners that a view puts on document would
 * survive that, so a case that starts a view also destroys it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocShareURL } from '@core/util/links';
import { ReadonlyView } from './readonly-view';
import { SelectionToolbar, linkSourceOf } from './selection-toolbar';

const DOC = { eid: 'E1', name: '读书笔记', file_type: 'essay', summary: '摘要' };

/**
 * The heading lies inside root but outside body, which separates the two scopes. The first
 * paragraph has three child nodes: the text "前言 ", the link, and the text " 后记 & 更多" with its
 * entity decoded. Offsets in the cases count within one of these nodes.
 */
function page(html = '<div class="qe-block" id="B1"><div class="qe-block__content"><div class="qe-paragraph">前言 <a type="smartlink-inline" href="https://x.test/view/E9" data-target-id="E9" data-target-type="essay">旧链接</a> 后记 &amp; 更多</div></div></div><div class="qe-block" id="B2"><div class="qe-block__content"><p>第二段</p></div></div>') {
  const root = document.createElement('div');
  root.innerHTML = `<h1>标题</h1><div id="view-doc-body">${html}</div>`;
  document.body.append(root);
  return { root, body: root.querySelector('#view-doc-body') as HTMLElement };
}

/**
 * With only a node and a start the range is collapsed. Old ranges are removed first because a
 * browser may ignore addRange while one is present.
 */
function select(node: Node, start: number, endNode: Node = node, end = start): void {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(endNode, end);
  const s = window.getSelection()!;
  s.removeAllRanges();
  s.addRange(range);
}

/**
 * Gives the leading text node only, so for the first paragraph offsets 0 to 2 select "前言" without
 * its trailing space.
 */
function textOf(el: Element): Text {
  return el.firstChild as Text;
}

/**
 * Viewport coordinates, the kind that elementFromPoint expects in copyLink.
 */
const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/**
 * Holds one handler per channel name, so an empty map after destroy() shows that both copy-link
 * channels were released.
 */
function fakeChannels() {
  const handlers = new Map<string, (p: any) => void>();
  return { handlers, on: (c: string, fn: (p: any) => void) => handlers.set(c, fn), off: (c: string) => handlers.delete(c) };
}

afterEach(() => {
  document.body.innerHTML = '';
  window.getSelection()?.removeAllRanges();
  vi.restoreAllMocks();
});

describe('a read-only view', () => {
  it('answers copy-link requests only for points inside itself, with encoded query values', async () => {
    const { root, body } = page();
    const outside = document.createElement('p');
    outside.textContent = '别处';
    document.body.append(outside);
    const channels = fakeChannels();
    const view = new ReadonlyView({ root, body, doc: () => DOC, channels });
    view.start();
    const para = body.querySelector('.qe-paragraph')!;
    select(textOf(para), 0, textOf(para), 2);
    const block = await view.copyLink('block', centre(para));
    // The text comes from the selection but the block id from the element under the point, here
    // the paragraph inside B1.
    expect(block).toBe(`${DocShareURL('E1')}?target_type=essay&eid=E1&text=${encodeURIComponent('前言')}&block_id=B1`);
    expect(await view.copyLink('page', centre(para))).toBe(`${DocShareURL('E1')}?target_type=essay&eid=E1`);
    expect(await view.copyLink('page', centre(outside))).toBeNull();
    // A "#" or "&" in the selection stays inside the text value.
    select(para.lastChild!, 4, para.lastChild!, 7);
    // In " 后记 & 更多" offsets 4 to 7 cover "& 更". Left unencoded, the ampersand would end the text
    // parameter early.
    expect(await view.copyLink('block', centre(para))).toContain(`&text=${encodeURIComponent('& 更')}&block_id=B1`);
    view.destroy();
    expect(channels.handlers.size).toBe(0);
  });

  it('routes its own smart links and leaves links elsewhere alone', () => {
    const { root, body } = page();
    // A fragment address, because this click is not cancelled and its default action must not
    // leave the test page.
    const elsewhere = Object.assign(document.createElement('a'), { href: '#elsewhere', textContent: 'x' });
    document.body.append(elsewhere);
    const route = vi.fn();
    const view = new ReadonlyView({ root, body, doc: () => DOC, route });
    view.start();
    // dispatchEvent returns false once a handler has called preventDefault, which works only on a
    // cancelable event. False therefore means the view took the click, true that it left it alone.
    const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    const inner = body.querySelector('a')!;
    expect(click(inner)).toBe(false);
    expect(route).toHaveBeenCalledWith('link', { targetType: 'essay', targetHref: 'https://x.test/view/E9', targetId: 'E9' }, expect.any(MouseEvent));
    expect(click(elsewhere)).toBe(true);
    expect(route).toHaveBeenCalledTimes(1);
    view.destroy();
  });

  it('turns Ctrl+C into a smart link to the passage, or a fresh copy of the link it began in', () => {
    const { root, body } = page();
    const view = new ReadonlyView({ root, body, doc: () => DOC });
    view.start();
    // The key and copy listeners are added by ready(), not by start(), so without this call no
    // smart link would be made.
    view.ready();
    // The keydown leaves a note in the view that the next copy event reads and clears, so it has
    // to come first. The event carries its own DataTransfer, which lets the result be read without
    // the system clipboard.
    const copy = (target: Element, key = true) => {
      if (key) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }));
      const data = new DataTransfer();
      const event = new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return { html: data.getData('text/html'), cancelled: event.defaultPrevented, plain: data.getData('text/plain') };
    };
    const para = body.querySelector('.qe-paragraph')!;
    select(textOf(para), 0, textOf(para), 2);
    const passage = copy(para);
    expect(passage.cancelled).toBe(true);
    const a = new DOMParser().parseFromString(passage.html, 'text/html').querySelector('a')!;
    expect(a.getAttribute('href')).toBe(`${DocShareURL('E1')}?text=${encodeURIComponent('前言')}#B1`);
    expect(a.getAttribute('rel')).toBe('smartlink nofollow');
    expect(a.dataset).toMatchObject({ targetBlockId: 'B1', targetOriginText: '前言', targetType: 'essay', targetId: 'E1', description: '前言' });
    // The handler writes only the HTML form, and cancelling the event keeps the browser from
    // adding a plain one.
    expect(passage.plain).toBe('');

    const link = body.querySelector('a')!;
    select(textOf(link), 0, textOf(link), 2);
    // Inside a link the copy keeps that link's target but only the selected characters, two of
    // three here, and gets a new id so that two anchors do not share one.
    const inLink = new DOMParser().parseFromString(copy(link).html, 'text/html').querySelector('a')!;
    expect(inLink.getAttribute('data-target-id')).toBe('E9');
    expect(inLink.textContent).toBe('旧链');
    expect(inLink.id).not.toBe(link.id);

    // A copy from a menu (no key) is left to the platform.
    select(textOf(para), 0, textOf(para), 2);
    // The previous copy cleared the note and no key was pressed since, so the handler returns
    // before touching the clipboard data.
    expect(copy(para, false)).toMatchObject({ cancelled: false, html: '' });
    view.destroy();
  });
});

describe('the selection toolbar', () => {
  function toolbar(notLink = false) {
    const { body } = page();
    const insert = vi.fn();
    const bar = new SelectionToolbar(body, { contentType: 'essay', raw: DOC, notLink, insert });
    bar.bindSelectedEvents();
    // The x value is measured from the container's left edge, so a case can place the pointer
    // without knowing the page margins.
    const up = (x = 20) => body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: body.getBoundingClientRect().left + x, clientY: 40 }));
    return { body, bar, insert, up };
  }

  it('shows over a selection inside its container and not over one that ends outside', () => {
    const { body, bar, up } = toolbar();
    const para = body.querySelector('.qe-paragraph')!;
    select(textOf(para), 0, textOf(para), 2);
    up();
    expect(bar.toolbar?.style.display).toBe('flex');
    expect(bar.toolbar?.querySelector<HTMLElement>('.link-button')?.style.display).toBe('');
    const after = document.body.appendChild(document.createElement('p'));
    after.textContent = '外面';
    // The toolbar is still visible from the first mouseup, so this checks that it gets hidden, not
    // merely that it stays closed.
    select(textOf(para), 0, textOf(after), 1);
    up();
    expect(bar.toolbar?.style.display).toBe('none');
    // Begun outside, ended inside: trimmed to the container's start.
    select(textOf(document.querySelector('h1')!), 0, textOf(para), 2);
    expect(bar.selectedRange()?.toString()).toBe('前言');
    bar.destroy();
  });

  it('keeps the toolbar inside the container and shows only "采用文本" without links', () => {
    const { body, bar, up } = toolbar(true);
    body.style.width = '400px';
    const para = body.querySelector('.qe-paragraph')!;
    select(textOf(para), 0, textOf(para), 2);
    up(390);
    // The pointer is at 390 in a container 400 wide; the expected left is 400 - 180 = 220, so the
    // toolbar does not follow it to the edge.
    expect(parseFloat(bar.toolbar!.style.left)).toBe(body.getBoundingClientRect().width - 180);
    expect([...bar.toolbar!.querySelectorAll('.dr-view-button')].map((b) => b.textContent)).toEqual(['采用文本']);
    bar.destroy();
  });

  it('makes a link record to the passage measured from its block start', () => {
    const { body, bar, insert } = toolbar();
    const para = body.querySelector('.qe-paragraph')!;
    const tail = para.lastChild as Text;
    // Offset 0 of this node is a space, so 1 to 3 select "后记".
    select(tail, 1, tail, 3);
    bar.refer();
    const request = insert.mock.calls[0]![0];
    expect(request.createLink).toBe(true);
    // The expected offset is 5, the length of "前言旧链接". The raw text before the passage has 7
    // characters with its two spaces, so those spaces are not counted.
    expect(request.source).toMatchObject({
      title: '读书笔记', description: '摘要', targetId: 'E1', targetType: 'essay', targetBlockId: 'B1', targetOriginText: '后记',
      link: `${DocShareURL('E1')}?text=${encodeURIComponent('后记')}#B1`,
      targetOriginTextOffset: '前言旧链接'.length,
    });
    expect(window.getSelection()?.toString()).toBe('');
    // refer() has just cleared the selection, so the passage must be selected again before adopt()
    // can use it.
    select(tail, 1, tail, 3);
    bar.adopt();
    expect(insert.mock.calls[1]![0]).toMatchObject({ createLink: false });
    expect(insert.mock.calls[1]![0].html.textContent).toBe('后记');
    bar.destroy();
  });

  it('builds link records of other content from its address and opening text', () => {
    const source = linkSourceOf({ title: '网页', url: 'https://w.test/a', content: '<p>一二三四五六七八九十一二三四五六七八九十多余</p>' }, 'webs', { text: '二三', offset: 3 });
    expect(source).toMatchObject({ title: '网页', link: 'https://w.test/a', targetId: 'https://w.test/a', targetType: 'webs', targetOriginText: '二三', targetOriginTextOffset: 3 });
    // The text has 22 characters once its tags are gone, and the description keeps the first 20,
    // dropping "多余".
    expect(source.description).toBe('一二三四五六七八九十一二三四五六七八九十');
  });
});

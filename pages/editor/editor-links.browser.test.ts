/*
 * Clicks and screen points are driven through the link functions on a real page, because finding
 * the element under a point needs actual layout. The click cases record which handler fired, as
 * short strings, and compare the whole list, so an extra call fails as surely as a missing one.
 * The link cases check the query string and when the block id is included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindLinkClicks, documentLink, linkAtPoint } from './editor-links';

// Each click case reuses the id "l", so a leftover anchor would be found first by the next lookup.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('link clicks in the block area', () => {
  it.each([
    ['a smart link goes to the link router', '<a id="l" href="https://x.test/view/E" data-target-type="essay" data-target-id="E">t</a>', ['target:essay:E']],
    ['a hashtag opens the graph for its text', '<a id="l" class="ctag" type="tag" href="#">#标签</a>', ['tag:#标签']],
    ['an attachment with a web address opens it', '<a id="l" type="attachment" href="https://files.test/a.pdf">a</a>', ['open:https://files.test/a.pdf']],
    ['an attachment with a script address opens nothing', '<a id="l" type="attachment" href="javascript:alert(1)">a</a>', []],
    ['the download button keeps its own click', '<a id="l" class="tvn-attaches__download-button" href="https://f.test/x">d</a>', []],
  ])('%s', (_name, html, expected) => {
    const area = document.createElement('div');
    area.innerHTML = `<div class="qe-block">${html}</div>`;
    document.body.appendChild(area);
    const seen: string[] = [];
    const unbind = bindLinkClicks(area, {
      targetClick: (t) => seen.push(`target:${t.targetType}:${t.targetId}`),
      tagClick: (text) => seen.push(`tag:${text}`),
      openWindow: (href) => seen.push(`open:${href}`),
    });
    // A dispatched click still follows the link; stop it last, or the test page itself leaves.
    const stay = (e: Event) => e.preventDefault();
    // Only the download button's click gets this far; for the other rows bindLinkClicks cancels
    // the click and stops it during capture.
    document.addEventListener('click', stay);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('l')!.dispatchEvent(click);
    document.removeEventListener('click', stay);
    expect(seen).toEqual(expected);
    unbind();
  });
});

describe('page and block links', () => {
  it('encodes the selected text as a query value', () => {
    const link = documentLink({ eid: 'E1', file_type: 'essay' }, { text: 'a#b&c d', blockId: 'B1' });
    // The start is left open because DocShareURL supplies the address before the path.
    expect(link).toMatch(/\/view\/E1\?target_type=essay&eid=E1&text=a%23b%26c%20d&block_id=B1$/);
  });

  it('copies nothing for a point outside the editor, and no block id for other kinds of document', () => {
    document.body.innerHTML = '<div id="outside" style="height:50px">x</div><div id="ed"><div class="qe-block" id="B2"><p id="p" style="height:50px">text</p></div></div>';
    const root = document.getElementById('ed')!;
    // The editor starts below the 50px div, so y = 10 lies above it.
    expect(linkAtPoint('page', { x: 5, y: 10 }, root, { eid: 'E' })).toBeNull();
    const inside = document.getElementById('p')!.getBoundingClientRect();
    // Measured from the paragraph, so page margins don't matter.
    const point = { x: inside.left + 5, y: inside.top + 5 };
    expect(linkAtPoint('block', point, root, { eid: 'E', file_type: 'essay' })).toMatch(/&block_id=B2$/);
    // Same point as above: only the file type keeps B2 out.
    expect(linkAtPoint('block', point, root, { eid: 'E', file_type: 'pdf' })).not.toContain('block_id');
  });
});

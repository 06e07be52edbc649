/*
 * Follows a caret from one writer's page to another's: our marker becomes a named, coloured mark
 * in a copy of the block's HTML, a peer's HTML is reduced to a patch, and the patch is drawn into
 * our own block. The tests that draw or remove marks fill the document body first, since marks are
 * looked up there.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyCaretPatch, caretColor, caretPatch, caretUserName, markForOthers, removeCarets } from './carets';

describe('caret marks', () => {
  it('turns our marker into a mark for the others without touching the page', () => {
    const wrapper = document.createElement('div');
    wrapper.innerHTML = '<div class="ce-paragraph">ab<bdi class="dr-caret"></bdi>cd</div>';
    // Client 7 gives 7 mod 6 = 1, the second colour, cyan.
    const html = markForOthers(wrapper, 7, '甲')!;
    expect(html).toContain('<bdi class="fake-caret" id="user-7" data-user-name="甲" data-color="cyan"></bdi>');
    expect(wrapper.querySelector('.dr-caret')).not.toBeNull();
    wrapper.innerHTML = '<div class="ce-paragraph">abcd</div>';
    expect(markForOthers(wrapper, 7, '甲')).toBeNull();
  });

  it('colours by client number and never names a writer by phone number', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(caretColor)).toEqual(['red', 'cyan', 'green', 'blue', 'origin', 'viole', 'red']);
    // An empty nickname is falsy, so the user name is taken.
    expect(caretUserName({ wx_nickname: '', user_name: '乙', phone_number: '135' } as never)).toBe('乙');
    expect(caretUserName({ phone_number: '135' } as never)).toBe('协作者');
  });

  it("draws a peer's mark into the matching element of our block, at its place in the text, cleaned of script", () => {
    document.body.innerHTML = '<div id="blk"><div class="ce-paragraph">old</div><div class="ce-paragraph">sec<b>on</b>d and ours</div></div>';
    const dom =
      '<div class="ce-paragraph">x</div><div class="ce-paragraph" onclick="alert(1)">se<bdi id="user-3" class="fake-caret" data-user-name="spoof"></bdi>cond<img src=x onerror="alert(2)"><script>alert(3)</script><a href="javascript:alert(4)">l</a></div><bdi id="user-9" class="fake-caret"></bdi>';
    const patch = caretPatch(dom, 3, '丙', document)!;
    // The mark's parent is the second .ce-paragraph, hence index 1, and the 'se' before the mark
    // gives offset 2.
    expect(patch).toMatchObject({ selector: '.ce-paragraph', index: 1, offset: 2 });
    expect(patch.html).not.toMatch(/onerror|script|javascript:/i);
    expect(patch.html).not.toContain('user-9');
    // Our text in the element, typed here and not shared yet, stays as it is; a caret in it too.
    const ours = document.querySelectorAll('#blk .ce-paragraph')[1]!;
    const sel = window.getSelection()!;
    // The caret sits in 'd and ours', a different text node from 'sec', which is split at 2 to
    // take the mark, so the selection must not move.
    sel.collapse(ours.lastChild!, 4);
    expect(applyCaretPatch(document, 'blk', patch)).toBe(true);
    const mark = document.getElementById('user-3')!;
    expect(mark.getAttribute('data-user-name')).toBe('丙');
    expect(mark.getAttribute('contenteditable')).toBe('false');
    // Comparing the whole string also fixes the order in which the mark's attributes are set.
    expect(ours.innerHTML).toBe('se<bdi id="user-3" class="fake-caret" data-user-name="丙" data-color="blue" contenteditable="false"></bdi>c<b>on</b>d and ours');
    expect([sel.focusNode!.textContent, sel.focusOffset]).toEqual(['d and ours', 4]);
    expect(document.querySelector('#blk .ce-paragraph')!.textContent).toBe('old');
    expect(applyCaretPatch(document, 'gone', patch)).toBe(false);
  });

  it('removes marks and joins the text around them', () => {
    document.body.innerHTML = '<p>ab<bdi id="user-1" class="fake-caret"></bdi>cd<bdi id="user-2" class="fake-caret"></bdi>ef</p>';
    removeCarets(document, 1);
    const p = document.querySelector('p')!;
    // Normalizing joins 'ab' and 'cd' into one node, while the mark of user 2 still keeps 'ef'
    // apart.
    expect(p.childNodes[0]!.textContent).toBe('abcd');
    removeCarets(document);
    expect(p.childNodes).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

/*
 * Mounts the history list in a browser and drives it by keyboard: three entries are seeded in
 * localStorage, the list is focused, and key events are checked against the highlight, the emitted
 * events and `defaultPrevented`. The steps build on each other, since Enter acts on the entry that
 * the earlier arrow presses left highlighted. The mounted part sits in one shared variable, so the
 * hook can unmount it even when an expectation throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import ViewHistoryExpand from './ViewHistoryExpand.vue';
import { mountPart, until, type Mounted } from '../test-support';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  localStorage.clear();
});

describe('the view history', () => {
  it('moves the highlight with the keys, visits with Enter, and lets Tab go on', async () => {
    const user = { user_id: 7 };
    const t = Date.now();
    // The key starts with the id of `user`, 7. The order matters further down: the web page has to
    // be the entry at index 1.
    localStorage.setItem(
      '7_view_history',
      JSON.stringify([
        { id: 'e1', eid: 'e1', title: '甲', fileType: 'essay', action: 'edit', updatedAt: t },
        { id: 'https://x.example/', url: 'https://x.example/', title: '网页', fileType: 'webs', action: 'view', updatedAt: t - 1 },
        { id: 'e2', eid: 'e2', title: '乙', fileType: 'pdf', action: 'view', updatedAt: t - 2 },
      ]),
    );
    m = await mountPart(ViewHistoryExpand, { user, props: { active: true, show: true }, events: ['open-view-content', 'edit-doc'] });
    // e1 is already stored, so this must update it and not add a fourth entry; the wait below
    // expects exactly three.
    m.store.commit('viewHistory/insertOrUpate', { id: 'e1', eid: 'e1', title: '甲', fileType: 'essay', action: 'edit' });
    await until(() => m!.el.querySelectorAll('.history-entry').length === 3, 'the entries');
    const list = m.el.querySelector<HTMLElement>('.history-expand__list')!;
    list.focus();
    const highlighted = () => [...m!.el.querySelectorAll<HTMLElement>('.history-entry')].findIndex((e) => e.classList.contains('highlight'));
    const seen: number[] = [];
    // Four presses over three entries: the first goes from none (-1) to 0, the fourth wraps from 2
    // back to 0.
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard('{ArrowDown}');
      seen.push(highlighted());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    // Moves from 0 to 1, so Enter has to emit the web page and not an essay.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    expect(m.events.at(-1)).toEqual(['open-view-content', [expect.objectContaining({ id: 'https://x.example/', type: 'webs', history: true })]]);
    const webEdit = m.el.querySelectorAll<HTMLButtonElement>('.history-entry')[1]!.querySelectorAll('button')[1]!;
    expect(webEdit.disabled).toBe(true);
    // The event must be cancelable: otherwise `defaultPrevented` would stay false whatever the
    // list did, and the check would prove nothing.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    list.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    const other = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
    list.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(true);
    list.blur();
    // -1 is what `findIndex` gives once no entry carries the class.
    await until(() => highlighted() === -1, 'the highlight cleared');
  });
});

/*
 * Mounts the sidebar in a browser page on the workspace route, clicks its entries, and checks the
 * raised events, the route, the store and the measured width. Choosing a panel shows up in the
 * router's query rather than in an event, so the tests poll the current route after a click. The
 * part in m is unmounted after each test, and each test mounts its own sidebar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import SideBar from './SideBar.vue';
import { mountPart, until, type Mounted } from '../test-support';
import { panelAvailable } from '../panels';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

const item = (key: string) => m!.el.querySelector<HTMLButtonElement>(`#sidebar [data-key="${key}"]`)!;

describe('the sidebar', () => {
  it('closes the float panel first and opens the chosen panel 100 ms later', async () => {
    m = await mountPart(SideBar, { props: { floatExpandIndex: 'history' }, events: ['set-float-expand'], query: { eid: 'e1' }, user: { user_id: 1, user_name: '小明' } });
    item('documents').click();
    // Right after the click only the float panel has been told to close. The query still has no
    // action, which shows that the new panel waits its turn.
    expect(m.events).toEqual([['set-float-expand', ['']]]);
    expect(m.router.currentRoute.value.query.action).toBeUndefined();
    await until(() => m!.router.currentRoute.value.query.action === 'documents', 'the panel in the query');
    expect(m.router.currentRoute.value.query.eid).toBe('e1');
    expect(m.store.getters['expand/expandActiveStatus']).toBe(true);
    expect(item('userCenter').textContent?.trim()).toBe('小');
  });

  it('shows panels that do not exist yet as disabled entries', async () => {
    m = await mountPart(SideBar, {});
    expect(item('documents').disabled).toBe(false);
    // Each panel's entry is enabled once its panel exists.
    for (const key of ['graph', 'news']) expect(item(key).disabled, key).toBe(!panelAvailable(key));
  });

  it('goes to the workspace with the history panel from another page', async () => {
    m = await mountPart(SideBar, {});
    await m.router.push({ name: 'Home' });
    item('history').click();
    await until(() => m!.router.currentRoute.value.name === 'SEditor', 'the workspace');
    expect(m.router.currentRoute.value.query.float_expand).toBe('history');
  });

  it('stays 65 px wide once the PDF viewer has loaded its style sheet', async () => {
    // An imported style sheet applies to the whole page, so its rules can reach the sidebar that
    // is mounted next.
    await import('pdfjs-dist/web/pdf_viewer.css');
    m = await mountPart(SideBar, {});
    expect(m.el.querySelector<HTMLElement>('#sidebar')!.getBoundingClientRect().width).toBe(65);
  });
});

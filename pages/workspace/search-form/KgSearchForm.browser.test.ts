/*
 * Mounts the search box in a real browser page, types into it, and checks the events it raises and
 * the suggestions it lists. Fake services supply the suggestions, from the server in one test and
 * from the local names in another. Results that may arrive later are awaited with until before
 * they are asserted. The mounted part is shared through m; it and the localStorage are cleared
 * after each test, because a remembered engine would otherwise carry over into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { reactive } from 'vue';
import KgSearchForm from './KgSearchForm.vue';
import { fakeWorkspaceServices, mountPart, until, type Mounted } from '../test-support';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  localStorage.clear();
});

const box = () => m!.el.querySelector<HTMLInputElement>('.kg-search-form input')!;
/**
 * The list is sought in the whole document, not only under the mount element. An element with
 * display none has no offsetParent, so the entries of a closed list are not counted.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.kg-search-form__popper li')].filter((li) => li.offsetParent);

describe('the search form', () => {
  it('reports the typed text without leading blanks, and a chosen suggestion without its marks', async () => {
    const services = fakeWorkspaceServices({
      // Two entries share a text and a type and the third is an essay, so for the type searchQuery
      // only the entry with id 1 is left.
      searchSuggestion: async (text) => (text ? [{ text: '<em>周</em>报', type: 'searchQuery', id: 1 }, { text: '<em>周</em>报', type: 'searchQuery', id: 2 }, { text: '周会', type: 'essay', id: 3 }] : []),
    });
    m = await mountPart(KgSearchForm, { props: { query: reactive({ text: '' }) }, services, events: ['update', 'handleSelect', 'submitQuery'] });
    await userEvent.type(box(), '  周');
    await until(() => m!.events.some(([n, a]) => n === 'update' && a[1] === '周'), 'the update');
    expect(m.events.filter(([n]) => n === 'update').map(([, a]) => a[1])).not.toContain('  周');
    await until(() => shown().length === 1, 'one suggestion of the web type');
    expect(shown()[0]!.querySelector('em')?.textContent).toBe('周');
    shown()[0]!.click();
    await until(() => m!.events.some(([n]) => n === 'handleSelect'), 'the choice');
    expect(m.events.find(([n]) => n === 'handleSelect')![1][0]).toMatchObject({ text: '周报', id: 1 });
  });

  it('suggests the names of the local copies while the server has no suggestions', async () => {
    // The default fake server answers with an empty list, which brings in the local names. They
    // arrive as escaped markup, so the marks have to go and the entities have to be decoded for
    // display.
    const services = fakeWorkspaceServices({ searchFsNodes: (k) => (k === '会议' ? [{ eid: 'e1', name: '&lt;<em>会议</em>&gt;纪要' }] : []) });
    m = await mountPart(KgSearchForm, { props: { query: reactive({ text: '' }), showSuggestionType: true }, services });
    await userEvent.type(box(), '会议');
    await until(() => shown().length === 1, 'the local suggestion');
    expect(shown()[0]!.querySelector('.kg-suggestion__text')?.textContent).toBe('<会议>纪要');
    expect(shown()[0]!.querySelector('.kg-suggestion__type')?.textContent).toBe('文章');
  });

  it('submits nothing from an empty box and keeps the focus there', async () => {
    m = await mountPart(KgSearchForm, { props: { query: reactive({ text: '' }) }, events: ['submitQuery'] });
    box().focus();
    await userEvent.keyboard('{Enter}');
    expect(m.events.filter(([n]) => n === 'submitQuery')).toEqual([]);
    expect(document.activeElement).toBe(box());
    await userEvent.type(box(), '查询');
    await userEvent.keyboard('{Enter}');
    await until(() => m!.events.some(([n]) => n === 'submitQuery'), 'the submit');
    expect(m.events.find(([n]) => n === 'submitQuery')![1][0]).toEqual({ text: '查询', scope: 'all' });
  });

  it('keeps 百度 and stores it when the stored engine is not readable', async () => {
    localStorage.setItem('search-engine', '{not json');
    m = await mountPart(KgSearchForm, { props: { query: reactive({ text: '' }), isNeedSelectEngine: true } });
    await until(() => localStorage.getItem('search-engine')?.startsWith('{"id"') === true, 'the stored engine');
    expect(JSON.parse(localStorage.getItem('search-engine')!).name).toBe('百度');
    expect(m.el.querySelector<HTMLImageElement>('.kg-search-form__engine img')?.alt).toBe('图标');
  });
});

/*
 * Checks the sidebar's decisions as pure functions: a place and a key go in, and a step describing
 * what to do comes out. No router or store takes part, so the steps are compared as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { floatToggle, panelToggle, type SidebarPlace } from './sidebar';

/**
 * The workspace showing document e1 with no panel open; a test overrides just the fields it is
 * about.
 */
const at = (over: Partial<SidebarPlace> = {}): SidebarPlace => ({ routeName: 'SEditor', query: { eid: 'e1' }, activeIndex: '', expandOpen: false, detailShown: false, ...over });

describe('the sidebar', () => {
  it('opens a panel through the query', () => {
    expect(panelToggle(at(), 'documents')).toEqual({ kind: 'route', expandActive: true, markShown: true, query: { eid: 'e1', action: 'documents' } });
  });

  it('closes only the detail pane first, then the panel', () => {
    const open = at({ activeIndex: 'graph', expandOpen: true, detailShown: true, query: { eid: 'e1', action: 'graph' } });
    expect(panelToggle(open, 'graph')).toEqual({ kind: 'hideDetail' });
    const step = panelToggle({ ...open, detailShown: false }, 'graph');
    expect(step).toMatchObject({ kind: 'route', markShown: false, query: { eid: 'e1' } });
  });

  it('switches from one panel to another', () => {
    const step = panelToggle(at({ activeIndex: 'graph', expandOpen: true, query: { action: 'graph' } }), 'documents');
    expect(step).toMatchObject({ kind: 'route', expandActive: true, query: { action: 'documents' } });
  });

  it('opens a float panel on arrival from another page, and toggles it on the workspace', () => {
    // Away from the workspace the query is kept and float_expand is added to it. On the workspace
    // the key of the open float panel closes it, and another key replaces it.
    expect(floatToggle({ routeName: 'Home', query: { a: '1' } }, '', 'history')).toEqual({ kind: 'route', query: { a: '1', float_expand: 'history' } });
    expect(floatToggle({ routeName: 'SEditor', query: {} }, 'history', 'history')).toEqual({ kind: 'toggle', value: '' });
    expect(floatToggle({ routeName: 'SEditor', query: {} }, 'history', 'userCenter')).toEqual({ kind: 'toggle', value: 'userCenter' });
  });
});

/*
 * Checks the workspace page's pure rules on plain values: how a query becomes a mount plan, which
 * addresses may be shown, which keys leave the address, and when the pin and the drag bar change.
 * The mount table uses partial matching, so each row names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { leftDragShown, mountPlan, pinPointsRight, viewItemOf, webAddress, withoutOneShotKeys } from './workspace-query';

describe('the workspace address', () => {
  // `eid=new` is not blank, yet the plan's `eid` is empty, because it asks for a new document and
  // names no stored one. An `expand` of 99 lies outside 2 to 22 and gives null, and unknown panel
  // names become empty strings.
  it.each([
    [{}, { blank: true, latest: true, create: null, eid: '' }],
    [{ need: 'create', text: 'T' }, { blank: true, latest: false, create: { title: 'T' } }],
    [{ eid: 'new', text: 'T' }, { blank: false, latest: false, create: { title: 'T' }, eid: '' }],
    [{ eid: 'E1', view: 'V', float_expand: 'history' }, { eid: 'E1', view: 'V', floatExpand: 'history', latest: false }],
    [{ action: 'graph', node_id: 'N', expand: '12' }, { action: 'graph', nodeId: 'N', expandSpan: 12 }],
    [{ action: 'evil', float_expand: 'x', expand: '99' }, { action: '', floatExpand: '', expandSpan: null }],
  ])('plans the mount of %o', (query, plan) => {
    expect(mountPlan(query)).toMatchObject(plan);
  });

  it('shows only web pages from an address given in the query', () => {
    expect(['https://example.org/a?b=1', 'http://x.cn', 'javascript:alert(1)', 'file:///etc/passwd', 'vdoc://seditor', 'not a url'].map(webAddress)).toEqual([
      'https://example.org/a?b=1',
      'http://x.cn/',
      '',
      '',
      '',
      '',
    ]);
  });

  it('drops the one-shot keys and keeps the rest', () => {
    expect(withoutOneShotKeys({ eid: 'new', text: 'T', need: 'create', url: 'u', view: 'v', node_id: 'n', expand: '8', float_expand: 'history', action: 'documents' })).toEqual({
      eid: 'new',
      text: 'T',
      action: 'documents',
    });
    // Null, and not an equal copy, tells the caller that the address needs no change.
    expect(withoutOneShotKeys({ eid: 'E' })).toBeNull();
  });

  it('points the pin and shows the main pane drag bar by the panel and its span', () => {
    // The limits differ: graph points right below 20, documents up to and including 8.
    expect([pinPointsRight('graph', 8), pinPointsRight('graph', 20), pinPointsRight('documents', 8), pinPointsRight('documents', 12)]).toEqual([true, false, true, false]);
    // The best spans are 20 for graph and 8 for documents, so 20 hides the bar and 12 shows it; a
    // closed area hides it at any span.
    expect([leftDragShown(true, 'graph', 20), leftDragShown(true, 'documents', 12), leftDragShown(false, 'documents', 12)]).toEqual([false, true, false]);
  });

  it('makes up a document record for a PDF on the web', () => {
    // `history` is true unless the request says false outright.
    expect(viewItemOf({ type: 'essay', eid: 'E' })).toEqual({ fileType: 'essay', id: undefined, url: undefined, eid: 'E', history: true });
    // The made-up record takes the address as its `eid`, not the request's id `i`.
    expect(viewItemOf({ type: 'pdf', targetType: 'webs', url: 'https://x/a.pdf', id: 'i', name: 'a.pdf', history: false })).toMatchObject({
      fileType: 'pdf',
      history: false,
      addition: { doc: { type: 'pdf', file_type: 'pdf', eid: 'https://x/a.pdf', url_info: { url: 'https://x/a.pdf' }, targetType: 'webs', name: 'a.pdf' } },
    });
  });
});

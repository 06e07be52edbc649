/*
 * Checks the share-page helpers as plain functions, with no router or component mounted. Literal
 * inputs go in and returned values are compared, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { headersFor, idOf, shareTarget, showTypeOf } from './share-load';

describe('the share pages', () => {
  it.each([
    ['abc tail text', 'abc'],
    [['x1 y'], 'x1'],
    [undefined, ''],
  ])('reads the id of %j', (value, id) => expect(idOf(value)).toBe(id));

  it.each([
    [{ file_type: 'pptx' }, 'pdf'],
    [{ file_type: 'essay' }, 'doc'],
    [{}, ''],
  ])('shows %j as %s', (doc, kind) => expect(showTypeOf(doc)).toBe(kind));

  it('sends a public link to the read-only page and private ones to the editor or the documents panel', () => {
    // The boolean in share_links arrives as the text 'true', because shareTarget builds that query
    // value with String().
    expect(shareTarget({ public: true, eid: 'E', share_links: true, share_id: 'S' }, false)).toEqual({ name: 'DocViewPage', params: { eid: 'E' }, query: { share_links: 'true', share_id: 'S' } });
    expect(shareTarget({ public: false, eid: 'E', file_type: 'essay' }, true)).toEqual({ name: 'SEditor', query: { eid: 'E', action: 'graph', node_id: 'E' } });
    expect(shareTarget({ public: false, nid: 'N', type: 2 }, true)).toEqual({ name: 'SEditor', query: { folder: 'N', action: 'documents' } });
    // A shared file is opened by its eid, not looked for among the folders.
    expect(shareTarget({ public: false, eid: 'F', nid: 'N', type: 7, file_type: 'pdf' }, true)).toMatchObject({ query: { eid: 'F' } });
    expect(shareTarget({ public: false, eid: 'E' }, false)).toBe('landing');
    // A missing share is turned away before sign-in is looked at, so the answer is null even for a
    // signed-in user.
    expect(shareTarget(undefined, true)).toBeNull();
  });

  it('gives the sign-in token only to the product\'s own origins', () => {
    const own = ['http://app.localhost', 'http://127.0.0.1:8787'];
    expect(headersFor('http://app.localhost/dralin/file/a.pdf', 't', own)).toEqual({ Authorization: 't' });
    // A relative address is resolved against the first entry of own, so the order of that list
    // matters.
    expect(headersFor('/dralin/file/a.pdf', 't', own)).toEqual({ Authorization: 't' });
    expect(headersFor('https://evil.test/a.pdf', 't', own)).toEqual({});
    // Whole origins are compared, so a host that merely begins like an own one gets no token.
    expect(headersFor('http://app.localhost.evil.test/a.pdf', 't', own)).toEqual({});
    expect(headersFor('http://app.localhost/a.pdf', '', own)).toEqual({});
  });
});

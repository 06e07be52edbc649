/*
 * Checks that the insert router decides by the open document's type, with plain functions in place
 * of the store and the warning. `routed` builds a router around two fresh lists, and each case
 * expects one of them to be filled and the other to stay empty.
 */
import { describe, expect, it } from 'vitest';
import { INSERT_REFUSED, insertRouter } from './workspace-page';

describe('inserts from the panels', () => {
  const pdfTypes = ['pdf', 'pptx', 'xlsx', 'docx'];

  function routed(fileType: unknown) {
    const dispatched: Array<[string, unknown]> = [];
    const warnings: string[] = [];
    const router = insertRouter({
      // A null type stands for no open document, an undefined one for a document without a type;
      // neither is a string, so both pass as not PDF.
      currentDoc: () => (fileType === null ? null : { file_type: fileType }),
      pdfFileTypes: () => pdfTypes,
      dispatch: (action, payload) => dispatched.push([action, payload]),
      warn: (m) => warnings.push(m),
    });
    return { router, dispatched, warnings };
  }

  it.each(['pdf', 'docx', 'pptx', 'xlsx'])('refuses both kinds while a %s file is open, and nothing reaches the store', (type) => {
    const { router, dispatched, warnings } = routed(type);
    expect(router.addBlocksToEditor([{ type: 'paragraph', data: { text: 'x' } }])).toBe(false);
    expect(router.addHTMLToEditor({ html: '<p>x</p>' })).toBe(false);
    expect(dispatched).toEqual([]);
    // The order follows the calls above, blocks before HTML, each with its own message.
    expect(warnings).toEqual([INSERT_REFUSED.blocks, INSERT_REFUSED.html]);
  });

  it.each([['essay'], [undefined], [null]])('passes them to the store for a %s document', (type) => {
    const { router, dispatched, warnings } = routed(type);
    const blocks = [{ type: 'paragraph', data: { text: 'x' } }];
    const html = { html: '<p>x</p>', createLink: false };
    // True means handed over, not inserted: the router ignores what `dispatch` returns.
    expect(router.addBlocksToEditor(blocks)).toBe(true);
    expect(router.addHTMLToEditor(html)).toBe(true);
    expect(dispatched).toEqual([
      ['articles/addBlocksToEditor', blocks],
      ['articles/addHTMLToEditor', html],
    ]);
    expect(warnings).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { clearPageAfterEachTest, startInPage } from '../../test/page';
import type Stavio from '../../index';
import type { BlockToolData } from '../../types/data';

/*
 * Stored data on its way into the editor, in a real page: a handler that survived cleaning
 * would run here, so "nothing ran" is checked on the page itself, not on strings.
 */

const editors: Stavio[] = [];
const page = window as unknown as { ran: string[] };

clearPageAfterEachTest(editors, () => (page.ran = []));

const payload = (path: string): string => `<img src="data:," onerror="window.ran.push('${path}')"><b>kept</b>`;

const DEPTH = 6000;

/**
 * Stored data of a paragraph whose text carries a payload, beside a field nested deep enough
 * to overflow a recursive walk. Built as JSON text, as it comes from a file or a peer (the
 * page's own JSON writer would overflow on it).
 */
const storedJSON = (path: string): string =>
  `{"text":${JSON.stringify(payload(path))},"deep":${'['.repeat(DEPTH)}{"text":${JSON.stringify(payload(`${path}-leaf`))}}${']'.repeat(DEPTH)}}`;
const storedData = (path: string): BlockToolData => JSON.parse(storedJSON(path));

/** Lets failed image loads fire their handlers. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 200));

const ID = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];

function pasteOwnFormat(target: Element, recordsJSON: string): void {
  const clipboardData = new DataTransfer();

  clipboardData.setData('application/x-Stavio', recordsJSON);
  target.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData }));
}

describe('stored markup never runs on its way into the editor', () => {
  it('the payload runs when set raw, so the check below can see a failure', async () => {
    page.ran = [];
    document.body.insertAdjacentHTML('beforeend', payload('raw'));
    await settle();
    expect(page.ran).toEqual(['raw']);
  });

  it('deeply nested data is cleaned on render, blocks.insert, replaceBlockByID and own-format paste', async () => {
    page.ran = [];
    const { editor, holder } = await startInPage({
      data: {
        blocks: [
          { id: ID[0], type: 'paragraph', data: storedData('render') },
          { id: ID[1], type: 'paragraph', data: { text: 'to replace' } },
        ],
      },
    });

    editors.push(editor);
    editor.blocks.insert('paragraph', storedData('insert'), {}, 2, false, ID[2]);
    editor.velvo.replaceBlockByID('paragraph', storedData('replace'), ID[1], false);
    pasteOwnFormat(holder.querySelector(`[id="${ID[0]}"] .qe-paragraph`)!, `[{"tool":"paragraph","data":${storedJSON('paste')}}]`);
    await settle();

    const paragraphs = Array.from(holder.querySelectorAll('.qe-block .qe-paragraph'));

    expect(page.ran).toEqual([]);
    expect(holder.querySelector('[onerror]')).toBeNull();
    // Every way in rendered its block, cleaned rather than stubbed: the allowed markup stays.
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs.map((p) => p.innerHTML)).toEqual(Array(4).fill('<b>kept</b>'));
    expect(holder.querySelector('.qe-stub')).toBeNull();
    // The nesting is cut where it came in, so what the page saves can be written and diffed.
    const saved = await editor.save();

    expect(saved.blocks).toHaveLength(4);
    expect(() => JSON.stringify(saved)).not.toThrow();
  });

  it('data that cannot be cleaned is shown as an inert stub, and its record is saved back untouched', async () => {
    page.ran = [];
    const { editor, holder } = await startInPage({ data: { blocks: [{ id: ID[0], type: 'paragraph', data: { text: 'a' } }] } });

    editors.push(editor);
    const cyclic = (path: string): BlockToolData => {
      const data: BlockToolData = { text: payload(path) };

      data.self = data;

      return data;
    };

    editor.blocks.insert('paragraph', cyclic('insert'), {}, 1, false, ID[1]);
    editor.velvo.replaceBlockByID('paragraph', cyclic('replace'), ID[0], false);
    await settle();

    expect(page.ran).toEqual([]);
    expect(holder.querySelector('[onerror]')).toBeNull();
    expect(holder.querySelectorAll('.qe-paragraph')).toHaveLength(0);
    for (const id of [ID[0], ID[1]]) {
      const block = holder.querySelector(`[id="${id}"]`) as HTMLElement;

      expect(block.classList.contains('qe-block--stretched')).toBe(true);
      expect(block.querySelector('.qe-stub__title')?.textContent).toBe('paragraph');
    }

    const saved = await editor.save();

    expect(saved.blocks.map((b) => [b.id, b.type, b.data.text])).toEqual([
      [ID[0], 'paragraph', payload('replace')],
      [ID[1], 'paragraph', payload('insert')],
    ]);
  });
});

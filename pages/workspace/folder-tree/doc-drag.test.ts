/*
 * Checks the functions behind dragging a document card: the drag image's text, the block for the
 * editor, the drop verdicts and the log record. They work on plain values, so no page or real drag
 * is needed. A verdict is compared whole, since its marks must agree with whether the drop is
 * allowed.
 */
import { describe, expect, it } from 'vitest';
import { cardDragData, dragImageText, dragLogData, folderDropVerdict, recoverDropVerdict, trashDropVerdict } from './doc-drag';

describe('dragging a card', () => {
  // The cut is at 16 UTF-16 units. In the last row the emoji needs units 16 and 17, so its first
  // half is dropped too and 15 characters remain.
  it.each([
    ['二十个字的标题二十个字的标题二十个字的标', '二十个字的标题二十个字的标题二十'],
    ['', 'Think Different'],
    [undefined, 'Think Different'],
    ['<em>会议</em>纪要', '会议纪要'],
    ['一二三四五六七八九十一二三四五😀', '一二三四五六七八九十一二三四五'],
  ])('shows %s in the drag image as %s', (name, text) => {
    expect(dragImageText(name)).toBe(text);
  });

  it('carries the card as one link block for the editor', () => {
    const [block, ...rest] = JSON.parse(cardDragData({ eid: 'e1', name: '<em>周</em>报', file_type: 'essay' }));
    expect(rest).toEqual([]);
    expect(block).toMatchObject({ type: 'linkBlock', tool: 'linkBlock', data: { target: '周报', target_id: 'e1', target_type: 'essay' } });
  });

  // An undefined target id gives no marks at all, unlike a forbidden folder, which gets both.
  it.each([
    ['another folder', 'A', 'B', true, ['dragover']],
    ['its own folder', 'A', 'A', false, ['dragover', 'dragover-forbidden']],
    ['a special folder', 'A', '_inbox', false, ['dragover', 'dragover-forbidden']],
    ['from a special folder', '_inbox', 'B', false, ['dragover', 'dragover-forbidden']],
    ['the "more" button', 'A', undefined, false, []],
  ])('onto %s', (_what, from, nid, allowed, marks) => {
    expect(folderDropVerdict(from, nid)).toEqual({ allowed, marks });
  });

  it('takes a card onto the trash only from a plain folder, and onto the lists only from the trash', () => {
    expect(trashDropVerdict('A')).toEqual({ allowed: true, marks: ['dragover-dranger'] });
    expect(trashDropVerdict(undefined).allowed).toBe(false);
    expect(trashDropVerdict('_x').allowed).toBe(false);
    expect(recoverDropVerdict('trash', 'A').allowed).toBe(true);
    expect(recoverDropVerdict('all', 'A')).toEqual({ allowed: false, marks: ['dragover', 'dragover-forbidden'] });
  });

  it('logs ids, kinds and a bare web address, never the record', () => {
    // The address is cut at its first ? or #, and url_info, name and content are not copied.
    const logged = dragLogData({
      eid: 'e',
      nid: 'n',
      file_type: 'pdf',
      name: '合同',
      url: 'https://files.example/a.pdf?X-Amz-Signature=secret',
      url_info: { url: 'https://files.example/a.pdf', Authorization: 'secret' },
      content: { blocks: [] },
    });
    expect(logged).toEqual({ eid: 'e', nid: 'n', targetType: 'pdf', url: 'https://files.example/a.pdf' });
    expect(JSON.stringify(logged)).not.toContain('secret');
  });
});

/*
 * Checks the card rules as plain functions, without mounting a component: sharing icon and
 * tooltip, offered commands, dragging, the simulated upload bar and the paths the system may open.
 */
import { describe, expect, it } from 'vitest';
import { canDrag, cardCommands, nextSimulatedPercentage, shareIcon, shareTooltip, systemOpenPath } from './doc-card';

describe('document cards', () => {
  it.each([
    [{ shared: true }, 'eye', '我的文章：他人可见'],
    [{ shared: true, group_edit: true, refer_flag: true }, 'group', '他人可见、可协同编辑'],
    [{}, null, '我的文章：仅自己可见'],
  ])('shows the sharing state of %o', (fields, icon, tooltip) => {
    expect(shareIcon({ eid: 'e', ...fields })).toBe(icon);
    expect(shareTooltip({ eid: 'e', ...fields })).toBe(tooltip);
  });

  // Lists the names of the commands that are on, in the order cardCommands returns them.
  // previewDisabled is left out because it is a state of the preview button, not a command.
  const shown = (fields: Record<string, unknown>) => {
    const c = cardCommands({ eid: 'e', name: 'n', file_type: 'essay', ...fields });
    return Object.entries(c)
      .filter(([k, v]) => v && k !== 'previewDisabled')
      .map(([k]) => k);
  };

  it('offers the commands that fit the record', () => {
    expect(shown({})).toEqual(['preview', 'more', 'duplicate']);
    // duplicate depends on the file type alone, so it stays on here even though more, which
    // governs the menu, is off.
    expect(shown({ is_trash: true })).toEqual(['recover', 'removeForGood', 'duplicate']);
    expect(shown({ is_collection_item: true })).toEqual(['unstar', 'preview', 'duplicate']);
    expect(cardCommands({ eid: 'e', file_type: 'pdf' }).duplicate).toBe(false);
    expect(cardCommands({ eid: 'e', name: '' }).previewDisabled).toBe(true);
    expect([canDrag({ eid: 'e' }), canDrag({ eid: 'e', is_collection_item: true }), canDrag({ eid: 'e', loading: true }), canDrag({ eid: 'e', is_spark_inbox: 1 })]).toEqual([true, false, false, false]);
  });

  it('climbs to 99 in about ten seconds when no progress is reported, and stops there', () => {
    let q = 0;
    let p = 1;
    let elapsed = 0;
    let steps = 0;
    for (let step = nextSimulatedPercentage(q, p); step; step = nextSimulatedPercentage(q, p)) {
      elapsed += step.delay;
      // The old current value becomes the previous one. From 0 and 1 the first step waits 2 ms and
      // goes to 1 + 90 / 30 = 4; the next waits 8 ms and goes to 4 + 90 / 31, about 6.9.
      [q, p] = [p, step.value];
      steps++;
    }
    expect(p).toBe(99);
    expect(steps).toBeGreaterThan(70);
    expect(steps).toBeLessThan(100);
    expect(elapsed).toBeGreaterThan(8000);
    expect(elapsed).toBeLessThan(12000);
  });

  it.each([
    ['/home/u/Vandu文档/项目/周报.vdoc', '/home/u/Vandu文档/项目/周报.vdoc'],
    ['/home/u/Vandu文档/合同.PDF', '/home/u/Vandu文档/合同.PDF'],
    ['/home/u/Vandu文档/a.xlsx', '/home/u/Vandu文档/a.xlsx'],
    ['/home/u/Vandu文档/../.bashrc', undefined],
    ['/home/u/Vandu文档/../x.vdoc', undefined],
    ['/etc/passwd', undefined],
    ['/home/u/Vandu文档/run.sh', undefined],
    ['/home/u/Vandu文档/x.desktop', undefined],
    ['relative/x.vdoc', undefined],
    ['/home/u/Vandu文档其他/x.vdoc', undefined],
  ])('hands %s to the system as %s', (path, expected) => {
    // The extension is compared in lower case but the path comes back unchanged, as .PDF shows.
    // The last row shares the folder's leading characters without lying inside it.
    expect(systemOpenPath(path, '/home/u/Vandu文档')).toBe(expected);
  });
});

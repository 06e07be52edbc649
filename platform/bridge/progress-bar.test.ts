// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ProgressBar, installProgressBar } from './progress-bar';

const panels = () => document.querySelectorAll('.vdoc-progress');

describe('ProgressBar', () => {
  it('draws heading and detail as text, moves the bar and completes at maxValue', async () => {
    const bar = new ProgressBar({ text: '批量导入<b>', indeterminate: false, closable: true, minimizable: true, maxValue: 4 });
    const events: string[] = [];
    bar.on('progress', (v) => events.push(`p${v}`)).on('completed', () => events.push('done'));
    expect(panels()).toHaveLength(1);
    expect(document.querySelector('.vdoc-progress .text')!.textContent).toBe('批量导入<b>');
    // The angle brackets in the heading stay text; had they been parsed, a b element would be
    // found here.
    expect(document.querySelector('.vdoc-progress b')).toBeNull();
    bar.detail = '1/4 a.pdf';
    bar.value = 1;
    expect((document.querySelector('.vdoc-progress .fill') as HTMLElement).style.width).toBe('25%');
    expect(document.querySelector('.vdoc-progress .detail')!.textContent).toBe('1/4 a.pdf');
    // 9 is cut to maxValue 4, so listeners see p4 and then done; the panel goes away because
    // closeOnComplete defaults to true.
    bar.value = 9;
    expect(events).toEqual(['p1', 'p4', 'done']);
    expect(bar.isCompleted()).toBe(true);
    expect(panels()).toHaveLength(0);
    // A completed bar ignores further values, so the list keeps its three events.
    bar.value = 2;
    expect(events).toHaveLength(3);
  });

  it('reports an abort when closed early, and honours the window settings', () => {
    // The nested settings apply because the top-level ones are absent: false leaves out the
    // minimise button, true keeps the close button.
    const bar = new ProgressBar({ text: 'x', maxValue: 10, browserWindow: { closable: true, minimizable: false } });
    let aborted = -1;
    bar.on('aborted', (v) => (aborted = v!));
    bar.value = 3;
    expect(document.querySelector('.vdoc-progress .minimize')).toBeNull();
    // Closing at 3 of 10 counts as an abort and passes on the last value.
    (document.querySelector('.vdoc-progress .close') as HTMLElement).click();
    expect(aborted).toBe(3);
    expect(panels()).toHaveLength(0);
  });

  it('is published under its global name once', () => {
    // A plain object takes the place of the global object, so the test leaves the real one alone.
    const target: Record<string, unknown> = {};
    installProgressBar(target);
    expect(target.ProgressBar).toBe(ProgressBar);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clean } from '@editor/components/utils/sanitizer';
import { configureTools } from '@tools/config/host';
import ParagraphTool from './index';

/**
 * Never emptied, so the count of three further down relies on the earlier tests not closing the
 * toolbar.
 */
const closed: string[] = [];
/**
 * The sanitizer is the editor's real one, so the markup expectations below test actual cleaning.
 * The other members are minimal stubs.
 */
const api = {
  styles: { block: 'tvn-block', settingsButton: 's', settingsButtonActive: 'a' },
  i18n: { t: (s: string) => s },
  sanitizer: { clean },
  tooltip: { onHover() {}, hide() {} },
  toolbar: { close: () => void closed.push('toolbar') },
} as any;
const make = (config: any, data: Record<string, unknown> = { text: 'old', reflink: 'r' }) =>
  new ParagraphTool({ data, config, api, readOnly: false, block: undefined as any, id: 'b' });

// The clock must be faked before a check schedules its delayed change, or advancing the time would
// not trigger it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Aids set through configureTools outlast a test, and the first test needs there to be none.
  configureTools({ writingAids: undefined });
});

it('writing aids stay hidden until the dialogs are handed in', async () => {
  const tool = make({});
  expect(tool.hasWritingAids).toBe(false);
  expect(tool.renderSettings().querySelectorAll('[data-aid]')).toHaveLength(0);
  await tool.check();
  expect(tool.save().text).toBe('old');
});

it('a check replaces the text 800 ms later, keeping the markup and dropping anything that could run; a blank result changes nothing', async () => {
  // Each check takes the next result: first one with markup, then one of two blanks.
  const results = [{ rewriteText: '<img src=x onerror=alert(1)>新<b>粗</b><a href="javascript:alert(1)">链</a>' }, { rewriteText: '  ' }];
  class QualityCheck {
    async check() {
      return results.shift();
    }
  }
  const tool = make({ writingAids: { QualityCheck } });
  await tool.check();
  // 799 ms and then 1 ms more pin the delay to exactly 800 ms.
  vi.advanceTimersByTime(799);
  expect(tool.save().text).toBe('old');
  vi.advanceTimersByTime(1);
  // The image is gone, the link keeps its text but loses its address, and reflink from the
  // original data survives the replacement.
  expect(tool.save()).toMatchObject({ text: '新<b>粗</b><a>链</a>', reflink: 'r' });
  await tool.check();
  // This goes well past the 800 ms delay, so an unwanted change would have happened by now.
  vi.advanceTimersByTime(1000);
  expect(tool.save().text).toBe('新<b>粗</b><a>链</a>');
});

describe('the block settings', () => {
  const started: string[] = [];
  const aids = {
    QualityCheck: class {
      async check() {
        started.push('check');
        return undefined;
      }
    },
    ParagraphRewrite: class {
      async rewrite() {
        started.push('rewrite');
        return undefined;
      }
    },
    mountReference: (id: string, props: { src: string }) => void started.push(`${id} ${props.src}`),
  };

  it('start the aids the page handed to the tools, the reference only for a paragraph with an address', () => {
    configureTools({ writingAids: aids });
    // The config is empty here, so the aids can only come from configureTools. The check test
    // above passes them through the config instead.
    const withLink = make({}, { text: '有来源', reflink: 'https://news.example/a' }).renderSettings();
    expect([...withLink.querySelectorAll<HTMLElement>('[data-aid]')].map((b) => b.dataset.aid)).toEqual(['check', 'rewrite', 'refer']);
    for (const b of withLink.querySelectorAll<HTMLElement>('[data-aid]')) b.click();
    // Nothing is awaited after the clicks, so each aid must start within its click handler, and in
    // button order.
    expect(started).toEqual(['check', 'rewrite', 'refers-dailog https://news.example/a']);
    expect(closed).toHaveLength(3);
    const plain = make({}, { text: '无来源' }).renderSettings();
    expect([...plain.querySelectorAll<HTMLElement>('[data-aid]')].map((b) => b.dataset.aid)).toEqual(['check', 'rewrite']);
  });

  it('offer no aids in a read-only editor', () => {
    configureTools({ writingAids: aids });
    // Both the address and the aids are present, so readOnly alone accounts for the empty list.
    const tool = new ParagraphTool({ data: { text: 'x', reflink: 'https://a.example' }, config: {}, api, readOnly: true, block: undefined as any, id: 'b' });
    expect(tool.renderSettings().querySelectorAll('[data-aid]')).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import ParagraphTool from './index';

const api = { styles: { block: 'tvn-block', settingsButton: 's', settingsButtonActive: 'a' }, i18n: { t: (s: string) => s } } as any;
const make = (config: any) => new ParagraphTool({ data: { text: 'old', reflink: 'r' }, config, api, readOnly: false, block: undefined as any, id: 'b' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('writing aids stay hidden until the dialogs are handed in', async () => {
  const tool = make({});
  expect(tool.hasWritingAids).toBe(false);
  await tool.check();
  expect(tool.save().text).toBe('old');
});

it('a rewrite replaces the text 800 ms later, as text; a blank result changes nothing', async () => {
  const results = [{ rewriteText: '<img src=x onerror=alert(1)>新' }, { rewriteText: '  ' }];
  class QualityCheck {
    async check() {
      return results.shift();
    }
  }
  const tool = make({ writingAids: { QualityCheck } });
  await tool.check();
  vi.advanceTimersByTime(799);
  expect(tool.save().text).toBe('old');
  vi.advanceTimersByTime(1);
  expect(tool.save()).toMatchObject({ text: '&lt;img src=x onerror=alert(1)&gt;新', reflink: 'r' });
  await tool.check();
  vi.advanceTimersByTime(1000);
  expect(tool.save().text).toBe('&lt;img src=x onerror=alert(1)&gt;新');
});

/*
 * Pins two properties of the launch flags: background networking stays off, and a caller's extra
 * flags come last.
 */
import { describe, it, expect } from 'vitest';
import { chromiumArgs } from './chromium-path';

describe('chromiumArgs', () => {
  it('always turns off background networking and adds extras last', () => {
    const args = chromiumArgs(['--x']);
    expect(args).toContain('--disable-background-networking');
    expect(args.at(-1)).toBe('--x');
  });
});

/*
 * Checks the order of versions by sign, and that malformed text throws.
 */
import { it, expect } from 'vitest';
import { compareVersions } from './version';

it.each([
  ['0.6.19', '0.6.18', 1],
  ['0.6.18', '0.6.18', 0],
  ['0.10.0', '0.9.9', 1],
  ['1.0.0-beta.2', '1.0.0-beta.10', -1],
  ['1.0.0', '1.0.0-rc.1', 1],
  ['v2.0.0', '1.99.99', 1],
])('compareVersions(%s, %s) has sign %i', (a, b, sign) => {
  // Only the sign is fixed: beta.2 against beta.10 gives -8.
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});

it('refuses malformed versions', () => {
  expect(() => compareVersions('1.2', '1.2.3')).toThrow(/Not a version/);
});

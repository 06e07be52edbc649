/*
 * Tests the bridge's entry points with no shell binding present, and the mapping of local paths to
 * served addresses.
 */
import { it, expect } from 'vitest';
import { getBridge, initBridge, isDesktopShell, localFileURL, NotConnectedError } from './index';

it('says clearly that a page opened outside the shell has no bridge', async () => {
  expect(isDesktopShell()).toBe(false);
  expect(() => getBridge()).toThrow(NotConnectedError);
  expect(() => getBridge()).toThrow(/^未连接到桌面程序 \(.*outside the desktop shell/);
  await expect(initBridge()).rejects.toThrow(/未连接到桌面程序/);
});

it('maps local paths and file addresses to the routed local-file address', () => {
  expect(localFileURL('/home/u/Vandu文档/.resource/a b.png')).toBe('/local-file/home/u/Vandu%E6%96%87%E6%A1%A3/.resource/a%20b.png');
  // The address is decoded before each segment is encoded again; otherwise `%20` would turn into
  // `%2520`.
  expect(localFileURL('file:///home/u/a%20b.png')).toBe('/local-file/home/u/a%20b.png');
});

// Utilities that reach the shell: online state, local file lookups, page rendering, settings.
import type { SettingsMirror } from '@platform/bridge/types';
import { sharedBridge, sharedContext } from './context';
import { fromFileURL } from './file-url';
import { isDesktopShell } from './platform';

/** The shared settings file, through the shell's mirror. */
export const settingsStore: SettingsMirror = {
  get: (key, fallback) => sharedBridge().settings.get(key, fallback),
  set: (key, value) => sharedBridge().settings.set(key, value),
  delete: (key) => sharedBridge().settings.delete(key),
  has: (key) => sharedBridge().settings.has(key),
  getEntry: (prefix, rawKey, fallback) => sharedBridge().settings.getEntry(prefix, rawKey, fallback),
  setEntry: (prefix, rawKey, value) => sharedBridge().settings.setEntry(prefix, rawKey, value),
  deleteEntry: (prefix, rawKey) => sharedBridge().settings.deleteEntry(prefix, rawKey),
  hasEntry: (prefix, rawKey) => sharedBridge().settings.hasEntry(prefix, rawKey),
  snapshot: () => sharedBridge().settings.snapshot(),
  flush: () => sharedBridge().settings.flush(),
  onChange: (listener) => sharedBridge().settings.onChange(listener),
};

/** True only when the settings say "online"; a missing key counts as offline here. */
export function online(): boolean {
  return settingsStore.get('online_status') === 'online';
}

/** The "file://" address of a downloaded file's local copy when that file exists (asynchronous). */
export async function pdfLocalPathCompose(eid: string): Promise<string | undefined> {
  if (!eid) return undefined;
  try {
    const address = settingsStore.getEntry<string>('externalFile2localFileAddress', eid);
    const path = typeof address === 'string' ? fromFileURL(address) : undefined;
    if (!path) return undefined;
    return (await sharedBridge().fs.exists(path)) ? address : undefined;
  } catch {
    return undefined;
  }
}

export async function localRenderURL(address: string): Promise<{ content: unknown; source: 'local-render' }> {
  const content = await sharedBridge().invoke('render-html', address);
  return { content, source: 'local-render' };
}

export async function renderURL(address: string): Promise<unknown> {
  if (isDesktopShell()) return localRenderURL(address);
  const server = sharedContext().serverRenderURL;
  return server ? server({ url: address }) : undefined;
}

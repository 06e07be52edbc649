/*
 * Runs the settings accessors over an in-memory bridge, with one case each for the defaults of
 * missing keys, for entry names that contain dots, and for merges into stored entries.
 */
import { describe, it, expect } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { createSettings } from './settings';

describe('page settings access', () => {
  it('gives the defaults of missing keys', () => {
    const s = createSettings(createMemoryBridge({ settings: {} }).settings);
    expect(s.localizeEnabled()).toBe(true);
    expect(s.onlineStatus()).toBeUndefined();
    expect(s.resourceMap()).toEqual({});
    expect(s.updatedEssays()).toEqual([]);
    expect(s.allHashTags()).toEqual([]);
    expect(s.latestSyncTime(123)).toBe(123);
    expect(s.nodeInfoMap()).toEqual({});
  });

  it('keeps addresses and ids with dots as single entries', () => {
    const bridge = createMemoryBridge();
    const s = createSettings(bridge.settings);
    bridge.shellSet('resource_map', { 'https://img.example/a.png': 'file:///x/a.png', 'file:///x/a.png': 'https://img.example/a.png' });
    expect(s.resourceFor('https://img.example/a.png')).toBe('file:///x/a.png');
    expect(s.resourceFor('https://img')).toBeUndefined();
    bridge.settings.setEntry('webCache', 'https://a.example/p?q=1.2', '/u/webCache/p.mhtml');
    expect(s.webCachePath('https://a.example/p?q=1.2')).toBe('/u/webCache/p.mhtml');
    // Comparing the whole map shows that the address became one key rather than a chain of nested
    // objects.
    expect(bridge.settings.get('webCache')).toEqual({ 'https://a.example/p?q=1.2': '/u/webCache/p.mhtml' });
    s.markUpdatedEssay('e.1');
    s.markUpdatedEssay('e2');
    s.clearUpdatedEssay('e2');
    expect(s.updatedEssays()).toEqual(['e.1']);
    // The accessor has no check of its own, so the refusal has to come up from the mirror's
    // setEntry.
    expect(() => s.markUpdatedEssay('__proto__')).toThrow(/Refused/);
  });

  it('merges node and file entries field by field', () => {
    const s = createSettings(createMemoryBridge().settings);
    s.mergeNodeInfo('n', { nid: 'n', name: 'a', summary: 's' });
    // This second write leaves out nid and summary, which must survive from the first one.
    s.mergeNodeInfo('n', { name: 'b' });
    expect(s.nodeInfo('n')).toEqual({ nid: 'n', name: 'b', summary: 's' });
    s.mergeEssayNode('e', { url: 'u' });
    s.mergeEssayNode('e', { localFileAddress: 'file:///f' });
    expect(s.essayNode('e')).toEqual({ url: 'u', localFileAddress: 'file:///f' });
  });
});

/*
 * Checks the in-memory bridge as page code would use it: settings, channel traffic and file
 * access. Each test builds its own bridge, so logs, handlers and allowed folders start fresh.
 * Settings writes by the page are read back from one log, and simulated shell pushes must notify
 * listeners without adding to it. Sends and invokes share a second log, and file writes go to real
 * temporary folders.
 */
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { createMemoryBridge } from './memory';

describe('memory bridge settings', () => {
  it('uses dotted paths, copies values, and logs writes in order', () => {
    const b = createMemoryBridge();
    b.settings.set('nodeInfo.n1', { name: 'a' });
    b.settings.set('nodeInfo.n2.name', 'b');
    expect(b.settings.get('nodeInfo')).toEqual({ n1: { name: 'a' }, n2: { name: 'b' } });
    const got = b.settings.get<{ name: string }>('nodeInfo.n1')!;
    // The returned object is a copy, so this change must not show in the next read, which still
    // gives 'a'.
    got.name = 'changed';
    expect(b.settings.get('nodeInfo.n1.name')).toBe('a');
    expect(b.settings.get('missing', 7)).toBe(7);
    b.settings.delete('nodeInfo');
    expect(b.settings.has('nodeInfo.n1')).toBe(false);
    expect(b.settingsWrites.map((w) => [w.op, w.path.join('.')])).toEqual([
      ['set', 'nodeInfo.n1'],
      ['set', 'nodeInfo.n2.name'],
      ['delete', 'nodeInfo'],
    ]);
  });

  it('keeps outside text as one entry name and refuses prototype keys', () => {
    const b = createMemoryBridge();
    b.settings.setEntry('webCache', 'https://a.b', '/x/a.mhtml');
    b.settings.setEntry('webCache', 'https://a.b.c', '/x/c.mhtml');
    expect(b.settings.getEntry('webCache', 'https://a.b')).toBe('/x/a.mhtml');
    expect(b.settings.getEntry('webCache', 'https://a.b.c')).toBe('/x/c.mhtml');
    for (const bad of ['__proto__.polluted', 'a.constructor.prototype', 'x.prototype']) {
      expect(() => b.settings.set(bad, 1)).toThrow(/Refused/);
      expect(() => b.settings.get(bad)).toThrow(/Refused/);
    }
    expect(() => b.settings.setEntry('eid2nid', '__proto__', 1)).toThrow(/Refused/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('notifies on page writes and on shell pushes', () => {
    const b = createMemoryBridge();
    const seen: [string, unknown][] = [];
    b.settings.onChange((k, v) => seen.push([k, v]));
    b.settings.set('jwt', 't');
    b.shellSet('online_status', 'offline');
    expect(seen).toEqual([['jwt', 't'], ['online_status', 'offline']]);
    // Two notifications but one logged write, because the shell's push goes through applyRemote
    // instead of the page's own set.
    expect(b.settingsWrites).toHaveLength(1);
  });
});

describe('memory bridge channels and files', () => {
  it('answers invokes from hooks, rejects unhandled ones, and delivers emits to listeners', async () => {
    const b = createMemoryBridge();
    b.handle('render-url-title', (url: string) => ({ title: 't', url, favicon: '' }));
    await expect(b.invoke('render-url-title', 'https://x')).resolves.toEqual({ title: 't', url: 'https://x', favicon: '' });
    await expect(b.invoke('nope')).rejects.toThrow(/No handler/);
    const got: unknown[] = [];
    const l = (v: unknown) => got.push(v);
    b.on('loadFolder', l);
    b.emit('loadFolder', '/f');
    b.off('loadFolder', l);
    b.emit('loadFolder', '/g');
    expect(got).toEqual(['/f']);
    b.send('online-status-changed', 'online');
    // 'nope' is listed although it rejected, since invoke logs the message before it looks for a
    // handler.
    expect(b.sent.map((m) => `${m.kind}:${m.channel}`)).toEqual(['invoke:render-url-title', 'invoke:nope', 'send:online-status-changed']);
  });

  it('confines files to the user-data folder until a folder is picked', async () => {
    const b = createMemoryBridge();
    const other = createMemoryBridge().paths.userData;
    await b.fs.writeText(join(b.paths.userData, 'a.vdoc'), 'x');
    await expect(b.fs.writeText(join(other, 'a.vdoc'), 'x')).rejects.toThrow(/outside/);
    b.answerOpenDialog(() => [other]);
    // The dialog's answer is also added to the allowed folders, so the write refused above now
    // succeeds.
    expect(await b.showOpenDialog({ properties: ['openDirectory'] })).toEqual([other]);
    await b.fs.writeText(join(other, 'a.vdoc'), 'x');
    // No answer was set, so the default picks the button matching 取消, at index 1.
    expect(await b.showMessageBox({ message: 'm', buttons: ['确认', '取消'] })).toEqual({ response: 1 });
  });
});

/*
 * Runs the settings store against a real file in a fresh temporary folder for each test. Writes
 * change memory at once and reach the disk later, so tests await flush before they read the file
 * or reopen it. Reopening means building a second SettingsFile on the same path, whose constructor
 * loads synchronously. Bad keys, a damaged file and change notices are checked the same way.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SettingsFile, defaultSettingsPath } from './settings-file';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vdoc-settings-'));
  // The subfolder is not created here, so a store starts empty and its first write has to make the
  // folder.
  path = join(dir, 'Vandu文档', '.config_production.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const onDisk = () => JSON.parse(readFileSync(path, 'utf8'));

describe('SettingsFile', () => {
  it('lives under the XDG config folder, else ~/.config', () => {
    expect(defaultSettingsPath({ XDG_CONFIG_HOME: '/x/cfg' }, '/home/u')).toBe('/x/cfg/Vandu文档/.config_production.json');
    expect(defaultSettingsPath({}, '/home/u')).toBe('/home/u/.config/Vandu文档/.config_production.json');
  });

  it('reads and writes dotted paths, deletes subtrees, and survives a reopen', async () => {
    const s = new SettingsFile({ path });
    s.set('nodeInfo.n1', { name: 'a', path: [] });
    s.set('nodeInfo.n2.name', 'b');
    s.set('online_status', 'online');
    expect(s.get('nodeInfo.n1.name')).toBe('a');
    expect(s.get('localize_enabled', true)).toBe(true);
    s.delete('nodeInfo.n1');
    s.set('online_status.x', 1); // a text value is replaced by an object on the way
    await s.flush();
    const again = new SettingsFile({ path });
    expect(again.snapshot()).toEqual({ nodeInfo: { n2: { name: 'b' } }, online_status: { x: 1 } });
    expect(again.has('nodeInfo.n1')).toBe(false);
  });

  it('keeps outside text whole as an entry name, so nearby addresses do not collide', async () => {
    const s = new SettingsFile({ path });
    s.setEntry('webCache', 'https://a.b', '/c/a.mhtml');
    s.setEntry('webCache', 'https://a.b.c', '/c/c.mhtml');
    await s.flush();
    expect(onDisk().webCache).toEqual({ 'https://a.b': '/c/a.mhtml', 'https://a.b.c': '/c/c.mhtml' });
    expect(new SettingsFile({ path }).getEntry('webCache', 'https://a.b')).toBe('/c/a.mhtml');
  });

  it('refuses prototype-polluting keys everywhere, including a stored file', () => {
    const s = new SettingsFile({ path });
    for (const key of ['__proto__.x', 'a.__proto__', 'constructor.prototype.x', 'a.prototype']) {
      expect(() => s.set(key, 1)).toThrow(/Refused/);
      expect(() => s.get(key)).toThrow(/Refused/);
    }
    expect(() => s.setEntry('resource_map', '__proto__', 1)).toThrow(/Refused/);
    // An operation given to apply carries a ready path and skips parseKey, so checkPath inside
    // apply has to refuse it.
    expect(() => s.apply({ op: 'set', path: ['a', 'constructor'], value: 1 })).toThrow(/Refused/);
    // Written as raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out.
    writeFileSync(join(dir, 'evil.json'), '{"__proto__":{"polluted":true},"ok":1}');
    const t = new SettingsFile({ path: join(dir, 'evil.json') });
    expect(t.snapshot()).toEqual({ ok: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('serialises concurrent writes, folds bursts and leaves no temporary files', async () => {
    const s = new SettingsFile({ path });
    // The first set serialises e0 alone before it yields; the other 199 only mark the data dirty,
    // so a second write carries all 200.
    for (let i = 0; i < 200; i++) s.set(`updated_essays.e${i}`, true);
    await s.flush();
    expect(Object.keys(onDisk().updated_essays)).toHaveLength(200);
    expect(s.writeCount).toBeLessThan(10);
    expect(readdirSync(join(dir, 'Vandu文档'))).toEqual(['.config_production.json']);
  });

  it('keeps an unreadable file aside instead of overwriting it', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(dir, 'Vandu文档'));
    writeFileSync(path, '{"userData": "/x", broken');
    const errors: string[] = [];
    const s = new SettingsFile({ path, onError: (e) => errors.push(e.message) });
    expect(s.snapshot()).toEqual({});
    expect(errors[0]).toMatch(/kept as/);
    // The kept name ends in a timestamp, so it is found by its fixed part.
    const kept = readdirSync(join(dir, 'Vandu文档')).find((f) => f.includes('unreadable'))!;
    expect(readFileSync(join(dir, 'Vandu文档', kept), 'utf8')).toBe('{"userData": "/x", broken');
  });

  it('tells listeners who changed what', async () => {
    const s = new SettingsFile({ path });
    const seen: string[] = [];
    s.onChange(({ key, op, origin }) => seen.push(`${op.op}:${key}:${origin === 'shell' ? 'shell' : 'page'}`));
    s.set('a.b', 1);
    s.apply({ op: 'delete', path: ['a'] }, { pageOf: 1 });
    // Deleting an absent key returns before listeners are called, so no third entry appears.
    s.delete('missing');
    expect(seen).toEqual(['set:a.b:shell', 'delete:a:page']);
    // Lets the pending write finish before afterEach removes the folder.
    await s.flush();
  });
});

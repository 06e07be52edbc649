/*
 * Exercises the in-memory desktop through its public surface, with the tests playing the user, the
 * page and the system. Most cases start from a ready desktop with one window, then act on it and
 * compare recorded events, messages or exit codes. Quitting completes in a microtask after the
 * lock is released, so those cases yield once before they read the exit code. The last group adds
 * a real settings file in a temporary folder and checks how its changes interleave with messages
 * to the page.
 */
import { describe, it, expect, onTestFinished } from 'vitest';
import { createMemoryDesktop, MemoryLockRegistry } from './memory';

/**
 * The order matters: create() rejects until ready() has been called.
 */
async function started(opts: Parameters<typeof createMemoryDesktop>[0] = {}) {
  const d = createMemoryDesktop(opts);
  d.ready();
  const win = await d.windows.create({ width: 800, height: 600 });
  return { d, win };
}

describe('memory desktop', () => {
  it('refuses windows before ready and runs window events in order', async () => {
    const d = createMemoryDesktop();
    await expect(d.windows.create({ width: 1, height: 1 })).rejects.toThrow(/ready/);
    d.ready();
    const win = await d.windows.create({ width: 800, height: 600 });
    const seen: string[] = [];
    // Subscribing to every event in one list records their relative order, which the assertion
    // below depends on.
    for (const e of ['show', 'focus', 'blur', 'minimize', 'restore', 'resize', 'closed'] as const) win.on(e, () => seen.push(e));
    win.show();
    win.minimize();
    win.restore();
    win.setBounds({ width: 900 });
    // A move without a change of size, so it adds no 'resize'.
    win.setBounds({ x: 5 });
    win.close();
    // minimize() takes the focus away first, hence 'blur' before 'minimize', and restore() gives
    // it back. Closing a focused window adds no second 'blur', because destroy() clears the flag
    // silently.
    expect(seen).toEqual(['show', 'focus', 'blur', 'minimize', 'restore', 'focus', 'resize', 'closed']);
    expect(win.isDestroyed()).toBe(true);
  });

  it('quits when the last window closes unless the shell listens', async () => {
    const { d, win } = await started();
    win.close();
    // The exit code is recorded in a microtask once the lock's release resolves; this await lets
    // it run.
    await Promise.resolve();
    expect(d.exitCode).toBe(0);
    const b = await started();
    let all = 0;
    b.d.app.on('window-all-closed', () => all++);
    b.win.close();
    await Promise.resolve();
    // With a listener present the count goes to 1 and the exit code stays null: the app is still
    // running without windows.
    expect([all, b.d.exitCode]).toEqual([1, null]);
  });

  it('lets before-quit stop quitting', async () => {
    const { d, win } = await started();
    const off = d.app.on('before-quit', (e) => e.preventDefault());
    d.app.quit();
    expect(win.isDestroyed()).toBe(false);
    // With the veto gone, the same call goes through, which shows that a stopped quit leaves no
    // state behind.
    off();
    d.app.quit();
    await Promise.resolve();
    expect([win.isDestroyed(), d.exitCode]).toEqual([true, 0]);
  });

  it('routes page invokes and sends to handlers with the sender window', async () => {
    const { d, win } = await started();
    d.channels.handle('render-url-title', (e, url: string) => ({ url, from: e.sender.id }));
    await expect(win.pageInvoke('render-url-title', 'https://x')).resolves.toEqual({ url: 'https://x', from: win.id });
    // No handler is registered for this channel, so the registry's error arrives as a rejection.
    await expect(win.pageInvoke('missing')).rejects.toThrow(/No handler/);
    d.channels.handle('boom', () => {
      throw new Error('bad');
    });
    await expect(win.pageInvoke('boom')).rejects.toThrow('bad');
    const got: unknown[] = [];
    d.channels.on('online-status-changed', (e, s) => {
      got.push(s);
      e.reply('update-window-title');
    });
    win.pageSend('online-status-changed', 'offline');
    expect(got).toEqual(['offline']);
    // One message with an empty argument list, since the reply passed no arguments.
    expect(win.page.sentOn('update-window-title')).toEqual([[]]);
    win.destroy();
    // A message to a destroyed window is dropped, so the count stays at the one reply.
    win.page.send('x');
    expect(win.page.sent).toHaveLength(1);
  });

  it('hands a second start to the first instance', async () => {
    // Both desktops must share this registry; with one each, both would get the lock.
    const locks = new MemoryLockRegistry();
    const first = createMemoryDesktop({ locks });
    const second = createMemoryDesktop({ locks, argv: ['vdoc:///folder/x'] });
    const got: string[][] = [];
    first.app.on('second-instance', (argv) => got.push(argv));
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    // The holder has already been told by the time the second request answers false.
    expect(got).toEqual([['vdoc:///folder/x']]);
  });

  it('runs menu items by labels and accelerators, flipping checkboxes', async () => {
    const { d, win } = await started();
    const clicks: string[] = [];
    d.menus.setApplicationMenu([
      {
        label: '文档',
        submenu: [
          { label: '打开', accelerator: 'CommandOrControl+O', click: () => clicks.push('open') },
          { type: 'separator' },
          { label: '启用本地存储', type: 'checkbox', checked: true, click: (i) => clicks.push(`tick:${i.checked}`) },
          { label: '隐藏', visible: false, accelerator: 'Ctrl+H', click: () => clicks.push('hidden') },
        ],
      },
    ]);
    // `CommandOrControl+O` matches with Control held. The same key without it does nothing, and
    // the hidden item's accelerator is ignored.
    win.pressKey({ key: 'o', code: 'KeyO', control: true });
    win.pressKey({ key: 'o', code: 'KeyO' });
    win.pressKey({ key: 'h', code: 'KeyH', control: true });
    d.menus.click(['文档', '启用本地存储']);
    // The box starts ticked and is flipped before its click handler runs, so the handler sees
    // false.
    expect(clicks).toEqual(['open', 'tick:false']);
  });

  it('refuses to open non-web addresses outside', async () => {
    const { d } = await started();
    await d.shell.openExternal('https://example.com/a');
    for (const bad of ['file:///etc/passwd', 'smb://host/x', 'javascript:alert(1)', 'not a url']) {
      await expect(d.shell.openExternal(bad)).rejects.toThrow(/Refused/);
    }
    // The refused addresses leave no trace in the record.
    expect(d.shell.external).toEqual(['https://example.com/a']);
  });

  it('answers open dialogs through hooks, cancelled by default, and allows picked folders', async () => {
    const { d, win } = await started();
    expect(await d.dialogs.showOpenDialog(win, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    d.dialogs.answerOpenDialog(() => ['/picked']);
    expect(await d.dialogs.showOpenDialog(win, { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/picked'] });
    // Picking a folder in the dialog also adds it to the allowed folders.
    expect(d.files.list()).toEqual(['/picked']);
  });
});

describe('memory desktop settings pushes', () => {
  it('puts the shell’s settings changes on the page timeline before later messages', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { SettingsFile } = await import('./settings-file');
    const dir = mkdtempSync(join(tmpdir(), 'vdoc-mem-'));
    // Registered right after the folder is made, so it is removed even when an assertion fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const settings = new SettingsFile({ path: join(dir, 's.json') });
    const d = createMemoryDesktop({ settings });
    d.ready();
    const win = await d.windows.create({ width: 1, height: 1 });
    // The key isn't there yet, so this delete changes nothing and must push nothing.
    settings.delete('NodeTree');
    settings.set('NodeTree', 1);
    win.page.send('reinitialize', true);
    // This change comes from the window's own page, so it must not be echoed back to it.
    settings.apply({ op: 'set', path: ['jwt'], value: 't' }, { pageOf: win });
    // Flattens both kinds of entry to short strings, so one comparison covers their order.
    expect(win.page.timeline.map((t) => (t.kind === 'send' ? t.channel : `${t.op.op}:${t.op.path.join('.')}`))).toEqual([
      'set:NodeTree',
      'reinitialize',
    ]);
    // Finishes the file's pending work before the cleanup removes the folder.
    await settings.flush();
  });
});

/*
 * Checks how xprop output is read and how the focus watcher turns it into calls. The watcher gets
 * a stubbed runner, so neither an X server nor xprop is needed; changing one variable switches the
 * active window while short real timers drive the polling.
 */
import { describe, it, expect } from 'vitest';
import { parseActiveWindow, parseWindowPid, watchX11Focus } from './x11-focus';

describe('X11 focus', () => {
  it.each([
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x1e00004', '0x1e00004'],
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x0', null],
    ['_NET_ACTIVE_WINDOW:  not found.', null],
  ])('reads the active window from %j', (text, id) => {
    expect(parseActiveWindow(text)).toBe(id);
  });

  it('reads the owning process', () => {
    expect(parseWindowPid('_NET_WM_PID(CARDINAL) = 4242')).toBe(4242);
    expect(parseWindowPid('_NET_WM_PID:  not found.')).toBeNull();
  });

  it('reports focus changes of the browser’s windows, and stops without xprop', async () => {
    let active = '0x10';
    const pids: Record<string, number> = { '0x10': 77, '0x20': 5 };
    const seen: boolean[] = [];
    const w = watchX11Focus({
      browserPids: () => [77],
      intervalMs: 5,
      onChange: (f) => seen.push(f),
      // A query on -root asks for the active window; otherwise the second argument is the window
      // whose process is wanted.
      run: async (_f, args) =>
        args[0] === '-root'
          ? { code: 0, stdout: `_NET_ACTIVE_WINDOW(WINDOW): window id # ${active}`, stderr: '' }
          : { code: 0, stdout: `_NET_WM_PID(CARDINAL) = ${pids[args[1]!]}`, stderr: '' },
    });
    await new Promise((r) => setTimeout(r, 30));
    active = '0x20';
    await new Promise((r) => setTimeout(r, 30));
    active = '0x10';
    await new Promise((r) => setTimeout(r, 30));
    w.stop();
    // Several polls fit in each wait, yet an unchanged state is not reported again.
    expect(seen).toEqual([true, false, true]);

    let calls = 0;
    // Exit code 127 ends the polling after one run.
    watchX11Focus({ browserPids: () => [], intervalMs: 5, onChange: () => {}, run: async () => (calls++, { code: 127, stdout: '', stderr: '' }) });
    await new Promise((r) => setTimeout(r, 40));
    expect(calls).toBe(1);
  });
});

// Real window focus for a visible Chromium on X11. Playwright keeps every page "focused" (its focus
// emulation cannot be switched off from another session), so the page never sees blur. The window
// manager knows: its active window carries the process id of the browser that owns it.

import { readdirSync, readFileSync } from 'node:fs';
import type { CommandRunner } from './types';

/** The id of the active top-level window, or null. */
export function parseActiveWindow(xpropOutput: string): string | null {
  const m = /window id # (0x[0-9a-f]+)/i.exec(xpropOutput);
  return m && m[1] !== '0x0' ? m[1]! : null;
}

export function parseWindowPid(xpropOutput: string): number | null {
  const m = /_NET_WM_PID(?:\(CARDINAL\))?\s*=\s*(\d+)/.exec(xpropOutput);
  return m ? Number(m[1]) : null;
}

/** Process ids of this process's children whose command line holds `marker` (the profile folder). */
export function childProcessesWith(marker: string, parent = process.pid): number[] {
  const out: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return out;
  }
  for (const e of entries) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== parent) continue;
      if (readFileSync(`/proc/${e}/cmdline`, 'utf8').includes(marker)) out.push(Number(e));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

export interface FocusWatcher {
  stop(): void;
}

/**
 * Polls the window manager and calls `onChange` when the browser's windows gain or lose focus.
 * Stops by itself when `xprop` is not installed.
 */
export function watchX11Focus(options: {
  browserPids: () => number[];
  run: CommandRunner;
  onChange: (focused: boolean) => void;
  intervalMs?: number;
}): FocusWatcher {
  let last: boolean | null = null;
  let busy = false;
  let stopped = false;
  const tick = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      const root = await options.run('xprop', ['-root', '_NET_ACTIVE_WINDOW']);
      if (root.code === 127) {
        stopped = true;
        clearInterval(timer);
        console.warn('xprop is not installed: window focus changes are not seen (install x11-utils)');
        return;
      }
      const id = root.code === 0 ? parseActiveWindow(root.stdout) : null;
      let focused = false;
      if (id) {
        const r = await options.run('xprop', ['-id', id, '_NET_WM_PID']);
        const pid = r.code === 0 ? parseWindowPid(r.stdout) : null;
        focused = pid !== null && options.browserPids().includes(pid);
      }
      if (focused !== last) {
        last = focused;
        options.onChange(focused);
      }
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void tick(), options.intervalMs ?? 700);
  timer.unref?.();
  void tick();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

// The shell's own command-line flags as the desktop layer reads them, and Chromium's arguments.

import { chromiumArgs } from '../chromium-path';

export interface ShellFlags {
  headless: boolean;
  cdpPort: number | null;
  /** The arguments that are not the shell's own flags (links, files). */
  rest: string[];
}

export function parseShellFlags(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ShellFlags {
  let headless = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  let cdpPort: number | null = null;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--headless') headless = true;
    else if (a === '--cdp-port' || a.startsWith('--cdp-port=')) {
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
      const n = Number(v);
      if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`--cdp-port needs a port number from 1 to 65535, got ${JSON.stringify(v)}`);
      cdpPort = n;
    } else rest.push(a);
  }
  return { headless, cdpPort, rest };
}

/** Chromium's arguments: the app's switches, and the debugging port on loopback only when asked for. */
export function launchArgs(switches: readonly [string, string | undefined][], cdpPort: number | null): string[] {
  const extra: string[] = [];
  for (const [n, v] of switches) {
    if (!/^[a-z0-9-]+$/i.test(n)) throw new Error(`Not a switch name: ${JSON.stringify(n)}`);
    extra.push(v === undefined ? `--${n}` : `--${n}=${v}`);
  }
  if (cdpPort) extra.push(`--remote-debugging-port=${cdpPort}`, '--remote-debugging-address=127.0.0.1');
  return chromiumArgs(extra);
}
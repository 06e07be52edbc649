import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/** Finds a Chromium binary: an explicit setting first, then the PATH. Never downloads one. */
export function findChromium(explicit?: string | null): string | null {
  const wanted = explicit || process.env.VDOC_CHROMIUM;
  if (wanted) return existsSync(wanted) ? wanted : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Launch flags for every Chromium we start; the sandbox is only turned off for root, where it cannot run. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return [...args, ...extra];
}

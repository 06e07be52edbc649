// The shell's command line: its own flags, and the links and document files it was asked to open.

export interface ShellArgs {
  headless: boolean;
  /** Chromium's remote-debugging port on 127.0.0.1; none listens without it. */
  cdpPort: number | null;
  /** Overrides the user-data folder for this run (not stored). */
  userData: string | null;
  /** Address of a running server; without it the shell starts the local stand-in. */
  server: string | null;
  /** Everything that is not a flag: `vdoc://` links, `.vdoc` paths and anything else. */
  rest: string[];
}

export class ArgsError extends Error {
  override name = 'ArgsError';
}

const VALUE_FLAGS = new Set(['--cdp-port', '--user-data', '--server']);

export function parseShellArgs(argv: readonly string[]): ShellArgs {
  const out: ShellArgs = { headless: false, cdpPort: null, userData: null, server: null, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') continue;
    if (arg === '--headless') {
      out.headless = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const flag = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    if (!VALUE_FLAGS.has(flag)) {
      out.rest.push(arg);
      continue;
    }
    let value: string | undefined;
    if (eq > 0 && flag !== arg) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined || value === '') throw new ArgsError(`${flag} needs a value`);
    if (flag === '--cdp-port') {
      const port = /^\d+$/.test(value) ? Number(value) : NaN;
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new ArgsError(`--cdp-port wants a port number from 1 to 65535, not "${value}"`);
      }
      out.cdpPort = port;
    } else if (flag === '--user-data') {
      out.userData = value;
    } else {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new ArgsError(`--server wants an http(s) address, not "${value}"`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new ArgsError(`--server wants an http(s) address, not "${value}"`);
      }
      out.server = url.origin;
    }
  }
  return out;
}

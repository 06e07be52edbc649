// One running copy per user: the first instance listens on a Unix socket in a private runtime
// folder; a later start connects, hands over its command line as JSON and is told to quit. A socket
// left by a crashed instance (nothing answers) is removed and taken over.

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { SingleInstanceLockLike } from './core';

const MAX_MESSAGE = 1 << 20;

/** $XDG_RUNTIME_DIR when usable, else a 0700 folder of this user in the temporary folder. */
export function privateRuntimeFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_RUNTIME_DIR;
  if (xdg && isPrivateFolder(xdg)) return xdg;
  const uid = process.getuid?.() ?? userInfo().username;
  const folder = join(tmpdir(), `vdoc-runtime-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isPrivateFolder(folder)) throw new Error(`${folder} is not a private folder of this user; refusing to place the instance lock there`);
  return folder;
}

function isPrivateFolder(folder: string): boolean {
  try {
    const s = lstatSync(folder);
    const mine = process.getuid ? s.uid === process.getuid() : true;
    return s.isDirectory() && mine && (s.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

export interface SingleInstanceOptions {
  /** Distinguishes applications (and test runs); hashed into the socket name. */
  name: string;
  /** Default: `privateRuntimeFolder()`. */
  folder?: string;
  /** How long a second start waits for the first to take its message (ms). */
  timeoutMs?: number;
}

export class SingleInstanceLock implements SingleInstanceLockLike {
  readonly socketPath: string;
  private server: Server | null = null;
  private readonly timeoutMs: number;

  constructor(options: SingleInstanceOptions) {
    const folder = options.folder ?? privateRuntimeFolder();
    const id = createHash('sha256').update(options.name).digest('hex').slice(0, 16);
    this.socketPath = join(folder, `vdoc-${id}.sock`);
    this.timeoutMs = options.timeoutMs ?? 3000;
  }

  get held(): boolean {
    return this.server !== null;
  }

  async acquire(argv: readonly string[], onSecond: (argv: string[], cwd: string) => void): Promise<boolean> {
    if (this.server) return true;
    for (let attempt = 0; attempt < 3; attempt++) {
      const server = await this.listen(onSecond).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EADDRINUSE') throw err;
        return null;
      });
      if (server) {
        this.server = server;
        return true;
      }
      if (await this.handOver(argv)) return false;
      // Nobody answers on the socket: a crashed instance left it behind.
      try {
        unlinkSync(this.socketPath);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    throw new Error(`Could not take the instance lock at ${this.socketPath}`);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }

  private listen(onSecond: (argv: string[], cwd: string) => void): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.receive(socket, onSecond));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        server.on('error', (err) => console.error('instance lock:', err));
        resolve(server);
      });
    });
  }

  private receive(socket: Socket, onSecond: (argv: string[], cwd: string) => void): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(this.timeoutMs, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      let message: unknown;
      try {
        message = JSON.parse(text.slice(0, end));
      } catch {
        return console.error('instance lock: unreadable message from a second start');
      }
      const m = message as { argv?: unknown; cwd?: unknown };
      if (!Array.isArray(m.argv) || !m.argv.every((a) => typeof a === 'string')) return;
      onSecond(m.argv as string[], typeof m.cwd === 'string' ? m.cwd : '');
    });
  }

  /** True when a running instance took the message. */
  private handOver(argv: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      let answered = false;
      const done = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.setTimeout(this.timeoutMs, () => done(false));
      socket.on('connect', () => socket.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`));
      socket.on('data', () => {
        answered = true;
        done(true);
      });
      socket.on('error', () => done(false));
      socket.on('close', () => resolve(answered));
    });
  }
}

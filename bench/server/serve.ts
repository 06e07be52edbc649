// The stand-in server in a process of its own, for the server benchmarks: the clients' work then
// does not share its event loop.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export interface ServerProcess {
  /** The API's base address. */
  base: string;
  dir: string;
  /** The longest time the server's event loop was held since the last call (the loop watch must be loaded). */
  longestHold(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` of the checkout at `root` (this one by default) on a fresh data folder;
 * with `watchLoop`, this checkout's loop watch is loaded into it.
 */
export async function startServerProcess(root = process.cwd(), opts: { watchLoop?: boolean } = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'vdoc-bench-'));
  // BENCH_SERVER_NODE_ARGS adds options for the server's node (a profile: "--cpu-prof --cpu-prof-dir=/tmp/prof")
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const holdFile = join(dir, 'loop-hold.txt');
  if (opts.watchLoop) nodeArgs.push('--import', pathToFileURL(join(import.meta.dirname, 'loop-watch.ts')).href);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, join(root, 'server/main.ts'), '--port', '0', '--data', dir, '--quiet'], {
    cwd: root,
    env: { ...process.env, BENCH_LOOP_WATCH: holdFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listeningAt(child);
  return {
    base: `${url}/dralin`,
    dir,
    async longestHold() {
      rmSync(holdFile, { force: true });
      child.kill('SIGUSR2');
      for (let i = 0; i < 200 && !existsSync(holdFile); i++) await new Promise((r) => setTimeout(r, 10));
      return Number(readFileSync(holdFile, 'utf8'));
    },
    async stop() {
      // Stopping twice is stopping once.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The address a server process says it listens on, once it says so. */
export function listeningAt(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Signs a phone number in, reading the code from the server's outbox; the token and the user id. */
export async function signIn(server: ServerProcess, pnum: string): Promise<{ token: string; userId: string }> {
  await fetch(`${server.base}/sms_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pnum }) });
  const line = readFileSync(join(server.dir, 'sms-outbox.txt'), 'utf8').trim().split('\n').filter((l) => l.split(' ')[1] === pnum).pop()!;
  const login = await fetch(`${server.base}/sms_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pnum, vcode: line.split(' ')[2], agree: 'true', share_id: '' }),
  });
  const token = login.headers.get('authorization')!;
  const userId = ((await login.json()) as { payload: { user_id: string } }).payload.user_id;
  return { token, userId };
}

// The stand-in server in a process of its own, for the server benchmarks: the clients' work then
// does not share its event loop.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  /** The API's base address. */
  base: string;
  dir: string;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` of the checkout at `root` (this one by default) on a fresh data folder. */
export async function startServerProcess(root = process.cwd()): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'vdoc-bench-'));
  // BENCH_SERVER_NODE_ARGS adds options for the server's node (a profile: "--cpu-prof --cpu-prof-dir=/tmp/prof")
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, 'server/main.ts'), '--port', '0', '--data', dir, '--quiet'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base: `${url}/dralin`,
    dir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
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

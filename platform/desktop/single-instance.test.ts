/*
 * Runs two locks on one socket path to check the handover between starts, then lets a lock meet a
 * socket whose owner was killed. Each test has its own folder, so real instances and other tests
 * cannot interfere.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SingleInstanceLock } from './single-instance';

const folders: string[] = [];
function folder() {
  const f = mkdtempSync(join(tmpdir(), 'vdoc-lock-'));
  folders.push(f);
  return f;
}
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('SingleInstanceLock', () => {
  it('hands a second start’s command line to the first and refuses it the lock', async () => {
    const dir = folder();
    const first = new SingleInstanceLock({ name: 't', folder: dir });
    const got: string[][] = [];
    const received = new Promise<void>((r) => {
      void first.acquire(['a'], (argv) => {
        got.push(argv);
        r();
      }).then((ok) => expect(ok).toBe(true));
    });
    // Gives the first lock time to listen; otherwise the second could bind the path and win.
    await new Promise((r) => setTimeout(r, 20));
    const second = new SingleInstanceLock({ name: 't', folder: dir });
    expect(await second.acquire(['vdoc:///folder/x', '/tmp/a b.vdoc'], () => {})).toBe(false);
    // The first lock answers "ok" before it parses the message, so second.acquire may resolve
    // before the callback has run.
    await received;
    expect(got).toEqual([['vdoc:///folder/x', '/tmp/a b.vdoc']]);
    await first.release();
    expect(await second.acquire([], () => {})).toBe(true);
    await second.release();
  });

  it('takes over a socket left by a killed process', async () => {
    const dir = folder();
    const lock = new SingleInstanceLock({ name: 'stale', folder: dir });
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer(s=>s.destroy()).listen(${JSON.stringify(lock.socketPath)},()=>console.log('up'))`,
    ]);
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    // SIGKILL leaves the child no chance to close its server, so the socket file stays behind.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(lock.socketPath)).toBe(true);
    // Listening fails with EADDRINUSE, connecting is refused, the file is unlinked and the next
    // attempt binds.
    expect(await lock.acquire([], () => {})).toBe(true);
    await lock.release();
  });
});

/**
 * One large save: what a 20 MB document costs the server, and what it does to the other users.
 *  - in this process: the body reader's work on the same body, the previous way (parse, check,
 *    analyse, write the content out and encode it) against the present one (`digestBody`, which
 *    stores the content's own bytes);
 *  - over HTTP, against the server in its own process: the time of a 20 MB save, and the latency
 *    of a small document read issued while it runs, against the same read on an idle server, and
 *    the longest time the server's event loop was held (idle and during the saves).
 * Run with `npx tsx bench/server/big-save.ts [--mb 20] [--rounds 3] [--server <checkout>]`; with
 * `--server` the HTTP part runs that checkout's server (an older commit, for before/after).
 * Beside the saves: the same row written straight through better-sqlite3 (a second connection
 * with the server's settings), the document's stored text as the value; and the least a save can
 * cost here, the same bodies sent to `bare-save.ts`, which writes their bytes as the row and
 * answers them, with no check and no counts.
 */
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { digestBody } from '../../server/body-digest.ts';
import { parseJsonBytes } from '../../server/json-body.ts';
import { checkContent, storedBody, titleOf } from '../../server/documents/records.ts';
import { listeningAt, signIn, startServerProcess } from './serve.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const MB = Number(arg('mb') ?? 20);
const ROUNDS = Number(arg('rounds') ?? 3);

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;

/** A document of about `mb` megabytes of UTF-8: paragraphs of mixed Chinese and Latin text with some markup and tags. */
function bigContent(mb: number, salt: string) {
  const blocks: unknown[] = [];
  let size = 0;
  for (let i = 0; size < mb * 1e6 - 2000; i++) {
    const text = `第${i}段 <b>加粗</b>的中文内容，写作与阅读 lorem ipsum dolor sit amet ${salt} #标签${i % 50} &amp; 更多文字`.repeat(3);
    const block = { id: `blk-${i}`, type: 'paragraph', data: { text, alignment: 'left' } };
    size += Buffer.byteLength(JSON.stringify(block)) + 1;
    blocks.push(block);
  }
  return { time: Date.now(), title: '大文档', version: '2.19.0', blocks };
}

/** The worker's document work before it stored the body's own bytes: decode, parse, check, analyse, write out, encode. */
function previousDigest(bytes: ArrayBuffer): Buffer {
  const body = parseJsonBytes(Buffer.from(bytes)).value as Record<string, unknown>;
  const content = checkContent(body.content);
  return Buffer.from(storedBody(content, titleOf(content, body.name)).text);
}

function inProcess(): void {
  const encoded = Buffer.from(JSON.stringify({ eid: 'x', version: 1, content: bigContent(MB, 'b') }));
  const bytes = encoded.buffer.slice(encoded.byteOffset, encoded.byteOffset + encoded.length) as ArrayBuffer;
  const previous: number[] = [];
  const present: number[] = [];
  let before: Buffer | undefined;
  let after: Uint8Array | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    before = previousDigest(bytes);
    previous.push(performance.now() - t);
    t = performance.now();
    const digest = digestBody(bytes);
    present.push(performance.now() - t);
    if (digest.kind !== 'document') throw new Error('the body was not read as a document');
    after = digest.stored;
  }
  // the same stored text both ways (the body was written by JSON.stringify), and no copy of it
  const same = Buffer.from(after!.buffer, after!.byteOffset, after!.byteLength).equals(before!);
  const own = after!.buffer === bytes;
  process.stdout.write(`\nthe body reader's work on a ${(bytes.byteLength / 1e6).toFixed(1)} MB document body (median of ${ROUNDS})\n`);
  process.stdout.write(`  previous (parse, check, analyse, stringify, encode) ${ms(median(previous))}\n`);
  process.stdout.write(
    `  present  (digestBody: byte scan, parse, analyse)    ${ms(median(present))}   ratio ${(median(previous) / median(present)).toFixed(2)}x` +
      `   same stored text: ${same ? 'yes' : 'NO'}, the body's own bytes: ${own ? 'yes' : 'no'}\n`,
  );
}

async function overHttp(): Promise<void> {
  const root = arg('server');
  const server = await startServerProcess(root, { watchLoop: true });
  try {
    const { token } = await signIn(server, '13812345670');
    const headers = { authorization: token, 'content-type': 'application/json' };
    const post = async (content: unknown) =>
      ((await (await fetch(`${server.base}/fs/essay`, { method: 'POST', headers, body: JSON.stringify({ content }) })).json()) as any).payload.essay;
    const big = await post({ time: Date.now(), title: '大文档', blocks: [] });
    // another user, reading a document of their own from a process of their own
    const other = await signIn(server, '13812345671');
    const small = (await (
      await fetch(`${server.base}/fs/essay`, {
        method: 'POST',
        headers: { authorization: other.token, 'content-type': 'application/json' },
        body: JSON.stringify({ content: { time: Date.now(), title: '小文档', blocks: [{ id: 's1', type: 'paragraph', data: { text: '一段话' } }] } }),
      })
    ).json()) as { payload: { essay: { eid: string } } };
    const reader = fork(join(import.meta.dirname, 'reader.ts'), [server.base, other.token, small.payload.essay.eid], { execArgv: ['--import', 'tsx'] });
    const now = (): number => performance.timeOrigin + performance.now();
    await new Promise((r) => setTimeout(r, 1500));
    await server.longestHold();
    const idleFrom = now();
    await new Promise((r) => setTimeout(r, 1500));
    const idleTo = now();
    const idleHold = await server.longestHold();

    const saves: number[] = [];
    const windows: [number, number][] = [];
    let version = big.version as number;
    for (let r = 0; r < ROUNDS; r++) {
      // encoded before the clock starts, so that sending it is only writing bytes
      const raw = Buffer.from(JSON.stringify({ ...big, version, content: bigContent(MB, `r${r}`) }));
      const t = now();
      const res = await fetch(`${server.base}/fs/essay?ver=1`, { method: 'PUT', headers, body: raw });
      const bytes = await res.arrayBuffer();
      windows.push([t, now()]);
      saves.push(now() - t);
      // Only the head of the reply is decoded.
      const text = new TextDecoder().decode(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 4000)));
      const m = /"status_code":(\d+)/.exec(text.slice(0, 200));
      if (!m || m[1] !== '0') throw new Error(`save failed: ${text.slice(0, 200)}`);
      version = Number(/"version":(\d+)/.exec(text)![1]);
      await new Promise((r) => setTimeout(r, 300));
    }
    const savingHold = await server.longestHold();
    const reads = await new Promise<[number, number][]>((resolve) => {
      reader.once('message', (m) => resolve(m as [number, number][]));
      reader.send('stop');
    });
    const idle = reads.filter(([t]) => t >= idleFrom && t < idleTo).map(([, d]) => d);
    // a read counts as during a save when it was under way at any moment of it
    const during = reads.filter(([t, d]) => windows.some(([a, b]) => t < b && t + d > a)).map(([, d]) => d);

    // the same row written directly, with the stored text of each round's content
    const db = new Database(join(server.dir, 'server.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('cache_size = -32000');
    db.pragma('wal_autocheckpoint = 0');
    db.pragma('busy_timeout = 5000');
    const write = db.prepare('UPDATE essays SET content = ? WHERE eid = ?');
    const direct: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const text = JSON.stringify(bigContent(MB, `d${r}`));
      const t = performance.now();
      write.run(text, big.eid);
      direct.push(performance.now() - t);
    }
    db.close();
    // Once the server is gone: its checkpoint of the rows just written must not share the disk.
    await server.stop();
    const bare = await bareSaves(big.version);

    process.stdout.write(`\nover HTTP${root ? ` (server of ${root})` : ''}: ${MB} MB saves, ${ROUNDS} rounds\n`);
    process.stdout.write(`  ${String(MB).padStart(2)} MB save                          median ${ms(median(saves))}   max ${ms(Math.max(...saves))}\n`);
    process.stdout.write(`  the row written directly (sqlite)   median ${ms(median(direct))}   save / direct ${(median(saves) / median(direct)).toFixed(1)}x\n`);
    process.stdout.write(`  the least a save costs (bare server) median ${ms(median(bare))}   bare / direct ${(median(bare) / median(direct)).toFixed(1)}x\n`);
    process.stdout.write(`  small read, idle server             median ${ms(median(idle))}   max ${ms(Math.max(...idle))}\n`);
    process.stdout.write(`  small read, during the saves (${String(during.length).padStart(4)}) median ${ms(median(during))}   max ${ms(Math.max(...during))}\n`);
    // what any other request waits at most: the reads above also carry this client's own work on 20 MB
    process.stdout.write(`  server's event loop held at most:   idle ${ms(idleHold)}   during the saves ${ms(savingHold)}\n`);
  } finally {
    await server.stop();
  }
}

/** The same saves against the bare server, in a process of its own: the time of each. */
async function bareSaves(version: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vdoc-bare-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-save.ts'), dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await listeningAt(child);
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const raw = Buffer.from(JSON.stringify({ eid: 'bare', version, content: bigContent(MB, `s${r}`) }));
      const t = performance.now();
      const res = await fetch(`${url}/save`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: raw });
      await res.arrayBuffer();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 300));
    }
    return times;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!arg('server')) inProcess();
await overHttp();

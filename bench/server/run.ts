/**
 * Server throughput: the tree, one document and a versioned save, over HTTP with 16 concurrent
 * clients, against the same work done straight through better-sqlite3 in the same run. The tree's
 * clients read the reply's bytes without parsing them (as gzip when they ask for it); its changed
 * cases change a document's row for real, before each request or from a writer saving all along.
 * Run with `npx tsx bench/server/run.ts`.
 */
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { signIn, startServerProcess } from './serve.ts';
import { Documents } from '../../server/documents/index.ts';

const DOCS = 10_000;
const FOLDERS = 500;
/**
 * Both the number of loops that `http` runs at once and, doubled, the socket cap of the tree's
 * agent.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const PNUM = '13812345678';

interface Result {
  name: string;
  count: number;
  seconds: number;
  p99ms: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the value at 99% of the length,
 * rounded down: with 400 samples that is index 396, which leaves the three slowest out. The
 * `Math.min` keeps the index inside the list. An empty list gives undefined, so callers pass at
 * least one sample.
 */
const p99 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
};

function paragraphBody(i: number) {
  return {
    time: Date.now(),
    title: `文档 ${i}`,
    blocks: Array.from({ length: 8 }, (_, k) => ({ id: `blk-${i}-${k}`, type: 'paragraph', data: { text: `第${k}段，文档${i}的内容 lorem ipsum dolor sit amet` } })),
  };
}

/**
 * Seeds the data, then fills `rows` one pair at a time: the HTTP case is awaited before its direct
 * counterpart starts, so the two do not compete. The cases share the seeded documents, and the
 * save cases depend on `versions` staying in step with the server.
 */
async function main(): Promise<void> {
  const server = await startServerProcess();
  const { base, dir } = server;
  try {
    const { token, userId } = await signIn(server, PNUM);

    // Seed through the server's own storage code on a second connection (WAL allows it).
    const db = new Database(join(dir, 'server.sqlite'));
    db.pragma('journal_mode = WAL');
    // The server process writes to the same file, so a write here may find it locked; this waits
    // up to five seconds for the lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const docs = new Documents(db, (p) => p);
    const rootNid = (db.prepare('SELECT root_nid FROM users WHERE user_id = ?').get(userId) as { root_nid: string }).root_nid;
    const eids: string[] = [];
    const t0 = Date.now();
    // One transaction around the whole seed means one commit instead of one per folder and
    // document. If any insert throws, none of them stays.
    db.transaction(() => {
      const folders: string[] = [];
      for (let f = 0; f < FOLDERS; f++) folders.push(docs.tree.createFolder(userId, rootNid, `文件夹${f}`).nid as string);
      // Deals the documents out in turn, 20 to a folder: documents 0, 500, 1000 and so on share
      // the first one.
      for (let i = 0; i < DOCS; i++) eids.push(docs.essays.create(userId, { pid: folders[i % FOLDERS], content: paragraphBody(i) }).essay.eid as string);
    })();
    process.stdout.write(`seeded ${DOCS} documents in ${FOLDERS} folders in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);

    const headers = { authorization: token, 'content-type': 'application/json' };
    // The version each document's next save must send. It starts at 1 for the fresh rows and is
    // then replaced from every save's reply.
    const versions = new Map<string, number>(eids.map((e) => [e, 1]));

    // Runs `total` calls of `one` through CLIENTS loops that draw from a shared counter, each
    // starting its next call when its last one ends. A rejected call rejects the whole case.
    async function http(name: string, total: number, one: (i: number) => Promise<void>): Promise<Result> {
      const lat: number[] = [];
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (next < total) {
            // No await stands between the check of `next` and this increment, so two clients never
            // take the same index or run past `total`.
            const i = next++;
            const s = performance.now();
            await one(i);
            lat.push(performance.now() - s);
          }
        }),
      );
      return { name, count: total, seconds: (performance.now() - start) / 1000, p99ms: p99(lat) };
    }

    // One call after another, without concurrency: better-sqlite3 is synchronous and holds this
    // process's event loop for the whole case.
    function direct(name: string, total: number, one: (i: number) => void): Result {
      const lat: number[] = [];
      const start = performance.now();
      for (let i = 0; i < total; i++) {
        const s = performance.now();
        one(i);
        lat.push(performance.now() - s);
      }
      return { name, count: total, seconds: (performance.now() - start) / 1000, p99ms: p99(lat) };
    }

    // Success is judged by the `status_code` in the reply's JSON, not by the HTTP status; anything
    // but 0 throws and ends the run.
    const expectOk = async (r: Response): Promise<any> => {
      const j = (await r.json()) as { status_code: number; message: string; payload: any };
      if (j.status_code !== 0) throw new Error(`request failed: ${j.status_code} ${j.message}`);
      return j.payload;
    };

    const rows: [Result, Result][] = [];

    // The tree's reply as bytes, without parsing it.
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });
    // `node:http` does not decompress a reply, so the size counted for gzip is that of the
    // compressed bytes.
    const treeBytes = (encoding: string): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = request(`${base}/fs`, { agent, headers: { authorization: token, 'accept-encoding': encoding } }, (res) => {
          let size = 0;
          res.on('data', (c: Buffer) => (size += c.length));
          res.on('end', () => (res.statusCode === 200 ? resolve(size) : reject(new Error(`GET /fs: ${res.statusCode}`))));
        });
        req.on('error', reject);
        req.end();
      });
    // Also serves as a warm-up: the tree has been read once in each encoding before any timing
    // starts.
    const sizes = { identity: await treeBytes('identity'), gzip: await treeBytes('gzip') };

    // GET /fs: the whole tree.
    const treeSql = db.prepare(
      `SELECT n.*, e.file_type, e.summary, e.version, e.updated_at AS e_updated, e.created_at AS e_created, e.is_trash, e.name AS e_name
       FROM nodes n LEFT JOIN essays e ON e.eid = n.eid WHERE n.user_id = ? ORDER BY n.position, n.created_at`,
    );
    // The server keeps the tree reply until the user's own rows change: measure it unchanged, with a
    // document changed (here, on the second connection) before every request, and while a writer
    // saves documents over HTTP all along.
    const touch = db.prepare('UPDATE essays SET summary = ? WHERE eid = ?');
    rows.push([
      await http('GET /fs', 400, async () => void (await treeBytes('identity'))),
      direct('tree rows (sqlite)', 400, () => void treeSql.all(userId)),
    ]);
    rows.push([
      await http('GET /fs gzip', 400, async () => void (await treeBytes('gzip'))),
      direct('tree rows (sqlite)', 400, () => void treeSql.all(userId)),
    ]);
    rows.push([
      await http('GET /fs (changed)', 400, async (i) => {
        // Each request touches a different document, 0 to 399, and the synchronous write is done
        // before its request is sent. It leaves the version alone, so `versions` still holds for
        // the saves further down.
        touch.run(`第${i}次改动的摘要`, eids[i]);
        await treeBytes('gzip');
      }),
      direct('tree rows (sqlite)', 400, () => void treeSql.all(userId)),
    ]);
    {
      let writing = true;
      let saved = 0;
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          // Cycles through documents 9000 to 9999, which the PUT case and its direct counterpart
          // do not use.
          const eid = eids[9000 + (i % 1000)];
          const version = versions.get(eid)!;
          const payload = await expectOk(
            await fetch(`${base}/fs/essay?ver=1`, { method: 'PUT', headers, body: JSON.stringify({ eid, version, content: paragraphBody(i) }) }),
          );
          versions.set(eid, payload.essay.version);
          saved++;
        }
      })();
      const during = await http('GET /fs (saving)', 400, async () => void (await treeBytes('gzip')));
      // The flag only stops the next round; awaiting the writer lets the save under way finish, so
      // that `saved` and `versions` are final.
      writing = false;
      await writer;
      during.name = `GET /fs (${saved} saves)`;
      rows.push([during, direct('tree rows (sqlite)', 400, () => void treeSql.all(userId))]);
    }

    // GET /fs/essay: one whole document.
    const readSql = db.prepare('SELECT * FROM essays WHERE eid = ?');
    // 7919 has no factor in common with 10,000, so the 5000 reads hit 5000 different documents in
    // scattered order: 0, 7919, 5838 and so on. Both sides read the same ones.
    const pick = (i: number) => eids[(i * 7919) % eids.length];
    rows.push([
      await http('GET /fs/essay', 5000, async (i) => void (await expectOk(await fetch(`${base}/fs/essay?eid=${pick(i)}`, { headers })))),
      direct('essay row (sqlite)', 5000, (i) => {
        const r = readSql.get(pick(i)) as { content: string };
        // The HTTP side parses its reply too, so the direct side pays for decoding as well.
        JSON.parse(r.content);
      }),
    ]);

    // PUT /fs/essay?ver=1: a versioned save, each client on its own documents.
    const writeSql = db.prepare('UPDATE essays SET content = ?, version = version + 1, updated_at = ? WHERE eid = ? AND version = ?');
    const saveCount = 3000;
    const httpSave = await http('PUT /fs/essay?ver=1', saveCount, async (i) => {
      // 3000 saves over 2000 documents: the first thousand are saved twice, 2000 requests apart,
      // the second time with the version the first reply gave.
      const eid = eids[i % 2000];
      const version = versions.get(eid)!;
      const payload = await expectOk(
        await fetch(`${base}/fs/essay?ver=1`, { method: 'PUT', headers, body: JSON.stringify({ eid, version, content: paragraphBody(i) }) }),
      );
      versions.set(eid, payload.essay.version);
    });
    const directVersions = new Map<string, number>();
    const directSave = direct('essay update (sqlite)', saveCount, (i) => {
      // Documents 2000 to 3999, which no earlier case has saved, so their version is still 1. With
      // a stale version the UPDATE would match no row and, without an error, time an empty write.
      const eid = eids[2000 + (i % 2000)];
      const v = directVersions.get(eid) ?? 1;
      writeSql.run(JSON.stringify(paragraphBody(i)), Date.now(), eid, v);
      directVersions.set(eid, v + 1);
    });
    rows.push([httpSave, directSave]);
    db.close();

    // Keep-alive leaves idle sockets open after the last tree read; this closes them before the
    // server is told to stop.
    agent.destroy();
    process.stdout.write(`tree reply: ${(sizes.identity / 1e6).toFixed(2)} MB, gzip ${(sizes.gzip / 1e6).toFixed(2)} MB\n`);
    const fmt = (r: Result) => `${(r.count / r.seconds).toFixed(0).padStart(8)} req/s  p99 ${r.p99ms.toFixed(2).padStart(7)} ms`;
    process.stdout.write(`\n${'server (16 clients)'.padEnd(22)} ${''.padEnd(34)} ${'better-sqlite3 direct'.padEnd(24)}\n`);
    for (const [h, d] of rows) {
      // The server's rate over the direct rate: 200 req/s against 800 gives 0.250.
      const ratio = h.count / h.seconds / (d.count / d.seconds);
      process.stdout.write(`${h.name.padEnd(22)} ${fmt(h)}   ${d.name.padEnd(22)} ${fmt(d)}   ratio ${ratio.toFixed(3)}\n`);
    }
  } finally {
    // Runs after a failed case too, ending the server process and removing its data folder.
    await server.stop();
  }
}

await main();

// The least a save can cost here, for the large-save benchmark: a server in a process of its own,
// on the same web framework with the same body limit, that takes the body's bytes as they came,
// writes them as the row through better-sqlite3 (the server's settings) and answers them inside
// an envelope, as a save answers the document. No check, no counts, no history. Like the server and
// the direct write, it leaves checkpoints out of the request.
//   node --import tsx bench/server/bare-save.ts <data folder>   (prints "listening on <url>")
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { BODY_LIMIT as LIMIT } from '../../server/index.ts';

const dir = process.argv[2]!;
const db = new Database(join(dir, 'bare.sqlite'));
db.pragma('page_size = 16384');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('cache_size = -32000');
db.pragma('wal_autocheckpoint = 0');
db.exec("CREATE TABLE essays (eid TEXT PRIMARY KEY, content TEXT NOT NULL DEFAULT '', version INTEGER NOT NULL DEFAULT 0)");
db.prepare("INSERT INTO essays (eid) VALUES ('bare')").run();
const write = db.prepare("UPDATE essays SET content = CAST(? AS TEXT), version = version + 1 WHERE eid = 'bare'");
const head = Buffer.from('{"status_code":0,"message":"success","level":"success","payload":{"essay":{"eid":"bare","version":1,"content":');
const tail = Buffer.from('}}}');

const app = Fastify({ logger: false, bodyLimit: LIMIT });
app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: LIMIT }, (_req, body, done) => done(null, body));
app.put('/save', (req, reply) => {
  const bytes = req.body as Buffer;
  write.run(bytes);
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, bytes, tail]));
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on ${url}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

// Moves the database's WAL checkpoints off the request thread. A checkpoint copies what recent
// commits wrote into the database file; run inside a commit (SQLite's default) it made a save of a
// large document stall every other request. Here a worker thread with its own connection runs a
// passive checkpoint every interval, which never blocks readers or writers.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { DB } from './db.ts';

// Plain JavaScript, evaluated as the worker's script, so it runs the same under any loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round catches up
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing `file` from a worker; the main connection `db` stops checkpointing itself while the worker runs. */
export function startCheckpointer(db: DB, file: string, intervalMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, intervalMs } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let running = true;
  const fallBack = (): void => {
    if (!running) return;
    running = false;
    // Without the worker, commits checkpoint again as SQLite does by default.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', (error) => {
    process.stderr.write(`checkpoint worker failed: ${error.message}\n`);
    fallBack();
  });
  worker.once('exit', fallBack);
  return {
    async stop() {
      if (!running) return;
      const stopped = new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('stop');
      await stopped;
      running = false;
      await worker.terminate();
    },
  };
}

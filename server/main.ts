/*
 * Reads the command-line flags, starts the server with them and prints its address, then closes it
 * on SIGINT or SIGTERM before exiting.
 */
import { resolve } from 'node:path';
import { startServer } from './index.ts';

function arg(name: string): string | undefined {
  // Takes the argument after the first matching flag; a flag given last yields undefined, so a
  // trailing `--port` means 8787.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write('--port needs a number from 0 to 65535\n');
  process.exit(2);
}
const dataDir = resolve(arg('data') ?? 'server-data');
const server = await startServer({ port, host: arg('host') ?? '127.0.0.1', dataDir, log: !process.argv.includes('--quiet'), publicOrigin: arg('public-origin'), webOrigin: arg('web-origin') });
process.stdout.write(`server listening on ${server.url} (data in ${dataDir})\n`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}

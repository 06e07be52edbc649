// Runs one benchmark by its folder's name, with its own options after it:
//   npm run bench -- search --large 0      npm run bench -- server/big-save
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const names = readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(here, e.name, 'run.ts')))
  .map((e) => e.name);
const [name, ...rest] = process.argv.slice(2);
const file = name ? [join(here, name, 'run.ts'), join(here, `${name}.ts`)].find((f) => existsSync(f)) : undefined;
if (!file) {
  process.stderr.write(`${name ? `no benchmark named "${name}"; ` : ''}benchmarks: ${names.join(', ')}, server/big-save\n`);
  process.exit(2);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...rest], { stdio: 'inherit' });
process.exit(run.status ?? 1);

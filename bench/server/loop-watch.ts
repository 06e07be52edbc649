// Loaded into the benchmarked server's own process (`--import`): how long its event loop was held
// at most, which is what every other user's request waited on top of its own time. SIGUSR2 writes
// the longest hold since the last signal to the file in BENCH_LOOP_WATCH and starts again.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_WATCH;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 2 });
  delay.enable();
  process.on('SIGUSR2', () => {
    writeFileSync(file, String(delay.max / 1e6));
    delay.reset();
  });
}

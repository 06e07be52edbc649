// A second client in a process of its own, for the large-save benchmark: it reads a small
// document over and over, as another user would, and on "stop" sends back when each read
// started and how long it took, so the saving client's own work on 20 MB does not show in them.
export {};

const [base, token, eid] = process.argv.slice(2);
const reads: [number, number][] = [];
let stopping = false;

process.on('message', (msg) => {
  if (msg === 'stop') stopping = true;
});

const now = (): number => performance.timeOrigin + performance.now();
while (!stopping) {
  const t = now();
  const r = await fetch(`${base}/fs/essay?eid=${eid}`, { headers: { authorization: token! } });
  await r.text();
  reads.push([t, now() - t]);
  // a turn for the stop message between reads
  await new Promise((resolve) => setImmediate(resolve));
}
process.send!(reads, () => process.exit(0));

// Loaded into the application's backend by the cold-start bench (`--import` in NODE_OPTIONS):
// records every stall of the backend's event loop, each as when it began (ms since the epoch)
// and how long the loop did not come round to a due 1 ms timer, and writes them to the file
// named by KESTROVA_BENCH_LOOP_STALLS, every 250 ms and as the process ends.
import { writeFileSync } from 'node:fs';
import { isMainThread } from 'node:worker_threads';

const out = isMainThread ? process.env.KESTROVA_BENCH_LOOP_STALLS : undefined;
// Worker threads and child processes of the backend record nothing.
delete process.env.KESTROVA_BENCH_LOOP_STALLS;

if (out) {
  /** Stalls shorter than this are not kept. */
  const KEPT_MS = 10;
  const stalls = [];
  const now = () => performance.timeOrigin + performance.now();
  let last = now();
  const tick = setInterval(() => {
    const at = now();
    const late = at - last - 1;
    if (late >= KEPT_MS) stalls.push([last + 1, late]);
    last = at;
  }, 1);
  tick.unref();
  const write = () => writeFileSync(out, JSON.stringify(stalls));
  setInterval(write, 250).unref();
  process.on('exit', write);
}

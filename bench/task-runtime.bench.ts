/**
 * The page's task runtime under a streaming answer, printed and not asserted:
 *   npx tsx bench/task-runtime.bench.ts
 * 100,000 "message_update" text deltas go through the agent event stream into the task runtime,
 * with the submission, turn resume and presentation observers subscribed (as the App subscribes
 * them), on a fresh session and on ones whose view holds 5,000 and 28,000 entries. Each delta is timed with
 * the frame that applies it: once with a frame after every delta (the worst case, deltas slower
 * than frames) and once with a frame after every 8 deltas (a fast stream). Median and p99 in µs
 * per delta; the goal is under 50 µs, as much at the end of a 500,000-character answer as at its
 * start. In Node, and for the long sessions also in a Chromium page, the engine that runs it.
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';
import { measureTaskRuntime } from './workloads/task-runtime-workload';
import type { TaskRuntimeFigures } from './workloads/task-runtime-workload';

const DELTAS = Number(process.env.BENCH_DELTAS ?? 100_000);
const GOAL_US = 50;

function report(where: string, entries: number, perFrame: number, figures: TaskRuntimeFigures) {
  const { median, p99, mean, early, late, chars } = figures;
  console.log(
    `[bench] ${where}, task runtime: ${entries.toLocaleString('en')} entries, a frame per ${perFrame} ` +
      `delta(s): median ${median.toFixed(1)} µs, p99 ${p99.toFixed(1)} µs, mean ${mean.toFixed(1)} µs per delta; ` +
      `mean of the first tenth ${early.toFixed(1)} µs, of the last (answer of ${chars.toLocaleString('en')} characters) ${late.toFixed(1)} µs ` +
      `(goal mean < ${GOAL_US} µs at every length: ${Math.max(early, late, mean) < GOAL_US ? 'met' : 'missed'})`,
  );
}

const cases: Array<[number, number]> = [];
for (const entries of [0, 5_000, 28_000])
  for (const perFrame of [1, 8]) cases.push([entries, perFrame]);
for (const [entries, perFrame] of cases) {
  // A warm-up run first, so that the figures are of compiled code.
  measureTaskRuntime(entries, perFrame, DELTAS);
  report('node', entries, perFrame, measureTaskRuntime(entries, perFrame, DELTAS));
}
// The page's engine keeps a 28,000-entry list among its ordinary objects, where Node's puts it
// in the large-object space, whose every allocation is slow: copying the timeline costs Node ten
// times what it costs the page.
const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'task-runtime-workload.ts'),
);
try {
  for (const [entries, perFrame] of cases.filter(([entries]) => entries > 0)) {
    await page.call('measureTaskRuntime', entries, perFrame, DELTAS);
    report(
      'chromium',
      entries,
      perFrame,
      await page.call<TaskRuntimeFigures>('measureTaskRuntime', entries, perFrame, DELTAS),
    );
  }
} finally {
  await page.close();
}

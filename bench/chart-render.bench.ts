/**
 * The chart frame rendered to static markup in a page of the installed Chromium (React's
 * production build), printed and not asserted: `npx tsx bench/chart-render.bench.ts`.
 * A combo of 10 series × 1,000 points (five column, five marked line series; goal median under
 * 30 ms) and a 3D clustered column chart of 10 × 100 (goal under 10 ms), median of 20 after a
 * warm-up, with their element counts; and a mounted memoised frame given equal inputs, which
 * must draw nothing.
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';
import type { MemoFigures, RenderFigures } from './workloads/chart-render-workload';

const RUNS = 20;

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'chart-render-workload.ts'),
  {
    define: { 'process.env.NODE_ENV': '"production"' },
  },
);
try {
  for (const [name, label, goal] of [
    ['combo', 'combo of 10 series × 1,000 points (5 column, 5 marked line)', 30],
    ['bars3d', '3D clustered column chart of 10 × 100', 10],
  ] as const) {
    for (let index = 0; index < 3; index += 1) await page.call('renderMarkup', name);
    const runs: RenderFigures[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      runs.push(await page.call<RenderFigures>('renderMarkup', name));
    }
    const times = runs.map((run) => run.ms).sort((a, b) => a - b);
    const median = times[RUNS >> 1]!;
    console.log(
      `[bench] chromium, static markup of a ${label}: median ${median.toFixed(1)} ms ` +
        `(min ${times[0]!.toFixed(1)}, max ${times.at(-1)!.toFixed(1)}; goal < ${goal} ms: ` +
        `${median < goal ? 'met' : 'missed'}), ${runs[0]!.elements.toLocaleString('en')} elements, ` +
        `${(runs[0]!.characters / 1024).toFixed(0)} KB`,
    );
  }
  const memo = await page.call<MemoFigures>('memoisedRedraws');
  console.log(
    `[bench] chromium, memoised frame given equal inputs: ${memo.equalReads} model reads over 20 ` +
      `redraws (the first drawing read it ${memo.firstReads} times): ` +
      `${memo.equalReads === 0 ? 'drew nothing' : 'DREW AGAIN'}, ${memo.equalMs.toFixed(2)} ms a redraw`,
  );
} finally {
  await page.close();
}

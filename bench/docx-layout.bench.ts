/**
 * Paragraph line layout of the DOCX viewer in a page of the installed Chromium, printed and not
 * asserted: `npx tsx bench/docx-layout.bench.ts`.
 * 10,000 paragraphs of 200 mixed Latin and CJK characters in Calibri (Carlito) and a CJK family
 * at 624 px, every tenth around a float. Median and spread of 5 passes with the fonts loaded and
 * the measurement caches emptied before each (goal under 500 ms), then of 5 passes on the filled
 * caches.
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';
import type { LayoutPassFigures } from './workloads/docx-layout-workload';

const PARAGRAPHS = Number(process.env.BENCH_PARAGRAPHS ?? 10_000);
const PASSES = 5;
const GOAL_MS = 500;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1]!;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
}

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'docx-layout-workload.ts'),
);
try {
  const loaded = await page.call<number>('prepareDocxLayout', PARAGRAPHS);
  if (loaded < 2) throw new Error('the benchmark fonts did not load');
  // A warm-up pass first, so that the figures are of compiled code.
  await page.call('layoutPass', true);
  const cold: number[] = [];
  const warm: number[] = [];
  let lines = 0;
  for (let i = 0; i < PASSES; i += 1) {
    const figures = await page.call<LayoutPassFigures>('layoutPass', true);
    cold.push(figures.ms);
    lines = figures.lines;
  }
  for (let i = 0; i < PASSES; i += 1) {
    warm.push((await page.call<LayoutPassFigures>('layoutPass', false)).ms);
  }
  const median = [...cold].sort((a, b) => a - b)[PASSES >> 1]!;
  console.log(
    `[bench] chromium, DOCX paragraph layout of ${PARAGRAPHS.toLocaleString('en')} paragraphs ` +
      `(${lines.toLocaleString('en')} lines) at 624 px: caches emptied ${summary(cold)} ` +
      `(goal < ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'missed'}); filled caches ${summary(warm)}`,
  );
} finally {
  await page.close();
}

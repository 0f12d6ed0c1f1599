/**
 * DOCX pagination in a page of the installed Chromium, printed and not asserted:
 * `npx tsx bench/docx-pagination.bench.ts`. A generated document of some 300 pages (text, 40
 * tables, footnotes, two two-column sections, headers and footers): a cold build with the
 * reserves and footnote passes after a change of the fonts (goal under 300 ms), a memo hit after
 * a one-word edit (goal under 30 ms), and a full reconciliation against a stored count two pages
 * above the estimate, the longest search (goal under 2 s). Medians of 5.
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';
import type { PassFigures } from './workloads/docx-pagination-workload';

const PARAGRAPHS = Number(process.env.BENCH_PARAGRAPHS ?? 3_000);
const PASSES = 5;

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[times.length >> 1]!;
}

function line(label: string, times: number[], goalMs: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const value = median(times);
  return (
    `${label}: median ${value.toFixed(1)} ms (min ${sorted[0]!.toFixed(1)}, max ` +
    `${sorted.at(-1)!.toFixed(1)}; goal < ${goalMs} ms: ${value < goalMs ? 'met' : 'missed'})`
  );
}

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'docx-pagination-workload.ts'),
);
try {
  const nodes = await page.call<number>('preparePagination', PARAGRAPHS);
  if (nodes === 0) throw new Error('the benchmark font did not load');
  await page.call('coldBuild');
  const cold: PassFigures[] = [];
  for (let i = 0; i < PASSES; i += 1) cold.push(await page.call<PassFigures>('coldBuild'));
  const edits: (PassFigures & { hit: boolean })[] = [];
  for (let i = 0; i < PASSES; i += 1) edits.push(await page.call('oneWordEdit'));
  type Reconciled = PassFigures & { target: number; scale: number };
  const reconcileLine = async (offset: number) => {
    const runs: Reconciled[] = [];
    for (let i = 0; i < PASSES; i += 1) runs.push(await page.call<Reconciled>('reconcile', offset));
    const last = runs.at(-1)!;
    return line(
      `reconciliation to ${last.target} pages (gave ${last.pages} at scale ${last.scale.toFixed(4)})`,
      runs.map((f) => f.ms),
      2000,
    );
  };
  const below = await reconcileLine(-2);
  const above = await reconcileLine(2);
  console.log(
    `[bench] chromium, DOCX pagination of ${nodes.toLocaleString('en')} blocks ` +
      `(${cold[0]!.pages} pages)\n` +
      `  ${line(
        'cold build with reserves',
        cold.map((f) => f.ms),
        300,
      )}\n` +
      `  ${line(
        `one-word edit (memo hit ${edits.every((f) => f.hit)})`,
        edits.map((f) => f.ms),
        30,
      )}\n` +
      `  ${below}\n  ${above}`,
  );
} finally {
  await page.close();
}

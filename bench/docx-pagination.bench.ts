/**
 * DOCX pagination in a page of the installed Chromium, printed and not asserted:
 * `npx tsx bench/docx-pagination.bench.ts`. A generated document of some 300 pages (text, 40
 * tables, footnotes, two two-column sections, headers and footers): a cold build with the
 * reserves and footnote passes after a change of the fonts (goal under 300 ms), a memo hit after
 * a one-word edit (goal under 30 ms), and a full reconciliation against a stored count two pages
 * above and two below the estimate (goal under 2 s either way). Medians of 5.
 *
 * `KESTROVA_BENCH_BEFORE` names another source tree (a checkout or `git archive` of the code
 * before a change, with node_modules): the same workload runs on its code in a second page, every
 * measurement alternated between the two, and both are printed. `KESTROVA_BENCH_PROFILE=1`
 * prints where a cold build and each reconciliation spend their time, in each page.
 */
import { join } from 'node:path';
import { profileLines } from './workloads/cpu-profile';
import { openWorkloadPage, type WorkloadPage } from './workloads/in-chromium';
import type { PassFigures } from './workloads/docx-pagination-workload';

const PARAGRAPHS = Number(process.env.BENCH_PARAGRAPHS ?? 3_000);
const PASSES = 5;
const BEFORE = process.env.KESTROVA_BENCH_BEFORE;
const PROFILE = process.env.KESTROVA_BENCH_PROFILE === '1';
const ENTRY = join(import.meta.dirname, 'workloads', 'docx-pagination-workload.ts');

type Reconciled = PassFigures & { target: number; scale: number };

interface Side {
  label: string;
  page: WorkloadPage;
  nodes: number;
  cold: PassFigures[];
  edits: (PassFigures & { hit: boolean })[];
  below: Reconciled[];
  above: Reconciled[];
}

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

async function openSide(label: string, sourceTree?: string): Promise<Side> {
  const page = await openWorkloadPage(ENTRY, sourceTree ? { sourceTree } : {});
  const nodes = await page.call<number>('preparePagination', PARAGRAPHS);
  if (nodes === 0) throw new Error('the benchmark font did not load');
  await page.call('coldBuild');
  return { label, page, nodes, cold: [], edits: [], below: [], above: [] };
}

const sides: Side[] = [];
try {
  sides.push(await openSide('this tree'));
  if (BEFORE) sides.push(await openSide(`before (${BEFORE})`, BEFORE));
  // Every measurement runs in each page in turn, the order turned each time.
  const inTurn = (pass: number) => (pass % 2 === 0 ? sides : [...sides].reverse());
  for (let i = 0; i < PASSES; i += 1)
    for (const side of inTurn(i)) side.cold.push(await side.page.call<PassFigures>('coldBuild'));
  for (let i = 0; i < PASSES; i += 1)
    for (const side of inTurn(i)) side.edits.push(await side.page.call('oneWordEdit'));
  for (let i = 0; i < PASSES; i += 1)
    for (const side of inTurn(i)) side.below.push(await side.page.call('reconcile', -2));
  for (let i = 0; i < PASSES; i += 1)
    for (const side of inTurn(i)) side.above.push(await side.page.call('reconcile', 2));

  const reconcileLine = (runs: Reconciled[]) => {
    const last = runs.at(-1)!;
    return line(
      `reconciliation to ${last.target} pages (gave ${last.pages} at scale ${last.scale.toFixed(4)})`,
      runs.map((f) => f.ms),
      2000,
    );
  };
  for (const side of sides) {
    console.log(
      `[bench] chromium, ${side.label}, DOCX pagination of ${side.nodes.toLocaleString('en')} ` +
        `blocks (${side.cold[0]!.pages} pages)\n` +
        `  ${line(
          'cold build with reserves',
          side.cold.map((f) => f.ms),
          300,
        )}\n` +
        `  ${line(
          `one-word edit (memo hit ${side.edits.every((f) => f.hit)})`,
          side.edits.map((f) => f.ms),
          30,
        )}\n` +
        `  ${reconcileLine(side.below)}\n  ${reconcileLine(side.above)}`,
    );
  }
  if (sides.length === 2) {
    const [mine, before] = sides as [Side, Side];
    const ratio = (pick: (side: Side) => PassFigures[]) =>
      (median(pick(mine).map((f) => f.ms)) / median(pick(before).map((f) => f.ms))).toFixed(2);
    console.log(
      `[bench] this tree against before, ratio of medians: cold ${ratio((s) => s.cold)}, ` +
        `reconciliation below ${ratio((s) => s.below)}, above ${ratio((s) => s.above)}; ` +
        `same page counts: ${['cold', 'below', 'above'].every((key) => {
          const pages = (side: Side) =>
            (side[key as 'cold' | 'below' | 'above'] as PassFigures[]).map((f) => f.pages).join();
          return pages(mine) === pages(before);
        })}`,
    );
  }
  if (PROFILE) {
    for (const side of sides) {
      for (const [what, name, args] of [
        ['cold build', 'coldBuild', []],
        ['reconciliation two below', 'reconcile', [-2]],
        ['reconciliation two above', 'reconcile', [2]],
      ] as const) {
        const { result, profile } = await side.page.profile<PassFigures>(name, ...args);
        console.log(`[profile] ${side.label}, ${what} (${result.ms.toFixed(0)} ms):`);
        for (const text of profileLines(profile, 1, 16)) console.log(`  ${text}`);
      }
    }
  }
} finally {
  for (const side of sides) await side.page.close();
}

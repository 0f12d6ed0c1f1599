/**
 * The DOCX run renderer in a page of the installed Chromium, printed and not asserted:
 * `npx tsx bench/docx-run-rendering.bench.ts` (or `npm run bench docx-run-rendering`).
 * 500 paragraphs × 20 runs (10,000 runs with fields, tabs, labels, links and a text box per 50
 * paragraphs) drawn by `renderParagraphRuns` to elements, and to markup with react-dom/server:
 * median of 5 (goal under 100 ms); the list labels of a 10,000-paragraph three-level list (goal
 * under 50 ms); the hard break set of a 300-page model, its XML read afresh each pass (goal under
 * 20 ms).
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';

const PASSES = 5;
const RENDER_GOAL_MS = 100;
const LABELS_GOAL_MS = 50;
const BREAKS_GOAL_MS = 20;

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[times.length >> 1]!;
}
function summary(times: number[], goal: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = median(times);
  return (
    `median ${middle.toFixed(1)} ms (min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}; ` +
    `goal < ${goal} ms: ${middle < goal ? 'met' : 'missed'})`
  );
}

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'docx-run-rendering-workload.ts'),
);
try {
  const runs = await page.call<number>('prepareRunRendering');
  await page.call('renderElementsPass');
  await page.call('renderMarkupPass');
  const elements: number[] = [];
  const markup: number[] = [];
  let characters = 0;
  for (let i = 0; i < PASSES; i += 1) {
    elements.push(await page.call<number>('renderElementsPass'));
    const figures = await page.call<{ ms: number; characters: number }>('renderMarkupPass');
    markup.push(figures.ms);
    characters = figures.characters;
  }
  await page.call('numberingLabelsPass', 10_000);
  const labels: number[] = [];
  for (let i = 0; i < PASSES; i += 1) {
    labels.push((await page.call<{ ms: number }>('numberingLabelsPass', 10_000)).ms);
  }
  await page.call('hardBreaksPass', 300, -1);
  const breaks: number[] = [];
  let breakCount = 0;
  for (let i = 0; i < PASSES; i += 1) {
    const figures = await page.call<{ ms: number; breaks: number }>('hardBreaksPass', 300, i);
    breaks.push(figures.ms);
    breakCount = figures.breaks;
  }
  console.log(
    `[bench] chromium, renderParagraphRuns of ${runs.toLocaleString('en')} runs to elements: ${summary(elements, RENDER_GOAL_MS)}`,
  );
  console.log(
    `[bench] chromium, the same drawn and written to markup (${characters.toLocaleString('en')} characters): ${summary(markup, RENDER_GOAL_MS)}`,
  );
  console.log(
    `[bench] chromium, list labels of a 10,000-paragraph three-level list: ${summary(labels, LABELS_GOAL_MS)}`,
  );
  console.log(
    `[bench] chromium, hard break set of a 300-page model (${breakCount} breaks): ${summary(breaks, BREAKS_GOAL_MS)}`,
  );
} finally {
  await page.close();
}

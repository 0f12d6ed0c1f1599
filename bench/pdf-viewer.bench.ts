/**
 * The panel's PDF viewer in the built application, printed and not asserted:
 * `npm run bench -- pdf-viewer` (or `npx tsx bench/pdf-viewer.bench.ts` after `npm run build`).
 * A generated 100-page PDF (pdf-lib: text on every page, a 400 × 300 picture on every tenth)
 * read from the workspace: from the bytes in hand to the first page painted, median of 3 (goal
 * under 500 ms), with the longest task the page thread ran meanwhile (goal under 50 ms; the
 * browser reports only tasks of 50 ms and more, so 0 means none); then scroll steps through
 * pages 40 to 60, each from its frame to the view's commit and layout (p95 goal under 16 ms).
 */
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';
import { samplePdf } from '../viewers/pdf/testing/pdf-fixtures';

type BenchWindow = Window & {
  __kestrovaE2E: { mount(name: string, props: Record<string, unknown>): Promise<void> };
};

const ROUNDS = 3;
const PAGES = 100;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ]!;

const home = freshHome('kz-bench-pdf-viewer-');
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const workspace = realpathSync(folder);

// Written as text: the page must not see the helpers the bench's compiler adds to functions.
const WATCH_LONG_TASKS = `(() => {
  window.__pdfBenchLongest = 0;
  window.__pdfBenchObserver?.disconnect();
  window.__pdfBenchObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__pdfBenchLongest = Math.max(window.__pdfBenchLongest, entry.duration);
  });
  window.__pdfBenchObserver.observe({ type: 'longtask' });
})()`;

async function firstPaint(page: Page, path: string): Promise<{ ms: number; longest: number }> {
  await page.evaluate(() =>
    (window as unknown as BenchWindow).__kestrovaE2E.mount('pdf-viewer', {}),
  );
  await page.evaluate(WATCH_LONG_TASKS);
  await page.evaluate(
    (props) => (window as unknown as BenchWindow).__kestrovaE2E.mount('pdf-viewer', props),
    { cwd: workspace, path },
  );
  const handle = await page.waitForFunction(
    () => {
      const fixture = document.querySelector('[data-testid="pdf-viewer-fixture"]');
      const layer = document.querySelector('[data-pdf-page="1"] canvas.file-preview__pdf-layer');
      if (!fixture || (layer as HTMLElement | null)?.dataset.painted !== 'true') return null;
      return performance.now() - Number(fixture.getAttribute('data-started-at'));
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const ms = (await handle.jsonValue())!;
  const longest = (await page.evaluate('window.__pdfBenchLongest')) as number;
  return { ms, longest };
}

/** Scroll steps through pages 40 to 60, each from its frame to the view's commit and layout. */
const SCROLL_FRAMES = `(async () => {
  const viewport = document.querySelector('.file-preview__pdf-viewport');
  const first = document.querySelector('[data-pdf-page="1"]');
  const pitch = first.getBoundingClientRect().height + 18;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
  viewport.scrollTop = 39 * pitch;
  for (let wait = 0; wait < 30; wait += 1) await frame();
  const times = [];
  for (let step = 0; step < 120; step += 1) {
    viewport.scrollTop += pitch / 6;
    const frameStart = await frame();
    // The scroll's re-render and the paint tasks it starts run in the next tasks.
    await idle();
    await idle();
    void viewport.offsetHeight;
    times.push(performance.now() - frameStart);
    await frame();
  }
  return times;
})()`;

const path = `pdf-${PAGES}.pdf`;
writeFileSync(join(workspace, path), await samplePdf({ pages: PAGES, pictureEvery: 10 }));
const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  const rounds: { ms: number; longest: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await firstPaint(page, path));
  const times = rounds.map((round) => round.ms);
  const value = median(times);
  const longest = median(rounds.map((round) => round.longest));
  console.log(
    `pdf viewer, ${PAGES} pages, bytes to the first page painted: median ${value.toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; goal < 500 ms: ` +
      `${value < 500 ? 'met' : 'missed'}); longest page-thread task meanwhile: median ` +
      `${longest > 0 ? `${longest.toFixed(0)} ms` : 'none of 50 ms or more'} (goal < 50 ms: ` +
      `${longest < 50 ? 'met' : 'missed'})`,
  );
  const frames = (await page.evaluate(SCROLL_FRAMES)) as number[];
  const p95 = percentile(frames, 0.95);
  console.log(
    `pdf viewer, scroll steps through pages 40 to 60: p95 ${p95.toFixed(1)} ms ` +
      `(median ${median(frames).toFixed(1)}, max ${Math.max(...frames).toFixed(1)}; goal < 16 ms: ` +
      `${p95 < 16 ? 'met' : 'missed'})`,
  );
} finally {
  await app.close();
}

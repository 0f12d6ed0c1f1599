/**
 * The paged DOCX viewer in the built application, printed and not asserted:
 * `npx tsx bench/docx-viewer.bench.ts` (after `npm run build`). A generated document of about
 * 100 pages (Latin and Chinese text, 20 pictures of which 10 wrapped square) made by
 * LibreOffice: from the bytes in hand through the real import worker to a settled page list,
 * median of 3 (goal under 3 s), with the measuring passes it took; then scroll steps through the
 * page window around page 50, each timed from its frame to the page window's commit and layout
 * (p95 goal under 16 ms).
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';
import { makeViewerReference } from '../viewers/docx/viewer/testing/viewer-documents';

type BenchWindow = Window & {
  __kestrovaE2E: { mount(name: string, props: Record<string, unknown>): Promise<void> };
};

const ROUNDS = 3;
const PARAGRAPHS = 1_450;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ]!;

const home = freshHome('kz-bench-docx-viewer-');
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const workspace = realpathSync(folder);
const pictures = new Map<number, 'square' | 'inline'>();
for (let index = 0; index < 20; index += 1)
  pictures.set(35 + index * 70, index % 2 === 0 ? 'square' : 'inline');
const reference = await makeViewerReference(workspace, 'hundred', {
  paragraphs: PARAGRAPHS,
  extraPictures: pictures,
});

/** Mounts the document and answers the time from the bytes in hand to a settled page list. */
async function settledAfterMount(
  page: Page,
): Promise<{ ms: number; passes: number; pages: number }> {
  await page.evaluate(
    (props) => (window as unknown as BenchWindow).__kestrovaE2E.mount('docx-viewer', props),
    { cwd: workspace, path: reference.docx },
  );
  const handle = await page.waitForFunction(
    () => {
      const fixture = document.querySelector('[data-testid="docx-viewer-fixture"]');
      const viewer = document.querySelector('[data-testid="docx-editor-viewer"]');
      if (!fixture?.getAttribute('data-statuses')?.endsWith('ready')) return null;
      if (viewer?.getAttribute('data-pagination-settled') !== 'true') return null;
      return {
        ms: performance.now() - Number(fixture.getAttribute('data-started-at')),
        passes: Number(viewer.getAttribute('data-measuring-passes')),
        pages: Number(viewer.getAttribute('data-page-count')),
      };
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await handle.jsonValue())!;
}

/** Scroll steps around page 50, each from its frame to the page window's commit and layout. */
// Written as text: the page must not see the helpers the bench's compiler adds to functions.
const SCROLL_FRAMES = `(async () => {
  const root = document.querySelector('[data-testid="docx-editor-viewer"]');
  const surface = root.querySelector('[data-docx-page-surface="true"]');
  const pitch = surface.getBoundingClientRect().height + 24;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
  root.scrollTop = 48 * pitch;
  for (let wait = 0; wait < 30; wait += 1) await frame();
  const times = [];
  for (let step = 0; step < 60; step += 1) {
    root.scrollTop += pitch / 4;
    const frameStart = await frame();
    // The window's synchronisation ran in this frame; its commit follows as a low-priority
    // render in the next tasks. Let them run and force the layout they cause.
    await idle();
    await idle();
    void root.offsetHeight;
    times.push(performance.now() - frameStart);
    await frame();
  }
  return times;
})()`;

/** Scroll steps around page 50, each from its frame to the page window's commit and layout. */
async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(SCROLL_FRAMES)) as number[];
}

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  const rounds: { ms: number; passes: number; pages: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await settledAfterMount(page));
  const times = rounds.map((round) => round.ms);
  const value = median(times);
  console.log(
    `docx viewer, ${rounds[0]!.pages} pages (LibreOffice: ${reference.pageCount}), bytes to a ` +
      `settled page list: median ${value.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, ` +
      `max ${Math.max(...times).toFixed(0)}; goal < 3000 ms: ${value < 3000 ? 'met' : 'missed'}), ` +
      `measuring passes ${rounds.map((round) => round.passes).join(', ')}`,
  );
  const frames = await scrollFrames(page);
  const p95 = percentile(frames, 0.95);
  console.log(
    `docx viewer, scroll steps through the page window at page 50: p95 ${p95.toFixed(1)} ms ` +
      `(median ${median(frames).toFixed(1)}, max ${Math.max(...frames).toFixed(1)}; goal < 16 ms: ` +
      `${p95 < 16 ? 'met' : 'missed'})`,
  );
} finally {
  await app.close();
}

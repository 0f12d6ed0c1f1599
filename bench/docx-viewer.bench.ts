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
import {
  median,
  mountDocxViewer,
  percentile,
  scrollStepFrames,
  settledPageList,
  type SettledPageList,
} from './workloads/docx-viewer-timing';

const ROUNDS = 3;
const PARAGRAPHS = 1_450;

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
async function settledAfterMount(page: Page): Promise<SettledPageList> {
  await mountDocxViewer(page, { cwd: workspace, path: reference.docx });
  return settledPageList(page, 120_000);
}

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  const rounds: SettledPageList[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await settledAfterMount(page));
  const times = rounds.map((round) => round.ms);
  const value = median(times);
  console.log(
    `docx viewer, ${rounds[0]!.pages} pages (LibreOffice: ${reference.pageCount}), bytes to a ` +
      `settled page list: median ${value.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, ` +
      `max ${Math.max(...times).toFixed(0)}; goal < 3000 ms: ${value < 3000 ? 'met' : 'missed'}), ` +
      `measuring passes ${rounds.map((round) => round.passes).join(', ')}`,
  );
  // Quarter-page steps around page 50.
  const frames = await scrollStepFrames(page, { fromPage: 48, stepPages: 1 / 4, steps: 60 });
  const p95 = percentile(frames, 0.95);
  console.log(
    `docx viewer, scroll steps through the page window at page 50: p95 ${p95.toFixed(1)} ms ` +
      `(median ${median(frames).toFixed(1)}, max ${Math.max(...frames).toFixed(1)}; goal < 16 ms: ` +
      `${p95 < 16 ? 'met' : 'missed'})`,
  );
} finally {
  await app.close();
}

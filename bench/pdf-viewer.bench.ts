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
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';
import { samplePdf } from '../viewers/pdf/testing/pdf-fixtures';
import {
  median,
  pdfFirstPaint,
  pdfScrollFrames,
  percentile,
  type PdfFirstPaint,
} from './workloads/viewer-page-probes';

const ROUNDS = 3;
const PAGES = 100;

const home = freshHome('kz-bench-pdf-viewer-');
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const workspace = realpathSync(folder);

const path = `pdf-${PAGES}.pdf`;
writeFileSync(join(workspace, path), await samplePdf({ pages: PAGES, pictureEvery: 10 }));
const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);
  const rounds: PdfFirstPaint[] = [];
  for (let round = 0; round < ROUNDS; round += 1)
    rounds.push(await pdfFirstPaint(page, workspace, path));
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
  const frames = await pdfScrollFrames(page, 40, 20);
  const p95 = percentile(frames, 0.95);
  console.log(
    `pdf viewer, scroll steps through pages 40 to 60: p95 ${p95.toFixed(1)} ms ` +
      `(median ${median(frames).toFixed(1)}, max ${Math.max(...frames).toFixed(1)}; goal < 16 ms: ` +
      `${p95 < 16 ? 'met' : 'missed'})`,
  );
} finally {
  await app.close();
}

/**
 * The PDF and deck viewers in the built application, printed and not asserted:
 * `npm run bench -- office-viewers` (or `npx tsx bench/office-viewers.bench.ts` after
 * `npm run build`). Every generated input lives in a temporary folder of its own.
 *
 * PDF, through the "pdf-viewer" fixture (the panel's `PdfFileViewer` over a workspace file): a
 * 500-page PDF from pdf-lib (text on every page, a picture on every tenth), from the bytes in hand
 * to the first page painted (median of 3, goal under 500 ms) with the longest page-thread task
 * meanwhile (goal under 50 ms; the browser reports only tasks of 50 ms and more), then scroll
 * steps through pages 240 to 260, frame to commit and layout (p95 goal under 16 ms).
 *
 * Deck, through the deck viewer's fixture ("pptx-viewer"): 200 slides LibreOffice saved as PPTX
 * (drawn shapes with fills and pictures, a table, a bar and a pie chart, in turn), from the
 * fixture's first render to the first slide painted (median of 3, goal under 1.5 s).
 *
 * Fidelity, printed only: each PDF page's full-page layer (drawn at 96 dpi) against
 * `pdftoppm -r 96` of the same file, each slide's section against `pdftoppm -r 96` of
 * LibreOffice's PDF of the deck: the per-page share of pixels differing by more than 32 grey
 * levels, and the share of pages under 2 %.
 */
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';
import { decodePng } from '../tests/e2e/support/x-screen';
import { PDF_PAGE_BASE_SCALE } from '../viewers/pdf/pdf-constants';
import { samplePdf } from '../viewers/pdf/testing/pdf-fixtures';
import { longShapesDeck } from './workloads/long-shapes-deck';
import {
  differingShare,
  fidelityLine,
  perPageLines,
  rasterisePdf,
  readPng,
  REFERENCE_DPI,
} from './workloads/page-fidelity';
import {
  deckFirstSlide,
  deckSlideShot,
  median,
  mountFresh,
  pdfFirstPaint,
  pdfPageLayer,
  pdfScrollFrames,
  percentile,
} from './workloads/viewer-page-probes';

const ROUNDS = 3;
const PAGES = 500;
const SLIDES = 200;
const SCROLL_FROM = 240;
const SCROLL_PAGES = 20;
// At this panel zoom a page is drawn at 96 dpi, as the reference is.
const REFERENCE_ZOOM = REFERENCE_DPI / 72 / PDF_PAGE_BASE_SCALE;
const range = (values: number[]) =>
  `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

const inputs = mkdtempSync(join(tmpdir(), 'kz-bench-office-viewers-'));
const home = freshHome('kz-bench-office-viewers-home-');
const workspace = realpathSync(inputs);
const pdfName = `pdf-${PAGES}.pdf`;
const pdfPath = join(workspace, pdfName);
writeFileSync(pdfPath, await samplePdf({ pages: PAGES, pictureEvery: 10 }));
const deckFolder = join(workspace, 'deck');
mkdirSync(deckFolder);
const [pdfReference, deck] = await Promise.all([
  rasterisePdf(pdfPath, join(workspace, 'pdf-reference')),
  longShapesDeck(SLIDES, deckFolder),
]);
const slideReference = await rasterisePdf(deck.pdf, join(workspace, 'deck-reference'));
console.log(
  `inputs in ${workspace}: ${PAGES}-page PDF, ${pdfReference.length} reference pages; ` +
    `${SLIDES}-slide deck (${(deck.pptx.length / 1e6).toFixed(2)} MB PPTX), ` +
    `${slideReference.length} reference slides`,
);

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
try {
  const page = await workspaceWindowReady(app);

  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(await pdfFirstPaint(page, workspace, pdfName));
  }
  const times = rounds.map((round) => round.ms);
  const first = median(times);
  const longest = median(rounds.map((round) => round.longest));
  console.log(
    `pdf viewer, ${PAGES} pages, bytes to the first page painted: median ${first.toFixed(0)} ms ` +
      `(${range(times)}; goal < 500 ms: ${first < 500 ? 'met' : 'missed'}); longest page-thread ` +
      `task meanwhile: median ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none of 50 ms or more'} ` +
      `(goal < 50 ms: ${longest < 50 ? 'met' : 'missed'})`,
  );
  const frames = await pdfScrollFrames(page, SCROLL_FROM, SCROLL_PAGES);
  const p95 = percentile(frames, 0.95);
  console.log(
    `pdf viewer, scroll steps through pages ${SCROLL_FROM} to ${SCROLL_FROM + SCROLL_PAGES}: ` +
      `p95 ${p95.toFixed(1)} ms (median ${median(frames).toFixed(1)}, max ` +
      `${Math.max(...frames).toFixed(1)}; goal < 16 ms: ${p95 < 16 ? 'met' : 'missed'})`,
  );

  const base64 = Buffer.from(deck.pptx).toString('base64');
  const slideTimes = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    slideTimes.push(await deckFirstSlide(page, base64));
  }
  const slide = median(slideTimes);
  console.log(
    `deck viewer fixture, ${SLIDES} slides, first render to the first slide painted: median ` +
      `${slide.toFixed(0)} ms (${range(slideTimes)}; goal < 1500 ms: ` +
      `${slide < 1500 ? 'met' : 'missed'})`,
  );

  await mountFresh(page, 'pdf-viewer', { cwd: workspace, path: pdfName, zoom: REFERENCE_ZOOM });
  const pdfShares: number[] = [];
  for (let number = 1; number <= pdfReference.length; number += 1) {
    const layer = decodePng(Buffer.from(await pdfPageLayer(page, number), 'base64'));
    pdfShares.push(differingShare(readPng(pdfReference[number - 1]!), layer));
  }
  console.log(fidelityLine('pdf viewer against pdftoppm -r 96', pdfShares));
  for (const line of perPageLines(pdfShares)) console.log(line);

  // The window's page is 800 px wide: the whole slide (847 px at 80 %) must lie in it to be shot.
  await page.setViewportSize({ width: 1280, height: 960 });
  await mountFresh(page, 'pptx-viewer', { base64, zoom: 80 });
  await page.waitForFunction(
    (count) =>
      document.querySelector('[data-testid="pptx-viewer"]')?.getAttribute('data-statuses') ===
      `ready:${count}`,
    SLIDES,
    { timeout: 120_000 },
  );
  const slideShares: number[] = [];
  for (let index = 0; index < slideReference.length; index += 1) {
    const shot = decodePng(await deckSlideShot(page, index));
    slideShares.push(differingShare(readPng(slideReference[index]!), shot));
  }
  console.log(fidelityLine("deck viewer against pdftoppm -r 96 of LibreOffice's PDF", slideShares));
  for (const line of perPageLines(slideShares)) console.log(line);
} finally {
  await app.close();
}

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
 * PDF against poppler, on public PDFs of this machine (workloads/public-pdfs.ts: Debian's manuals
 * and a manual of some 2,500 pages that LibreOffice makes of Node.js's API reference): from the
 * fixture's mount on the workspace file, its preview read included, to its first page painted,
 * against `pdftoppm -r 96 -f 1 -l 1` of the same file, in turns (goal within 1.5 × in every size);
 * with `KESTROVA_BENCH_BACKEND` naming another build's backend bundle (a copy of dist/, the page
 * beside it), that build's opens take their turns too. Then scroll steps through pages 1,200 to
 * 1,220 of the long manual on each build (p95 goal under 16 ms, no step over 50 ms). In a real
 * window (Xvfb), as the frame benches measure. `KESTROVA_BENCH_PDF_ONLY=1` stops after this part.
 *
 * Workbooks against LibreOffice (workloads/workbook-comparison.ts): each workbook's first grid
 * paint, from the grid fixture's mount on its bytes to the first frame showing its first rows,
 * against `soffice --headless --convert-to csv` of the same file, in turns (goal within 0.5 ×),
 * the build `KESTROVA_BENCH_BACKEND` names taking its turns too; the workbooks are
 * `KESTROVA_BENCH_WORKBOOKS` (paths, comma-separated) or the fidelity corpus's large ones.
 * `KESTROVA_BENCH_WORKBOOK_ONLY=1` runs this part alone.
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
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';
import { decodePng } from '../tests/e2e/support/x-screen';
import { PDF_PAGE_BASE_SCALE } from '../viewers/pdf/pdf-constants';
import { samplePdf } from '../viewers/pdf/testing/pdf-fixtures';
import { longShapesDeck } from './workloads/long-shapes-deck';
import { publicPdfs, type PublicPdf } from './workloads/public-pdfs';
import { frameBenchEnv, frameBenchWindow } from './workloads/real-window';
import { workbookComparison } from './workloads/workbook-comparison';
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
  pdfOpenToFirstPaint,
  pdfPageLayer,
  pdfScrollFrames,
  pdfShown,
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

const PUBLIC_ROUNDS = Number(process.env.PDF_ROUNDS ?? 5);
const LONG_SCROLL_FROM = 1200;
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** `pdftoppm`'s first page of the file at 96 dpi, from its spawn to its exit, in ms. */
function popplerFirstPage(path: string, into: string): number {
  const started = performance.now();
  spawnSync('pdftoppm', ['-r', '96', '-f', '1', '-l', '1', '-png', path, join(into, 'poppler')]);
  return performance.now() - started;
}

async function publicPdfComparison(): Promise<void> {
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'kz-bench-public-pdfs-')));
  const pdfs: PublicPdf[] = publicPdfs(folder);
  if (pdfs.length === 0) {
    console.log('no public PDF on this machine: the comparison with pdftoppm is left out');
    return;
  }
  const other = process.env.KESTROVA_BENCH_BACKEND;
  const builds = [
    { label: 'this build', entry: undefined },
    ...(other ? [{ label: 'the build compared', entry: other }] : []),
  ];
  const apps = [];
  try {
    for (const build of builds) {
      const app = await launchApp({
        home: freshHome('kz-bench-public-pdfs-home-'),
        env: { ...frameBenchEnv(), KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder },
        ...(build.entry ? { backendEntry: build.entry } : {}),
      });
      apps.push({ ...build, app, page: await workspaceWindowReady(app) });
    }
    console.log(
      `pdf viewer against pdftoppm -r 96 -f 1 -l 1, ${frameBenchWindow()}, ${PUBLIC_ROUNDS} rounds ` +
        `in turns, from the fixture's mount (its preview read included) to the first page painted` +
        (other ? `; the build compared: ${other}` : ''),
    );
    // The viewer's code loads with the first PDF a window shows: that open is timed on its own.
    for (const { label, page } of apps) {
      const first = await pdfOpenToFirstPaint(page, folder, pdfs.at(-1)!.name);
      console.log(
        `  ${label}: the window's first PDF, its viewer's code loaded: ${first.toFixed(0)} ms`,
      );
    }
    for (const pdf of pdfs) {
      const poppler: number[] = [];
      const opens = apps.map(() => [] as number[]);
      for (let round = 0; round < PUBLIC_ROUNDS; round += 1) {
        poppler.push(popplerFirstPage(join(folder, pdf.name), folder));
        for (const [index, { page }] of apps.entries()) {
          opens[index]!.push(await pdfOpenToFirstPaint(page, folder, pdf.name));
        }
      }
      console.log(
        `  ${pdf.name} (${(pdf.bytes / 1e6).toFixed(2)} MB, ${pdf.pages} pages): pdftoppm ` +
          `${spread(poppler)} ms`,
      );
      for (const [index, { label }] of apps.entries()) {
        const ratios = opens[index]!.map((ms, round) => ms / poppler[round]!);
        const ratio = median(ratios);
        console.log(
          `    ${label}: ${spread(opens[index]!)} ms, ${ratio.toFixed(2)} × pdftoppm round by ` +
            `round (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
            `goal ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'missed'})`,
        );
      }
    }
    const long = pdfs.find((pdf) => pdf.pages >= LONG_SCROLL_FROM + SCROLL_PAGES);
    for (const { label, page } of long ? apps : []) {
      await pdfShown(page, folder, long!.name, long!.pages);
      const frames = await pdfScrollFrames(page, LONG_SCROLL_FROM, SCROLL_PAGES);
      const p95 = percentile(frames, 0.95);
      const over = frames.filter((ms) => ms > 50).length;
      console.log(
        `  ${label}, ${long!.name}, scroll steps through pages ${LONG_SCROLL_FROM} to ` +
          `${LONG_SCROLL_FROM + SCROLL_PAGES}: p95 ${p95.toFixed(1)} ms (median ` +
          `${median(frames).toFixed(1)}, max ${Math.max(...frames).toFixed(1)}; goal < 16 ms: ` +
          `${p95 < 16 ? 'met' : 'missed'}), ${over} of ${frames.length} over 50 ms (goal none: ` +
          `${over === 0 ? 'met' : 'missed'})`,
      );
    }
  } finally {
    for (const { app } of apps) await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.env.KESTROVA_BENCH_WORKBOOK_ONLY === '1') {
  await workbookComparison();
  process.exit(0);
}
await publicPdfComparison();
await workbookComparison();
if (process.env.KESTROVA_BENCH_PDF_ONLY === '1') process.exit(0);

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

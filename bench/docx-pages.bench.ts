/**
 * The DOCX pages in the built application, printed and not asserted:
 * `npx tsx bench/docx-pages.bench.ts` (after `npm run build`). A generated document of about 300
 * pages (tables running over pages, a header and a footer with the page number, a two-column
 * section, 30 pictures, 20 comments) from the bytes in hand through the real import worker to
 * the first page painted (goal under 1.5 s) and to a settled, fully measured page list (under
 * 8 s), medians of 3; then scroll steps through every page, each timed from its frame to the page
 * window's commit and layout (p95 goal under 16 ms). Fidelity: each page's surface at 100 %
 * against LibreOffice's PDF of the same file rasterised by `pdftoppm -r 96`, the share of pixels
 * whose grey levels differ by more than 32, per page, and the share of pages under 2 %.
 *
 * `KESTROVA_BENCH_BACKEND` names another build's backend bundle (a copy of dist/ from before a
 * change, its page beside it): both builds run side by side, their rounds and scroll passes
 * alternated, and each prints its figures; the fidelity is that of this build.
 * `KESTROVA_BENCH_FIDELITY=0` leaves the fidelity out (timings only).
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  freshHome,
  launchApp,
  type LaunchedApp,
  workspaceWindowReady,
} from '../tests/e2e/support/app-harness';
import { maxOf } from '../shared/long-lists';
import { convertWithLibreOffice } from '../tests/support/libreoffice';
import {
  median,
  mountDocxViewer,
  percentile,
  scrollStepFrames,
  settledPageList,
} from './workloads/docx-viewer-timing';
import { longReportDocx } from './workloads/long-report-docx';

const run = promisify(execFile);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCROLL_ROUNDS = Number(process.env.BENCH_SCROLL_ROUNDS ?? 1);
const FIDELITY = process.env.KESTROVA_BENCH_FIDELITY !== '0';
const OTHER_BACKEND = process.env.KESTROVA_BENCH_BACKEND;
const HOST_HEIGHT_PX = 1_200;
const GREY_LEVELS = 32;
const PAGE_SHARE_GOAL = 0.02;

const bytes = await longReportDocx();

/** A home with a workspace folder holding the document, one per build run side by side. */
function workspaceHome(): { home: string; workspace: string; docx: string } {
  const home = freshHome('kz-bench-docx-pages-');
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const workspace = realpathSync(folder);
  const docx = join(workspace, 'pages.docx');
  writeFileSync(docx, bytes);
  return { home, workspace, docx };
}

const mine = workspaceHome();
const pdf = await convertWithLibreOffice(mine.docx, 'pdf', mine.workspace);
const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
const referencePages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
const rasters = join(mine.workspace, 'rasters');
mkdirSync(rasters, { recursive: true });
if (FIDELITY)
  await run('pdftoppm', ['-r', '96', '-png', pdf, join(rasters, 'page')], { timeout: 600_000 });
const rasterFiles = readdirSync(rasters)
  .filter((name) => name.endsWith('.png'))
  .sort((a, b) => Number(/(\d+)\.png$/.exec(a)?.[1]) - Number(/(\d+)\.png$/.exec(b)?.[1]));

interface Timings {
  firstPaintMs: number;
  settledMs: number;
  passes: number;
  pages: number;
}

/** Mounts the document and times the first painted page and the settled page list. */
async function timedMount(page: Page, at: { workspace: string; docx: string }): Promise<Timings> {
  await mountDocxViewer(page, { cwd: at.workspace, path: at.docx, height: HOST_HEIGHT_PX });
  // A page is painted once the document is in and its body shows text, checked at each frame.
  const painted = await page.waitForFunction(
    () => {
      const fixture = document.querySelector('[data-testid="docx-viewer-fixture"]');
      const started = Number(fixture?.getAttribute('data-started-at'));
      if (!fixture?.getAttribute('data-statuses')?.split(',').includes('ready')) return null;
      const body = document.querySelector(
        '[data-testid="docx-editor-viewer"] [data-docx-page-surface] [data-docx-page-body]',
      );
      return body?.textContent?.trim() && started > 0 ? performance.now() - started : null;
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  const firstPaintMs = (await painted.jsonValue())!;
  const result = await settledPageList(page, 300_000);
  return { firstPaintMs, settledMs: result.ms, passes: result.passes, pages: result.pages };
}

/** The share of pixels whose grey levels differ by more than the threshold. */
function differingShare(drawn: PNG, reference: PNG): number {
  const { width, height } = reference;
  const grey = (data: Buffer, at: number) =>
    0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!;
  let differing = 0;
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(drawn.height - 1, Math.floor((y * drawn.height) / height));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(drawn.width - 1, Math.floor((x * drawn.width) / width));
      const a = grey(drawn.data, (sy * drawn.width + sx) * 4);
      const b = grey(reference.data, (y * width + x) * 4);
      if (Math.abs(a - b) > GREY_LEVELS) differing += 1;
    }
  }
  return differing / (width * height);
}

/** Each drawn page surface at 100 % against the PDF's raster of the same page. */
async function pageShares(page: Page, pageCount: number): Promise<number[]> {
  const viewer = page.getByTestId('docx-editor-viewer');
  const shares: number[] = [];
  const count = Math.min(pageCount, rasterFiles.length);
  for (let index = 0; index < count; index += 1) {
    const surface = page.locator(
      `[data-docx-page-index="${index}"][data-docx-page-surface], ` +
        `[data-docx-page-index="${index}"] [data-docx-page-surface]`,
    );
    for (let attempt = 0; attempt < 200 && (await surface.count()) === 0; attempt += 1)
      await viewer.evaluate((element, at) => {
        const target = element.querySelector(`[data-docx-page-index="${at}"]`);
        if (target) {
          target.scrollIntoView();
          return;
        }
        const drawn = [...element.querySelectorAll('[data-docx-page-index]')].map((wrapper) =>
          Number(wrapper.getAttribute('data-docx-page-index')),
        );
        const side = drawn.length > 0 && at < Math.min(...drawn) ? 'before' : 'after';
        element.querySelector(`[data-docx-page-spacer="${side}"]`)?.scrollIntoView();
      }, index);
    await surface.scrollIntoViewIfNeeded();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const drawn = PNG.sync.read(await surface.screenshot({ animations: 'disabled' }));
    const reference = PNG.sync.read(readFileSync(join(rasters, rasterFiles[index]!)));
    shares.push(differingShare(drawn, reference));
  }
  return shares;
}

interface Build {
  label: string;
  app: LaunchedApp;
  page: Page;
  at: { workspace: string; docx: string };
  rounds: Timings[];
  scrolls: number[][];
}

async function launchBuild(label: string, backendEntry?: string): Promise<Build> {
  const at = label === 'this build' ? mine : workspaceHome();
  const home = join(at.workspace, '..');
  const app = await launchApp({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: at.workspace },
    ...(backendEntry ? { backendEntry } : {}),
  });
  const page = await workspaceWindowReady(app);
  await page.setViewportSize({ width: 1400, height: HOST_HEIGHT_PX + 100 }).catch(() => undefined);
  return { label, app, page, at, rounds: [], scrolls: [] };
}

const builds: Build[] = [];
try {
  builds.push(await launchBuild('this build'));
  if (OTHER_BACKEND)
    builds.push(await launchBuild(`other build (${OTHER_BACKEND})`, OTHER_BACKEND));
  // Each round runs every build, the order turned every round.
  const inTurn = (round: number) => (round % 2 === 0 ? builds : [...builds].reverse());
  for (let round = 0; round < ROUNDS; round += 1)
    for (const build of inTurn(round)) build.rounds.push(await timedMount(build.page, build.at));
  // Half-page steps from the first page to the last.
  for (let round = 0; round < SCROLL_ROUNDS; round += 1)
    for (const build of inTurn(round))
      build.scrolls.push(await scrollStepFrames(build.page, { fromPage: 0, stepPages: 1 / 2 }));
  for (const build of builds) {
    const { rounds, label } = build;
    const paint = median(rounds.map((round) => round.firstPaintMs));
    const settled = median(rounds.map((round) => round.settledMs));
    const pages = rounds[0]!.pages;
    console.log(
      `docx pages, ${label}, ${pages} pages (LibreOffice: ${referencePages}), bytes to the first ` +
        `page painted: median ${paint.toFixed(0)} ms (rounds ` +
        `${rounds.map((round) => round.firstPaintMs.toFixed(0)).join(', ')}; goal < 1500 ms: ` +
        `${paint < 1500 ? 'met' : 'missed'})`,
    );
    console.log(
      `docx pages, ${label}, bytes to a settled, fully measured page list: median ` +
        `${settled.toFixed(0)} ms (rounds ${rounds.map((round) => round.settledMs.toFixed(0)).join(', ')}; ` +
        `goal < 8000 ms: ${settled < 8000 ? 'met' : 'missed'}), measuring passes ` +
        `${rounds.map((round) => round.passes).join(', ')}`,
    );
    for (const frames of build.scrolls) {
      const p95 = percentile(frames, 0.95);
      console.log(
        `docx pages, ${label}, ${frames.length} scroll steps through all pages: p95 ` +
          `${p95.toFixed(1)} ms (median ${median(frames).toFixed(1)}, max ` +
          `${maxOf(frames, 0).toFixed(1)}; goal < 16 ms: ${p95 < 16 ? 'met' : 'missed'})`,
      );
    }
  }
  if (FIDELITY) {
    const { page, rounds } = builds[0]!;
    const shares = await pageShares(page, rounds[0]!.pages);
    const under = shares.filter((share) => share < PAGE_SHARE_GOAL).length;
    console.log(
      `docx pages, fidelity against LibreOffice's PDF at 96 dpi over ${shares.length} pages: ` +
        `pixels differing by more than ${GREY_LEVELS} grey levels, median ` +
        `${(median(shares) * 100).toFixed(2)} % (p90 ${(percentile(shares, 0.9) * 100).toFixed(2)} %, ` +
        `max ${(maxOf(shares, 0) * 100).toFixed(2)} %); pages under 2 %: ${under} of ` +
        `${shares.length} (${((under / Math.max(1, shares.length)) * 100).toFixed(0)} %)`,
    );
    console.log(
      `docx pages, per page (% differing): ${shares.map((share) => (share * 100).toFixed(1)).join(' ')}`,
    );
  }
} finally {
  for (const build of builds) await build.app.close();
}

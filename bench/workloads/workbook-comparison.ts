// The workbook part of the office viewers bench: each workbook's first grid paint in the built
// page (workbook-first-paint.ts) against LibreOffice's headless CSV export of the same file
// (`soffice --headless --convert-to csv`, from its spawn to its exit, a profile of its own as
// every conversion here), in turns round by round, with another build's opens too when
// `KESTROVA_BENCH_BACKEND` names its backend bundle. The builds take their turns in alternating
// order. Each round each build also opens the file as a user does, clicked in the session's file
// browser into the preview column (bench/fidelity/app-session.ts), from the click to the first
// frame showing its first rows (the file's read and the backend's preview gate included). The
// workbooks are `KESTROVA_BENCH_WORKBOOKS` (paths, comma-separated), or else the fidelity
// corpus's workbooks of 1 MB and more when it is built.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { convertWithLibreOffice, hasLibreOffice } from '../../tests/support/libreoffice';
import { freshHome, launchApp, type LaunchedApp } from '../../tests/e2e/support/app-harness';
import { fixturePageOf } from '../../tests/e2e/support/fixture-page';
import { startFidelityApp, type FidelityApp } from '../fidelity/app-session';
import { installPaintRecorder } from '../fidelity/paint-recorder';
import { builtCorpus } from '../fidelity-corpus/corpus';
import { csvRows } from '../fidelity-corpus/references';
import { median } from './viewer-page-probes';
import { clickToFirstPaint, markNextClick, workbookOpen } from './workbook-first-paint';

const GOAL = 0.5;
const ROUNDS = Number(process.env.WORKBOOK_ROUNDS ?? 5);

const spread = (values: number[]) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

function workbookPaths(): string[] {
  const named = process.env.KESTROVA_BENCH_WORKBOOKS;
  if (named) return named.split(',').filter(Boolean);
  return (builtCorpus() ?? [])
    .filter((file) => file.format === 'xlsx' && statSync(file.path).size >= 1e6)
    .map((file) => file.path);
}

/** LibreOffice's CSV of the file: the time of its export, and the texts of its first rows. */
async function libreOfficeCsv(path: string, folder: string) {
  const started = performance.now();
  const csv = await convertWithLibreOffice(path, 'csv', folder);
  const ms = performance.now() - started;
  const text = readFileSync(csv, 'utf8');
  rmSync(csv);
  return { ms, rows: csvRows(text) };
}

export async function workbookComparison(): Promise<void> {
  const paths = workbookPaths();
  if (!hasLibreOffice || paths.length === 0) {
    console.log('no LibreOffice or no workbook to open: the workbook comparison is left out');
    return;
  }
  const other = process.env.KESTROVA_BENCH_BACKEND;
  const builds = [
    { label: 'this build', entry: undefined as string | undefined },
    ...(other ? [{ label: 'the build compared', entry: other }] : []),
  ];
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'kz-bench-workbooks-')));
  const apps: Array<{ label: string; app: LaunchedApp }> = [];
  const columns: FidelityApp[] = [];
  try {
    // A workspace of each build's own: one folder is open in one app at a time.
    for (const [index, build] of builds.entries()) {
      const workspace = join(folder, `workspace-${index}`);
      mkdirSync(workspace);
      for (const path of paths) copyFileSync(path, join(workspace, basename(path)));
      const column = await startFidelityApp(
        workspace,
        build.entry ? { backendEntry: build.entry } : {},
      );
      columns.push(column);
      await installPaintRecorder(column.page);
    }
    const fromColumn = async (index: number, name: string, expected: readonly string[]) => {
      const column = columns[index]!;
      await markNextClick(column.page);
      await column.open(name);
      const ms = await clickToFirstPaint(column.page, expected);
      await column.closeTab(name);
      return ms;
    };
    for (const build of builds) {
      const app = await launchApp({
        home: freshHome('kz-bench-workbooks-home-'),
        ...(build.entry ? { backendEntry: build.entry } : {}),
      });
      apps.push({ label: build.label, app });
    }
    const pages = await Promise.all(apps.map(({ app }) => fixturePageOf(app)));
    console.log(
      `workbook viewer against soffice --headless --convert-to csv, ${ROUNDS} rounds in turns, ` +
        `from the grid fixture's mount on the bytes to the first frame showing the sheet's ` +
        `first rows (goal ≤ ${GOAL} × the export)` +
        (other ? `; the build compared: ${other}` : ''),
    );
    // The viewer's code and its worker load with the first workbook a page shows: not timed.
    const warm = readFileSync(paths[0]!).toString('base64');
    const warmRows = (await libreOfficeCsv(paths[0]!, folder)).rows;
    const warmTexts = warmRows
      .slice(0, 3)
      .flat()
      .filter((text) => text !== '');
    for (const [index, page] of pages.entries()) {
      const open = await workbookOpen(page, warm, warmTexts);
      console.log(
        `  ${apps[index]!.label}: the page's first workbook, its viewer's code loaded: ` +
          `${open.firstPaint.toFixed(0)} ms`,
      );
    }
    for (const [index, { label }] of apps.entries()) {
      const cold = await fromColumn(index, basename(paths[0]!), warmTexts);
      console.log(
        `  ${label}: the window's first workbook from the file browser: ${cold.toFixed(0)} ms`,
      );
    }
    for (const path of paths) {
      const base64 = readFileSync(path).toString('base64');
      const office: number[] = [];
      const opens = apps.map(() => ({ firstPaint: [] as number[], loaded: [] as number[] }));
      const clicks = apps.map(() => [] as number[]);
      let rows = 0;
      const loads: string[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const csv = await libreOfficeCsv(path, folder);
        office.push(csv.ms);
        rows = csv.rows.length;
        const expected = csv.rows
          .slice(0, 3)
          .flat()
          .filter((text) => text !== '');
        const order = round % 2 ? [...apps.keys()].reverse() : [...apps.keys()];
        for (const index of order) {
          const open = await workbookOpen(pages[index]!, base64, expected);
          opens[index]!.firstPaint.push(open.firstPaint);
          opens[index]!.loaded.push(open.loaded);
        }
        for (const index of order)
          clicks[index]!.push(await fromColumn(index, basename(path), expected));
        loads.push(load());
      }
      console.log(
        `  ${basename(path)} (${(statSync(path).size / 1e6).toFixed(2)} MB, ${rows} CSV rows): ` +
          `LibreOffice's CSV export ${spread(office)} ms; load average by round: ${loads.join(' | ')}`,
      );
      for (const [index, { label }] of apps.entries()) {
        const ratios = opens[index]!.firstPaint.map((ms, round) => ms / office[round]!);
        const ratio = median(ratios);
        console.log(
          `    ${label}: first paint ${spread(opens[index]!.firstPaint)} ms, ${ratio.toFixed(2)} × ` +
            `the export round by round (${Math.min(...ratios).toFixed(2)}–` +
            `${Math.max(...ratios).toFixed(2)}; goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'}); ` +
            `whole load ${spread(opens[index]!.loaded)} ms`,
        );
      }
      for (const [index, { label }] of apps.entries()) {
        const ratios = clicks[index]!.map((ms, round) => ms / office[round]!);
        const ratio = median(ratios);
        console.log(
          `    ${label}, clicked in the file browser: first paint ${spread(clicks[index]!)} ms, ` +
            `${ratio.toFixed(2)} × the export round by round (${Math.min(...ratios).toFixed(2)}–` +
            `${Math.max(...ratios).toFixed(2)}; goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})`,
        );
      }
    }
  } finally {
    for (const { app } of apps) await app.close();
    for (const column of columns) await column.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

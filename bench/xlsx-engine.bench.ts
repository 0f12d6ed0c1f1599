/**
 * The spreadsheet engine in Node, printed and not asserted: `npx tsx bench/xlsx-engine.bench.ts`.
 * A workbook of 1,000,000 cells (50,000 rows × 20 columns of numbers, texts and dates, written by
 * exceljs' streaming writer) through `parseWorkbookBuffer` (goal under 5 s and within 0.8 ×
 * LibreOffice's headless conversion of the same file to CSV, in turns with it and with the former
 * load, where exceljs read the cell data itself; the load's peak memory printed, goal under 1 GB),
 * the package readers over its opened package (goal under 1 s; the opening, which the load
 * shares, printed apart), and a workbook of 20,000 formulas calculated (goal under 2 s), then
 * calculated again after one changed formula (printed); medians of 3.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { convertWithLibreOffice, hasLibreOffice } from '../tests/support/libreoffice';
import { parseWorkbookBuffer } from '../viewers/xlsx/loading/page-load';
import { Workbook } from '../viewers/xlsx/engine/workbook';
import { parseSheetState } from '../viewers/xlsx/reader/sheet-state';
import { parseWorkbookStyles } from '../viewers/xlsx/reader/styles';
import { buildThemePalette, parseWorkbookTheme } from '../viewers/xlsx/reader/theme';
import { parseWorkbookSheets } from '../viewers/xlsx/reader/package-parts';
import { openWorkbookPackage } from '../viewers/xlsx/reader/workbook-package';
import { writeMillionCells } from './workloads/million-cells-workbook';

const RUNS = 3;
const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-bench-'));

async function median(run: () => Promise<unknown> | unknown) {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[RUNS >> 1]!, min: times[0]!, max: times.at(-1)! };
}

const report = (label: string, goal: number, figures: Awaited<ReturnType<typeof median>>) =>
  console.log(
    `[bench] node, ${label}: median ${figures.median.toFixed(0)} ms (min ${figures.min.toFixed(0)}, ` +
      `max ${figures.max.toFixed(0)}; goal < ${goal} ms: ${figures.median < goal ? 'met' : 'missed'})`,
  );

try {
  const big = join(folder, 'million.xlsx');
  await writeMillionCells(big);
  const bytes = new Uint8Array(readFileSync(big));
  console.log(
    `[bench] node, workbook of 1,000,000 cells: ${(bytes.length / 1024 / 1024).toFixed(1)} MB`,
  );

  // In turns, one round at a time: the load, the former load (exceljs reading every sheet's cell
  // data itself) and LibreOffice's conversion of the same file.
  const times = { load: [] as number[], former: [] as number[], office: [] as number[] };
  const timed = async (into: number[], run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  };
  let peak = 0;
  for (let round = 0; round < RUNS; round += 1) {
    await timed(times.load, () => parseWorkbookBuffer(bytes));
    // The load's own peak, before the former load's first turn.
    if (round === 0) peak = process.resourceUsage().maxRSS / 1024;
    await timed(times.former, () => Workbook.fromBytes(bytes, { readSheetRows: false }));
    if (hasLibreOffice) await timed(times.office, () => convertWithLibreOffice(big, 'csv', folder));
  }
  const figures = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { median: sorted[sorted.length >> 1]!, min: sorted[0]!, max: sorted.at(-1)! };
  };
  const load = figures(times.load);
  report('parseWorkbookBuffer, 1,000,000 cells', 5000, load);
  const former = figures(times.former);
  report('former load (exceljs reads the cell data), 1,000,000 cells', Infinity, former);
  console.log(
    `[bench] node, peak resident memory of the load: ${peak.toFixed(0)} MB (goal < 1024 MB: ${peak < 1024 ? 'met' : 'missed'})`,
  );

  if (hasLibreOffice) {
    const office = figures(times.office);
    report('LibreOffice headless to CSV, same file', Infinity, office);
    const ratio = load.median / office.median;
    console.log(
      `[bench] node, engine / LibreOffice: ${ratio.toFixed(2)} (goal ≤ 0.8: ${ratio <= 0.8 ? 'met' : 'missed'}); ` +
        `former load / LibreOffice: ${(former.median / office.median).toFixed(2)}`,
    );
  }

  let archive = openWorkbookPackage(bytes);
  report(
    'package opening under caps (inflate, sizes, CRC)',
    Infinity,
    await median(() => (archive = openWorkbookPackage(bytes))),
  );
  const readers = await median(() => {
    const theme = parseWorkbookTheme(archive);
    const palette = buildThemePalette(theme);
    const styles = parseWorkbookStyles(archive);
    for (const sheet of parseWorkbookSheets(archive)) {
      parseSheetState(archive, sheet.path, {
        differentialStyles: styles.differentialStyles,
        defaultFont: styles.defaultFont,
        themePalette: palette,
      });
    }
  });
  report('package readers (theme, styles, sheet states), 1,000,000 cells', 1000, readers);

  const formulas = new ExcelJS.Workbook();
  const sheet = formulas.addWorksheet('F');
  for (let row = 1; row <= 10_000; row += 1) {
    sheet.getCell(row, 1).value = row;
    sheet.getCell(row, 2).value = { formula: `A${row}*2+1`, result: 0 } as ExcelJS.CellValue;
    sheet.getCell(row, 3).value = {
      formula: row > 1 ? `C${row - 1}+SUM(A${Math.max(1, row - 9)}:B${row})` : 'B1',
      result: 0,
    } as ExcelJS.CellValue;
  }
  const formulaWorkbook = await Workbook.fromBytes(
    new Uint8Array((await formulas.xlsx.writeBuffer()) as ArrayBuffer),
  );
  report('calculate, 20,000 formulas', 2000, await median(() => formulaWorkbook.calculate()));
  // A changed formula calculates again only what it reaches: near the end of the chain little,
  // in its middle half of it.
  for (const [label, first] of [
    ['near the end', 9990],
    ['in the middle', 5000],
  ] as const) {
    let row = first;
    const figures = await median(() => {
      formulaWorkbook.getSheet(0).setFormula(`B${row}`, `=A${row}*3+1`);
      row += 1;
      formulaWorkbook.calculate();
    });
    console.log(
      `[bench] node, one formula changed ${label} of the 20,000, calculated again: median ` +
        `${figures.median.toFixed(1)} ms (min ${figures.min.toFixed(1)}, max ${figures.max.toFixed(1)})`,
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

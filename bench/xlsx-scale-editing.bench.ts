/**
 * Cell edits under a colour scale, printed and not asserted:
 * `npx tsx bench/xlsx-scale-editing.bench.ts`. A generated 100,000 × 20 sheet of numbers whose
 * colour scale (min, 50th percentile, max) spans A1:C83333, about 250,000 cells, written by
 * exceljs. In a page of the installed Chromium, in the canvas grid at 1280 × 800, 20 cell edits of
 * column B (inside the scale, so each repaints the whole pane), each from the editor's Enter to the
 * end of the repaint that shows it (goal p95 under 50 ms). Five rounds of 20 edits, the p95 and
 * the median of each round printed, then the medians of the rounds.
 */
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';

const ROUNDS = 5;
const EDITS = 20;
const ROWS = 100_000;
const COLS = 20;
const SCALE_RANGE = 'A1:C83333';

async function generatedWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Data');
  for (let row = 0; row < ROWS; row += 1) {
    const values: number[] = [];
    for (let col = 0; col < COLS; col += 1) values.push((row * 7 + col) % 1000);
    sheet.addRow(values);
  }
  sheet.addConditionalFormatting({
    ref: SCALE_RANGE,
    rules: [
      {
        type: 'colorScale',
        priority: 1,
        cfvo: [{ type: 'min' }, { type: 'percentile', value: 50 }, { type: 'max' }],
        color: [{ argb: 'FFF8696B' }, { argb: 'FFFFEB84' }, { argb: 'FF63BE7B' }],
      },
    ],
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const bytes = await generatedWorkbook();
console.log(
  `[bench] generated ${ROWS.toLocaleString('en')} × ${COLS} with a colour scale over ${SCALE_RANGE}: ` +
    `${(bytes.length / 1e6).toFixed(1)} MB`,
);
const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'xlsx-editing-workload.tsx'),
);
try {
  const opened = await page.call<number>('mount', Buffer.from(bytes).toString('base64'));
  console.log(`[bench] chromium, opened for editing in the canvas grid in ${opened.toFixed(0)} ms`);
  await page.call('editTimes', 3);
  const p95s: number[] = [];
  const medians: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const edits = (await page.call<number[]>('editTimes', EDITS)).sort((a, b) => a - b);
    const p95 = edits[Math.min(edits.length - 1, Math.floor(edits.length * 0.95))]!;
    p95s.push(p95);
    medians.push(edits[edits.length >> 1]!);
    console.log(
      `[bench] chromium, round ${round + 1}: ${EDITS} cell edits under the colour scale, ` +
        `p95 ${p95.toFixed(1)} ms, median ${medians.at(-1)!.toFixed(1)} ms`,
    );
  }
  const p95 = middle(p95s);
  console.log(
    `[bench] chromium, cell edits under the colour scale from Enter to the repainted pane: ` +
      `p95 ${p95.toFixed(1)} ms, median ${middle(medians).toFixed(1)} ms (medians of ${ROUNDS} rounds; ` +
      `goal p95 < 50 ms: ${p95 < 50 ? 'met' : 'missed'})`,
  );
} finally {
  await page.close();
}

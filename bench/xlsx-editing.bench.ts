/**
 * Editing a workbook, printed and not asserted: `npx tsx bench/xlsx-editing.bench.ts`. A
 * generated 100,000 × 20 sheet (numbers and a column of texts, under the page thread's 64 MB limit
 * of sheet XML) with 200 pictures of about 100 KB each (a package of about 20 MB), written by
 * exceljs. Through the viewer's store opened for writing, in Node:
 * - one typed cell, from the call to the refreshed state (the engine's part of a cell edit);
 * - a structured paste of 100,000 cells (goal under 1 s) and its undo;
 * - `saveWorkbook` after one cell edit (goal under 2 s), with the entries left byte for byte; the
 *   first save is printed beside the median, as it alone reads the blocks of the loaded sheet's
 *   deflated stream, which every save here then copies where the rows are unchanged.
 * In a page of the installed Chromium, the same workbook in the canvas grid at 1280 × 800:
 * - 20 cell edits, each from the editor's Enter to the end of the repaint that shows it (goal p95
 *   under 50 ms);
 * - `saveWorkbook` after them (goal under 2 s).
 * Medians of 5.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { join } from 'node:path';
import { installWorkerDOMParser } from '../viewers/office-xml/parse-xml';
import { openWorkloadPage } from './workloads/in-chromium';
import { XlsxViewerStore } from '../viewers/xlsx/loading/viewer-controller-store';

const RUNS = 5;
const ROWS = 100_000;
const COLS = 20;
const PICTURES = 200;

/** A PNG of noise, which deflate cannot shrink: about `size`² × 3 bytes. */
function noisePng(size: number): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const noise = randomBytes(raw.length);
  for (let y = 0; y < size; y += 1)
    noise.copy(raw, y * (size * 3 + 1) + 1, y * size * 3, (y + 1) * size * 3);
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function generatedWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Data');
  for (let row = 0; row < ROWS; row += 1) {
    const values: unknown[] = [];
    for (let col = 0; col < COLS; col += 1) {
      values.push(col === 1 ? `Item ${row % 997}` : (row + col) % 1000);
    }
    sheet.addRow(values);
  }
  for (let index = 0; index < PICTURES; index += 1) {
    const image = workbook.addImage({ buffer: noisePng(184) as never, extension: 'png' });
    const col = 22 + (index % 10) * 3;
    const row = Math.floor(index / 10) * 8;
    sheet.addImage(image, { tl: { col, row }, ext: { width: 120, height: 90 } });
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

async function median(run: (index: number) => Promise<unknown> | unknown) {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run(index);
    times.push(performance.now() - start);
  }
  const first = times[0]!;
  times.sort((a, b) => a - b);
  return { median: times[RUNS >> 1]!, min: times[0]!, max: times.at(-1)!, first };
}

function report(
  label: string,
  figures: { median: number; min: number; max: number; first?: number },
  goal?: number,
  where = 'node',
) {
  const verdict =
    goal === undefined ? '' : ` (goal < ${goal} ms: ${figures.median < goal ? 'met' : 'missed'})`;
  // Saves after the first reuse what the first deflated: the first is printed too.
  const first = figures.first === undefined ? '' : `, first ${figures.first.toFixed(0)}`;
  console.log(
    `[bench] ${where}, ${label}: median ${figures.median.toFixed(0)} ms (min ${figures.min.toFixed(0)}, ` +
      `max ${figures.max.toFixed(0)}${first})${verdict}`,
  );
}

installWorkerDOMParser();
const bytes = await generatedWorkbook();
console.log(
  `[bench] generated ${ROWS.toLocaleString('en')} × ${COLS} with ${PICTURES} pictures: ${(bytes.length / 1e6).toFixed(1)} MB`,
);
const loadStart = performance.now();
const store = new XlsxViewerStore({ createWorkerClient: () => undefined });
store.configureEditing(false, { language: 'en' });
const loading = store.load({ file: bytes, editable: true });
// A file this large waits for the user's "Load Anyway" on the page thread.
while (!store.getSnapshot().canLoadDeferred) await new Promise((resolve) => setTimeout(resolve, 5));
store.continueDeferredLoad();
await loading;
if (store.getSnapshot().error) throw store.getSnapshot().error;
console.log(`[bench] node, opened for editing in ${(performance.now() - loadStart).toFixed(0)} ms`);
const { editor } = store;

report(
  'one typed cell to the refreshed state',
  await median((index) => editor.setCellValue({ row: 2 + index, col: 0 }, String(index))),
);

const pasteRows = 100_000 / COLS;
const payload = JSON.stringify({
  rows: pasteRows,
  cols: COLS,
  cells: Array.from({ length: pasteRows * COLS }, (_, index) => ({
    rowOffset: Math.floor(index / COLS),
    colOffset: index % COLS,
    value: index % 2 ? `Pasted ${index}` : index,
  })),
  merges: [],
});
store.selectCell({ row: 10, col: 0 });
const pasteTimes: number[] = [];
const undoTimes: number[] = [];
for (let index = 0; index < RUNS; index += 1) {
  let start = performance.now();
  if (!editor.pasteStructuredClipboardData(payload)) throw new Error('the paste was refused');
  pasteTimes.push(performance.now() - start);
  start = performance.now();
  if (!editor.undo()) throw new Error('the paste was not undone');
  undoTimes.push(performance.now() - start);
}
const figuresOf = (times: number[]) => {
  const sorted = [...times].sort((x, y) => x - y);
  return { median: sorted[RUNS >> 1]!, min: sorted[0]!, max: sorted.at(-1)! };
};
report('a structured paste of 100,000 cells', figuresOf(pasteTimes), 1000);
report('its undo', figuresOf(undoTimes));

editor.setCellValue({ row: 1, col: 1 }, 'edited');
let saved: Uint8Array = new Uint8Array();
report(
  'saveWorkbook after one cell edit',
  await median(async () => {
    const result = await editor.saveWorkbook();
    if (!result.ok) throw new Error(result.message);
    saved = result.bytes;
  }),
  2000,
);
const before = unzipSync(bytes);
const after = unzipSync(saved);
const names = Object.keys(before);
const kept = names.filter(
  (name) => Buffer.compare(before[name]!, after[name] ?? new Uint8Array()) === 0,
);
console.log(
  `[bench] node, the save kept ${kept.length} of ${names.length} entries byte for byte; changed: ` +
    names.filter((name) => !kept.includes(name)).join(', '),
);

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'xlsx-editing-workload.tsx'),
);
try {
  const opened = await page.call<number>('mount', Buffer.from(bytes).toString('base64'));
  console.log(`[bench] chromium, opened for editing in the canvas grid in ${opened.toFixed(0)} ms`);
  await page.call('editTimes', 3);
  const edits = (await page.call<number[]>('editTimes', 20)).sort((a, b) => a - b);
  const p95 = edits[Math.min(edits.length - 1, Math.floor(edits.length * 0.95))]!;
  console.log(
    `[bench] chromium, 20 cell edits from Enter to the repainted pane: p95 ${p95.toFixed(1)} ms, ` +
      `median ${edits[edits.length >> 1]!.toFixed(1)} ms (goal p95 < 50 ms: ${p95 < 50 ? 'met' : 'missed'})`,
  );
  const saves = await page.call<{ times: number[]; mode: string; bytes: number }>(
    'saveTimes',
    RUNS,
  );
  report(
    'saveWorkbook after the edits',
    { ...figuresOf(saves.times), first: saves.times[0]! },
    2000,
    'chromium',
  );
  console.log(`[bench] chromium, the save was ${saves.mode}, ${(saves.bytes / 1e6).toFixed(1)} MB`);
} finally {
  await page.close();
}

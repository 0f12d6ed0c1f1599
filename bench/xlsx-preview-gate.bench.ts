// The spreadsheet preview gate on a decompression bomb that stays within its budgets: a small
// workbook whose two sheets inflate to about 240 MiB of XML, all of which the gate inflates and
// scans before it lets the preview go ahead. Prints the gate's time and how the event loop that
// serves the windows fares meanwhile.
// Run: npx tsx bench/xlsx-preview-gate.bench.ts   (figures are printed, not asserted)
import { deflateRawSync } from 'node:zlib';
import { evaluateExcelPreviewGate } from '../main/workspace-files/xlsx-preview-gate';
import { buildZip, CONTENT_TYPES_XML } from '../main/workspace-files/testing/zip-fixture';
import { probeEventLoop } from './event-loop-probe';

const MiB = 1024 * 1024;

/** Worksheet XML of about `bytes`, wide repetitive rows that deflate about a thousandfold. */
function bombSheet(bytes: number): Buffer {
  const head =
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  const tail = '</sheetData></worksheet>';
  const row = `<row>${'<c t="n"><v>1</v></c>'.repeat(40)}</row>`;
  const rows = Math.floor((bytes - head.length - tail.length) / row.length);
  return Buffer.from(head + row.repeat(rows) + tail);
}

const sheet = bombSheet(120 * MiB);
const compressed = deflateRawSync(sheet, { level: 9 });
const workbook = buildZip([
  { name: '[Content_Types].xml', data: CONTENT_TYPES_XML },
  ...[1, 2].map((index) => ({
    name: `xl/worksheets/sheet${index}.xml`,
    data: '',
    rawCompressed: compressed,
    declaredSize: sheet.length,
  })),
]);
console.log(
  `workbook ${(workbook.length / 1024).toFixed(0)} KB, sheets inflating to ` +
    `${((2 * sheet.length) / MiB).toFixed(0)} MiB of XML`,
);
for (let run = 1; run <= 2; run += 1) {
  const probe = await probeEventLoop(() => evaluateExcelPreviewGate(workbook));
  console.log(
    `run ${run}: gate ${(probe.ms / 1000).toFixed(2)} s → ${JSON.stringify(probe.result)}; ` +
      `event loop during the gate: busy ${(probe.busyMs / 1000).toFixed(2)} s ` +
      `(utilisation ${(probe.utilization * 100).toFixed(0)} %), ` +
      `longest stall ${probe.longestStallMs.toFixed(1)} ms, p99 delay ${probe.p99DelayMs.toFixed(1)} ms`,
  );
}

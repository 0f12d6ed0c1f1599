// The table tools on large inputs, each run in a process of its own (bench/workloads):
// 1. Import of a generated 100 MB CSV (100,000 rows × 20 columns): median of 3 with the spread,
//    goal under 60 s; peak RSS of the backend's side and of the office program, goal under 512 MB.
// 2. Import of a generated 1 GB CSV (1,000,000 rows × 20 columns), once: peak RSS of both, goal
//    under 512 MB (KESTROVA_BENCH_SKIP_1GB=1 leaves it out).
// 3. Export of the workbook the 100 MB CSV's import wrote (100,000 rows × 20 columns) to CSV:
//    median of 3 with the spread, goal under 60 s; peak RSS, goal under 512 MB.
// 4. Export of a 100,000 × 10 sheet to CSV: median of 3 with the spread, goal under 10 s.
// Run: npx tsx bench/office-tabular.bench.ts   (figures are printed, not asserted)
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { resolveRuntimeDependencyEntrypoint } from '../main/runtime-dependencies/activation';
import { ensureRuntimeDependency } from '../main/runtime-dependencies/ensure-runtime-dependency';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../main/runtime-dependencies/manifest';

const MB = 1024 * 1024;
const root = mkdtempSync(join(tmpdir(), 'kz-tabular-bench-'));
const cwd = join(root, 'work');
mkdirSync(cwd);

/** A CSV of `rows` rows × 20 columns, about 1,000 bytes a row. */
async function writeCsv(path: string, rows: number): Promise<void> {
  const stream = createWriteStream(path);
  const header = Array.from({ length: 20 }, (_, index) => `column_${index + 1}`).join(',');
  stream.write(`${header}\n`);
  let chunk = '';
  for (let row = 0; row < rows; row += 1) {
    const day = `2024-${String((row % 12) + 1).padStart(2, '0')}-${String((row % 28) + 1).padStart(2, '0')}`;
    const fields = [
      String(row),
      (row * 1.25).toFixed(2),
      day,
      row % 2 === 0 ? 'true' : 'false',
      `"Customer ${row}, ${'x'.repeat(20)}"`,
    ];
    for (let index = 5; index < 20; index += 1)
      fields.push(`text-${index}-${row}-${'y'.repeat(42)}`);
    chunk += `${fields.join(',')}\n`;
    if (chunk.length > 1 << 20) {
      if (!stream.write(chunk)) await once(stream, 'drain');
      chunk = '';
    }
  }
  stream.end(chunk);
  await once(stream, 'close');
}

async function writeSheet(path: string): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path });
  const sheet = workbook.addWorksheet('Data');
  sheet.addRow(Array.from({ length: 10 }, (_, index) => `c${index + 1}`)).commit();
  for (let row = 0; row < 100_000; row += 1) {
    sheet
      .addRow([
        row,
        `name ${row}`,
        row * 0.5,
        row % 3 === 0,
        `city ${row % 97}`,
        row + 1,
        'x',
        'y',
        row % 7,
        'z',
      ])
      .commit();
  }
  sheet.commit();
  await workbook.commit();
}

function spread(values: number[], unit = 's', scale = 1000): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const f = (value: number) => (value / scale).toFixed(1);
  return `median ${f(median)} ${unit} (min ${f(sorted[0]!)}, max ${f(sorted.at(-1)!)})`;
}

interface Run {
  elapsedMs: number;
  peakRss: number;
  programPeakRss: number;
}

function workload(args: string[]): Run {
  const result = spawnSync(
    join(process.cwd(), 'node_modules', '.bin', 'tsx'),
    [join(process.cwd(), 'bench', 'workloads', 'office-tabular-workload.ts'), ...args],
    { encoding: 'utf8', maxBuffer: 16 * MB },
  );
  if (result.status !== 0) throw new Error(`workload failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as Run;
}

const mib = (bytes: number) => `${(bytes / MB).toFixed(0)} MiB`;

try {
  const state = await ensureRuntimeDependency('officecli', {
    agentDir: join(root, 'agent'),
    manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  });
  const binary = resolveRuntimeDependencyEntrypoint(state.dependencies.officecli, 'officecli')!;

  const small = join(root, 'rows-100mb.csv');
  await writeCsv(small, 100_000);
  const runs: Run[] = [];
  for (let index = 0; index < 3; index += 1) {
    runs.push(workload(['import', cwd, small, `import-${index}.xlsx`, binary]));
    if (index > 0) rmSync(join(cwd, `import-${index}.xlsx`), { force: true });
  }
  console.log(
    `import of a ${(statSync(small).size / MB).toFixed(0)} MB CSV: ${spread(runs.map((run) => run.elapsedMs))}; goal under 60 s`,
  );
  console.log(
    `  peak RSS: backend ${mib(Math.max(...runs.map((run) => run.peakRss)))}, office program ${mib(Math.max(...runs.map((run) => run.programPeakRss)))}; goal under 512 MB each`,
  );
  rmSync(small, { force: true });

  // The workbook the import wrote, exported back to CSV: what the tools made, the tools read.
  const imported = join(cwd, 'import-0.xlsx');
  const backs: Run[] = [];
  for (let index = 0; index < 3; index += 1) {
    backs.push(workload(['export', cwd, imported, `back-${index}.csv`]));
    rmSync(join(cwd, `back-${index}.csv`), { force: true });
  }
  console.log(
    `export of that ${(statSync(imported).size / MB).toFixed(0)} MB workbook to CSV: ${spread(backs.map((run) => run.elapsedMs))}; goal under 60 s`,
  );
  console.log(`  peak RSS ${mib(Math.max(...backs.map((run) => run.peakRss)))}; goal under 512 MB`);
  rmSync(imported, { force: true });

  if (process.env.KESTROVA_BENCH_SKIP_1GB !== '1') {
    const large = join(root, 'rows-1gb.csv');
    await writeCsv(large, 1_000_000);
    try {
      const run = workload(['import', cwd, large, 'import-large.xlsx', binary]);
      console.log(
        `import of a ${(statSync(large).size / MB).toFixed(0)} MB CSV: ${(run.elapsedMs / 1000).toFixed(1)} s; peak RSS: backend ${mib(run.peakRss)}, office program ${mib(run.programPeakRss)}; goal under 512 MB each`,
      );
    } catch (error) {
      console.log(`import of a 1 GB CSV failed: ${(error as Error).message.slice(0, 400)}`);
    }
    rmSync(large, { force: true });
  }

  const sheet = join(root, 'sheet.xlsx');
  await writeSheet(sheet);
  const exports: Run[] = [];
  for (let index = 0; index < 3; index += 1) {
    exports.push(workload(['export', cwd, sheet, `export-${index}.csv`]));
  }
  console.log(
    `export of a 100,000 × 10 sheet to CSV: ${spread(exports.map((run) => run.elapsedMs))}; goal under 10 s (peak RSS ${mib(Math.max(...exports.map((run) => run.peakRss)))})`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}

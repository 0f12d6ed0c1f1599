// Workspace file service benchmark: tree scan and search of a generated 100,000-file workspace
// (fd and the walk), and spreadsheet previews refused without reading or inflating them whole
// (time and peak memory).
// Run: npx tsx bench/workspace-files.bench.ts   (figures are printed, not asserted)
import { once } from 'node:events';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import {
  EXCEL_PREVIEW_BUDGET_LIMITS,
  evaluateExcelPreviewGate,
} from '../main/workspace-files/xlsx-preview-gate';
import {
  FD_SEARCH_EXCLUDES,
  findWorkspaceFiles,
  locateFdBinary,
  runWorkspaceFd,
  workspaceFdSearchArgs,
} from '../main/workspace-files/fd-search';
import { readWorkspaceFile } from '../main/workspace-files/preview-read';
import {
  scanWorkspaceTreePaths,
  searchWorkspaceEntries,
} from '../main/workspace-files/workspace-listing';
import { buildZip, CONTENT_TYPES_XML } from '../main/workspace-files/testing/zip-fixture';

const MB = 1024 * 1024;

interface Measured<T> {
  result: T;
  ms: number;
  peakRssDeltaMb: number;
}

/**
 * Takes the resident memory before the run as the baseline and reports the highest sample above
 * it. Memory still held from an earlier measurement is part of the baseline and not of the figure.
 */
async function measure<T>(run: () => Promise<T>): Promise<Measured<T>> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // The timer fires only when the run yields to the event loop, so a long synchronous stretch goes
  // unsampled; the reading after the run catches what is still held then.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  const started = performance.now();
  const result = await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { result, ms, peakRssDeltaMb: (peak - baseline) / MB };
}

function line(label: string, measured: Measured<unknown>, detail: string): void {
  console.log(
    `${label.padEnd(58)} ${measured.ms.toFixed(0).padStart(6)} ms  ` +
      `peak RSS +${measured.peakRssDeltaMb.toFixed(0).padStart(4)} MB  ${detail}`,
  );
}

/**
 * Makes 10 × 10 × 10 folders of 100 files. The file number runs on across folders, so each name is
 * unique: area-1/team-2/project-3 holds file-12300 to file-12399.
 */
function generateWorkspace(root: string): number {
  let files = 0;
  for (let a = 0; a < 10; a += 1) {
    for (let b = 0; b < 10; b += 1) {
      for (let c = 0; c < 10; c += 1) {
        const folder = join(root, `area-${a}`, `team-${b}`, `project-${c}`);
        mkdirSync(folder, { recursive: true });
        for (let f = 0; f < 100; f += 1) {
          // Opened and closed without a write: the files stay empty, as the scans and searches
          // here go by path.
          const fd = openSync(join(folder, `file-${files}.txt`), 'w');
          closeSync(fd);
          files += 1;
        }
      }
    }
  }
  return files;
}

/** A workbook of `size` bytes whose one big part is stored (incompressible random bytes). */
function writeLargeStoredWorkbook(path: string, size: number): void {
  // Kept 4,096 bytes short of the size asked for, which leaves room for the other part and the
  // zip's own records.
  const media = new Uint8Array(size - 4096);
  // Filled in pieces because getRandomValues throws when asked for more than 65,536 bytes in one
  // call.
  for (let offset = 0; offset < media.length; offset += 65536) {
    crypto.getRandomValues(media.subarray(offset, Math.min(media.length, offset + 65536)));
  }
  const bytes = buildZip([
    { name: '[Content_Types].xml', data: CONTENT_TYPES_XML },
    { name: 'xl/media/image1.png', data: media, method: 0 },
  ]);
  const fd = openSync(path, 'w');
  writeSync(fd, bytes);
  closeSync(fd);
}

/** Deflated worksheet XML of `inflatedBytes`, streamed through the compressor. */
async function deflatedWorksheet(inflatedBytes: number): Promise<Buffer> {
  // Raw deflate, without the zlib header, is what a zip entry holds. Level 1 favours speed, which
  // matters over 2 GB of input.
  const deflater = createDeflateRaw({ level: 1 });
  const out: Buffer[] = [];
  // Attached before the first write: it collects the output and keeps the stream flowing, without
  // which neither drain nor end would come.
  deflater.on('data', (chunk: Buffer) => out.push(chunk));
  const head =
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  deflater.write(head);
  // Wide rows, so that 128 MB of them stay within the sheet's row limit.
  const row = `<row>${'<c t="n"><v>12345.678</v></c>'.repeat(20)}</row>`;
  // A row is 5 + 20 × 29 + 6 = 591 bytes, so this buffer is 59,100 bytes, and 128 MB are about
  // 227,000 rows.
  const rows = Buffer.from(row.repeat(100));
  for (let written = head.length; written < inflatedBytes; written += rows.length) {
    // A false return means that the compressor's buffer is full. Waiting for drain keeps the queue
    // short and lets the output be collected on the way.
    if (!deflater.write(rows)) await once(deflater, 'drain');
  }
  deflater.end('</sheetData></worksheet>');
  // The end event follows the last data event, so the chunks are complete only after it.
  await once(deflater, 'end');
  return Buffer.concat(out);
}

async function spreadsheetBenchmarks(base: string): Promise<void> {
  console.log('\nSpreadsheet previews refused without reading or inflating them whole');
  const ws = join(base, 'xlsx');
  mkdirSync(ws);
  const bigPath = join(ws, 'big.xlsx');
  writeLargeStoredWorkbook(bigPath, 200 * MB);

  const read = await measure(() => readWorkspaceFile(ws, 'big.xlsx'));
  const preview = read.result;
  line(
    'preview read of a 200 MB workbook (file-size budget)',
    read,
    preview.kind === 'previewError' ? `${preview.reason}` : preview.kind,
  );

  // Read outside the measurement, so the gate's figures leave out the loading of the file.
  const bytes = new Uint8Array(await readFile(bigPath));
  // Only the compressed-size limit is raised: 200 MB passes it, and the gate goes on to its other
  // checks.
  const roomy = { ...EXCEL_PREVIEW_BUDGET_LIMITS, maxCompressedBytes: 256 * MB };
  const gate = await measure(() => evaluateExcelPreviewGate(bytes, roomy));
  line(
    'gate over the 200 MB workbook bytes (limit raised to 256 MB)',
    gate,
    gate.result.ok ? 'ok' : gate.result.budgetReason,
  );

  const inflated = 2 * 1024 * MB;
  const compressed = await deflatedWorksheet(inflated);
  // The declared size is set apart from the real data. 0xfffffffe is one below 0xffffffff, the
  // value by which a zip header points to a ZIP64 size field.
  const honest = buildZip([
    { name: '[Content_Types].xml', data: CONTENT_TYPES_XML },
    {
      name: 'xl/worksheets/sheet1.xml',
      data: '',
      rawCompressed: compressed,
      declaredSize: 0xfffffffe,
    },
  ]);
  const honestGate = await measure(() => evaluateExcelPreviewGate(honest));
  line(
    `gate, ${(compressed.length / MB).toFixed(1)} MB sheet inflating to 2 GB, declared >4 GB`,
    honestGate,
    honestGate.result.ok ? 'ok' : honestGate.result.budgetReason,
  );

  // Same compressed data, but declared one byte below the entry limit: a check of the declared
  // size lets it pass, and only counting the inflated bytes can show the excess.
  const lying = buildZip([
    { name: '[Content_Types].xml', data: CONTENT_TYPES_XML },
    {
      name: 'xl/worksheets/sheet1.xml',
      data: '',
      rawCompressed: compressed,
      declaredSize: EXCEL_PREVIEW_BUDGET_LIMITS.maxEntryBytes - 1,
    },
  ]);
  const lyingGate = await measure(() => evaluateExcelPreviewGate(lying));
  // The megabytes named in the detail are the entry limit itself, not a count taken during the
  // run.
  line(
    'gate, the same sheet declared just under the entry budget',
    lyingGate,
    `${lyingGate.result.ok ? 'ok' : lyingGate.result.budgetReason} after streaming ` +
      `${EXCEL_PREVIEW_BUDGET_LIMITS.maxEntryBytes / MB} MB through the scanner`,
  );
}

async function treeBenchmarks(base: string): Promise<void> {
  const ws = join(base, 'tree');
  mkdirSync(ws);
  const generatedAt = performance.now();
  const files = generateWorkspace(ws);
  // The 1,110 folders are 10 areas, 100 teams and 1,000 projects; the number is written out, so it
  // must change along with generateWorkspace.
  console.log(
    `\nGenerated workspace: ${files} files in 1,110 folders (${(performance.now() - generatedAt).toFixed(0)} ms)`,
  );

  const scan = await measure(() => scanWorkspaceTreePaths(ws));
  line(
    'tree scan, default limits (walk)',
    scan,
    `${scan.result.paths.length} paths, complete ${scan.result.complete}`,
  );
  // A million entries lie well above the 101,110 files and folders here, so the entry limit cannot
  // cut this scan short.
  const fullScan = await measure(() => scanWorkspaceTreePaths(ws, { maxEntries: 1_000_000 }));
  line(
    'tree scan of the whole tree (entry limit lifted)',
    fullScan,
    `${fullScan.result.paths.length} paths, complete ${fullScan.result.complete}`,
  );

  // Without fd the benchmark still runs: the walk is timed, and the fd lines and the ratios are
  // left out.
  const fdPath = await locateFdBinary();
  console.log(`fd: ${fdPath ?? 'not found'}`);
  const queries: Array<[string, string]> = [
    ['a name deep in the tree', 'file-99999'],
    ['a name that matches nothing', 'no-such-name'],
    ['a path query', 'project-9/file-99'],
    ['a name that matches 11,000 files', 'file-1'],
  ];
  for (const [label, query] of queries) {
    if (fdPath) {
      // fd by itself is the floor for the combined search below; the difference between the two is
      // what findWorkspaceFiles adds.
      const fd = await measure(() => runWorkspaceFd(fdPath, workspaceFdSearchArgs(ws, query)));
      line(`fd alone, ${label}`, fd, `${fd.result?.length ?? 'failed'} lines`);
      const combined = await measure(() => findWorkspaceFiles(ws, query, { fdPath }));
      line(`search with fd, ${label}`, combined, `${combined.result.length} results`);
    }
    const walk = await measure(() => findWorkspaceFiles(ws, query, { fdPath: null }));
    line(`search by the walk fallback, ${label}`, walk, `${walk.result.length} results`);
  }
  if (fdPath) await ratiosAgainstFd(ws, fdPath);
  // The folders are three levels deep, so a depth of 64 cuts nothing off, and with no match the
  // limit of 50 results is never reached.
  const deepWalk = await measure(() =>
    searchWorkspaceEntries(ws, 'no-such-name', { limit: 50, maxDepth: 64 }),
  );
  line('walk over the whole tree, no match', deepWalk, `${deepWalk.result.length} results`);
}

/**
 * Sorts a copy, so the rounds keep their order. Seven values give the fourth smallest; an even
 * count would give the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/**
 * The tree scan against fd listing the same tree, and a search that matches nothing against fd
 * alone, alternated in one run (medians of 7, with their spread).
 */
async function ratiosAgainstFd(ws: string, fdPath: string): Promise<void> {
  // No search pattern is passed, so fd lists everything but the excluded patterns, which are the
  // ones exported for the search.
  const treeArgs = [
    '--base-directory',
    ws,
    '--no-ignore',
    '--print0',
    ...FD_SEARCH_EXCLUDES.flatMap((pattern) => ['--exclude', pattern]),
  ];
  const timings = {
    fdTree: [] as number[],
    scan: [] as number[],
    fd: [] as number[],
    search: [] as number[],
  };
  const time = async (into: number[], run: () => Promise<unknown>) => {
    const started = performance.now();
    await run();
    into.push(performance.now() - started);
  };
  // The four timings alternate within each round, so a slow spell of the machine falls on both
  // sides of a ratio instead of on one.
  for (let round = 0; round < 7; round += 1) {
    // The listing needs about 4 MB (100,000 paths of some 39 bytes each), so a 64 MB cap leaves
    // ample room.
    await time(timings.fdTree, () => runWorkspaceFd(fdPath, treeArgs, { maxOutputBytes: 64 * MB }));
    await time(timings.scan, () => scanWorkspaceTreePaths(ws, { maxEntries: 1_000_000 }));
    await time(timings.fd, () => runWorkspaceFd(fdPath, workspaceFdSearchArgs(ws, 'no-such-name')));
    await time(timings.search, () => findWorkspaceFiles(ws, 'no-such-name', { fdPath }));
  }
  // Divides the two medians; it is not the median of the ratios of single rounds.
  const ratio = (a: number[], b: number[]) => median(a) / median(b);
  const scanRatio = ratio(timings.scan, timings.fdTree);
  const searchRatio = ratio(timings.search, timings.fd);
  console.log(
    `whole tree: scan ${median(timings.scan).toFixed(0)} ms (${spread(timings.scan)}), fd listing ` +
      `${median(timings.fdTree).toFixed(0)} ms (${spread(timings.fdTree)}): ` +
      `${scanRatio.toFixed(2)} × fd (goal ≤ 1.0, ${scanRatio <= 1 ? 'met' : 'missed'})`,
  );
  console.log(
    `no match: search ${median(timings.search).toFixed(0)} ms (${spread(timings.search)}), fd alone ` +
      `${median(timings.fd).toFixed(0)} ms (${spread(timings.fd)}): ` +
      `${searchRatio.toFixed(2)} × fd (goal ≤ 1.2, ${searchRatio <= 1.2 ? 'met' : 'missed'})`,
  );
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'workspace-files-bench-'));
  // Silenced for the rest of the process, so that warnings do not break up the printed figures.
  console.warn = () => undefined;
  try {
    // KZ_FILES_BENCH_TREE_ONLY=1 leaves out the spreadsheet part.
    if (process.env.KZ_FILES_BENCH_TREE_ONLY !== '1') await spreadsheetBenchmarks(base);
    await treeBenchmarks(base);
  } finally {
    // Runs after a failure too, so the 100,000 files and the large workbook do not stay in the
    // temporary folder.
    rmSync(base, { recursive: true, force: true });
  }
}

await main();

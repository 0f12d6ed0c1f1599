// A CSV, TSV, JSON lines or JSON file turned into one new workbook in the workspace, without the
// data passing through the model: the source is inspected whole, normalised into a staging CSV
// (its digest and structure checked against the inspection), written into a staging workbook as
// a stream, given frozen headers, a filter and column widths by OfficeCLI, validated and reopened,
// and only then published under the requested name, which is never overwritten.
import { randomUUID } from 'node:crypto';
import { lstat, realpath, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, isAbsolute } from 'node:path';
import { excelColumnName } from '../xlsx-column-widths';
import type { OfficeCliRuntimeStatus, PrepareOfficeCliRuntime } from '../managed-officecli';
import { tabularImportEnvironment } from '../officecli-environment';
import type { OfficeCliCommandResult, RunOfficeCliCommand } from '../officecli-runner';
import { validateSheetName } from '../xlsx-sheet-name';
import { inspectInput, invalidUtf8Warning } from './inspection';
import type { SchemaColumn, SampleRow, TabularInspection } from './inspection';
import { MAX_SAMPLE_ROWS, OFFICE_XLSX_MAX_RESPONSE_BYTES } from './limits';
import { writeNormalizedCsv } from './normalized-csv';
import {
  ImportCleanupError,
  assertDirectoryIdentity,
  cleanupTemporaryFile,
  createSafeOutputParent,
  lockTabularStagingFolder,
  publishTemporaryFileExclusive,
} from './safe-output';
import { TabularInputError, code, requiredPath, resolveAgainst } from './tabular-paths';

export const IMPORT_COMMAND_TIMEOUT_MS = 600_000;
export const IMPORT_COMMAND_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
const INPUT_EXTENSIONS = ['.csv', '.jsonl', '.tsv', '.json'];

export interface ImportHooks {
  prepareRuntime?: PrepareOfficeCliRuntime;
  runCommand?: RunOfficeCliCommand;
}

export interface ImportParams {
  inputPath?: unknown;
  outputPath?: unknown;
  sheetName?: unknown;
}

export interface ImportSummary {
  outputPath: string;
  rowCount: number;
  columns: string[];
  schema: SchemaColumn[];
  sampleRows: SampleRow[];
  sampleRowsTruncated: boolean;
  warnings?: string[];
}

type ReadyRuntime = { binaryPath: string; version: string };

/** OfficeCLI needs the user's approval, or the preparation policy keeps it from being installed. */
export class ImportRuntimeNotReadyError extends Error {
  constructor(readonly runtime: Exclude<OfficeCliRuntimeStatus, { status: 'ready' }>) {
    super(
      `Managed OfficeCLI is not ready for XLSX import: status=${runtime.status}; version=${runtime.version}`,
    );
    this.name = 'ImportRuntimeNotReadyError';
  }
}

export async function resolveImportInput(cwd: string, rawInputPath: unknown): Promise<string> {
  const inputPath = requiredPath(rawInputPath, 'inputPath');
  if (!INPUT_EXTENSIONS.includes(extname(inputPath).toLowerCase())) {
    throw new TabularInputError(
      `inputPath must end in .csv, .jsonl, .tsv, or .json; received ${inputPath}.`,
    );
  }
  let real: string;
  try {
    real = await realpath(resolveAgainst(cwd, inputPath));
  } catch (error) {
    if (code(error) === 'ENOENT')
      throw new TabularInputError(`Input file does not exist: ${inputPath}.`);
    throw error;
  }
  if (!(await stat(real)).isFile()) {
    throw new TabularInputError(`inputPath must be a file: ${inputPath}.`);
  }
  return real;
}

/** The requested output inside the workspace, by its text; links are judged when it is staged. */
export function resolveWorkspaceOutput(cwd: string, rawOutputPath: unknown): string {
  const outputPath = requiredPath(rawOutputPath, 'outputPath');
  const resolved = resolveAgainst(cwd, outputPath);
  const inside = relative(resolveAgainst(cwd, '.'), resolved);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new TabularInputError(`outputPath must stay inside the workspace: ${outputPath}`);
  }
  if (extname(resolved).toLowerCase() !== '.xlsx') {
    throw new TabularInputError(`outputPath must end in .xlsx; received ${outputPath}.`);
  }
  return resolved;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (code(error) === 'ENOENT') return false;
    throw error;
  }
}

const alreadyExists = (path: string) =>
  new Error(`Import output already exists and will not be overwritten: ${path}.`);

export async function runCheckedOfficeCli(
  hooks: ImportHooks,
  runtime: ReadyRuntime,
  cwd: string,
  argv: readonly string[],
): Promise<OfficeCliCommandResult> {
  if (!hooks.runCommand) throw new Error('Managed OfficeCLI command runner is required.');
  const result = await hooks.runCommand({
    binaryPath: runtime.binaryPath,
    argv,
    cwd,
    env: tabularImportEnvironment(runtime.binaryPath),
    timeoutMs: IMPORT_COMMAND_TIMEOUT_MS,
    maxOutputBytes: IMPORT_COMMAND_MAX_OUTPUT_BYTES,
  });
  if (result.exitCode !== 0) {
    const output = result.stderr !== '' ? result.stderr : result.stdout;
    throw new Error(
      `OfficeCLI XLSX import command failed (${argv[0]}, exit=${result.exitCode}): ${output.trim()}`,
    );
  }
  return result;
}

/** The texts of every cell of a text view's JSON answer. */
function viewedCellTexts(stdout: string): Set<string> {
  const texts = new Set<string>();
  let envelope: unknown;
  try {
    envelope = JSON.parse(stdout);
  } catch {
    return texts;
  }
  const sheets = (envelope as { data?: { sheets?: unknown } } | null)?.data?.sheets;
  if (!Array.isArray(sheets)) return texts;
  for (const sheet of sheets as Array<{ rows?: unknown }>) {
    if (!Array.isArray(sheet?.rows)) continue;
    for (const row of sheet.rows as Array<{ cells?: unknown }>) {
      const cells = row?.cells;
      if (!cells || typeof cells !== 'object') continue;
      for (const text of Object.values(cells)) if (typeof text === 'string') texts.add(text);
    }
  }
  return texts;
}

/** The OfficeCLI commands that give the sheet its frozen header, filter and column widths. */
export function layoutCommands(sheetName: string, rowCount: number, widths: readonly number[]) {
  const last = excelColumnName(widths.length - 1);
  return [
    {
      command: 'set',
      path: `/${sheetName}`,
      props: { freeze: 'A2', autoFilter: `A1:${last}${rowCount + 1}` },
    },
    ...widths.map((width, index) => ({
      command: 'set',
      path: `/${sheetName}/col[${excelColumnName(index)}]`,
      props: { width },
    })),
  ];
}

export async function createWorkbookWithOfficeCli(
  hooks: ImportHooks,
  workbookPath: string,
  csvPath: string,
  sheetName: string,
  inspection: TabularInspection,
  widths: readonly number[],
): Promise<void> {
  if (!hooks.prepareRuntime)
    throw new Error('Managed OfficeCLI runtime is required for XLSX import.');
  // Asked before the workbook is written, so that a runtime that needs approval costs no work.
  const runtime = await hooks.prepareRuntime({});
  if (runtime.status !== 'ready') throw new ImportRuntimeNotReadyError(runtime);
  // The workbook library is large (some 2.5 MB of code to compile and run): an import loads it,
  // the agent runtime's start does not.
  const { writeWorkbookFromCsv } = await import('./workbook-writer');
  await writeWorkbookFromCsv(workbookPath, csvPath, sheetName, widths);
  const cwd = dirname(workbookPath);
  const last = excelColumnName(inspection.columns.length - 1);
  const commands = layoutCommands(sheetName, inspection.rowCount, widths);
  await runCheckedOfficeCli(hooks, runtime, cwd, [
    'batch',
    workbookPath,
    '--commands',
    JSON.stringify(commands),
    '--stop-on-error',
    '--json',
  ]);
  await runCheckedOfficeCli(hooks, runtime, cwd, ['validate', workbookPath, '--json']);
  const lastRow = Math.min(inspection.rowCount + 1, 2);
  const view = await runCheckedOfficeCli(hooks, runtime, cwd, [
    'view',
    workbookPath,
    'text',
    '--range',
    `${sheetName}!A1:${last}${lastRow}`,
    '--json',
  ]);
  const texts = viewedCellTexts(view.stdout);
  if (!inspection.columns.every((column) => texts.has(column))) {
    throw new Error('OfficeCLI XLSX reopen did not preserve the complete source header.');
  }
}

export function importSummaryOf(outputPath: string, inspection: TabularInspection): ImportSummary {
  return {
    outputPath,
    rowCount: inspection.rowCount,
    columns: inspection.columns,
    schema: inspection.schema,
    sampleRows: inspection.sampleRows.slice(0, MAX_SAMPLE_ROWS),
    sampleRowsTruncated: inspection.sampleRowsTruncated,
    ...(inspection.invalidUtf8
      ? { warnings: [invalidUtf8Warning(inspection.format, inspection.invalidUtf8)] }
      : {}),
  };
}

async function removeStagingCsv(csvPath: string, error: unknown): Promise<unknown> {
  try {
    await rm(csvPath);
    return error;
  } catch (removal) {
    return code(removal) === 'ENOENT' ? error : new ImportCleanupError(error, removal);
  }
}

export async function importTabularToXlsx(
  cwd: string,
  params: ImportParams,
  hooks: ImportHooks,
): Promise<ImportSummary> {
  const sheetName = validateSheetName(params.sheetName);
  const outputPath = resolveWorkspaceOutput(cwd, params.outputPath);
  if (await exists(outputPath)) throw alreadyExists(outputPath);
  const inputPath = await resolveImportInput(cwd, params.inputPath);
  const inspection = await inspectInput(inputPath);
  const safe = await createSafeOutputParent(cwd, outputPath);
  if (await exists(safe.outputPath)) throw alreadyExists(safe.outputPath);
  const summary = importSummaryOf(outputPath, inspection);
  if (Buffer.byteLength(JSON.stringify(summary), 'utf8') > OFFICE_XLSX_MAX_RESPONSE_BYTES) {
    throw new Error(
      `Import summary exceeds the ${OFFICE_XLSX_MAX_RESPONSE_BYTES}-byte response limit. Reduce or shorten the source columns.`,
    );
  }
  await assertDirectoryIdentity(safe.outputParent, 'before import staging');
  // Staged apart from the user's files: a run killed half-way leaves its copies only there.
  const staging = await lockTabularStagingFolder(safe);
  const stem = basename(safe.outputPath).replace(/\.xlsx$/, '');
  const workbookPath = join(
    staging.canonicalPath,
    `.${stem}.importing.${process.pid}.${randomUUID()}.xlsx`,
  );
  const csvPath = `${workbookPath}.csv`;
  try {
    const normalized = await writeNormalizedCsv(inspection, csvPath, staging);
    if (
      normalized.summary.inputSha256 !== inspection.inputSha256 ||
      normalized.summary.structureFingerprint !== inspection.structureFingerprint
    ) {
      throw new Error(
        'Input file changed while it was being imported; nothing was published. Run the import again once the file is complete.',
      );
    }
    await createWorkbookWithOfficeCli(
      hooks,
      workbookPath,
      csvPath,
      sheetName,
      inspection,
      normalized.widths,
    );
    await rm(csvPath);
    await publishTemporaryFileExclusive(workbookPath, safe.outputPath, safe.outputParent);
  } catch (error) {
    await cleanupTemporaryFile(workbookPath, await removeStagingCsv(csvPath, error));
  }
  return summary;
}

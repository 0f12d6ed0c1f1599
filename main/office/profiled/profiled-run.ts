// The steps the five profiled tools share: the profiles, the paths, the prepared runtime with its
// command base, the batch of a request (given commands plus the commands its higher-level inputs
// make), the checks of the finished file and the publication of a new one.
import { access, rm } from 'node:fs/promises';
import { atomicTmpPath } from '../../storage/atomic-write';
import { verifyDocxExplicitRequirements, verifyOfficeDeliveryContract } from '../delivery-checks';
import type { DeliveryContract } from '../delivery-checks';
import { publishDurable } from '../durable-publication';
import type { PublishOptions } from '../durable-publication';
import { progressReporter, unavailableRuntimeError } from '../managed-officecli';
import type { OfficeToolUpdate, PrepareOfficeCliRuntime } from '../managed-officecli';
import { officeCliProfileEnvironment } from '../officecli-environment';
import type { OfficeCliCommandResult, RunOfficeCliCommand } from '../officecli-runner';
import { applyDocxExplicitRequirements, flattenXlsxCellStyle } from '../profiled-commands';
import type {
  DocxExplicitRequirement,
  OfficeBatchCommand,
  OfficeCommandBase,
} from '../profiled-commands';
import {
  assertJsonValue,
  normalizedTableSheetName,
  spreadsheetCellPosition,
} from './batch-validation';
import { excelColumnName } from '../xlsx-column-widths';

export const DOCX_SCENARIO_PROFILES: readonly string[] = ['report', 'memo'];
export const XLSX_SCENARIO_PROFILES: readonly string[] = ['data-table', 'summary-sheet'];
export const PPTX_EDIT_PROFILES: readonly string[] = ['text-edit', 'slide-titles'];
export const OFFICE_PUBLISH_LOCK_REASON = '输出文件正被其他程序占用';
export const PROFILED_COMMAND_TIMEOUT_MS = 120_000;
export const PROFILED_COMMAND_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

export type ProfiledFormat = 'docx' | 'xlsx' | 'pptx';
type Json = Record<string, unknown>;
export const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function profileOf(value: unknown, profiles: readonly string[], format: string): string {
  if (typeof value !== 'string' || !profiles.includes(value)) {
    throw new Error(
      `Profiled ${format.toUpperCase()} profile must be one of ${profiles.join(', ')}.`,
    );
  }
  return value;
}

export interface ProfiledRuntime {
  version: string;
  base: OfficeCommandBase;
  run(argv: readonly string[]): Promise<OfficeCliCommandResult>;
}

export async function readyProfiledRuntime(
  prepareRuntime: PrepareOfficeCliRuntime,
  runCommand: RunOfficeCliCommand,
  cwd: string,
  onUpdate: OfficeToolUpdate,
  tool: string,
): Promise<ProfiledRuntime> {
  const runtime = await prepareRuntime({ onProgress: progressReporter(onUpdate) });
  if (runtime.status !== 'ready') throw unavailableRuntimeError(runtime, tool);
  const base: OfficeCommandBase = {
    binaryPath: runtime.binaryPath,
    cwd,
    env: officeCliProfileEnvironment(runtime.binaryPath),
    timeoutMs: PROFILED_COMMAND_TIMEOUT_MS,
    maxOutputBytes: PROFILED_COMMAND_MAX_OUTPUT_BYTES,
  };
  return { version: runtime.version, base, run: (argv) => runCommand({ ...base, argv }) };
}

/** A command that must succeed: its stderr (or a sentence) when it does not. */
export async function mustSucceed(
  runtime: ProfiledRuntime,
  argv: readonly string[],
): Promise<OfficeCliCommandResult> {
  const result = await runtime.run(argv);
  if (result.exitCode !== 0) {
    throw new Error(
      result.stderr.trim() !== ''
        ? result.stderr
        : `OfficeCLI ${argv[0]} exited with code ${result.exitCode}.`,
    );
  }
  return result;
}

export function givenCommands(value: unknown): OfficeBatchCommand[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('commands must be a list of batch commands.');
  return value as OfficeBatchCommand[];
}

export function docxRequirements(value: unknown): DocxExplicitRequirement[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('requirements must be a list.');
  return value.map((item, index) => {
    const id = isRecord(item) ? item.id : undefined;
    if (id !== 'docx-header' && id !== 'docx-footer' && id !== 'docx-page-number') {
      throw new Error(
        `Requirement ${index + 1} must be docx-header, docx-footer or docx-page-number.`,
      );
    }
    const value = isRecord(item) && typeof item.value === 'string' ? item.value : undefined;
    return value === undefined ? { id } : { id, value };
  });
}

/** The "set" commands of an XLSX table (and a rename of the first sheet when it names another). */
export function xlsxTableCommands(table: unknown): OfficeBatchCommand[] {
  if (table === undefined || table === null) return [];
  if (!isRecord(table) || !Array.isArray(table.rows))
    throw new Error('table needs a list of rows.');
  const sheet = normalizedTableSheetName(table.sheetName);
  const start = spreadsheetCellPosition(
    typeof table.startCell === 'string' ? table.startCell : 'A1',
  );
  const lines: unknown[][] = [
    ...(Array.isArray(table.headers) ? [table.headers] : []),
    ...(table.rows as unknown[]).map((row) => {
      if (!Array.isArray(row)) throw new Error('Each table row must be a list of cells.');
      return row;
    }),
  ];
  const commands: OfficeBatchCommand[] =
    sheet === 'Sheet1' ? [] : [{ command: 'set', path: '/Sheet1', props: { name: sheet } }];
  lines.forEach((line, rowIndex) => {
    line.forEach((value, columnIndex) => {
      if (value === null || value === undefined || value === '') return;
      const address = `${excelColumnName(start.column + columnIndex)}${start.row + rowIndex + 1}`;
      const isFormula = typeof value === 'string' && value.startsWith('=');
      commands.push({
        command: 'set',
        path: `/${sheet}/${address}`,
        props: isFormula
          ? { formula: value.slice(1) }
          : { value: value as string | number | boolean },
      });
    });
  });
  return commands;
}

/** The "set" commands of styled cells: each `{path, style}` with its style flattened. */
export function xlsxCellStyleCommands(value: unknown): OfficeBatchCommand[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('cellStyles must be a list of {path, style}.');
  return value.map((item, index) => {
    if (!isRecord(item) || typeof item.path !== 'string' || item.path.trim() === '') {
      throw new Error(`Cell style ${index + 1} needs the path of a cell, such as /Sheet1/A1.`);
    }
    if (!isRecord(item.style)) throw new Error(`Cell style ${index + 1} needs a style record.`);
    // Checked before flattening: a "__proto__" key would otherwise vanish into the prototype.
    assertJsonValue(item.style, `cellStyles[${index}].style`);
    return { command: 'set', path: item.path, props: flattenXlsxCellStyle(item.style) };
  });
}

export function withRequirements(
  commands: OfficeBatchCommand[],
  requirements: readonly DocxExplicitRequirement[],
): OfficeBatchCommand[] {
  const copy = commands.map((command) => ({ ...command }));
  applyDocxExplicitRequirements(copy, requirements);
  return copy;
}

/** The requirement and contract checks of a finished file; a failed one fails the call. */
export async function checkDelivery(
  path: string,
  format: ProfiledFormat,
  requirements: readonly DocxExplicitRequirement[],
  contract: unknown,
): Promise<Json> {
  const report: Json = {};
  if (format === 'docx' && requirements.length > 0) {
    const checked = await verifyDocxExplicitRequirements(path, requirements);
    if (checked.failed.length > 0) {
      throw new Error(
        `DOCX requirements failed: ${checked.failed.map((item) => item.reason).join('; ')}`,
      );
    }
    report.requirements = checked;
  }
  if (isRecord(contract)) {
    report.deliveryContract = await verifyOfficeDeliveryContract(
      path,
      format,
      contract as DeliveryContract,
    );
  }
  return report;
}

export interface LockWaits {
  retries: number;
  waitMs: number;
}

/** Puts the staged file at the output path, telling the model about each wait for a lock. */
export async function publishNew(
  staged: string,
  outputPath: string,
  onUpdate: OfficeToolUpdate,
  publish: PublishOptions = {},
): Promise<LockWaits> {
  const waits: LockWaits = { retries: 0, waitMs: 0 };
  await publishDurable(staged, outputPath, {
    ...publish,
    onRetry(notice) {
      waits.retries += 1;
      waits.waitMs += notice.delayMs;
      onUpdate?.({
        content: [
          {
            type: 'text',
            text: `${OFFICE_PUBLISH_LOCK_REASON}，正在等待重试（第 ${notice.attempt} 次）：${outputPath}`,
          },
        ],
        details: { backend: 'officecli', managed: true, stage: 'publish', attempt: notice.attempt },
      });
    },
  });
  return waits;
}

/**
 * The writers' temporary name beside the output, ending in the output's extension: the office
 * program tells the format by it, and the start-up sweep knows the name.
 */
export function stagingPathFor(outputPath: string): string {
  return atomicTmpPath(outputPath, outputPath.slice(outputPath.lastIndexOf('.')));
}

export async function refuseExisting(path: string): Promise<void> {
  try {
    await access(path);
  } catch {
    return;
  }
  throw new Error(`Profiled Office output already exists and will not be overwritten: ${path}`);
}

export const removeQuietly = (path: string) => rm(path, { force: true }).catch(() => undefined);

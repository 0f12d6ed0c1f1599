// The gate around every change that rewrites an existing office file in place: a byte copy of
// the file first (flushed, under the temporary name every writer uses, so that a crash leaves
// nothing the next start does not sweep), then the change, the office program's own validation,
// an independent reopen of the package and the caller's delivery check; when anything fails the
// copy is renamed back into place, which needs no space on a full disk. When even that fails, the
// copy is kept under a lasting name beside the file and the error names it: the only intact copy.
import { constants } from 'node:fs';
import { copyFile, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { atomicTmpPath, syncDirectory, syncFile } from '../storage/atomic-write';
import { removeDurableWithoutBlocking, renameDurable } from './durable-publication';
import type { RenamePrimitive } from './durable-publication';
import { readOfficePackageEntries } from './office-package-reader';
import type { OfficeCliCommandResult } from './officecli-runner';

export type OfficePackageFormat = 'docx' | 'xlsx' | 'pptx';

export const MAIN_PART: Readonly<Record<OfficePackageFormat, string>> = {
  docx: 'word/document.xml',
  xlsx: 'xl/workbook.xml',
  pptx: 'ppt/presentation.xml',
};

export interface HighRiskMutationRequest<D = unknown> {
  targetPath: string;
  format: OfficePackageFormat;
  runMutation(): Promise<OfficeCliCommandResult>;
  runSchemaValidation(): Promise<OfficeCliCommandResult>;
  runDeliveryValidation?(): Promise<D>;
  durableFs?: { rename?: RenamePrimitive; renameRetryDelaysMs?: readonly number[] };
}

export interface OfficeReopenReport {
  format: OfficePackageFormat;
  entries: number;
  mainPart: string;
}

export interface HighRiskMutationResult<D = unknown> {
  mutation: OfficeCliCommandResult;
  validation: OfficeCliCommandResult;
  independentReopen: OfficeReopenReport;
  deliveryValidation?: D;
}

function messageOf(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/** Whether a failure is the disk (or the user's quota) being full, here or in the office program. */
export function isDiskFullFailure(value: unknown): boolean {
  const code = (value as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  return /\b(?:ENOSPC|EDQUOT)\b|no space left on device/i.test(messageOf(value));
}

/** The gate's failure on a full disk: the file was left (or put back) as it was. */
function diskFullError(failure: unknown): Error {
  return Object.assign(
    new Error(
      `The office file could not be saved: the disk is full. The file was left as it was (${messageOf(failure)})`,
      { cause: failure },
    ),
    { code: 'ENOSPC' },
  );
}

export class OfficeMutationRollbackError extends Error {
  readonly rollbackFailed = true;
  readonly targetPath: string;
  readonly backupPath: string;

  constructor(init: {
    targetPath: string;
    backupPath: string;
    failure: unknown;
    rollbackFailure: unknown;
  }) {
    super(
      `高风险 OfficeCLI 变更未通过深度校验，且回滚失败（目标文件可能仍被其他程序占用），文件停留在未校验状态：${init.targetPath}。` +
        `原文件备份保留在 ${init.backupPath}，关闭占用该文件的程序后可用它手工覆盖回去。` +
        `校验失败：${messageOf(init.failure)}；回滚失败：${messageOf(init.rollbackFailure)}`,
      { cause: init.rollbackFailure },
    );
    this.name = 'OfficeMutationRollbackError';
    this.targetPath = init.targetPath;
    this.backupPath = init.backupPath;
  }
}

export async function independentlyReopenOfficePackage(
  path: string,
  format: OfficePackageFormat,
): Promise<OfficeReopenReport> {
  const entries = await readOfficePackageEntries(path);
  const names = new Set(entries.map((entry) => entry.name));
  for (const part of ['[Content_Types].xml', '_rels/.rels', MAIN_PART[format]]) {
    if (!names.has(part)) throw new Error(`Office package is missing required part ${part}.`);
  }
  return { format, entries: entries.length, mainPart: MAIN_PART[format] };
}

function commandFailure(
  result: OfficeCliCommandResult,
  what: 'mutation' | 'validation',
): Error | undefined {
  if (result.exitCode === 0) return undefined;
  return new Error(
    result.stderr !== '' ? result.stderr : `OfficeCLI ${what} exited with code ${result.exitCode}.`,
  );
}

/** A lasting, visible name beside the file for a backup that must outlive this process. */
function keptBackupPath(targetPath: string): string {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  return join(dirname(targetPath), `${basename(targetPath)}.backup-${stamp}`);
}

export async function runOfficeCliHighRiskMutation<D = unknown>(
  request: HighRiskMutationRequest<D>,
): Promise<HighRiskMutationResult<D>> {
  let backupPath = atomicTmpPath(request.targetPath);
  try {
    await copyFile(request.targetPath, backupPath, constants.COPYFILE_EXCL);
    // Flushed before the change: a restore renames it into place, and must not name lost data.
    await syncFile(backupPath);
  } catch (error) {
    await removeDurableWithoutBlocking(backupPath);
    throw isDiskFullFailure(error) ? diskFullError(error) : error;
  }
  let backupLeft = true;
  try {
    try {
      const mutation = await request.runMutation();
      const mutationFailure = commandFailure(mutation, 'mutation');
      if (mutationFailure) throw mutationFailure;
      const validation = await request.runSchemaValidation();
      const validationFailure = commandFailure(validation, 'validation');
      if (validationFailure) throw validationFailure;
      const independentReopen = await independentlyReopenOfficePackage(
        request.targetPath,
        request.format,
      );
      const result: HighRiskMutationResult<D> = { mutation, validation, independentReopen };
      if (request.runDeliveryValidation) {
        const delivered = await request.runDeliveryValidation();
        if (delivered !== undefined) result.deliveryValidation = delivered;
      }
      return result;
    } catch (failure) {
      try {
        await renameDurable(backupPath, request.targetPath, {
          ...(request.durableFs?.rename ? { rename: request.durableFs.rename } : {}),
          ...(request.durableFs?.renameRetryDelaysMs
            ? { retryDelaysMs: request.durableFs.renameRetryDelaysMs }
            : {}),
        });
        backupLeft = false;
        await syncDirectory(dirname(request.targetPath)).catch(() => undefined);
      } catch (rollbackFailure) {
        const kept = keptBackupPath(request.targetPath);
        backupPath = await rename(backupPath, kept).then(
          () => kept,
          () => backupPath,
        );
        backupLeft = false;
        throw new OfficeMutationRollbackError({
          targetPath: request.targetPath,
          backupPath,
          failure,
          rollbackFailure,
        });
      }
      if (isDiskFullFailure(failure)) throw diskFullError(failure);
      throw new Error(
        `High-risk OfficeCLI mutation failed deep validation and was rolled back: ${messageOf(failure)}`,
        { cause: failure },
      );
    }
  } finally {
    if (backupLeft) await removeDurableWithoutBlocking(backupPath);
  }
}

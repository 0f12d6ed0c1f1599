// The gate around every change that rewrites an existing office file in place: a byte copy of
// the file first, then the change, the office program's own validation, an independent reopen of
// the package and the caller's delivery check; when anything fails the prior bytes go back. When
// even that fails, the error names the backup that is left: the only intact copy.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

export async function runOfficeCliHighRiskMutation<D = unknown>(
  request: HighRiskMutationRequest<D>,
): Promise<HighRiskMutationResult<D>> {
  const folder = dirname(request.targetPath);
  const token = `${process.pid}.${randomUUID()}`;
  const backupPath = join(folder, `.officecli-backup.${token}`);
  const restorePath = join(folder, `.officecli-restore.${token}`);
  await copyFile(request.targetPath, backupPath, constants.COPYFILE_EXCL);
  let keepBackup = false;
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
        await copyFile(backupPath, restorePath);
        await renameDurable(restorePath, request.targetPath, {
          ...(request.durableFs?.rename ? { rename: request.durableFs.rename } : {}),
          ...(request.durableFs?.renameRetryDelaysMs
            ? { retryDelaysMs: request.durableFs.renameRetryDelaysMs }
            : {}),
        });
      } catch (rollbackFailure) {
        keepBackup = true;
        throw new OfficeMutationRollbackError({
          targetPath: request.targetPath,
          backupPath,
          failure,
          rollbackFailure,
        });
      }
      throw new Error(
        `High-risk OfficeCLI mutation failed deep validation and was rolled back: ${messageOf(failure)}`,
        { cause: failure },
      );
    }
  } finally {
    if (!keepBackup) await removeDurableWithoutBlocking(backupPath);
    await removeDurableWithoutBlocking(restorePath);
  }
}

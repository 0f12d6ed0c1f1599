// The OfficeCLI exec tool's work: an admitted argument vector, run by its kind. Reading verbs run
// as they are; "create" makes a new file only; a verb that changes an existing file runs only on
// the task's verified editing copy or new artifact, inside the high-risk mutation gate.
import { lstat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { runOfficeCliHighRiskMutation } from './high-risk-mutation';
import {
  OFFICE_READ_MAX_OUTPUT_BYTES,
  commandOutput,
  executeManagedOfficeCli,
  readyRuntime,
} from './managed-officecli';
import type {
  ManagedOfficeCliOptions,
  OfficeToolResult,
  OfficeToolUpdate,
} from './managed-officecli';
import { pathExtension } from './officecli-argv';
import { officeCliEnvironment } from './officecli-environment';
import { OFFICECLI_READ_ONLY_VERBS, admitOfficeCliExecRequest } from './officecli-exec-request';
import type { AdmittedExecRequest, OfficeFormat } from './officecli-exec-request';
import { toOfficeToolError } from './office-tool-error';

export const OFFICECLI_EXEC_TIMEOUT_MS = 180_000;
export const OFFICECLI_EXEC_MAX_OUTPUT_BYTES = OFFICE_READ_MAX_OUTPUT_BYTES;
const TOOL = 'officecli_exec';

export interface MutationTarget {
  format: OfficeFormat;
  path: string;
}

export interface OfficeCliExecOptions extends ManagedOfficeCliOptions {
  /** Fails unless the file is the task's editing copy or a new artifact of the task. */
  verifyMutationTarget?(target: MutationTarget): Promise<void>;
  /** Records that the task's editing copy or new artifact changed. */
  recordMutation?(target: MutationTarget): Promise<void>;
}

/** The one document of the request's format that the command works on. */
function documentOf(request: AdmittedExecRequest, cwd: string): string | undefined {
  const token = request.tokens.find(
    (candidate) =>
      candidate.whole &&
      candidate.kind === 'document' &&
      pathExtension(candidate.text) === `.${request.format}`,
  );
  return token ? resolve(cwd, token.text) : undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Tools write new files only: an output path where something stands is refused. */
export async function refuseExistingOutput(path: string): Promise<void> {
  if (await exists(path)) {
    throw new Error(
      `OfficeCLI writes new files only; ${path} already exists, choose another name.`,
    );
  }
}

export async function runOfficeCliExec(
  cwd: string,
  options: OfficeCliExecOptions,
  params: Record<string, unknown>,
  onUpdate: OfficeToolUpdate,
): Promise<OfficeToolResult> {
  let request: AdmittedExecRequest;
  try {
    request = await admitOfficeCliExecRequest({
      argv: params.argv as unknown[],
      cwd,
      format: params.format,
    });
  } catch (error) {
    throw toOfficeToolError(error, { tool: TOOL, stage: 'input' });
  }
  const target = documentOf(request, cwd);
  const context = { tool: TOOL, ...(target ? { target } : {}) };
  try {
    for (const token of request.tokens) {
      if (token.whole && token.kind === 'output') {
        await refuseExistingOutput(resolve(cwd, token.text));
      }
    }
    if (OFFICECLI_READ_ONLY_VERBS.has(request.verb)) {
      return await executeManagedOfficeCli(
        cwd,
        options,
        request.argv,
        onUpdate,
        OFFICECLI_EXEC_TIMEOUT_MS,
        OFFICECLI_EXEC_MAX_OUTPUT_BYTES,
      );
    }
    if (!target)
      throw toOfficeToolError(
        new Error(
          `OfficeCLI ${request.verb} needs the ${request.format} document as its second argument.`,
        ),
        { ...context, stage: 'input' },
      );
    if (request.verb === 'create') {
      await refuseExistingOutput(target);
      return await executeManagedOfficeCli(
        cwd,
        options,
        request.argv,
        onUpdate,
        OFFICECLI_EXEC_TIMEOUT_MS,
        OFFICECLI_EXEC_MAX_OUTPUT_BYTES,
      );
    }
    return await runGatedMutation(cwd, options, request, target, onUpdate);
  } catch (error) {
    throw toOfficeToolError(error, { ...context, stage: 'command' });
  }
}

async function runGatedMutation(
  cwd: string,
  options: OfficeCliExecOptions,
  request: AdmittedExecRequest,
  target: string,
  onUpdate: OfficeToolUpdate,
): Promise<OfficeToolResult> {
  const binding = { tool: TOOL, stage: 'binding' as const, target };
  if (!options.verifyMutationTarget) {
    throw toOfficeToolError(
      new Error(
        `Office edit-copy binding manager is unavailable: OfficeCLI ${request.verb} changes a file only when it is the task's verified editing copy or new artifact.`,
      ),
      binding,
    );
  }
  const mutationTarget = { format: request.format, path: target };
  try {
    await options.verifyMutationTarget(mutationTarget);
  } catch (error) {
    throw toOfficeToolError(error, binding);
  }
  const runtime = await readyRuntime(options, onUpdate, TOOL);
  const run = (argv: readonly string[]) =>
    options.runCommand({
      binaryPath: runtime.binaryPath,
      argv,
      cwd,
      env: officeCliEnvironment(runtime.binaryPath),
      timeoutMs: OFFICECLI_EXEC_TIMEOUT_MS,
      maxOutputBytes: OFFICECLI_EXEC_MAX_OUTPUT_BYTES,
    });
  const gate = await runOfficeCliHighRiskMutation({
    targetPath: target,
    format: request.format,
    runMutation: () => run(request.argv),
    runSchemaValidation: () => run(['validate', target, '--json']),
  });
  await options.recordMutation?.(mutationTarget);
  return {
    content: [{ type: 'text', text: commandOutput(gate.mutation) }],
    details: {
      backend: 'officecli',
      managed: true,
      version: runtime.version,
      argv: [...request.argv],
      exitCode: gate.mutation.exitCode,
      targetPath: target,
      independentReopen: gate.independentReopen,
    },
    isError: false,
  };
}

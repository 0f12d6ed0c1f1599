// The OfficeCLI exec tool's work: an admitted argument vector, run by its kind. Reading verbs run
// as they are; "create" makes a new file only, and binds it to the task as its new artifact; a
// verb that changes an existing file runs only on the task's verified editing copy or new
// artifact, inside the high-risk mutation gate, and the change is recorded on that binding.
import { lstat, rm } from 'node:fs/promises';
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
import type { OfficeNewArtifactBinding, OfficeNewArtifactRequest } from './new-artifact-bindings';
import { NOT_CREATED_BY_TASK } from './new-artifact-bindings';
import { toOfficeToolError } from './office-tool-error';

export const OFFICECLI_EXEC_TIMEOUT_MS = 180_000;
export const OFFICECLI_EXEC_MAX_OUTPUT_BYTES = OFFICE_READ_MAX_OUTPUT_BYTES;
const TOOL = 'officecli_exec';

export interface MutationTarget {
  format: OfficeFormat;
  path: string;
}

export interface OfficeCliExecOptions extends ManagedOfficeCliOptions {
  /** Fails unless the file is the task's editing copy. */
  verifyMutationTarget?(target: MutationTarget): Promise<void>;
  /** Records that the task's editing copy changed. */
  recordMutation?(target: MutationTarget): Promise<void>;
  /** Binds a file the task just created to it. */
  recordNewArtifact?(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
  /** Fails unless the file is one the task created and nobody changed since. */
  verifyNewArtifact?(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
  /** Records that a file the task created changed. */
  recordNewArtifactMutation?(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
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
    if (request.verb === 'create') return await runCreate(cwd, options, request, target, onUpdate);
    return await runGatedMutation(cwd, options, request, target, onUpdate);
  } catch (error) {
    throw toOfficeToolError(error, { ...context, stage: 'command' });
  }
}

/** A new file, bound to the task so that its later edits pass; unbound, it is taken back. */
async function runCreate(
  cwd: string,
  options: OfficeCliExecOptions,
  request: AdmittedExecRequest,
  target: string,
  onUpdate: OfficeToolUpdate,
): Promise<OfficeToolResult> {
  await refuseExistingOutput(target);
  const result = await executeManagedOfficeCli(
    cwd,
    options,
    request.argv,
    onUpdate,
    OFFICECLI_EXEC_TIMEOUT_MS,
    OFFICECLI_EXEC_MAX_OUTPUT_BYTES,
  );
  if (!options.recordNewArtifact) return result;
  let binding: OfficeNewArtifactBinding;
  try {
    binding = await options.recordNewArtifact({ kind: request.format, artifactPath: target });
  } catch (error) {
    await rm(target, { force: true }).catch(() => undefined);
    throw toOfficeToolError(error, { tool: TOOL, stage: 'publish', target });
  }
  return {
    ...result,
    details: { ...result.details, targetPath: target, currentRevision: binding.currentRevision },
  };
}

type MutationBinding = 'edited-copy' | 'new-artifact';

/**
 * Which of the task's bindings holds the file: its editing copy, else a file it created. When
 * neither does, the editing copy's refusal is the one the model can act on, unless the file was
 * created by the task and changed since, which the new-artifact refusal says.
 */
async function verifiedBinding(
  options: OfficeCliExecOptions,
  target: MutationTarget,
  verb: string,
): Promise<MutationBinding> {
  const request = { kind: target.format, artifactPath: target.path };
  if (!options.verifyMutationTarget) {
    if (options.verifyNewArtifact) {
      await options.verifyNewArtifact(request);
      return 'new-artifact';
    }
    throw new Error(
      `Office edit-copy binding manager is unavailable: OfficeCLI ${verb} changes a file only when it is the task's verified editing copy or new artifact.`,
    );
  }
  try {
    await options.verifyMutationTarget(target);
    return 'edited-copy';
  } catch (editCopyRefusal) {
    if (!options.verifyNewArtifact) throw editCopyRefusal;
    try {
      await options.verifyNewArtifact(request);
      return 'new-artifact';
    } catch (newArtifactRefusal) {
      if ((newArtifactRefusal as Error)?.message === NOT_CREATED_BY_TASK) throw editCopyRefusal;
      throw newArtifactRefusal;
    }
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
  const mutationTarget = { format: request.format, path: target };
  let bound: MutationBinding;
  try {
    bound = await verifiedBinding(options, mutationTarget, request.verb);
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
  let currentRevision: number | undefined;
  if (bound === 'edited-copy') await options.recordMutation?.(mutationTarget);
  else {
    const changed = await options.recordNewArtifactMutation?.({
      kind: request.format,
      artifactPath: target,
    });
    currentRevision = changed?.currentRevision;
  }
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
      targetKind: bound,
      ...(currentRevision !== undefined ? { currentRevision } : {}),
    },
    isError: false,
  };
}

// The office files a task created itself, each bound to the task by a fingerprint of its bytes:
// a later tool that changes such a file in place first proves that the task made it and that
// nobody changed it since. The bindings of one task sit in one state file with the task's other
// managed data; every operation on it waits its turn in one process-wide queue per state file.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { officeNewArtifactBindingsRoot } from '../sessions/session-task-data';

export type OfficeNewArtifactKind = 'docx' | 'xlsx' | 'pptx';

export interface OfficeNewArtifactBinding {
  schemaVersion: 1;
  taskId: string;
  kind: OfficeNewArtifactKind;
  artifactPath: string;
  artifactFingerprint: string;
  currentRevision: number;
  createdAt: string;
  updatedAt: string;
}

interface BindingState {
  schemaVersion: 1;
  taskId: string;
  bindings: OfficeNewArtifactBinding[];
}

export interface OfficeNewArtifactRequest {
  kind: OfficeNewArtifactKind;
  artifactPath: string;
}

export interface OfficeNewArtifactBindingManager {
  record(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
  verify(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
  recordMutation(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
}

export interface OfficeNewArtifactBindingManagerOptions {
  agentDir: string;
  workspaceRoot: string;
  taskId: string;
  now?(): string;
}

const STATE_FILE = 'bindings.json';
export const NOT_CREATED_BY_TASK = 'Office review target was not created by the current task.';

const queues = new Map<string, Promise<unknown>>();

/** Runs `operation` after every operation queued before it on `key`, however those ended. */
export function withLock<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}

export function officeNewArtifactStatePath(agentDir: string, taskId: string): string {
  return join(officeNewArtifactBindingsRoot(agentDir, taskId), STATE_FILE);
}

function isOutside(relativePath: string): boolean {
  return (
    relativePath === '' ||
    relativePath === '..' ||
    relativePath.startsWith('../') ||
    relativePath.startsWith('..\\') ||
    isAbsolute(relativePath)
  );
}

/** The text-resolved absolute path of a file that really lies inside the workspace. */
export async function canonicalArtifactPath(
  workspaceRoot: string,
  request: OfficeNewArtifactRequest,
): Promise<string> {
  const root = resolve(workspaceRoot);
  const textPath = resolve(root, request.artifactPath);
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(textPath)]);
  if (isOutside(relative(realRoot, realFile))) {
    throw new Error(`Office new artifact must stay inside the workspace: ${request.artifactPath}`);
  }
  const extension = `.${request.kind}`;
  const status = await stat(realFile);
  if (!status.isFile() || extname(realFile).toLowerCase() !== extension) {
    throw new Error(`Office new artifact must be an existing ${extension} file.`);
  }
  return textPath;
}

function fingerprint(path: string): Promise<string> {
  return new Promise((resolvePromise, rejectPromise) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', rejectPromise)
      .on('end', () => resolvePromise(hash.digest('hex')));
  });
}

async function readState(statePath: string, taskId: string): Promise<BindingState> {
  let text: string;
  try {
    text = await readFile(statePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return { schemaVersion: 1, taskId, bindings: [] };
    }
    throw error;
  }
  const value = JSON.parse(text) as Partial<BindingState> | null;
  if (
    !value ||
    typeof value !== 'object' ||
    value.schemaVersion !== 1 ||
    value.taskId !== taskId ||
    !Array.isArray(value.bindings)
  ) {
    throw new Error(`Invalid Office new-artifact binding file: ${statePath}`);
  }
  return value as BindingState;
}

async function writeState(statePath: string, state: BindingState): Promise<void> {
  await mkdir(dirname(statePath), { recursive: true });
  const temporary = `${statePath}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(state, null, 2)}\n`, { flag: 'wx' });
    await rename(temporary, statePath);
  } finally {
    await rm(temporary, { force: true });
  }
}

export function createOfficeNewArtifactBindingManager(
  options: OfficeNewArtifactBindingManagerOptions,
): OfficeNewArtifactBindingManager {
  const now = options.now ?? (() => new Date().toISOString());
  const statePath = officeNewArtifactStatePath(options.agentDir, options.taskId);

  function operate(
    request: OfficeNewArtifactRequest,
    body: (
      state: BindingState,
      artifactPath: string,
      existing: OfficeNewArtifactBinding | undefined,
    ) => Promise<OfficeNewArtifactBinding>,
  ): Promise<OfficeNewArtifactBinding> {
    return withLock(statePath, async () => {
      const artifactPath = await canonicalArtifactPath(options.workspaceRoot, request);
      const state = await readState(statePath, options.taskId);
      const existing = state.bindings.find(
        (binding) => binding.kind === request.kind && binding.artifactPath === artifactPath,
      );
      return body(state, artifactPath, existing);
    });
  }

  return {
    record: (request) =>
      operate(request, async (state, artifactPath, existing) => {
        const artifactFingerprint = await fingerprint(artifactPath);
        if (existing) {
          if (existing.artifactFingerprint !== artifactFingerprint) {
            throw new Error(
              'Office new artifact already has a task binding with a different fingerprint.',
            );
          }
          return existing;
        }
        const at = now();
        const binding: OfficeNewArtifactBinding = {
          schemaVersion: 1,
          taskId: options.taskId,
          kind: request.kind,
          artifactPath,
          artifactFingerprint,
          currentRevision: 1,
          createdAt: at,
          updatedAt: at,
        };
        await writeState(statePath, { ...state, bindings: [...state.bindings, binding] });
        return binding;
      }),
    verify: (request) =>
      operate(request, async (_state, artifactPath, existing) => {
        if (!existing) throw new Error(NOT_CREATED_BY_TASK);
        if ((await fingerprint(artifactPath)) !== existing.artifactFingerprint) {
          throw new Error('Office new-artifact fingerprint no longer matches its task binding.');
        }
        return existing;
      }),
    recordMutation: (request) =>
      operate(request, async (state, artifactPath, existing) => {
        if (!existing) throw new Error(NOT_CREATED_BY_TASK);
        const changed: OfficeNewArtifactBinding = {
          ...existing,
          artifactFingerprint: await fingerprint(artifactPath),
          currentRevision: existing.currentRevision + 1,
          updatedAt: now(),
        };
        await writeState(statePath, {
          ...state,
          bindings: state.bindings.map((binding) => (binding === existing ? changed : binding)),
        });
        return changed;
      }),
  };
}

/**
 * Files a task's bindings under another task id (a renamed, restored or branched session's),
 * each artifact path passed through `rewritePath`; with `removeSource` the old state goes. A task
 * without bindings, or a target that already has its own, is left as it is.
 */
export async function transferOfficeNewArtifactBindings(request: {
  agentDir: string;
  sourceTaskId: string;
  targetTaskId: string;
  rewritePath: (path: string) => string;
  removeSource: boolean;
}): Promise<void> {
  const from = officeNewArtifactStatePath(request.agentDir, request.sourceTaskId);
  const to = officeNewArtifactStatePath(request.agentDir, request.targetTaskId);
  if (from === to) return;
  await withLock(from, async () => {
    let source: BindingState;
    try {
      await stat(from);
      source = await readState(from, request.sourceTaskId);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await withLock(to, async () => {
      const target = await readState(to, request.targetTaskId);
      if (target.bindings.length > 0 || source.bindings.length === 0) return;
      await writeState(to, {
        schemaVersion: 1,
        taskId: request.targetTaskId,
        bindings: source.bindings.map((binding) => ({
          ...binding,
          taskId: request.targetTaskId,
          artifactPath: request.rewritePath(binding.artifactPath),
        })),
      });
    });
    if (request.removeSource) {
      await rm(officeNewArtifactBindingsRoot(request.agentDir, request.sourceTaskId), {
        recursive: true,
        force: true,
      });
    }
  });
}

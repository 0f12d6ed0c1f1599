// The per-task file of office edit bindings: which edited copy of which source belongs to the
// task, and its revision. Replaced as a whole through an exclusively created temporary file.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { officeEditBindingsPath } from '../sessions/session-task-data';

export type OfficeEditKind = 'docx' | 'xlsx' | 'pptx';

export const KIND_EXTENSION: Record<OfficeEditKind, string> = {
  docx: '.docx',
  xlsx: '.xlsx',
  pptx: '.pptx',
};

/**
 * Matches the exact lower-case words only, so free input such as "DOCX" has to be lowered before
 * it gets here.
 */
export function isOfficeEditKind(value: unknown): value is OfficeEditKind {
  return value === 'docx' || value === 'xlsx' || value === 'pptx';
}

export interface OfficeEditBinding {
  taskId: string;
  kind: OfficeEditKind;
  sourcePath: string;
  editedPath: string;
  currentRevision: number;
  createdAt: string;
  updatedAt: string;
  /**
   * Fields not named above are carried along when a binding is read, changed by spreading and
   * written back.
   */
  [field: string]: unknown;
}

export interface OfficeEditBindingFile {
  schemaVersion: 1;
  taskId: string;
  bindings: OfficeEditBinding[];
}

export const taskFilePath = officeEditBindingsPath;

export async function readBindingFile(
  path: string,
  taskId: string,
): Promise<OfficeEditBindingFile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // Only a missing file counts as empty. Any other read error must go on, since treating it as
    // empty would let the next write replace the recorded bindings.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return { schemaVersion: 1, taskId, bindings: [] };
    }
    throw error;
  }
  const value = JSON.parse(text) as Partial<OfficeEditBindingFile> | null;
  // Checks the file's frame, not the single bindings. The task id is compared with the caller's,
  // so a file written for one task is refused when read for another.
  if (
    typeof value !== 'object' ||
    value === null ||
    value.schemaVersion !== 1 ||
    value.taskId !== taskId ||
    !Array.isArray(value.bindings)
  ) {
    throw new Error(`Invalid Office edit binding file: ${path}`);
  }
  return value as OfficeEditBindingFile;
}

export async function writeBindingFile(path: string, file: OfficeEditBindingFile): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // The temporary file lies in the target's own folder, so the rename stays within one file system
  // and swaps the whole content at once.
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(file, null, 2)}\n`, { flag: 'wx' });
    await rename(temporary, path);
  } finally {
    // After a successful rename there is nothing left to remove and `force` makes this a no-op;
    // after a failure it clears the partial file.
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** The source task's bindings as the target task's, paths rewritten; nothing for none. */
export async function copyOfficeEditBindings(request: {
  agentDir: string;
  sourceTaskId: string;
  targetTaskId: string;
  rewritePath: (path: string) => string;
}): Promise<void> {
  const source = await readBindingFile(
    taskFilePath(request.agentDir, request.sourceTaskId),
    request.sourceTaskId,
  );
  if (source.bindings.length === 0) return;
  // Replaces whatever the target task had; nothing is merged. Both the file's task id and those of
  // its bindings change, as the target could not read the file under the old id.
  await writeBindingFile(taskFilePath(request.agentDir, request.targetTaskId), {
    ...source,
    taskId: request.targetTaskId,
    bindings: source.bindings.map((binding) => ({
      ...binding,
      taskId: request.targetTaskId,
      sourcePath: request.rewritePath(binding.sourcePath),
      editedPath: request.rewritePath(binding.editedPath),
    })),
  });
}

/** Files the task's bindings under another task id (a restored session's), paths unchanged. */
export async function moveOfficeEditBindings(
  agentDir: string,
  sourceTaskId: string,
  targetTaskId: string,
): Promise<void> {
  const from = taskFilePath(agentDir, sourceTaskId);
  // With equal paths the removal below would delete the bindings just written.
  if (from === taskFilePath(agentDir, targetTaskId)) return;
  await copyOfficeEditBindings({
    agentDir,
    sourceTaskId,
    targetTaskId,
    rewritePath: (path) => path,
  });
  // Comes after the copy, so a failed copy leaves the source task's file in place. A file without
  // bindings is removed with no target written.
  await rm(from, { force: true });
}

// The office edit binding manager of one task: the Office tools change a user's document only
// through an edited copy that this manager made for the task and recorded in the task's binding
// file. Every read-change-write of that file runs under the task's lock.
import { realpath, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ConvertLegacyOffice } from './legacy-office-conversion';
import {
  isOfficeEditKind,
  readBindingFile,
  taskFilePath,
  writeBindingFile,
} from './office-edit-binding-file';
import type { OfficeEditBinding, OfficeEditKind } from './office-edit-binding-file';
import { allocateEditedCopy, canonicalSourcePath } from './office-edit-paths';
import type { LinkFile, OfficeSourceInput } from './office-edit-paths';
import { withTaskLock } from './task-lock';

export interface OfficeEditBindingManagerOptions {
  agentDir: string;
  workspaceRoot: string;
  taskId: string;
  convertLegacy?: ConvertLegacyOffice;
  link?: LinkFile;
}

export type PrepareEditCopyAnswer =
  | { status: 'ready'; binding: OfficeEditBinding; reused: boolean }
  | { status: 'conflict'; binding: OfficeEditBinding; reason: string };

/**
 * A copy must be prepared before the other two calls accept it. Verifying only looks the copy up,
 * while recording also raises its revision; a relative `editedPath` counts from the workspace
 * root.
 */
export interface OfficeEditBindingManager {
  prepareEditCopy(input: OfficeSourceInput & { kind: string }): Promise<PrepareEditCopyAnswer>;
  verifyMutationTarget(input: { kind: string; editedPath: string }): Promise<OfficeEditBinding>;
  recordMutation(input: { kind: string; editedPath: string }): Promise<OfficeEditBinding>;
}

/**
 * Blanks and case are forgiven, so " DOCX " gives docx. A legacy kind such as "doc" is refused.
 */
function editKind(kind: string): OfficeEditKind {
  const lowered = kind.trim().toLowerCase();
  if (!isOfficeEditKind(lowered)) throw new Error('Office edit format must be docx, xlsx or pptx.');
  return lowered;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/**
 * Equal resolved paths match without touching the disk, so this holds even for a deleted copy.
 * Otherwise links are followed, and a path that cannot be resolved matches nothing, which keeps
 * two missing files from counting as one.
 */
async function sameFile(a: string, b: string): Promise<boolean> {
  if (resolve(a) === resolve(b)) return true;
  const [realA, realB] = await Promise.all([
    realpath(a).catch(() => ''),
    realpath(b).catch(() => ''),
  ]);
  return realA !== '' && realA === realB;
}

export function createOfficeEditBindingManager(
  options: OfficeEditBindingManagerOptions,
): OfficeEditBindingManager {
  const path = () => taskFilePath(options.agentDir, options.taskId);
  // The lock's key is the binding file's path and not this manager, so two managers of the same
  // task use the same key.
  const locked = <T>(operation: () => Promise<T>) => withTaskLock(path(), operation);

  // Has to run inside `locked`: the caller writes back the file returned here with the entry at
  // `index` replaced, and a change in between would be lost.
  async function boundCopy(kind: OfficeEditKind, editedPath: string) {
    const file = await readBindingFile(path(), options.taskId);
    const target = resolve(options.workspaceRoot, editedPath);
    for (const [index, binding] of file.bindings.entries()) {
      if (binding.kind === kind && (await sameFile(binding.editedPath, target))) {
        return { file, index, binding };
      }
    }
    throw new Error(
      `OFFICE_EDIT_TARGET_NOT_BOUND: ${target} is not an editing copy of this task; run officecli_edit_copy_prepare first.`,
    );
  }

  return {
    prepareEditCopy: (input) =>
      locked(async () => {
        // Checked inside the async operation, so a bad kind rejects the promise and does not throw
        // at the caller.
        const kind = editKind(input.kind);
        // Brought to its canonical form before the search, so the same document named by a
        // relative or an absolute path finds the same binding.
        const sourcePath = await canonicalSourcePath(options, input, kind);
        const file = await readBindingFile(path(), options.taskId);
        const index = file.bindings.findIndex(
          (binding) => binding.kind === kind && resolve(binding.sourcePath) === resolve(sourcePath),
        );
        const previous = index >= 0 ? file.bindings[index] : undefined;
        // A recorded copy is reused with its revision unchanged, but only while its file stands.
        // If it was deleted, a new copy is made below.
        if (previous && (await isFile(previous.editedPath))) {
          return { status: 'ready', binding: previous, reused: true };
        }
        const now = new Date().toISOString();
        // The copy is allocated before the binding is written, so the file never records a copy
        // that has not been made. A replacement starts again at revision 1 with new times.
        const binding: OfficeEditBinding = {
          taskId: options.taskId,
          kind,
          sourcePath,
          editedPath: await allocateEditedCopy(sourcePath, undefined, options.link),
          currentRevision: 1,
          createdAt: now,
          updatedAt: now,
        };
        const bindings = [...file.bindings];
        // Overwriting the old entry keeps one binding per kind and source; a second one would
        // never be found, as the search stops at the first.
        if (index >= 0) bindings[index] = binding;
        else bindings.push(binding);
        await writeBindingFile(path(), { ...file, bindings });
        return { status: 'ready', binding, reused: false };
      }),
    verifyMutationTarget: (input) =>
      locked(async () => (await boundCopy(editKind(input.kind), input.editedPath)).binding),
    recordMutation: (input) =>
      locked(async () => {
        // Lookup and write share one lock, so two recordings in a row take revision 1 to 2 and
        // then 3, and neither is lost.
        const { file, index, binding } = await boundCopy(editKind(input.kind), input.editedPath);
        const updated = {
          ...binding,
          currentRevision: binding.currentRevision + 1,
          updatedAt: new Date().toISOString(),
        };
        const bindings = [...file.bindings];
        bindings[index] = updated;
        await writeBindingFile(path(), { ...file, bindings });
        return updated;
      }),
  };
}

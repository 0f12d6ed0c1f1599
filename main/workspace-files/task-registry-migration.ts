// When a session file moves, its task id (the file's path) changes: the task's registries follow
// it, their recorded paths follow the files they name, each input gets the attachment id of the
// new task (its workspace copy folder renamed to match), and the task's office edit bindings are
// moved and re-stamped. Never fails: each step that fails is logged and counted.
import { readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { moveRegistryDir, writeJsonFile } from '../storage/atomic-write';
import type { RegistryMoveLogger } from '../storage/atomic-write';
import { imageAnalyzeSourcesRoot, taskInputSourcesRoot } from '../sessions/session-task-data';
import { readBindingFile, taskFilePath, writeBindingFile } from './office-edit-binding-file';
import { transferOfficeNewArtifactBindings } from '../office/new-artifact-bindings';
import { PATH_FIELDS, stableAttachmentId } from './task-input-sources';

export type TaskRegistryLogger = (message: string, error?: unknown) => void;

export interface TaskRegistryRenameRequest {
  agentDir: string;
  oldTaskId: string;
  newTaskId: string;
  /**
   * Null or the same string means that the path stays as it is.
   */
  rewritePath: (path: string) => string | null;
  logger?: TaskRegistryLogger;
}

/**
 * One object is passed through the steps and incremented in place, so what was counted before a
 * step failed is kept. renamedWorkspaceCopies counts records, not folders, and failures covers
 * only the input and image steps.
 */
export interface TaskRegistryRenameResult {
  movedRegistries: number;
  renamedWorkspaceCopies: number;
  failures: number;
}

type Logger = TaskRegistryLogger;

async function readJsonFile(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    // A missing file and invalid JSON look the same to the callers, which then leave the registry
    // alone.
    return undefined;
  }
}

function moveLogger(logger: Logger): RegistryMoveLogger {
  return { warn: (message) => logger(message) };
}

/**
 * Any failure of stat counts as absent, and a link is judged by its target.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** The path with the segment right under "office-inputs" replaced when it is the old id. */
export function replacePathSegment(path: string, oldId: string, newId: string): string {
  // A path with backslashes and no slash is split on backslashes on every platform. With the POSIX
  // separator, "C:\w\office-inputs\att-1\a.docx" would be a single segment and the id would not be
  // found.
  const separator = path.includes('\\') && !path.includes('/') ? '\\' : sep;
  const segments = path.split(separator);
  // The first segment has none before it, so it can't be the id under "office-inputs".
  for (let index = 1; index < segments.length; index += 1) {
    if (segments[index] === oldId && segments[index - 1] === 'office-inputs') {
      segments[index] = newId;
    }
  }
  return segments.join(separator);
}

/** Renames the record's copy folders ".../office-inputs/<old id>" to the new id. */
export async function renameWorkspaceCopyDir(
  record: Record<string, unknown>,
  oldAttachmentId: string,
  newAttachmentId: string,
  logger: Logger,
): Promise<boolean> {
  // Several path fields may name files in the same folder; the set makes sure it is renamed once.
  const candidates = new Set<string>();
  for (const field of PATH_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string') continue;
    const folder = dirname(value);
    // Only a file directly in the id folder qualifies: "/w/office-inputs/att-1/a.docx" gives
    // "/w/office-inputs/att-1", while a file one level deeper gives nothing.
    if (basename(folder) === oldAttachmentId && basename(dirname(folder)) === 'office-inputs') {
      candidates.add(folder);
    }
  }
  let renamed = false;
  for (const folder of candidates) {
    const target = join(dirname(folder), newAttachmentId);
    try {
      if (!(await exists(folder))) continue;
      // An existing target is left as it is, so neither folder's files are merged or overwritten.
      if (await exists(target)) {
        logger(`task-registry-rename: workspace copy target exists, skip ${folder} -> ${target}`);
        continue;
      }
      await rename(folder, target);
      renamed = true;
    } catch (error) {
      // The error ends here, so one folder that can't be renamed does not stop the remaining
      // records.
      logger(`task-registry-rename: workspace copy rename failed ${folder}`, error);
    }
  }
  return renamed;
}

function rewritten(value: string, rewritePath: TaskRegistryRenameRequest['rewritePath']): string {
  const next = rewritePath(value);
  return next !== null && next !== value ? next : value;
}

/** Moves and rewrites the task input registry; answers the attachment ids it changed. */
export async function migrateTaskInputSources(
  request: TaskRegistryRenameRequest,
  result: TaskRegistryRenameResult,
  logger: Logger,
): Promise<Map<string, string>> {
  // Collects old id to new id for the edit bindings, whose paths hold the same id segments; it
  // stays empty when there is no usable registry.
  const ids = new Map<string, string>();
  const from = taskInputSourcesRoot(request.agentDir, request.oldTaskId);
  const to = taskInputSourcesRoot(request.agentDir, request.newTaskId);
  // The registry is read from the new root whether or not the move happened, so one that is
  // already there is rewritten in place.
  if (await moveRegistryDir(from, to, moveLogger(logger))) result.movedRegistries += 1;
  const path = join(to, 'sources.json');
  const value = await readJsonFile(path);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ids;
  const sources = (value as { sources?: unknown }).sources;
  if (!Array.isArray(sources)) return ids;
  let changed = false;
  for (const item of sources) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    // The paths are followed first, because the new attachment id is derived from the
    // canonicalPath as it reads after the rewrite.
    for (const field of PATH_FIELDS) {
      const current = record[field];
      if (typeof current !== 'string') continue;
      const next = rewritten(current, request.rewritePath);
      if (next !== current) {
        record[field] = next;
        changed = true;
      }
    }
    const oldId = record.attachmentId;
    const canonicalPath = record.canonicalPath;
    if (typeof oldId !== 'string' || typeof canonicalPath !== 'string') continue;
    const newId = stableAttachmentId(request.newTaskId, canonicalPath);
    // An equal id means this record already belongs to the new task, which keeps a repeated run
    // from changing it.
    if (newId === oldId) continue;
    // The folder is renamed before the ids in the paths are replaced: it is found through the old
    // id that those paths still contain.
    if (await renameWorkspaceCopyDir(record, oldId, newId, logger)) {
      result.renamedWorkspaceCopies += 1;
    }
    for (const field of PATH_FIELDS) {
      const current = record[field];
      if (typeof current === 'string') record[field] = replacePathSegment(current, oldId, newId);
    }
    record.attachmentId = newId;
    ids.set(oldId, newId);
    changed = true;
  }
  // The records were changed inside the parsed value, so one write stores them all. An error in
  // the loop comes before it and leaves the file with its former text.
  if (changed) await writeJsonFile(path, value);
  return ids;
}

/**
 * The image registry is a bare array of entries without attachment ids, so following the paths is
 * all that remains after the move.
 */
export async function migrateImageAnalyzeSources(
  request: TaskRegistryRenameRequest,
  result: TaskRegistryRenameResult,
  logger: Logger,
): Promise<void> {
  const from = imageAnalyzeSourcesRoot(request.agentDir, request.oldTaskId);
  const to = imageAnalyzeSourcesRoot(request.agentDir, request.newTaskId);
  if (await moveRegistryDir(from, to, moveLogger(logger))) result.movedRegistries += 1;
  const path = join(to, 'sources.json');
  const value = await readJsonFile(path);
  // Any other shape, such as a single object, stays byte for byte as it was moved.
  if (!Array.isArray(value)) return;
  let changed = false;
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    if (typeof entry.path !== 'string') continue;
    const next = rewritten(entry.path, request.rewritePath);
    if (next !== entry.path) {
      entry.path = next;
      changed = true;
    }
  }
  if (changed) await writeJsonFile(path, value);
}

/** The binding file under the new task id, its bindings re-stamped and their paths followed. */
async function migrateOfficeEditBindings(
  request: TaskRegistryRenameRequest,
  ids: ReadonlyMap<string, string>,
): Promise<void> {
  const from = taskFilePath(request.agentDir, request.oldTaskId);
  const to = taskFilePath(request.agentDir, request.newTaskId);
  // A binding file that already exists for the new task wins: it is not overwritten, and the old
  // file stays where it is.
  if (from === to || !(await exists(from)) || (await exists(to))) return;
  const file = await readBindingFile(from, request.oldTaskId);
  const follow = (path: string) => {
    let next = rewritten(path, request.rewritePath);
    // The id segments are replaced after the prefix, so "/w/office-inputs/att-1/a.docx" ends up in
    // the folder "att-2" that the input step renamed.
    for (const [oldId, newId] of ids) next = replacePathSegment(next, oldId, newId);
    return next;
  };
  await writeBindingFile(to, {
    ...file,
    taskId: request.newTaskId,
    bindings: file.bindings.map((binding) => ({
      ...binding,
      taskId: request.newTaskId,
      sourcePath: follow(binding.sourcePath),
      editedPath: follow(binding.editedPath),
    })),
  });
  // The old file is removed only after the new one is written, so a failed write loses no
  // bindings.
  await rm(from, { force: true });
}

/**
 * Runs four steps, each with its own catch, so a failure in one does not keep the next from
 * running. The input step comes first because its id map feeds the edit bindings.
 */
export async function migrateTaskRegistriesForSessionRename(
  request: TaskRegistryRenameRequest,
): Promise<TaskRegistryRenameResult> {
  const result: TaskRegistryRenameResult = {
    movedRegistries: 0,
    renamedWorkspaceCopies: 0,
    failures: 0,
  };
  const logger: Logger = request.logger ?? (() => undefined);
  const failed = (error: unknown) => {
    logger(`task-registry-rename: migration failed for ${request.oldTaskId}`, error);
    result.failures += 1;
  };
  let ids = new Map<string, string>();
  try {
    // The map is assigned only when the step completes; after a failure it is still empty and the
    // bindings follow the path prefix alone.
    ids = await migrateTaskInputSources(request, result, logger);
  } catch (error) {
    failed(error);
  }
  try {
    await migrateImageAnalyzeSources(request, result, logger);
  } catch (error) {
    failed(error);
  }
  // The bindings follow their task too, outside the counters the rename reports.
  try {
    await migrateOfficeEditBindings(request, ids);
  } catch (error) {
    logger(`task-registry-rename: office edit bindings not moved for ${request.oldTaskId}`, error);
  }
  try {
    await transferOfficeNewArtifactBindings({
      agentDir: request.agentDir,
      sourceTaskId: request.oldTaskId,
      targetTaskId: request.newTaskId,
      // The wrapper turns a null answer into the unchanged path, so this callback returns a string
      // for every path.
      rewritePath: (path) => rewritten(path, request.rewritePath),
      removeSource: true,
    });
  } catch (error) {
    logger(
      `task-registry-rename: office new-artifact bindings not moved for ${request.oldTaskId}`,
      error,
    );
  }
  return result;
}

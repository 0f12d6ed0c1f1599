// When a folder that holds workspaces moves on disk, the artifact-project evidence of the
// workspaces below it follows: each namespace directory is named after a digest of its workspace
// folder's path, so it takes the name of the new path, and the paths its files record (of the
// workspace and of the namespace itself) are rewritten. A namespace in the middle of that carries
// a marker with both paths, so that any later run finishes it.
import type { Dirent } from 'node:fs';
import { lstat, readFile, readdir, realpath, rename, rm } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { writeJsonAtomic } from '../storage/atomic-write';
import { rewritePathUnderPrefix } from '../sessions/session-task-data';
import {
  ARTIFACT_PROJECTS_DIR_NAME,
  ARTIFACT_PROJECT_FILE_NAME,
  candidatePathsInsideCwd,
  liveArtifactWorkspaceNamespace,
} from '../office/live-artifacts/workspace-namespace';
import { followedEntryKind } from './prefix-rewrite';
import type { SpaceRenameLogger } from './space-rename-sessions';

/** Kept beside the namespace's files while it migrates; not a ".json" file, so never rewritten. */
export const ARTIFACT_RENAME_PENDING_MARKER = '.artifact-rename-pending.marker';

export interface ArtifactRenamePending {
  previousPath: string;
  nextPath: string;
  /** The namespace directory before the rename. */
  namespaceRoot: string;
  /** The namespace directory after it. */
  newNamespaceRoot: string;
}

export interface ArtifactProjectRenameResult {
  renamedNamespaces: number;
  rewrittenFiles: number;
  failures: number;
  resumedNamespaces: number;
  pendingNamespaces: number;
}

export interface ArtifactProjectRenameRequest {
  agentDir: string;
  previousPath: string;
  nextPath: string;
  logger?: SpaceRenameLogger;
  /** Awaited right before a namespace directory is renamed. */
  onBeforeNamespaceRename?: (namespaceRoot: string) => unknown;
}

/** A rule of a deep rewrite: a path at or below the first moves below the second. */
export type PrefixRule = readonly [from: string, to: string];

/**
 * Every text of a JSON value that lies at or below a rule's first path, moved below its second
 * (the first rule that changes it); member names are never rewritten. Unchanged parts stay the
 * same values, so `changed` tells whether anything must be written.
 */
export function rewriteDeep(value: unknown, rules: readonly PrefixRule[]): [unknown, boolean] {
  if (typeof value === 'string') {
    for (const [from, to] of rules) {
      const next = rewritePathUnderPrefix(value, from, to);
      if (next !== null && next !== value) return [next, true];
    }
    return [value, false];
  }
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const [next, itemChanged] = rewriteDeep(item, rules);
      changed ||= itemChanged;
      return next;
    });
    return changed ? [items, true] : [value, false];
  }
  if (typeof value === 'object' && value !== null) {
    let copy: Record<string, unknown> | null = null;
    for (const [name, member] of Object.entries(value)) {
      const [next, memberChanged] = rewriteDeep(member, rules);
      if (!memberChanged) continue;
      copy ??= { ...(value as Record<string, unknown>) };
      copy[name] = next;
    }
    return copy ? [copy, true] : [value, false];
  }
  return [value, false];
}

/** The workspace folder whose namespace has this name: the path's nearest such ancestor. */
export function cwdForArtifactNamespace(
  namespaceDirName: string,
  pathInsideCwd: string,
): string | null {
  let folder = dirname(resolve(pathInsideCwd));
  for (;;) {
    if (liveArtifactWorkspaceNamespace(folder) === namespaceDirName) return folder;
    const parent = dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

/** Every file below `dir` whose name ends in ".json"; folders that cannot be read count as empty. */
export async function collectJsonFiles(dir: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    // Links are neither read nor written through: what they lead to is not the namespace's.
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && entry.name.endsWith('.json')) files.push(path);
    }
  };
  await walk(dir);
  return files;
}

/** A JSON file's value; undefined when the file is missing or does not parse. */
async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A marker's content when it is a pending rename of the namespace that holds it: four absolute
 * path texts, both namespace directories directly in the artifact projects root, the holder one
 * of them. Anything else is not followed: the marker decides which directory gets renamed.
 */
function pendingRenameOf(
  value: unknown,
  projectsRoot: string,
  holder: string,
): ArtifactRenamePending | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { previousPath, nextPath, namespaceRoot, newNamespaceRoot } = value as Record<
    string,
    unknown
  >;
  const texts = [previousPath, nextPath, namespaceRoot, newNamespaceRoot];
  if (!texts.every((text): text is string => typeof text === 'string' && isAbsolute(text))) {
    return null;
  }
  const pending = {
    previousPath,
    nextPath,
    namespaceRoot,
    newNamespaceRoot,
  } as ArtifactRenamePending;
  const directories = [resolve(pending.namespaceRoot), resolve(pending.newNamespaceRoot)];
  if (directories.some((directory) => dirname(directory) !== projectsRoot)) return null;
  return directories.includes(holder) ? pending : null;
}

async function finishPendingRename(
  pending: ArtifactRenamePending,
  result: ArtifactProjectRenameResult,
  logger: SpaceRenameLogger,
  onBeforeNamespaceRename: ArtifactProjectRenameRequest['onBeforeNamespaceRename'],
): Promise<boolean> {
  const oldRoot = resolve(pending.namespaceRoot);
  const newRoot = resolve(pending.newNamespaceRoot);
  const rules: PrefixRule[] = [
    [pending.previousPath, pending.nextPath],
    [oldRoot, newRoot],
  ];
  const oldExists = await exists(oldRoot);
  const workDir = oldExists ? oldRoot : newRoot;
  let unrewritten = 0;
  for (const file of await collectJsonFiles(workDir)) {
    try {
      const value = await readJsonFile(file);
      if (value === undefined) continue;
      const [next, changed] = rewriteDeep(value, rules);
      if (!changed) continue;
      await writeJsonAtomic(file, next);
      result.rewrittenFiles += 1;
    } catch (error) {
      logger(`artifact-project-rename: rewrite failed ${file}`, error);
      result.failures += 1;
      unrewritten += 1;
    }
  }
  if (unrewritten > 0) {
    logger(
      `artifact-project-rename: ${unrewritten} file(s) unrewritten, keeping marker for retry ${oldRoot}`,
    );
    result.pendingNamespaces += 1;
    return false;
  }
  await onBeforeNamespaceRename?.(oldRoot);
  if (oldRoot !== newRoot && oldExists) {
    // A directory that appeared at the new name meanwhile is never replaced.
    if (await exists(newRoot)) {
      logger(`artifact-project-rename: target namespace exists, skip ${oldRoot} -> ${newRoot}`);
      result.failures += 1;
      result.pendingNamespaces += 1;
      return false;
    }
    await rename(oldRoot, newRoot);
    result.renamedNamespaces += 1;
  }
  await rm(join(newRoot, ARTIFACT_RENAME_PENDING_MARKER), { force: true }).catch(() => undefined);
  return true;
}

/** The workspace folder of a namespace, from the first recorded output path that names it. */
async function namespaceOwner(namespaceDir: string, name: string): Promise<string | null> {
  const projectFiles = (await collectJsonFiles(namespaceDir)).filter((file) =>
    file.endsWith(ARTIFACT_PROJECT_FILE_NAME),
  );
  for (const file of projectFiles) {
    for (const path of candidatePathsInsideCwd(await readJsonFile(file))) {
      const owner = cwdForArtifactNamespace(name, path);
      if (owner !== null) return owner;
    }
  }
  return null;
}

export async function migrateArtifactProjectsForSpaceRename(
  request: ArtifactProjectRenameRequest,
): Promise<ArtifactProjectRenameResult> {
  const result: ArtifactProjectRenameResult = {
    renamedNamespaces: 0,
    rewrittenFiles: 0,
    failures: 0,
    resumedNamespaces: 0,
    pendingNamespaces: 0,
  };
  const logger = request.logger ?? (() => undefined);
  const root = join(resolve(request.agentDir), ARTIFACT_PROJECTS_DIR_NAME);
  let entries: Dirent[];
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch {
    return result;
  }
  const realAgentDir = await realpath(request.agentDir).catch(() => resolve(request.agentDir));
  for (const entry of entries) {
    const name = entry.name;
    const namespaceDir = join(root, name);
    try {
      if ((await followedEntryKind(namespaceDir, entry, realAgentDir)) !== 'folder') continue;
      const marker = join(namespaceDir, ARTIFACT_RENAME_PENDING_MARKER);
      const pending = pendingRenameOf(await readJsonFile(marker), root, namespaceDir);
      if (pending) {
        if (await finishPendingRename(pending, result, logger, request.onBeforeNamespaceRename)) {
          result.resumedNamespaces += 1;
        }
        continue;
      }
      const owner = await namespaceOwner(namespaceDir, name);
      if (owner === null) continue;
      const movedOwner = rewritePathUnderPrefix(owner, request.previousPath, request.nextPath);
      if (movedOwner === null || movedOwner === owner) continue;
      const newName = liveArtifactWorkspaceNamespace(movedOwner);
      const newNamespaceDir = join(root, newName);
      if (newName !== name && (await exists(newNamespaceDir))) {
        logger(`artifact-project-rename: target namespace exists, skip ${name} -> ${newName}`);
        result.failures += 1;
        continue;
      }
      const started: ArtifactRenamePending = {
        previousPath: request.previousPath,
        nextPath: request.nextPath,
        namespaceRoot: namespaceDir,
        newNamespaceRoot: newNamespaceDir,
      };
      await writeJsonAtomic(marker, started);
      await finishPendingRename(started, result, logger, request.onBeforeNamespaceRename);
    } catch (error) {
      logger(`artifact-project-rename: namespace migration failed ${name}`, error);
      result.failures += 1;
    }
  }
  return result;
}

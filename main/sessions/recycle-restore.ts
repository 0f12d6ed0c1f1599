// Restoring a recycled session into a space that the user chose: a fresh task folder there, the
// file in the home partition, its managed data moved along and its scheduled tasks following.
// Nothing of the entry is touched before its copy is published, so a failure leaves the entry
// restorable again; a rollback that itself fails says so.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { cp, mkdir, readFile, realpath, rename, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { logger } from '../../platform/logging';
import { writeFileAtomic } from '../storage/atomic-write';
import {
  builtinKestrovaWorkspacePath,
  defaultKestrovaRoot,
  homeAllocateRoots,
  isUnderDefaultKestrovaHome,
} from '../spaces/home-tree';
import {
  ensureUniqueHomeTaskFolder,
  isHomeTaskFolderAllocationAnchor,
  isMaterializableHomeTaskFolderCwd,
  structuralHomeSpaceDirectory,
} from './home-task-folders';
import { listSpacesOnDisk } from '../spaces/space-listing';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import { readSpaceMarkerId, writeSpaceMarkerBestEffort } from '../spaces/space-marker';
import { loadSpaceRegistry } from '../spaces/space-registry';
import { homeSessionAnchorCwd } from './home-session-partition';
import { agentSessionsRoot } from './session-partition';
import {
  copySessionWithWorkspaceHeader,
  publishSessionFile,
  sessionPathForWorkspace,
} from './session-relocation';
import { rewritePathUnderPrefix, sessionManagedDataRoots } from './session-task-data';
import { moveOfficeEditBindings } from '../workspace-files/office-edit-binding-file';
import { transferOfficeNewArtifactBindings } from '../office/new-artifact-bindings';

export const RESTORE_TARGET_TAKEN_MESSAGE = '目标空间已存在同名会话文件，请先处理后重试。';
export const RESTORE_DATA_TAKEN_MESSAGE = '目标会话的附件数据已存在，请先处理后重试。';
export const RESTORE_ROLLBACK_FAILED_MESSAGE =
  '恢复未完成，部分清理失败。会话原始数据仍保留在回收站，请重试。';

/** What the recycle bin needs of the task scheduler; absent, no task is counted or moved. */
export interface SessionTaskScheduler {
  pauseSession(sessionPath: string): Promise<void> | void;
  removeSession(sessionPath: string): Promise<void> | void;
  /** Moves the tasks bound to a session and disables them; answers the undo. */
  rebindSession(
    sessionPath: string,
    targetSessionPath: string,
    targetCwd: string,
  ): Promise<() => Promise<void>>;
  list(): ReadonlyArray<{ targetSessionPath: string; enabled: boolean }>;
}

/**
 * The index signature lets a whole bin record pass through, so that the restore can write it back
 * with `restoredSessionPath` added and lose none of the other fields.
 */
export interface RestorableEntry {
  id: string;
  sessionPath: string;
  customSessionDir?: string;
  sessionsRoot?: string;
  [field: string]: unknown;
}

export interface RecycleRestoreDestination {
  id: string;
  name: string;
  path: string;
  builtinKey?: string;
}

export interface RestoredToSpace {
  status: 'restored';
  sessionPath: string;
  pausedTaskCount: number;
}

export interface RootRebinding {
  from: string;
  to: string;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    // Only ENOENT counts as missing. A parent that is a file raises ENOTDIR, which is rethrown and
    // stops the restore, whereas `pathExists` of the record module answers false.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Absolute path texts inside moved managed data, rewritten to the new roots. */
export function rebindManagedReferences(value: unknown, pairs: readonly RootRebinding[]): unknown {
  if (typeof value === 'string') {
    if (!isAbsolute(value)) return value;
    // The first pair whose prefix fits decides, so the order of the pairs matters if one root lies
    // inside another. Text under none of them stays as it is.
    for (const pair of pairs) {
      const rewritten = rewritePathUnderPrefix(value, pair.from, pair.to);
      if (rewritten !== null) return rewritten;
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => rebindManagedReferences(item, pairs));
  if (value !== null && typeof value === 'object') {
    // Builds new objects and leaves the input unchanged. Only values are rewritten; keys are kept
    // even when they look like paths.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, rebindManagedReferences(item, pairs)]),
    );
  }
  return value;
}

/** Disabled scheduled tasks bound to the path. */
export function pausedTaskCountFor(scheduler: SessionTaskScheduler | null, path: string): number {
  if (!scheduler) return 0;
  // Both sides are resolved, so two spellings of one path, such as `/a/./b` and `/a/b`, still
  // count as the same session.
  const target = resolve(path);
  return scheduler
    .list()
    .filter((task) => !task.enabled && resolve(task.targetSessionPath) === target).length;
}

export async function restoreRecycledSessionToSpace(options: {
  entry: RestorableEntry;
  destination: RecycleRestoreDestination;
  agentDir: string;
  home: string;
  directory: string;
  scheduler: SessionTaskScheduler | null;
}): Promise<RestoredToSpace> {
  const { entry, destination, agentDir, home, directory, scheduler } = options;
  const anchor =
    homeSessionAnchorCwd(destination.path, home, agentDir) ?? defaultKestrovaRoot(home);
  // A session from a custom directory goes back to its recorded path, whatever space was chosen;
  // only its task folder comes from the destination. Other sessions get a path under the
  // destination's anchor, with the current sessions root standing in when the record names none.
  const target = entry.customSessionDir
    ? resolve(entry.sessionPath)
    : sessionPathForWorkspace(
        entry.sessionPath,
        entry.sessionsRoot ?? agentSessionsRoot(agentDir),
        anchor,
      );
  // This check and the one on the data roots run before anything is created, so a refusal here
  // leaves nothing to undo.
  if (await exists(target)) throw new Error(RESTORE_TARGET_TAKEN_MESSAGE);
  const oldRoots = sessionManagedDataRoots(agentDir, entry.sessionPath);
  const newRoots = sessionManagedDataRoots(agentDir, target);
  // Old and new roots are matched by position, so both lists must come in the same order. A root
  // without a counterpart maps to itself, and the later steps leave it in place.
  const pairs: RootRebinding[] = oldRoots.map((from, index) => ({
    from,
    to: newRoots[index] ?? from,
  }));
  for (const pair of pairs) {
    // An unchanged root is skipped because its existing folder is the session's own data, not a
    // conflict.
    if (pair.from !== pair.to && (await exists(pair.to))) {
      throw new Error(RESTORE_DATA_TAKEN_MESSAGE);
    }
  }

  // `realpath` needs an existing folder and removes links, so the session header and the rebound
  // tasks both receive the real location.
  const taskFolder = await realpath(
    await ensureUniqueHomeTaskFolder({ sessionCwd: destination.path, homeDirectory: home }),
  );
  // A new stamp for each run keeps the temporary names apart from anything an earlier interrupted
  // restore left in the entry's directory.
  const stamp = randomUUID();
  const prepared = join(directory, `restore-${stamp}.jsonl`);
  // These four variables record how far the restore got. The rollback undoes only what they name,
  // so each must change only when its step has really happened, except `staged`, which is filled
  // in advance.
  const staged: string[] = [];
  const publishedRoots: string[] = [];
  let published = false;
  let undoTasks: (() => Promise<void>) | undefined;
  try {
    await copySessionWithWorkspaceHeader(
      join(directory, 'session.jsonl'),
      prepared,
      taskFolder,
      taskFolder,
    );
    for (const [index, pair] of pairs.entries()) {
      if (pair.from === pair.to || !(await exists(pair.from))) continue;
      const stage = join(directory, `restore-${stamp}-${index}`);
      // Noted before the copy starts, so that the final cleanup also removes a stage that was only
      // half copied.
      staged.push(stage);
      // The data is copied, not moved: the old root must stay complete in case a later step fails
      // and the user tries again.
      await cp(pair.from, stage, { recursive: true, force: false, errorOnExist: true });
      const registry = join(stage, 'sources.json');
      if (await exists(registry)) {
        const value: unknown = JSON.parse(await readFile(registry, 'utf8'));
        // References are rewritten while the copy is still staged, so the data appears at its new
        // root with the new paths already in it. A `sources.json` that does not parse throws and
        // starts the rollback.
        await writeFileAtomic(registry, JSON.stringify(rebindManagedReferences(value, pairs)));
      }
      await mkdir(dirname(pair.to), { recursive: true });
      await rename(stage, pair.to);
      // Recorded only after the rename succeeded; otherwise the rollback could delete a folder at
      // that path which this restore did not put there.
      publishedRoots.push(pair.to);
    }
    await mkdir(dirname(target), { recursive: true });
    await publishSessionFile(prepared, target);
    // Set after publishing for the same reason: if publishing fails because a file already stands
    // at the target, that file must not be removed by the rollback.
    published = true;
    // Tasks follow only once the file exists at the target. The returned undo is kept because the
    // steps after this one can still fail.
    if (scheduler) undoTasks = await scheduler.rebindSession(entry.sessionPath, target, taskFolder);
    await writeFileAtomic(
      join(directory, 'record.json'),
      JSON.stringify({ ...entry, restoredSessionPath: target }),
    );
    // The original goes last, after the copy, the managed data, the tasks and the record are in
    // place. Past this line no failure leads to a rollback.
    await rm(join(directory, 'session.jsonl'));
  } catch (error) {
    const failures: unknown[] = [];
    // Collects a failure instead of throwing it, so that one undo step that fails does not keep
    // the remaining ones from running.
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (failure) {
        failures.push(failure);
      }
    };
    // Undone in reverse order: first the tasks leave the target, then the session file goes, then
    // the managed data that it refers to.
    if (undoTasks) await attempt(undoTasks);
    if (published) await attempt(() => rm(target));
    for (const root of publishedRoots)
      await attempt(() => rm(root, { recursive: true, force: true }));
    // Nothing was written into the new task folder: only an empty folder is removed.
    await rmdir(taskFolder).catch(() => undefined);
    if (failures.length > 0) {
      // The error that caused the rollback stays first in the list, followed by the failures of
      // the cleanup.
      throw new AggregateError([error, ...failures], RESTORE_ROLLBACK_FAILED_MESSAGE);
    }
    throw error;
  } finally {
    // Runs after success and failure alike. By then stages may have been renamed away, which
    // `force` tolerates. Other failures are only logged, since throwing from `finally` would
    // replace the real outcome.
    for (const path of [prepared, ...staged]) {
      await rm(path, { recursive: true, force: true }).catch((failure: unknown) =>
        logger('recycle-bin').warn('恢复临时数据清理失败', failure),
      );
    }
  }
  // The session is already restored from here on, so each remaining step has its own catch and
  // only logs. Throwing would report a failure for a session that is in place.
  try {
    await moveOfficeEditBindings(agentDir, entry.sessionPath, target);
  } catch (error) {
    logger('recycle-bin').warn('会话已恢复，编辑副本绑定未能迁移', error);
  }
  try {
    await transferOfficeNewArtifactBindings({
      agentDir,
      sourceTaskId: entry.sessionPath,
      targetTaskId: target,
      rewritePath: (path) => path,
      removeSource: true,
    });
  } catch (error) {
    logger('recycle-bin').warn('会话已恢复，新建文件绑定未能迁移', error);
  }
  try {
    await rm(directory, { recursive: true, force: true });
    // Old data roots are kept for a session with a custom directory. For the others an unchanged
    // pair is skipped, because that folder is the one the restored session now uses.
    if (!entry.customSessionDir) {
      for (const pair of pairs) {
        if (pair.from !== pair.to) await rm(pair.from, { recursive: true, force: true });
      }
    }
  } catch (error) {
    logger('recycle-bin').warn('会话已恢复，旧受管数据清理失败', error);
  }
  return {
    status: 'restored',
    sessionPath: target,
    pausedTaskCount: pausedTaskCountFor(scheduler, target),
  };
}

/** A recorded task folder that can still serve: in the home tree, no allocation root, existing. */
export async function resolveRestorableHomeTaskFolderCwd(options: {
  taskFolderCwd: string | null | undefined;
  homeDirectory: string;
  agentDataPath: string;
  pathExists: (path: string) => Promise<boolean>;
}): Promise<string | null> {
  const trimmed = options.taskFolderCwd?.trim();
  // Blank text must stop here, because `resolve('')` would answer the current working directory.
  if (!trimmed) return null;
  const path = resolve(trimmed);
  if (!isUnderDefaultKestrovaHome(path, options.homeDirectory, options.agentDataPath)) return null;
  if (isHomeTaskFolderAllocationAnchor(path, options.homeDirectory, options.agentDataPath)) {
    return null;
  }
  return (await options.pathExists(path)) ? path : null;
}

/** The header's task folder, else its cwd (a restored or imported session carries it there). */
export async function resolveRestorableSessionTaskFolderCwd(options: {
  taskFolderCwd: string | null | undefined;
  headerCwd: string | null | undefined;
  homeDirectory: string;
  agentDataPath: string;
  pathExists: (path: string) => Promise<boolean>;
}): Promise<string | null> {
  return (
    (await resolveRestorableHomeTaskFolderCwd(options)) ??
    (await resolveRestorableHomeTaskFolderCwd({ ...options, taskFolderCwd: options.headerCwd }))
  );
}

/** How much of a session file the inference of a legacy task folder reads (characters). */
export const LAZY_TASK_FOLDER_BACKFILL_MAX_BYTES = 1024 * 1024;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Gathers every string value at any depth into `out`. Keys, numbers, booleans and null are
 * ignored, so a folder that appears only as a key is not seen.
 */
function textValues(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const item of value) textValues(item, out);
  else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) textValues(item, out);
  }
}

/**
 * The task folder of a session written by an older layout, which recorded none, from the
 * folders its file mentions: only when exactly one candidate is found and it still exists.
 */
export async function inferUniqueHomeTaskFolderCwdFromSessionFile(options: {
  sessionPath: string;
  homeDirectory: string;
  agentDataPath: string;
  pathExists: (path: string) => Promise<boolean>;
  openReadStream?: (path: string) => AsyncIterable<string | Uint8Array>;
}): Promise<string | null> {
  let text = '';
  try {
    const stream =
      options.openReadStream?.(options.sessionPath) ??
      createReadStream(options.sessionPath, { encoding: 'utf8' });
    const decoder = new TextDecoder();
    for await (const chunk of stream) {
      // With `stream: true` the decoder holds back a character whose bytes are split between two
      // chunks and completes it with the next one.
      text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      if (text.length >= LAZY_TASK_FOLDER_BACKFILL_MAX_BYTES) break;
    }
  } catch {
    return null;
  }
  // The last chunk can overshoot the limit, so the text is cut to size. A line broken by the cut
  // usually no longer parses and is then searched as raw text below.
  text = text.slice(0, LAZY_TASK_FOLDER_BACKFILL_MAX_BYTES);
  const texts: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line === '') continue;
    try {
      textValues(JSON.parse(line), texts);
    } catch {
      texts.push(line);
    }
  }
  const roots = [defaultKestrovaRoot(options.homeDirectory)];
  if (options.agentDataPath.trim()) roots.push(builtinKestrovaWorkspacePath(options.agentDataPath));
  const candidates = new Set<string>();
  for (const root of roots) {
    // Splitting and rejoining makes the root match with either kind of slash. `/home/u` splits
    // into an empty part, `home` and `u`, so the pattern begins with a separator as well.
    const rootPattern = resolve(root)
      .split(/[\\/]+/)
      .map(escapeForPattern)
      .join('[\\\\/]');
    // The name runs to the next separator or the end of the text. It may contain spaces, but a
    // quote, backtick or line break before that point prevents the match.
    const name = '[^"\'`\\r\\n\\\\/]+?(?=[\\\\/]|$)';
    // Two dated layouts are looked for: `2024-01-02-03-04-05/name` and `2024-01-02/name`. The
    // short form cannot match inside the long one, since a separator must follow the day.
    for (const stamp of ['\\d{4}(?:-\\d{2}){5}', '\\d{4}-\\d{2}-\\d{2}']) {
      // `matchAll` requires the g flag. It works on a copy of the pattern, so reusing one pattern
      // for many texts carries no position over.
      const pattern = new RegExp(`${rootPattern}[\\\\/]${stamp}[\\\\/]${name}`, 'gi');
      for (const value of texts) {
        for (const match of value.matchAll(pattern)) {
          // Removes closing punctuation picked up from prose: a match ending in `report).` becomes
          // `report`.
          const cleaned = match[0].trim().replace(/[,.;:)\]}]+$/, '');
          const path = resolve(cleaned);
          if (!isUnderDefaultKestrovaHome(path, options.homeDirectory, options.agentDataPath)) {
            continue;
          }
          if (
            isHomeTaskFolderAllocationAnchor(path, options.homeDirectory, options.agentDataPath)
          ) {
            continue;
          }
          // The set makes repeated mentions of one folder count once, so only two different
          // folders make the result ambiguous and end in null.
          candidates.add(path);
        }
      }
    }
  }
  if (candidates.size !== 1) return null;
  const [only] = candidates;
  return only !== undefined && (await options.pathExists(only)) ? only : null;
}

interface RegistryRecordView {
  id: string;
  kind: string;
  name: string;
  cwd: string;
  removedAt: number | null;
}

/**
 * Re-creates a task folder that was removed from disk while its space still exists, and answers
 * its path; null when nothing is missing or the folder may not be made again. A custom space's
 * folder is marked with its record id, and the new directories go again when that fails.
 */
export async function rematerializeMissingSessionHomeTaskFolder(options: {
  taskFolderCwd: string | null | undefined;
  homeDirectory: string;
  agentDataPath: string;
  pathExists: (path: string) => Promise<boolean>;
  hasConversationMessages?: boolean;
  loadRegistry?: (home: string) => Promise<{ spaces: readonly RegistryRecordView[] }>;
  reconcileSpaces?: (home: string) => Promise<ReadonlyArray<{ id: string; path: string }>>;
  writeMarker?: (directory: string, spaceId: string) => Promise<boolean>;
}): Promise<string | null> {
  const trimmed = options.taskFolderCwd?.trim();
  if (!trimmed) return null;
  const folder = resolve(trimmed);
  const home = options.homeDirectory;
  const owner = structuralHomeSpaceDirectory(folder, home);
  if (!owner && !isUnderDefaultKestrovaHome(folder, home, options.agentDataPath)) return null;
  if (isHomeTaskFolderAllocationAnchor(folder, home, options.agentDataPath)) return null;
  if (await options.pathExists(folder)) return null;
  // Only an explicit false refuses here. An unknown value goes on for a custom space, while a
  // builtin space demands true further down.
  if (options.hasConversationMessages === false) return null;
  if (!owner || resolve(owner.directory) === folder) return null;

  let record: RegistryRecordView | undefined;
  let relocated = false;
  if (owner.kind === 'builtin') {
    if (options.hasConversationMessages !== true) return null;
    // The materializable test applies only while the builtin space's own directory exists; when
    // that is missing too, the folder may be made together with it.
    if (
      (await options.pathExists(owner.directory)) &&
      !isMaterializableHomeTaskFolderCwd(folder, home, options.agentDataPath)
    ) {
      return null;
    }
  } else {
    const registry = options.loadRegistry
      ? await options.loadRegistry(home)
      : await loadSpaceRegistry(home, { readOnly: true });
    const live = registry.spaces.filter(
      (candidate) => candidate.kind === 'custom' && candidate.removedAt === null,
    );
    // A caller that supplies only `loadRegistry` gets an empty listing, so its registry is not
    // mixed with spaces read from disk.
    const listed = options.reconcileSpaces
      ? await options.reconcileSpaces(home)
      : options.loadRegistry
        ? []
        : (await listSpacesOnDisk(home, { readOnly: true })).custom;
    const ownerDirectory = resolve(owner.directory);
    record = live.find((candidate) => resolve(candidate.cwd) === ownerDirectory);
    // No live record points at the owner directory, so the space may have moved. The first record
    // wins that has the directory's name or holds the same inner folder: for owner `/h/A` and
    // folder `/h/A/d/t`, a record at `/h/B` is probed at `/h/B/d/t`.
    if (!record) {
      const inside = relative(ownerDirectory, folder);
      const climbs = inside === '' || inside === '..' || inside.startsWith(`..${sep}`);
      for (const candidate of live) {
        if (candidate.name === basename(ownerDirectory)) {
          record = candidate;
          break;
        }
        if (!climbs && (await options.pathExists(join(resolve(candidate.cwd), inside)))) {
          record = candidate;
          break;
        }
      }
    }
    if (!record) return null;
    const listedPath = listed.find((space) => space.id === record?.id)?.path;
    // True when the record or the disk listing places the space elsewhere. The folder is still
    // made at its old path, but no marker is written there, as that directory is not the space's
    // present home.
    relocated =
      resolve(record.cwd) !== ownerDirectory ||
      (listedPath !== undefined && resolve(listedPath) !== ownerDirectory);
  }

  // A recorded path may run through a link that leads out of the home tree: nothing is made there.
  const roots = [...homeAllocateRoots(home, options.agentDataPath), owner.directory];
  if (!(await isRealPathInsideAnyRoot(roots, folder, { missingTarget: 'keep-lexical-tail' }))) {
    logger('home-task-folder').warn(
      `failed to rematerialize ${folder}: path leaves the home workspace`,
    );
    return null;
  }
  const created: string[] = [];
  // Lists the missing levels, deepest first, and must run before `mkdir` makes them all exist.
  // With `/h/A` present and `/h/A/d/t` wanted, it collects `/h/A/d/t` and then `/h/A/d`. Reaching
  // the file system root ends the walk.
  for (let directory = folder; !(await options.pathExists(directory));) {
    created.push(directory);
    const parent = dirname(directory);
    if (parent === directory) break;
    directory = parent;
  }
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    logger('home-task-folder').warn(
      `failed to rematerialize ${folder}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
  if (record && !relocated) {
    const writeMarker = options.writeMarker ?? writeSpaceMarkerBestEffort;
    const written = await writeMarker(owner.directory, record.id);
    // The marker is read back, since success means that the directory now carries exactly this
    // record's id, not merely that the write reported true.
    if (!written || (await readSpaceMarkerId(owner.directory)) !== record.id) {
      // Going deepest first lets each parent be empty by its turn. `rmdir` refuses a folder with
      // content, so anything put there meanwhile survives.
      for (const directory of created) await rmdir(directory).catch(() => undefined);
      logger('home-task-folder').warn(
        `failed to persist marker for rematerialized space ${owner.directory}`,
      );
      return null;
    }
  }
  return folder;
}

// The session recycle bin: a deleted session's file moves, unchanged, into an entry directory
// under the agent data directory together with a record of where it lived and which space it
// belonged to. From there it is restored (in place, or into a space of the user's choice) or
// deleted for good. Every operation of one bin runs on one queue, one after another.
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { logger } from '../../platform/logging';
import { syncDirectory, writeFileAtomic } from '../storage/atomic-write';
import { builtinSpaceName, primaryBuiltinSpaceKey } from '../../shared/spaces/builtin-spaces';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from '../spaces/home-tree';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import { spaceForPath } from '../../shared/spaces/space-attribution';
import { resolveSpaceContextSnapshot } from '../spaces/space-context';
import { builtinKeyForRecordId } from '../spaces/space-ids';
import { listSpacesOnDisk, spaceIdentityPath } from '../spaces/space-listing';
import type { SpaceListing } from '../spaces/space-listing';
import { loadSpaceRegistry } from '../spaces/space-registry';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import {
  pausedTaskCountFor,
  restoreRecycledSessionToSpace,
  type RecycleRestoreDestination,
  type SessionTaskScheduler,
} from './recycle-restore';
import { headerOnlySessionFileInfo } from './session-file-info';
import { peekLastSessionInfoName } from './session-line-scanner';
import { agentSessionsRoot } from './session-partition';
import { publishSessionFile } from './session-relocation';
import { removeSessionTaskData } from './session-task-data';

import {
  DELETION_STARTED_MESSAGE,
  DESTINATION_GONE_MESSAGE,
  NOT_IN_BIN_MESSAGE,
  RECORD_MISSING_MESSAGE,
  RECYCLED_SESSION_FILE as SESSION_FILE,
  RECYCLE_RECORD_FILE as RECORD_FILE,
  UNNAMED_SESSION_NAME,
  UNREADABLE_SESSION_MESSAGE,
  assertRecycleEntryId,
  isRecycleEntryId,
  assertSessionPath,
  errorCode,
  messageOf,
  parseRecord,
  pathExists,
  recycleBinRoot,
  spaceIsAvailable,
} from './recycle-record';
import type {
  RecycleBatchRestoreResult,
  RecycleRestoreResult,
  RecycledSessionEntry,
  RecycledSessionSpace,
} from './recycle-record';
import { processSessionTaskScheduler } from '../scheduled-tasks/process-scheduler';

export type { RecycleRestoreDestination, SessionTaskScheduler } from './recycle-restore';

/**
 * The number of entries read in one go before the event loop gets a turn. With 250 folders the
 * slices are 100, 100 and 50, with two pauses between them.
 */
const LIST_SLICE = 100;

/**
 * The home directory falls back to that of the operating system user. The scheduler is passed as
 * an accessor and may answer null or undefined, in which case pausing, counting and removing tasks
 * are skipped.
 */
export interface SessionRecycleBinOptions {
  agentDir: string;
  homeDirectory?: string;
  scheduler?: () => SessionTaskScheduler | null | undefined;
}

export class SessionRecycleBin {
  readonly root: string;
  private readonly agentDir: string;
  private readonly home: string;
  private readonly schedulerOf: () => SessionTaskScheduler | null;
  /**
   * The end of the queue: the latest operation with its failure swallowed. It starts resolved, so
   * the first operation runs at once.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: SessionRecycleBinOptions) {
    this.agentDir = resolve(options.agentDir);
    this.home = resolve(options.homeDirectory ?? homedir());
    this.root = recycleBinRoot(this.agentDir);
    // Without an accessor of its own, a bin follows the process's scheduler, once there is one.
    const scheduler = options.scheduler ?? processSessionTaskScheduler;
    // Asked again at each use instead of being stored, so a scheduler that comes up after the bin
    // was built is still found. Undefined is folded into null for the callers.
    this.schedulerOf = () => scheduler() ?? null;
  }

  /** Runs after every earlier operation has settled; a failure reaches only its own caller. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    // A queued task must not await another queued method of the same bin. That method would wait
    // for the task, and the task for it, and the queue would stand still for good. Code inside a
    // task therefore calls read, restoreNow and the other unqueued helpers.
    const run = this.tail.then(task);
    // The swallowed copy goes on the queue, while the caller gets the original promise. If the
    // tail could reject, every later task would be skipped with the error of an earlier one.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * The id is checked before it becomes part of a path, so each method that gets its folder from
   * here rejects a malformed id.
   */
  directory(id: string): string {
    assertRecycleEntryId(id);
    return join(this.root, id);
  }

  /** The record of an entry, or undefined when it has none. */
  async read(id: string): Promise<RecycledSessionEntry | undefined> {
    // Stands outside the try, so a malformed id throws instead of passing for an entry without a
    // record.
    const directory = this.directory(id);
    let text: string;
    try {
      text = await readFile(join(directory, RECORD_FILE), 'utf8');
    } catch (error) {
      // Only a record that does not exist gives undefined. Other read errors, and a record that
      // does not parse, are thrown, so that callers don't mistake a damaged entry for one that is
      // gone.
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return undefined;
      throw error;
    }
    return parseRecord(text, id);
  }

  /**
   * Moves a session file into a new entry and resolves to the record written for it. Sessions
   * deleted together can share a batch id; without one the entry forms a batch of its own.
   */
  move(
    sessionPath: string,
    sessionsRoot?: string,
    customSessionDir?: string,
    batchId?: string,
  ): Promise<RecycledSessionEntry> {
    return this.enqueue(() => this.moveNow(sessionPath, sessionsRoot, customSessionDir, batchId));
  }

  private async moveNow(
    sessionPath: string,
    sessionsRoot: string | undefined,
    customSessionDir: string | undefined,
    batchId: string | undefined,
  ): Promise<RecycledSessionEntry> {
    assertSessionPath(sessionPath);
    const path = resolve(sessionPath);
    // Checked together with the path, before any file is read or created, so a bad argument leaves
    // no trace.
    if (batchId !== undefined) assertRecycleEntryId(batchId);
    const info = await headerOnlySessionFileInfo(path);
    // Without a cwd the entry could not be assigned to a space later. The refusal comes before the
    // entry directory is made, so the session stays where it is.
    if (!info || !info.cwd.trim()) throw new Error(UNREADABLE_SESSION_MESSAGE);
    // The task folder, when the header has a non-blank one, says more about the space than the
    // cwd, which may be just the home root.
    const folder = info.taskFolderCwd?.trim() ? info.taskFolderCwd : info.cwd;
    const space = await this.spaceOfFolder(folder);
    const id = randomUUID();
    const defaultRoot = agentSessionsRoot(this.agentDir);
    // Relative to the default root, "part/s.jsonl" is inside and "../other/s.jsonl" is outside. An
    // empty result is the root itself, and an absolute one means that no relative path exists, as
    // between two Windows drives. The separator is part of the test, so a folder named "..x" still
    // counts as inside.
    const inside = relative(defaultRoot, path);
    const underDefault = inside !== '' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
    // The sessions root is the caller's, else the default root if the file lies below it, else the
    // file's own folder. The name comes from the header, then from a look through the file, then
    // from the placeholder. Optional fields are left out when empty.
    const entry: RecycledSessionEntry = {
      id,
      batchId: batchId ?? id,
      sessionId: info.id,
      sessionPath: path,
      ...(customSessionDir ? { customSessionDir } : {}),
      sessionsRoot: sessionsRoot ?? (underDefault ? defaultRoot : dirname(path)),
      name:
        info.name?.trim() || (await peekLastSessionInfoName(path))?.trim() || UNNAMED_SESSION_NAME,
      cwd: info.cwd,
      ...(info.taskFolderCwd ? { taskFolderCwd: info.taskFolderCwd } : {}),
      deletedAt: new Date().toISOString(),
      space,
    };
    const directory = join(this.root, id);
    try {
      await mkdir(directory, { recursive: true });
      // The record is written before the session moves, so a session in the bin has a record from
      // the start. If the process stops between the two, the session is still at its path, and the
      // list quietly skips the record.
      await writeFileAtomic(join(directory, RECORD_FILE), JSON.stringify(entry));
      // Comes before the file leaves its path, so that the session's scheduled tasks are paused by
      // the time it is gone.
      await this.schedulerOf()?.pauseSession(path);
      const inBin = join(directory, SESSION_FILE);
      try {
        await rename(path, inBin);
      } catch (error) {
        // A rename cannot cross file systems. In that one case the file is copied, and the source
        // is removed only after the copy has been published; any other error ends the move.
        if (errorCode(error) !== 'EXDEV') throw error;
        await publishSessionFile(path, inBin);
        await unlink(path);
      }
    } catch (error) {
      // Undoes a move that did not complete. The rename or the final unlink is the last step
      // inside the try, so whenever this runs the source is still in place. A failure of the
      // clean-up is dropped in favour of the error that caused it.
      await rm(directory, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    // Both folders, and the bin's own for the new entry, once the session is in the bin: after
    // a power loss it is in one place or the other, never in none.
    await syncDirectory(directory);
    await syncDirectory(this.root);
    await syncDirectory(dirname(path));
    return entry;
  }

  /** The space that a folder belongs to now, else the removed space that held it. */
  private async spaceOfFolder(folder: string): Promise<RecycledSessionSpace> {
    const listing = await listSpacesOnDisk(this.home);
    const spaceRoot = defaultKestrovaRoot(this.home);
    const builtinRoot = normalizeWorkspaceKey(
      builtinKestrovaWorkspacePath(this.agentDir),
      this.home,
    );
    const snapshot = resolveSpaceContextSnapshot({
      listing,
      cwd: folder,
      spaceRoot,
      builtinRoot,
      language: 'zh-CN',
    });
    // Read in addition to the listing because its records carry removedAt, which is needed to name
    // a removed space below.
    const registry = await loadSpaceRegistry(this.home, { readOnly: true });
    // Gives null for a folder that can no longer be resolved, so that one space with a deleted
    // folder does not fail the whole move.
    const realPathOf = (path: string): string | null => {
      try {
        return realpathSync.native(path);
      } catch {
        return null;
      }
    };
    // All records take part, including those of removed spaces, so a folder can be traced to a
    // space that is no longer in use.
    const assignment = spaceForPath(folder, {
      spaceRoot,
      builtinRoot,
      customSpaces: registry.spaces.map((record) => ({
        path: spaceIdentityPath(record.cwd, spaceRoot),
        realPath: realPathOf(record.cwd),
      })),
    });
    const removed =
      assignment?.kind === 'custom'
        ? registry.spaces.find(
            (record) =>
              record.removedAt !== null &&
              workspacePathComparisonKey(spaceIdentityPath(record.cwd, spaceRoot)) ===
                workspacePathComparisonKey(assignment.path),
          )
        : undefined;
    const primaryKey = primaryBuiltinSpaceKey(listing.builtin.map((space) => space.dirName));
    // Folders that belong to no space, or to the default or personal builtin one, may be filed
    // under the primary builtin space. A folder of any other space must not be.
    const fallsBack =
      assignment?.kind === 'unattributed' ||
      (assignment?.kind === 'builtin' &&
        (assignment.key === 'default' || assignment.key === 'personal'));
    const primary = fallsBack
      ? listing.builtin.find((space) => space.key === primaryKey)
      : undefined;
    // The space found by the snapshot wins. The primary one stands in only when the snapshot has
    // no current space at all, not when it names one that is not builtin.
    const builtin =
      listing.builtin.find((space) => space.id === snapshot.currentSpaceId) ??
      (snapshot.currentSpaceId === null ? primary : undefined);
    const custom = listing.custom.find((space) => space.id === snapshot.currentSpaceId);
    // From here the order decides: builtin, then custom, then removed, then the bare folder.
    if (builtin) {
      return {
        id: builtin.id,
        name: builtinSpaceName(builtin.key, 'zh-CN'),
        path: builtin.path,
        registered: true,
        builtinKey: builtin.key,
      };
    }
    if (custom) return { id: custom.id, name: custom.name, path: custom.path, registered: true };
    // A removed space is still recorded as registered. On restore its id is not among the
    // destinations, so the user is asked for another space even if the old folder exists. A blank
    // name is replaced by the folder's: "/w/Alpha" gives "Alpha".
    if (removed) {
      return {
        id: removed.id,
        name: removed.name.trim() || basename(removed.cwd),
        path: removed.cwd,
        registered: true,
      };
    }
    // The bare folder serves as its own identity. As it is unregistered, restoring in place only
    // asks that the folder be available, not that a space be listed.
    return { id: `path:${folder}`, name: basename(folder), path: folder, registered: false };
  }

  list(): Promise<RecycledSessionEntry[]> {
    return this.enqueue(() => this.listNow());
  }

  /**
   * Entries newest first. A child that cannot be an entry (a name that is no id, a non-empty
   * folder without a record, a record that does not read, a restored entry whose file has gone)
   * is skipped and logged, so that one failed clean-up never makes the whole bin unlistable;
   * operations on that id still fail with their own errors.
   */
  private async listNow(): Promise<RecycledSessionEntry[]> {
    let children;
    try {
      children = await readdir(this.root, { withFileTypes: true });
    } catch (error) {
      // The bin directory is made by the first move, so its absence means an empty bin.
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    const log = logger('recycle-bin');
    // Each entry is read with synchronous calls, a slice at a time with the event loop let go in
    // between: a bin holds thousands of small files, and a call through the thread pool costs
    // several times the call itself (2,000 entries listed in about 400 ms that way).
    const read = (name: string): RecycledSessionEntry | null => {
      if (!isRecycleEntryId(name)) {
        log.warn(`skipped a folder that is no entry: ${name}`);
        return null;
      }
      const directory = join(this.root, name);
      try {
        let text: string | undefined;
        try {
          text = readFileSync(join(directory, RECORD_FILE), 'utf8');
        } catch (error) {
          // Only an absent record continues below. Any other error goes to the outer catch, which
          // logs the entry and skips it.
          if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') throw error;
        }
        if (text === undefined) {
          // An empty folder is what an unfinished clean-up leaves and is passed over in silence.
          // One with content may hold a session, so it is worth a log line.
          if (readdirSync(directory).length > 0) log.warn(`${RECORD_MISSING_MESSAGE} ${name}`);
          return null;
        }
        const entry = parseRecord(text, name);
        // Tested before the session file, because an interrupted deletion may already have removed
        // it. The entry must stay listed so that the deletion can be retried.
        if (entry.deletionStartedAt !== undefined) return entry;
        if (statSync(join(directory, SESSION_FILE), { throwIfNoEntry: false })) return entry;
        // There is no session file in the bin, so the session was restored or never left. If it is
        // at the recorded place, the leftover record is hidden without a word; if not, the loss is
        // logged. Either way it is not an entry.
        if (!statSync(entry.restoredSessionPath ?? entry.sessionPath, { throwIfNoEntry: false })) {
          log.warn(`skipped a restored entry whose session is gone: ${name}`);
        }
        return null;
      } catch (error) {
        log.warn(`skipped entry ${name}: ${messageOf(error)}`);
        return null;
      }
    };
    const names = children.filter((child) => child.isDirectory()).map((child) => child.name);
    const entries: RecycledSessionEntry[] = [];
    for (let start = 0; start < names.length; start += LIST_SLICE) {
      // Lets waiting callbacks run between two slices. The first slice starts without a pause, so
      // a small bin is listed without one.
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const name of names.slice(start, start + LIST_SLICE)) {
        const entry = read(name);
        if (entry) entries.push(entry);
      }
    }
    // The times are ISO strings in UTC of equal length, so comparing them as text orders them by
    // time. The later one sorts first.
    entries.sort((a, b) => (a.deletedAt < b.deletedAt ? 1 : a.deletedAt > b.deletedAt ? -1 : 0));
    // Spares an empty bin the reading of the spaces.
    if (entries.length === 0) return entries;
    const listing = await listSpacesOnDisk(this.home, { readOnly: true });
    const custom = new Map(
      listing.custom
        .filter((space) => !space.pathInvalid && !space.unaddressable)
        .map((space) => [space.id, space]),
    );
    return entries.map((entry) => {
      const current = custom.get(entry.space.id);
      // Taken from the record if it has one, else derived from the space id, so an entry recorded
      // without the key still gets it.
      const builtinKey =
        entry.space.builtinKey ?? builtinKeyForRecordId(entry.space.id) ?? undefined;
      // Bare folders and removed spaces match nothing current and keep what was recorded at the
      // time of the move.
      if (!current && builtinKey === undefined) return entry;
      // Builds a copy for the caller; the record on disk keeps the old name. Only a custom space
      // gets its name replaced, while a builtin one gets its key.
      return {
        ...entry,
        space: {
          ...entry.space,
          ...(current ? { name: current.name } : {}),
          ...(builtinKey !== undefined ? { builtinKey } : {}),
        },
      };
    });
  }

  /**
   * Lists the spaces a session can be restored into, builtin ones before custom ones. It does not
   * go through the queue, since it reads no entry and is itself called from inside queued tasks.
   */
  async restoreDestinations(listing?: SpaceListing): Promise<RecycleRestoreDestination[]> {
    const spaces = listing ?? (await listSpacesOnDisk(this.home, { readOnly: true }));
    const candidates: RecycleRestoreDestination[] = [
      ...spaces.builtin.map((space) => ({
        id: space.id,
        name: space.dirName,
        path: space.path,
        builtinKey: space.key,
      })),
      ...spaces.custom
        .filter((space) => !space.pathInvalid && !space.unaddressable)
        .map((space) => ({ id: space.id, name: space.name, path: space.path })),
    ];
    // The checks run side by side but the answers keep the order of the candidates, so an index
    // pairs each space with its own answer.
    const available = await Promise.all(candidates.map((space) => spaceIsAvailable(space.path)));
    return candidates.filter((_space, index) => available[index]);
  }

  /**
   * A registered space must still be among the destinations and have its recorded folder
   * available. An unregistered one such as "path:/srv/reports" is never among them, so the folder
   * alone decides.
   */
  async originalSpaceAvailable(
    entry: RecycledSessionEntry,
    destinations: readonly RecycleRestoreDestination[],
  ): Promise<boolean> {
    const listed = !entry.space.registered || destinations.some((d) => d.id === entry.space.id);
    return listed && (await spaceIsAvailable(entry.space.path));
  }

  restore(id: string, destinationSpaceId?: string): Promise<RecycleRestoreResult> {
    return this.enqueue(() => this.restoreNow(id, destinationSpaceId));
  }

  /**
   * The restore itself, without the queue, so that a batch can call it from inside its own task.
   * Any other caller has to go through restore, or it could overlap with a move or a deletion of
   * the same entry.
   */
  async restoreNow(id: string, destinationSpaceId?: string): Promise<RecycleRestoreResult> {
    const entry = await this.read(id);
    if (!entry) return { status: 'unavailable', pausedTaskCount: 0 };
    // Part of the session's data may already be gone, so a started deletion can only be finished,
    // not turned back.
    if (entry.deletionStartedAt !== undefined) throw new Error(DELETION_STARTED_MESSAGE);
    const directory = this.directory(id);
    const inBin = join(directory, SESSION_FILE);
    if (!(await pathExists(inBin))) {
      const restoredTo = entry.restoredSessionPath ?? entry.sessionPath;
      // A record without its session file counts as restored only if the session is really at the
      // expected place. Otherwise this throws, and the caller is not told of a restore that cannot
      // be confirmed.
      await stat(restoredTo);
      return { status: 'already-restored', sessionPath: restoredTo, pausedTaskCount: 0 };
    }
    const destinations = await this.restoreDestinations();
    if (destinationSpaceId !== undefined) {
      const destination = destinations.find((space) => space.id === destinationSpaceId);
      if (!destination) return { status: 'needs-destination', destinations, pausedTaskCount: 0 };
      // The entry is passed as a shallow copy, so a field reassigned on it by the callee does not
      // change the object held here.
      return restoreRecycledSessionToSpace({
        entry: { ...entry },
        destination,
        agentDir: this.agentDir,
        home: this.home,
        directory,
        scheduler: this.schedulerOf(),
      });
    }
    if (!(await this.originalSpaceAvailable(entry, destinations))) {
      return { status: 'needs-destination', destinations, pausedTaskCount: 0 };
    }
    await mkdir(dirname(entry.sessionPath), { recursive: true });
    // The session is published before the bin's copy goes, so at each moment there is at least one
    // complete file. A taken path fails here, with the entry untouched.
    await publishSessionFile(inBin, entry.sessionPath);
    try {
      await unlink(inBin);
    } catch (error) {
      // The bin's copy could not be removed, so the published one is withdrawn. Otherwise the
      // session would exist twice, and a second attempt would fail on its own earlier result.
      await unlink(entry.sessionPath).catch(() => undefined);
      throw error;
    }
    await syncDirectory(directory);
    // The session is already back, so a failure here is logged and not thrown. A record left
    // behind makes a later restore answer already-restored.
    await rm(directory, { recursive: true, force: true }).catch((error: unknown) =>
      logger('recycle-bin').warn('会话已恢复，元数据清理失败', error),
    );
    return {
      status: 'restored',
      sessionPath: entry.sessionPath,
      pausedTaskCount: pausedTaskCountFor(this.schedulerOf(), entry.sessionPath),
    };
  }

  /** Decides the destination for the whole batch before anything is restored. */
  restoreMany(
    ids: readonly string[],
    destinationSpaceId?: string,
  ): Promise<RecycleBatchRestoreResult> {
    // The whole batch is one queued task, so no other operation of this bin can change an entry
    // between the decision and the restores. For the same reason it calls restoreNow; restore
    // would wait for this very task.
    return this.enqueue(async () => {
      const distinct = [...new Set(ids)];
      const failed: Array<{ id: string; message: string }> = [];
      const read = new Map<string, RecycledSessionEntry>();
      for (const id of distinct) {
        try {
          const entry = await this.read(id);
          // An id without a record is not put in the map and has no say in the destination. The
          // restore loop later reports it as unavailable.
          if (entry) read.set(id, entry);
        } catch (error) {
          failed.push({ id, message: messageOf(error) });
        }
      }
      const destinations = read.size > 0 ? await this.restoreDestinations() : [];
      const skip = new Set(failed.map((item) => item.id));
      for (const [id, entry] of read) {
        // An entry whose deletion has started cannot be restored anywhere, so it must not make the
        // user pick a space. It is reported as failed in the loop below.
        if (entry.deletionStartedAt !== undefined) continue;
        try {
          // Likewise for an entry already restored: it needs no destination.
          if (!(await pathExists(join(this.directory(id), SESSION_FILE)))) continue;
        } catch (error) {
          failed.push({ id, message: messageOf(error) });
          skip.add(id);
          continue;
        }
        // With a chosen space only that space has to be on offer; without one, each entry needs
        // its own original space.
        const missing =
          destinationSpaceId !== undefined
            ? !destinations.some((space) => space.id === destinationSpaceId)
            : !(await this.originalSpaceAvailable(entry, destinations));
        // One entry without a place stops the batch before the first restore. The caller asks once
        // and then repeats the call with the same ids and the chosen space.
        if (missing) return { status: 'needs-destination', destinations };
      }
      const result = {
        status: 'completed' as const,
        restored: [] as Array<{ id: string; sessionPath: string }>,
        unavailable: [] as string[],
        failed,
        pausedTaskCount: 0,
      };
      // Goes over the ids and not the map, so that unknown ids are reported too and the results
      // keep the order of the request.
      for (const id of distinct) {
        if (skip.has(id)) continue;
        try {
          const outcome = await this.restoreNow(id, destinationSpaceId);
          // The check above passed, but each restore looks at the disk again and a folder can
          // vanish in between. That fails this one id, and the rest of the batch goes on.
          if (outcome.status === 'needs-destination') {
            failed.push({ id, message: DESTINATION_GONE_MESSAGE });
          } else if (outcome.status === 'restored') {
            result.restored.push({ id, sessionPath: outcome.sessionPath });
            result.pausedTaskCount += outcome.pausedTaskCount;
          } else {
            // Covers unavailable as well as already-restored; in both cases this call restored
            // nothing.
            result.unavailable.push(id);
          }
        } catch (error) {
          failed.push({ id, message: messageOf(error) });
        }
      }
      return result;
    });
  }

  private linkedTaskCount(sessionPath: string): number {
    const scheduler = this.schedulerOf();
    if (!scheduler) return 0;
    // Both paths are resolved before comparing, so that two spellings of one path still match.
    const target = resolve(sessionPath);
    return scheduler.list().filter((task) => resolve(task.targetSessionPath) === target).length;
  }

  getDeletionInfo(id: string): Promise<{ linkedTaskCount: number }> {
    return this.enqueue(async () => {
      const entry = await this.read(id);
      if (!entry) throw new Error(NOT_IN_BIN_MESSAGE);
      // Throws when the session is no longer in the bin. A started deletion is exempt, as it may
      // have removed the file already and still needs its info for a retry.
      if (entry.deletionStartedAt === undefined) await stat(join(this.directory(id), SESSION_FILE));
      return { linkedTaskCount: this.linkedTaskCount(entry.sessionPath) };
    });
  }

  /**
   * Not one queued task but a series of them, since list and getDeletionInfo queue themselves and
   * would block inside a task. Another operation can run in between, and an id that has left the
   * bin rejects the whole call.
   */
  async getDeletionInfoMany(
    ids?: readonly string[],
  ): Promise<{ ids: string[]; linkedTaskCount: number }> {
    const chosen = ids ? [...new Set(ids)] : (await this.list()).map((entry) => entry.id);
    let linkedTaskCount = 0;
    for (const id of chosen) linkedTaskCount += (await this.getDeletionInfo(id)).linkedTaskCount;
    return { ids: chosen, linkedTaskCount };
  }

  /**
   * Deletes in steps that can be repeated: mark the record, remove tasks, task data and session
   * file, then the record. A call that fails halfway leaves a marked entry, and the next call goes
   * through the remaining steps again.
   */
  permanentlyDelete(id: string): Promise<{ status: 'deleted' | 'already-deleted' }> {
    return this.enqueue(async () => {
      const entry = await this.read(id);
      if (!entry) return { status: 'already-deleted' };
      const directory = this.directory(id);
      if (entry.deletionStartedAt === undefined) {
        // A record without a session file and without the mark belongs to a restored session.
        // Stopping here keeps that live session's tasks and data from being removed.
        if (!(await pathExists(join(directory, SESSION_FILE))))
          return { status: 'already-deleted' };
        // From this write on the entry can no longer be restored. It comes before the first
        // removal, so an interruption cannot leave a half-deleted session that still looks
        // restorable.
        await writeFileAtomic(
          join(directory, RECORD_FILE),
          JSON.stringify({ ...entry, deletionStartedAt: new Date().toISOString() }),
        );
      }
      await this.schedulerOf()?.removeSession(entry.sessionPath);
      await removeSessionTaskData(this.agentDir, entry.sessionPath);
      // On a retry the file may be gone already; force lets that pass.
      await rm(join(directory, SESSION_FILE), { force: true });
      // The record goes after everything it describes, because it holds the session path that a
      // retry needs. Once it is gone the entry counts as deleted.
      await unlink(join(directory, RECORD_FILE));
      await rm(directory, { recursive: true, force: true }).catch((error: unknown) =>
        logger('recycle-bin').warn('会话已永久删除，空目录清理失败', error),
      );
      return { status: 'deleted' };
    });
  }

  /**
   * Queues each deletion separately, so one failure does not keep the others from being deleted.
   * For a, a, x, b with x unknown the result is a and b deleted and x unavailable.
   */
  async permanentlyDeleteMany(ids: readonly string[]): Promise<{
    deleted: string[];
    unavailable: string[];
    failed: Array<{ id: string; message: string }>;
  }> {
    const result = {
      deleted: [] as string[],
      unavailable: [] as string[],
      failed: [] as Array<{ id: string; message: string }>,
    };
    for (const id of new Set(ids)) {
      try {
        const outcome = await this.permanentlyDelete(id);
        // An entry already gone is not an error. It is listed as unavailable, apart from the ids
        // that failed with a message.
        (outcome.status === 'deleted' ? result.deleted : result.unavailable).push(id);
      } catch (error) {
        result.failed.push({ id, message: messageOf(error) });
      }
    }
    return result;
  }
}

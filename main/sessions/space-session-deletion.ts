// Moving every session of one space into the recycle bin at once: a preview of the members and
// how many of them run, then, after the user confirmed, the confirmed sessions one by one under
// one batch id, so that the page can undo the batch and retry the failed ones into it.
import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { primaryBuiltinSpaceKey } from '../../shared/spaces/builtin-spaces';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from '../spaces/home-tree';
import { spaceForPath } from '../../shared/spaces/space-attribution';
import { spaceAssignmentWithUnattributedFallback } from '../spaces/unattributed-fallback';
import { listSpacesOnDisk } from '../spaces/space-listing';
import type { SpaceListing } from '../spaces/space-listing';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import { resolveValidatedSessionOpenCwd } from '../../shared/workspace-url/home-workspace-shape';
import { assertRecycleEntryId } from './recycle-record';
import { rewritePathUnderPrefix } from './session-task-data';

/**
 * Rejects the whole call, unlike `NOT_IN_SPACE_MESSAGE`, which is recorded for a single path while
 * the rest of the batch goes on.
 */
export const SPACE_GONE_MESSAGE = '空间已不可用，请刷新后重试。';
export const NOT_IN_SPACE_MESSAGE = '会话已不在此空间，请刷新后重试。';

export interface SpaceSessionSource {
  path: string;
  cwd?: string | null;
  taskFolderCwd?: string | null;
}

export interface SpaceSessionDeletionOptions {
  agentDir: string;
  homeDirectory?: string;
  /** Every session of the window, one item per path, its current session last. */
  listSessions(): Promise<readonly SpaceSessionSource[]>;
  /**
   * May answer directly or with a promise; the result is awaited either way and its paths are
   * resolved before they are compared.
   */
  runningSessionPaths(): Promise<readonly string[]> | readonly string[];
  /**
   * A rejection counts against this one path only, and its message ends up in `failed`.
   */
  deleteSession(path: string, batchId: string): Promise<{ recycledSessionId: string }>;
}

export interface SpaceDeletionPreview {
  spaceId: string;
  sessionPaths: string[];
  runningCount: number;
}

export interface SpaceDeletionRequest {
  spaceId: string;
  sessionPaths: readonly string[];
  /**
   * Left out for a first attempt, which then gets a new id; given again, it makes a retry join the
   * earlier batch.
   */
  batchId?: string;
}

export interface SpaceDeletionResult {
  /**
   * `completed` means the loop ran to its end, and `failed` may still hold entries. With
   * `blocked-running` both lists are empty.
   */
  status: 'completed' | 'blocked-running';
  batchId: string;
  runningCount: number;
  succeeded: Array<{ sessionPath: string; recycledSessionId: string }>;
  failed: Array<{ sessionPath: string; message: string }>;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export class SpaceSessionDeletion {
  private readonly home: string;

  constructor(private readonly options: SpaceSessionDeletionOptions) {
    this.home = resolve(options.homeDirectory ?? homedir());
  }

  async prepare(spaceId: string): Promise<SpaceDeletionPreview> {
    const members = await this.members(spaceId);
    // Both sides are resolved before comparing, so a running path written as `/s/x/../b.jsonl`
    // still matches the member `/s/b.jsonl`.
    const running = new Set(
      (await this.options.runningSessionPaths()).map((path) => resolve(path)),
    );
    return {
      spaceId,
      sessionPaths: members,
      runningCount: members.filter((path) => running.has(path)).length,
    };
  }

  async execute(request: SpaceDeletionRequest): Promise<SpaceDeletionResult> {
    // Checked before the listing is read or a session is moved, so a malformed id has no effect
    // beyond the error.
    if (request.batchId !== undefined) assertRecycleEntryId(request.batchId);
    const batchId = request.batchId ?? randomUUID();
    // Membership is worked out anew instead of relying on the earlier preview, because sessions
    // may have left the space or started running since the user saw it.
    const preview = await this.prepare(request.spaceId);
    const result: SpaceDeletionResult = {
      status: 'completed',
      batchId,
      runningCount: preview.runningCount,
      succeeded: [],
      failed: [],
    };
    // One running member stops everything, even when it was not requested.
    if (preview.runningCount > 0) return { ...result, status: 'blocked-running' };
    const members = new Set(preview.sessionPaths);
    // Duplicates are dropped after resolving, so two spellings of one path are moved once. The
    // sessions go one after another, in the order of their first mention.
    for (const sessionPath of new Set(request.sessionPaths.map((path) => resolve(path)))) {
      if (!members.has(sessionPath)) {
        result.failed.push({ sessionPath, message: NOT_IN_SPACE_MESSAGE });
        continue;
      }
      try {
        const { recycledSessionId } = await this.options.deleteSession(sessionPath, batchId);
        result.succeeded.push({ sessionPath, recycledSessionId });
      } catch (error) {
        result.failed.push({ sessionPath, message: messageOf(error) });
      }
    }
    return result;
  }

  /** The resolved paths of the sessions that belong to the space now, in listing order. */
  private async members(spaceId: string): Promise<string[]> {
    const listing = await listSpacesOnDisk(this.home, { readOnly: true });
    const known =
      listing.builtin.some((space) => space.id === spaceId) ||
      listing.custom.some((space) => space.id === spaceId);
    // Without this check an unknown id would match no session and look like an empty space.
    if (!known) throw new Error(SPACE_GONE_MESSAGE);
    const spaceRoot = defaultKestrovaRoot(this.home);
    const builtinRoot = normalizeWorkspaceKey(
      builtinKestrovaWorkspacePath(this.options.agentDir),
      this.home,
    );
    // Stays null when the home cannot be resolved, for example because it does not exist; recorded
    // paths are then used as they are.
    let realHome: string | null = null;
    try {
      realHome = realpathSync.native(this.home);
    } catch {}
    // Brings a path recorded through the real home back under the home in use. With home `/link`
    // pointing to `/data/h`, `/data/h/x` becomes `/link/x`; a path the rewrite gives nothing for
    // is kept.
    const throughHome = (path: string | null | undefined): string | null => {
      if (!path) return null;
      if (realHome === null || realHome === this.home) return path;
      return rewritePathUnderPrefix(path, realHome, this.home) ?? path;
    };
    const members: string[] = [];
    for (const session of await this.options.listSessions()) {
      const cwd = throughHome(session.cwd);
      // A session without a `cwd` belongs to no space here, even if it has a task folder.
      if (!cwd) continue;
      const folder = resolveValidatedSessionOpenCwd(
        { cwd, taskFolderCwd: throughHome(session.taskFolderCwd) },
        { homeRoot: spaceRoot, builtinRoot, rootsResolved: true },
      );
      if (spaceIdOfFolder(folder, listing, spaceRoot, builtinRoot) !== spaceId) continue;
      const path = resolve(session.path);
      // A path listed twice keeps its first position, so the running count does not count it
      // twice.
      if (!members.includes(path)) members.push(path);
    }
    return members;
  }
}

/**
 * Maps a folder to the id of a listed space, or to null when it belongs to none. The caller
 * compares the result with the wanted id, so null leaves the session out.
 */
function spaceIdOfFolder(
  folder: string,
  listing: SpaceListing,
  spaceRoot: string,
  builtinRoot: string,
): string | null {
  const customSpaces = listing.custom.map((space) => ({
    path: space.path,
    realPath: space.realPath ?? null,
  }));
  const assignment = spaceAssignmentWithUnattributedFallback(
    spaceForPath(folder, { spaceRoot, builtinRoot, customSpaces }),
    { site: 'SpaceSessionDeletion.prepare', path: folder },
  );
  const primaryKey = primaryBuiltinSpaceKey(listing.builtin.map((space) => space.dirName));
  // The space that takes in folders whose own space is not listed; null if the listing has no such
  // entry.
  const primary = listing.builtin.find((space) => space.key === primaryKey)?.id ?? null;
  if (assignment?.kind === 'custom') {
    // A custom space that is assigned but no longer matches a listed path falls back to the
    // primary space, so its sessions are counted there.
    return listing.custom.find((space) => space.path === assignment.path)?.id ?? primary;
  }
  if (assignment?.kind === 'builtin') {
    const listed = listing.builtin.find((space) => space.key === assignment.key);
    if (listed) return listed.id;
    // Only these two keys fall back to the primary space. A folder assigned to `work` while no
    // such space is listed gives null, so its sessions are in no space's preview.
    return assignment.key === 'default' || assignment.key === 'personal' ? primary : null;
  }
  return null;
}

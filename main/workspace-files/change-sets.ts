// What one agent run changed in the text files of its workspace, stored as one JSON file per
// run, and the user's review of it: keeping a file only records the decision, undoing it writes
// the content from before the run back, and only while the file still holds exactly what the
// run left there.
import { createHash } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import {
  canonicalizePathAllowingMissingTail,
  isPathInsideRootLexically,
} from '../spaces/real-path-containment';
import { writeFileAtomic } from '../storage/atomic-write';
import { withFileMutationQueue } from './file-mutation-queue';
import { createUnifiedDiff } from './line-diff';
import { decodeUtf8Strict, replaceTextFile } from './text-file-io';
import { createWorkspaceSnapshot, sameStamp } from './workspace-snapshot';
import type { WorkspaceTextSnapshot } from './workspace-snapshot';
import type {
  AgentChangeSet,
  AgentChangeSetFile,
  AgentChangeSetSummary,
  ChangeFileStatus,
  ChangeSetStatus,
} from '../../shared/change-sets/agent-change-set';

/**
 * The id becomes a file name, so separators and dots are excluded and it cannot lead out of the
 * folder. Ids built below have at most 84 characters: 3 for "cs_", 16 of the hash, an underscore
 * and 64 of the run.
 */
const CHANGE_SET_ID = /^[A-Za-z0-9_-]{1,160}$/;

export function changeSetDir(agentDir: string): string {
  return join(agentDir, 'change-sets');
}

/**
 * "/sessions/s1.jsonl" gives "s1"; the extension is removed in any letter case, and another
 * extension stays.
 */
export function sessionIdFromPath(sessionPath: string): string {
  return basename(sessionPath).replace(/\.jsonl$/i, '');
}

/** Unique per session and run, and only of letters, digits, "_" and "-" (it names a file). */
export function createChangeSetId(sessionPath: string, runId: string): string {
  // Hashing the whole path, not just the file name, keeps sessions of the same name in different
  // folders apart.
  const session = createHash('sha256').update(sessionPath).digest('hex').slice(0, 16);
  // "run 7" becomes "run_7", and an empty run id becomes "run", so the result always fits the id
  // pattern.
  const run = runId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || 'run';
  return `cs_${session}_${run}`;
}

/**
 * Takes an unknown value and returns it as a string, so callers can build a path from the result
 * without a further type check.
 */
export function assertChangeSetId(id: unknown): string {
  if (typeof id !== 'string' || !CHANGE_SET_ID.test(id)) {
    throw new Error(`Invalid change set id: ${String(id)}`);
  }
  return id;
}

function changeSetFile(agentDir: string, id: string): string {
  return join(changeSetDir(agentDir), `${assertChangeSetId(id)}.json`);
}

/**
 * Null means that there was no file, while an empty string is the content of an empty one: going
 * from "" to "x" is a modification. The caller skips equal contents, so both sides are never null
 * here.
 */
function changeTypeOf(
  before: string | null,
  after: string | null,
): AgentChangeSetFile['changeType'] {
  if (before === null) return 'added';
  if (after === null) return 'deleted';
  return 'modified';
}

/**
 * Compares by code unit, so the order does not depend on the locale. It also fits the creation
 * times, because ISO strings in UTC sort as text in the order of time.
 */
function compareOrdinal(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Writes the set whole, replacing what was stored under its id. The id is checked while the path
 * is built, before the folder is created.
 */
export async function saveAgentChangeSet(
  agentDir: string,
  changeSet: AgentChangeSet,
): Promise<void> {
  const path = changeSetFile(agentDir, changeSet.id);
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, `${JSON.stringify(changeSet, null, 2)}\n`);
}

/** The stored set; it must be a regular file directly in the change-set folder. */
export async function getAgentChangeSet(
  agentDir: string,
  changeSetId: unknown,
): Promise<AgentChangeSet> {
  const id = assertChangeSetId(changeSetId);
  const path = changeSetFile(agentDir, id);
  let info;
  try {
    // Unlike stat, lstat does not follow a symbolic link, so a link under a valid name fails the
    // regular-file test below.
    info = await lstat(path);
  } catch {
    throw new Error(`Unknown change set: ${id}`);
  }
  if (!info.isFile()) throw new Error(`Unknown change set: ${id}`);
  const parsed = JSON.parse(await readFile(path, 'utf8')) as AgentChangeSet;
  // The id inside must match the file name, so a stored file that was copied or renamed is refused
  // instead of being changed under another id.
  if (!parsed || parsed.id !== id || !Array.isArray(parsed.files)) {
    throw new Error(`Change set ${id} is malformed`);
  }
  return parsed;
}

/**
 * Derives the set's status from its entries, testing the uniform cases first. One accepted and one
 * pending entry give partially_applied, and so do one accepted and one rejected; pending_review
 * remains only while every entry is pending. The result is a copy with a new update time, even
 * when the status stays the same.
 */
export function refreshChangeSetStatus(changeSet: AgentChangeSet): AgentChangeSet {
  const statuses = changeSet.files.map((file) => file.status);
  const status: ChangeSetStatus = statuses.every((s) => s === 'accepted' || s === 'applied')
    ? 'applied'
    : statuses.every((s) => s === 'rejected')
      ? 'rejected'
      : statuses.some((s) => s !== 'pending')
        ? 'partially_applied'
        : 'pending_review';
  return { ...changeSet, status, updatedAt: new Date().toISOString() };
}

/**
 * Takes the second snapshot itself and compares it with the one passed in, which must date from
 * before the run. The set is stored before it is returned; a run without differences stores
 * nothing and returns undefined.
 */
export async function createAgentChangeSet(input: {
  agentDir: string;
  cwd: string;
  sessionPath: string;
  runId: string;
  before: WorkspaceTextSnapshot;
  summary?: string;
}): Promise<AgentChangeSet | undefined> {
  const after = await createWorkspaceSnapshot(input.cwd, {
    tempRoot: join(input.agentDir, 'tmp'),
    since: input.before,
  });
  const beforeLeftOut = input.before.leftOut ?? new Set<string>();
  const paths = [
    ...new Set([
      ...input.before.files.keys(),
      ...after.files.keys(),
      ...beforeLeftOut,
      ...after.leftOut,
    ]),
  ].sort(compareOrdinal);
  const files: AgentChangeSetFile[] = [];
  for (const path of paths) {
    // This has to come before the contents are compared. A left-out file has no content in its
    // snapshot, so a text file that grew past the size cap would otherwise look deleted, and one
    // that shrank below it would look added.
    if (beforeLeftOut.has(path) || after.leftOut.has(path)) {
      const entry = unrestorableEntry(input.before, after, path);
      if (entry) files.push(entry);
      continue;
    }
    const beforeContent = input.before.files.get(path) ?? null;
    const afterContent = after.files.get(path) ?? null;
    if (beforeContent === afterContent) continue;
    const diff = createUnifiedDiff(path, beforeContent, afterContent);
    files.push({
      path,
      absolutePath: join(after.cwd, path),
      changeType: changeTypeOf(beforeContent, afterContent),
      beforeContent,
      afterContent,
      diff: diff.diff,
      hunks: diff.hunks,
      status: 'pending',
      additions: diff.additions,
      deletions: diff.deletions,
    });
  }
  if (files.length === 0) return undefined;
  const now = new Date().toISOString();
  const changeSet: AgentChangeSet = {
    id: createChangeSetId(input.sessionPath, input.runId),
    sessionId: sessionIdFromPath(input.sessionPath),
    sessionPath: input.sessionPath,
    runId: input.runId,
    cwd: after.cwd,
    createdAt: now,
    updatedAt: now,
    status: 'pending_review',
    summary: input.summary ?? `${files.length} ${files.length === 1 ? 'file' : 'files'} changed`,
    files,
  };
  await saveAgentChangeSet(input.agentDir, changeSet);
  return changeSet;
}

/**
 * The entry of a file that either snapshot could not hold as text, when it changed: its identity
 * (inode, size and times) tells, as no content can. No content is kept, so no undo removes or
 * overwrites it.
 */
function unrestorableEntry(
  before: WorkspaceTextSnapshot,
  after: WorkspaceTextSnapshot,
  path: string,
): AgentChangeSetFile | undefined {
  const beforeLeft = before.leftOut.has(path) ? before.leftOutFiles?.get(path) : undefined;
  const afterLeft = after.leftOut.has(path) ? after.leftOutFiles?.get(path) : undefined;
  const existedBefore = before.files.has(path) || before.leftOut.has(path);
  const existsAfter = after.files.has(path) || after.leftOut.has(path);
  // Stamps are needed only when the file was left out both times. If it was left out once, the
  // other snapshot held it as text or did not have it, and that is a change in itself.
  if (before.leftOut.has(path) && after.leftOut.has(path)) {
    // Unchanged, or nothing to tell by.
    if (!beforeLeft?.stamp || !afterLeft?.stamp || sameStamp(beforeLeft.stamp, afterLeft.stamp)) {
      return undefined;
    }
  }
  const changeType = !existedBefore ? 'added' : !existsAfter ? 'deleted' : 'modified';
  // The later reason wins where there is one. A file that grew too large has only a reason from
  // after the run; one that was deleted or became readable text has only a reason from before.
  const reason = afterLeft?.reason ?? beforeLeft?.reason ?? 'unreadable';
  return {
    path,
    absolutePath: join(after.cwd, path),
    changeType,
    beforeContent: null,
    afterContent: null,
    diff: '',
    hunks: [],
    status: 'pending',
    additions: 0,
    deletions: 0,
    restorable: false,
    unrestorableReason: reason,
  };
}

/**
 * Leaves out contents and diffs, so a list stays small. Entries that cannot be undone count as
 * files but add no lines to the totals.
 */
function summarize(changeSet: AgentChangeSet): AgentChangeSetSummary {
  return {
    id: changeSet.id,
    sessionId: changeSet.sessionId,
    sessionPath: changeSet.sessionPath,
    runId: changeSet.runId,
    createdAt: changeSet.createdAt,
    updatedAt: changeSet.updatedAt,
    status: changeSet.status,
    summary: changeSet.summary,
    filesCount: changeSet.files.length,
    additions: changeSet.files.reduce((sum, file) => sum + file.additions, 0),
    deletions: changeSet.files.reduce((sum, file) => sum + file.deletions, 0),
  };
}

/**
 * Without a session path the sets of all sessions are returned; with one, it must equal the stored
 * path exactly. The folder is created first, so listing before any set was saved gives an empty
 * list.
 */
export async function listAgentChangeSets(
  agentDir: string,
  sessionPath?: string,
): Promise<AgentChangeSetSummary[]> {
  const dir = changeSetDir(agentDir);
  await mkdir(dir, { recursive: true });
  const sets: AgentChangeSetSummary[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
    const changeSet = JSON.parse(await readFile(join(dir, entry.name), 'utf8')) as AgentChangeSet;
    if (sessionPath !== undefined && changeSet.sessionPath !== sessionPath) continue;
    sets.push(summarize(changeSet));
  }
  // Newest first. Sets created in the same millisecond keep the order in which the folder listed
  // them.
  return sets
    .map((set, index) => ({ set, index }))
    .sort((a, b) => compareOrdinal(b.set.createdAt, a.set.createdAt) || a.index - b.index)
    .map(({ set }) => set);
}

/** The entry's target inside the set's workspace: a relative path without "..", by real path too. */
async function assertInsideWorkspace(cwd: string, path: string): Promise<string> {
  const outside = new Error(`Changed file is outside the workspace: ${path}`);
  // Splitting on both separators also finds ".." in a path written with backslashes. A name that
  // merely contains two dots, such as "a..b", passes.
  if (typeof path !== 'string' || !path || isAbsolute(path) || path.split(/[\\/]/).includes('..')) {
    throw outside;
  }
  const target = join(cwd, path);
  if (!isPathInsideRootLexically(cwd, target)) throw outside;
  // The lexical test cannot see a link inside the workspace that points out of it, so both ends
  // are compared again by real path. The tail may be missing because undoing a deletion targets a
  // file that does not exist yet.
  const realRoot = await canonicalizePathAllowingMissingTail(cwd);
  const realTarget = await canonicalizePathAllowingMissingTail(target);
  if (!realRoot || !realTarget || !isPathInsideRootLexically(realRoot, realTarget)) throw outside;
  return target;
}

/**
 * Null covers a missing path, one that is not a regular file, and bytes that are not valid UTF-8.
 * A missing file therefore equals the after content of a deleted entry, which is what lets a
 * deletion be undone.
 */
async function currentContent(path: string): Promise<string | null> {
  try {
    const info = await lstat(path);
    if (!info.isFile()) return null;
    return decodeUtf8Strict(await readFile(path)) ?? null;
  } catch {
    return null;
  }
}

/**
 * The comparison is exact, so even a changed line ending blocks the undo. Returns the checked path
 * for callers that go on to use it.
 */
export async function assertCurrentContentMatchesAfter(
  cwd: string,
  file: AgentChangeSetFile,
): Promise<string> {
  const target = await assertInsideWorkspace(cwd, file.path);
  if ((await currentContent(target)) !== file.afterContent) {
    throw new Error(`File changed since the agent run: ${file.path}`);
  }
  return target;
}

export async function applyBeforeContent(cwd: string, file: AgentChangeSetFile): Promise<void> {
  const target = await assertInsideWorkspace(cwd, file.path);
  await withFileMutationQueue(target, async () => {
    // Checked inside the queued step, directly before the write. An earlier check by the caller
    // may be out of date by now, as other files could have been restored in between.
    await assertCurrentContentMatchesAfter(cwd, file);
    if (file.beforeContent === null) {
      // The run created this file, so undoing it means removing it.
      await rm(target, { force: true });
      return;
    }
    // The run may have deleted the folder along with the file.
    await mkdir(dirname(target), { recursive: true });
    await replaceTextFile(target, file.beforeContent);
  });
}

/** Decisions on one set run one at a time: each reads the set, changes it and saves it whole. */
async function decide(
  agentDir: string,
  changeSetId: unknown,
  change: (set: AgentChangeSet) => Promise<AgentChangeSet>,
) {
  const id = assertChangeSetId(changeSetId);
  return withFileMutationQueue(changeSetFile(agentDir, id), async () => {
    // The set is read inside the queued step, so it includes what the previous decision saved;
    // read earlier, it would overwrite that decision. If `change` throws, this save does not
    // happen.
    const next = refreshChangeSetStatus(await change(await getAgentChangeSet(agentDir, id)));
    await saveAgentChangeSet(agentDir, next);
    return next;
  });
}

/**
 * Copies the set and the picked entries and leaves the set passed in unchanged.
 */
function withStatus(
  set: AgentChangeSet,
  pick: (file: AgentChangeSetFile) => boolean,
  status: ChangeFileStatus,
) {
  return { ...set, files: set.files.map((file) => (pick(file) ? { ...file, status } : file)) };
}

/**
 * Touches only the stored set, never the workspace. A path that matches no entry is no error: the
 * statuses stay and the set is saved again.
 */
export function acceptChangeFile(agentDir: string, changeSetId: unknown, filePath: unknown) {
  return decide(agentDir, changeSetId, async (set) =>
    withStatus(set, (file) => file.path === filePath, 'accepted'),
  );
}

export function rejectChangeFile(agentDir: string, changeSetId: unknown, filePath: unknown) {
  return decide(agentDir, changeSetId, async (set) => {
    const file = set.files.find((entry) => entry.path === filePath);
    if (!file) throw new Error(`Unknown changed file: ${String(filePath)}`);
    // Entries that can be undone do not carry this field at all, so only an explicit false blocks
    // them.
    if (file.restorable === false) throw new Error(`This change cannot be undone: ${file.path}`);
    // The file is restored before the status is saved. If the guard or the write fails, the entry
    // keeps its old status and can be tried again.
    await applyBeforeContent(set.cwd, file);
    return withStatus(set, (entry) => entry === file, 'rejected');
  });
}

/**
 * Only pending entries are accepted, so an earlier undo keeps its status: one rejected and two
 * pending entries end as partially_applied.
 */
export function acceptChangeSet(agentDir: string, changeSetId: unknown) {
  return decide(agentDir, changeSetId, async (set) =>
    withStatus(set, (file) => file.status === 'pending', 'accepted'),
  );
}

/**
 * Every entry not yet rejected passes the guard before anything is written; then each is
 * restored in file order and saved as rejected at once, so a retry after a failed write goes on
 * where the last one stopped. An entry that cannot be undone keeps its status: only keeping it
 * decides it.
 */
export function rejectChangeSet(agentDir: string, changeSetId: unknown) {
  return decide(agentDir, changeSetId, async (set) => {
    // Accepted entries are included and can still be undone. Rejected ones must be skipped,
    // because their files hold the earlier content again and would fail the comparison with what
    // the run left.
    const open = set.files.filter(
      (file) => file.status !== 'rejected' && file.restorable !== false,
    );
    for (const file of open) await assertCurrentContentMatchesAfter(set.cwd, file);
    let current = set;
    for (const file of open) {
      await applyBeforeContent(set.cwd, file);
      current = refreshChangeSetStatus(
        withStatus(current, (entry) => entry.path === file.path, 'rejected'),
      );
      // Saved after each file, so the stored statuses match the disk even if the next restore
      // fails. `decide` saves once more at the end.
      await saveAgentChangeSet(agentDir, current);
    }
    return current;
  });
}

/** The caller's own set: its workspace is the caller's by real path, its session one of theirs. */
export async function assertChangeSetBelongsTo(
  changeSet: AgentChangeSet,
  owner: { cwd: string; sessionPaths: readonly string[] },
): Promise<void> {
  const [setRoot, ownerRoot] = await Promise.all([
    canonicalizePathAllowingMissingTail(changeSet.cwd),
    canonicalizePathAllowingMissingTail(resolve(owner.cwd)),
  ]);
  // Session paths are compared after resolving them as text, without following links, unlike the
  // two workspace roots.
  const ownSession = owner.sessionPaths.some(
    (path) => resolve(path) === resolve(changeSet.sessionPath),
  );
  // The first test matters when neither root can be resolved, since two missing values would
  // otherwise count as equal. The message is the one used for an id with no stored file, so a
  // caller does not learn that the set exists.
  if (!setRoot || setRoot !== ownerRoot || !ownSession) {
    throw new Error(`Unknown change set: ${changeSet.id}`);
  }
}

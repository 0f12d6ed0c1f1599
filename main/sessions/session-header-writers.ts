// Rewrites of line 1 of a session file while the agent runtime may be appending to it. No lock:
// the writer copies the file, then renames the copy over it only when status snapshots show
// that nothing was appended meanwhile, and otherwise starts again.
import { basename, dirname, join, resolve } from 'node:path';
import { resolvePathForItsPlatform } from './session-partition';
import {
  SESSION_HEADER_DAMAGED_MESSAGE,
  parseSessionHeaderLine,
  readHeaderLine,
} from '../storage/session-header-line';
import { writeHeaderPatchedSessionTemp, writePatchedSessionCopy } from './session-header';
import {
  defaultSessionFileOps,
  restoreSessionFileTimes,
  sessionFileSnapshotMatches,
  withSessionFileOps,
} from '../storage/session-file-ops';
import type { SessionFileOps, SessionFileSnapshot } from '../storage/session-file-ops';
import type { SessionFileHeader } from '../storage/session-file-format';

const MAX_REWRITE_ATTEMPTS = 3;

interface HeaderFieldRewrite {
  purpose: string;
  damagedMessage: string;
  busyMessage: string;
  /** The header already holds the wanted state: nothing is written. */
  isNoop(header: SessionFileHeader): boolean;
  patch(header: SessionFileHeader): SessionFileHeader;
}

function headerTempPath(sessionPath: string, purpose: string, ops: SessionFileOps): string {
  const name = `.${basename(sessionPath)}.${process.pid}.${ops.randomId()}.${purpose}.tmp`;
  return join(dirname(sessionPath), name);
}

type AttemptOutcome = 'noop' | 'rewritten' | 'changed';

/**
 * One look at the file and, when its header needs the rewrite, one copy renamed over it. A file
 * that differs from `expected` (a snapshot taken before the caller read it), or that changed
 * while the copy was made, is left as it is: 'changed'.
 */
async function attemptHeaderRewrite(
  target: string,
  rewrite: HeaderFieldRewrite,
  ops: SessionFileOps,
  expected?: SessionFileSnapshot,
): Promise<AttemptOutcome> {
  const before = await ops.stat(target);
  if (expected && !sessionFileSnapshotMatches(expected, before)) return 'changed';
  const { line, bodyOffset } = await readHeaderLine(target, ops);
  const header = parseSessionHeaderLine(line, rewrite.damagedMessage);
  if (rewrite.isNoop(header)) return 'noop';
  const tempPath = headerTempPath(target, rewrite.purpose, ops);
  await writePatchedSessionCopy(target, tempPath, rewrite.patch(header), bodyOffset, ops);
  try {
    // The copy takes the file's mode and times before it replaces the file, so lists, which
    // fall back to the modification time, do not see a header rewrite as activity.
    await ops.chmod(tempPath, before.mode & 0o7777);
    await restoreSessionFileTimes(tempPath, before, ops);
    const after = await ops.stat(target);
    // The last look and the rename are synchronous, so nothing in this process can append in
    // between; an append made earlier shows in one of the two snapshots.
    if (
      sessionFileSnapshotMatches(before, after) &&
      sessionFileSnapshotMatches(after, ops.statSync(target))
    ) {
      ops.renameSync(tempPath, target);
      await ops.syncDirectory(dirname(target));
      return 'rewritten';
    }
  } catch (error) {
    await ops.remove(tempPath).catch(() => undefined);
    throw error;
  }
  await ops.remove(tempPath);
  return 'changed';
}

async function rewriteHeaderField(
  sessionPath: string,
  rewrite: HeaderFieldRewrite,
  ops: SessionFileOps,
): Promise<void> {
  // A session file may be a link (into a synced folder): the file it leads to is rewritten, and
  // the copy is made beside that file, so that the rename stays on its file system.
  const target = await ops.realpath(resolve(sessionPath));
  for (let attempt = 0; attempt < MAX_REWRITE_ATTEMPTS; attempt += 1) {
    if ((await attemptHeaderRewrite(target, rewrite, ops)) !== 'changed') return;
  }
  throw new Error(rewrite.busyMessage);
}

export type SessionHeaderRewriteOutcome = 'rewritten' | 'unchanged' | 'changed-meanwhile';

/**
 * Rewrites line 1 with `patch` (null: nothing to change) once, for migrations that must never
 * lose an append: a file that changed since `expected` was taken or while the copy was made is
 * left untouched and answered 'changed-meanwhile'. A line 1 that is no session header is left
 * alone ('unchanged'). Other errors reach the caller.
 */
export async function rewriteSessionHeaderUnlessChanged(
  sessionPath: string,
  patch: (header: SessionFileHeader) => SessionFileHeader | null,
  options: { purpose: string; expected?: SessionFileSnapshot; ops?: Partial<SessionFileOps> },
): Promise<SessionHeaderRewriteOutcome> {
  const ops = withSessionFileOps(options.ops);
  const target = await ops.realpath(resolve(sessionPath));
  let patched: SessionFileHeader | null = null;
  const outcome = await attemptHeaderRewrite(
    target,
    {
      purpose: options.purpose,
      damagedMessage: SESSION_HEADER_DAMAGED_MESSAGE,
      busyMessage: '',
      isNoop: (header) => (patched = patch(header)) === null,
      patch: () => patched!,
    },
    ops,
    options.expected,
  ).catch((error: unknown) => {
    if (error instanceof Error && error.message === SESSION_HEADER_DAMAGED_MESSAGE) {
      return 'noop' as const;
    }
    throw error;
  });
  if (outcome === 'changed') return 'changed-meanwhile';
  return outcome === 'rewritten' ? 'rewritten' : 'unchanged';
}

/** Stores the trimmed display name in the header; an empty or absent name removes it. */
export async function persistSessionDisplayNameInSessionHeader(
  sessionPath: string,
  name: string | null | undefined,
  ops: Partial<SessionFileOps> = {},
): Promise<void> {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  await rewriteHeaderField(
    sessionPath,
    {
      purpose: 'name',
      damagedMessage: '会话文件头部损坏，无法记录会话名称。',
      busyMessage: '会话文件仍在写入，暂时无法记录会话名称。',
      isNoop: (header) =>
        trimmed === ''
          ? !Object.hasOwn(header, 'name')
          : typeof header.name === 'string' && header.name.trim() === trimmed,
      patch: (header) => {
        if (trimmed !== '') return { ...header, name: trimmed };
        const { name: _removed, ...rest } = header;
        return rest as SessionFileHeader;
      },
    },
    withSessionFileOps(ops),
  );
}

export async function persistHiddenWorkerFlagInSessionHeader(
  sessionPath: string,
  ops: Partial<SessionFileOps> = {},
): Promise<void> {
  await rewriteHeaderField(
    sessionPath,
    {
      purpose: 'hidden',
      damagedMessage: '会话文件头部损坏，无法写入 hiddenWorker 标记。',
      busyMessage: '会话文件仍在写入，暂时无法写入 hiddenWorker 标记。',
      isNoop: (header) => header.hiddenWorker === true,
      patch: (header) => ({ ...header, hiddenWorker: true }),
    },
    withSessionFileOps(ops),
  );
}

/** Stores the resolved task folder; null (or a blank path) removes `taskFolderCwd`. */
export async function persistHomeTaskFolderCwdInSessionHeader(
  sessionPath: string,
  taskFolderCwd: string | null,
  ops: Partial<SessionFileOps> = {},
): Promise<void> {
  const wanted =
    typeof taskFolderCwd === 'string' && taskFolderCwd.trim() !== ''
      ? resolvePathForItsPlatform(taskFolderCwd.trim())
      : null;
  await rewriteHeaderField(
    sessionPath,
    {
      purpose: 'taskcwd',
      damagedMessage: '会话文件头部损坏，无法记录任务文件夹。',
      busyMessage: '会话文件仍在写入，暂时无法记录任务文件夹。',
      isNoop: (header) => {
        if (wanted === null) return !Object.hasOwn(header, 'taskFolderCwd');
        const stored = header.taskFolderCwd;
        return (
          typeof stored === 'string' &&
          stored.trim() !== '' &&
          resolvePathForItsPlatform(stored.trim()) === wanted
        );
      },
      patch: (header) => {
        if (wanted !== null) return { ...header, taskFolderCwd: wanted };
        const { taskFolderCwd: _removed, ...rest } = header;
        return rest as SessionFileHeader;
      },
    },
    withSessionFileOps(ops),
  );
}

/**
 * Merges task-branch metadata into the header. No snapshot check: the branch was just made and
 * nothing runs in it yet.
 */
export async function persistTaskBranchHeader(
  sessionPath: string,
  metadata: Record<string, unknown>,
  ops: SessionFileOps = defaultSessionFileOps,
): Promise<void> {
  const target = await ops.realpath(resolve(sessionPath));
  const tempPath = headerTempPath(target, 'branch', ops);
  try {
    await writeHeaderPatchedSessionTemp(
      target,
      tempPath,
      (header) => ({ ...header, ...metadata }),
      ops,
    );
    await ops.rename(tempPath, target);
    await ops.syncDirectory(dirname(target));
  } finally {
    await ops.remove(tempPath).catch(() => undefined);
  }
}

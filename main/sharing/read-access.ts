// A window's read access for shares: files outside the trusted roots are read only once the user
// allowed them in a dialog, and stay allowed only while their real path and identity hold. Equal
// questions share one answer; questions of one reason waiting together share one dialog; once
// closed, every question fails and an open dialog is cancelled.
import { realpathSync, statSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SharingError } from '../../shared/sharing/sharing-contract';
import { errorCode, stampOf, type ReadReason } from './source-reader';

/**
 * The signal aborts when the access closes, and the dialog is expected to settle then: the batch
 * it answers for waits until it does.
 */
export type SharingConfirm = (
  paths: readonly string[],
  reason: ReadReason,
  signal: AbortSignal,
) => Promise<boolean>;

/**
 * Ties the path as asked to the real path it led to and to a stamp of that file's state, so a
 * later look can tell a redirected link from a changed file.
 */
export interface SharingFileValue {
  readonly path: string;
  readonly target: string;
  readonly identity: string;
}

export interface SharingReadAccess {
  /**
   * The live set of allowed real paths: it grows with each grant and shrinks when a file changes
   * or the access closes.
   */
  readonly files: ReadonlySet<string>;
  readonly signal: AbortSignal;
  assertActive(): void;
  allowed(path: string): boolean;
  requestBatch(paths: readonly string[], reason: ReadReason): Promise<boolean>;
  request(path: string, reason: ReadReason): Promise<boolean>;
  close(): void;
}

export async function identity(path: string, reason: ReadReason): Promise<SharingFileValue> {
  // System questions do not touch the disk and share one fixed identity, so equal ones differ only
  // by path.
  if (reason === 'system') return { path, target: path, identity: 'system' };
  const target = await realpath(path);
  return { path, target, identity: stampOf(await stat(target, { bigint: true })) };
}

/** Fails unless the path still leads to the same file in the same state. */
export async function recheck(value: SharingFileValue): Promise<void> {
  let now: SharingFileValue;
  try {
    now = await identity(value.path, 'authorize');
  } catch (error) {
    // Only a denied lookup keeps its meaning; any other failure, such as a file now gone, counts
    // as a change.
    const code = errorCode(error);
    throw new SharingError(
      code === 'EACCES' || code === 'EPERM' ? 'permission_denied' : 'source_changed',
    );
  }
  if (now.target !== value.target || now.identity !== value.identity)
    throw new SharingError('source_changed');
}

interface Queued {
  readonly key: string;
  readonly value: SharingFileValue;
  readonly reason: ReadReason;
  settle(answer: boolean): void;
  fail(error: unknown): void;
}

export function createSharingReadAccess(confirm: SharingConfirm): SharingReadAccess {
  const files = new Set<string>();
  // Maps each allowed real path to the stamp it was allowed with. It holds the same paths as
  // files, so the two have to be changed together.
  const identities = new Map<string, string>();
  const pending = new Map<string, Promise<boolean>>();
  const queue: Queued[] = [];
  const controller = new AbortController();
  let running = false;

  const assertActive = () => {
    if (controller.signal.aborted) throw new SharingError('permission_denied');
  };

  /** Whether a real path was allowed and is still the file allowed; a changed one is forgotten. */
  const allowed = (path: string): boolean => {
    assertActive();
    const recorded = identities.get(path);
    if (recorded === undefined) return false;
    let now: string | undefined;
    try {
      // Synchronous, so nothing else in this process runs between the look and the answer. A path
      // that is now a link to elsewhere yields undefined, which equals no recorded stamp.
      now = realpathSync(path) === path ? stampOf(statSync(path, { bigint: true })) : undefined;
    } catch {
      now = undefined;
    }
    if (now === recorded) return true;
    // Forgotten before the throw, so the next call answers false and the file can be asked for
    // again.
    identities.delete(path);
    files.delete(path);
    throw new SharingError('source_changed');
  };

  // Empties the queue one dialog at a time. The running flag makes overlapping calls return at
  // once, and questions queued while a dialog is open are picked up by the loop already running.
  const drain = async () => {
    if (running) return;
    running = true;
    try {
      while (queue.length > 0) {
        const reason = queue[0]!.reason;
        const batch: Queued[] = [];
        // The index stays put after a removal because the next item moves into its place. With
        // authorize, system, authorize waiting, the first and third form one batch and system
        // waits for the next round.
        for (let index = 0; index < queue.length;) {
          if (queue[index]!.reason === reason) batch.push(...queue.splice(index, 1));
          else index += 1;
        }
        try {
          assertActive();
          const answer = await confirm(
            [...new Set(batch.map((item) => item.value.path))],
            reason,
            controller.signal,
          );
          assertActive();
          if (answer && reason === 'authorize') {
            // The dialog may have been open for long, so each file is looked at again before
            // anything is recorded. One changed file fails the whole batch, and none of it is
            // allowed.
            await Promise.all(batch.map((item) => recheck(item.value)));
            assertActive();
            for (const item of batch) {
              identities.set(item.value.target, item.value.identity);
              files.add(item.value.target);
            }
          }
          // Refusals and system answers are passed on but not recorded, so a later question opens
          // a dialog again.
          for (const item of batch) item.settle(answer);
        } catch (error) {
          for (const item of batch) item.fail(error);
        } finally {
          // Removed whatever the outcome; otherwise a later equal question would get this old
          // answer or error.
          for (const item of batch) pending.delete(item.key);
        }
      }
    } finally {
      running = false;
    }
  };

  const ask = (value: SharingFileValue, reason: ReadReason): Promise<boolean> => {
    // The stamp is part of the key, so a file changed since an earlier question does not share
    // that question's answer.
    const key = `${reason}:${value.target}:${value.identity}`;
    const existing = pending.get(key);
    if (existing) return existing;
    const answer = new Promise<boolean>((settle, fail) => {
      queue.push({ key, value, reason, settle, fail });
    });
    pending.set(key, answer);
    // The delay lets other questions of the same turn join the queue and so the same dialog.
    // Surplus drains find the flag set or the queue empty.
    setImmediate(() => void drain());
    return answer;
  };

  const requestBatch = async (paths: readonly string[], reason: ReadReason): Promise<boolean> => {
    assertActive();
    // Relative paths are resolved before duplicates are dropped, so two spellings of one path
    // count once.
    const absolute = [...new Set(paths.map((path) => resolve(path)))];
    const values = await Promise.all(absolute.map((path) => identity(path, reason)));
    assertActive();
    const answers = await Promise.all(
      values.map(async (value) => {
        // An already allowed file skips the dialog. One changed since it was allowed throws here,
        // which fails the whole batch.
        if (reason === 'authorize' && allowed(value.target)) return true;
        const answer = await ask(value, reason);
        assertActive();
        // The answer may come from a question shared with another caller, so this caller's own
        // value is compared with the disk once more.
        if (answer && reason === 'authorize') await recheck(value);
        return answer;
      }),
    );
    // One refusal makes the whole batch false, and an empty list is true without any dialog.
    return answers.every(Boolean);
  };

  return {
    files,
    signal: controller.signal,
    assertActive,
    allowed(path) {
      return allowed(path);
    },
    requestBatch,
    request: (path, reason) => requestBatch([path], reason),
    close() {
      controller.abort();
      files.clear();
      identities.clear();
      // Fails the questions still waiting. Those already taken into a dialog are no longer in the
      // queue and fail in drain, when the active check follows the dialog's answer.
      for (const item of queue.splice(0)) item.fail(new SharingError('permission_denied'));
    },
  };
}

// Repair of session files that a runaway tool-call protocol corrupted, run before a session is
// opened into a runtime and on the recent sessions of a partition when a bridge starts. The file
// is never rewritten in place: the repaired text goes to a temporary sibling that replaces the
// file by a rename, and only when the file is unchanged since it was read and no run is live on
// it, so an append made meanwhile is never lost.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { repairSessionFileText } from '../../shared/session-format/session-entry-repair';
import { writeFileAtomic } from '../storage/atomic-write';
import { defaultSessionFileOps, sessionFileSnapshotMatches } from '../storage/session-file-ops';
import type { SessionFileOps, SessionFileText } from '../storage/session-file-ops';

export interface SessionRepairOptions {
  /** Whether a live run holds the session; such a file is left alone. */
  isLiveRun?: (sessionPath: string) => boolean;
  ops?: SessionFileOps;
}

/**
 * Where the original of a repaired file is kept. The name does not end in ".jsonl", so the
 * session listing never takes it for a session.
 */
export function sessionBackupPath(sessionPath: string): string {
  return `${sessionPath}.runaway-protocol.bak`;
}

/** Whether the file was rewritten. */
export async function repairSessionFileForRunawayProtocol(
  sessionPath: string,
  options: SessionRepairOptions = {},
): Promise<boolean> {
  return (await repairAndReadSessionFile(sessionPath, options)).repaired;
}

export interface RepairedSessionFile {
  /** Whether the file was rewritten. */
  repaired: boolean;
  /**
   * The file's text as it stands after the repair, with the status it had then; absent when the
   * file could not be read or was left as another writer made it.
   */
  read?: SessionFileText;
}

/**
 * The repair, answering also the text it read (or wrote): a session about to be opened is then
 * read once, not again by the library.
 */
export async function repairAndReadSessionFile(
  sessionPath: string,
  options: SessionRepairOptions = {},
): Promise<RepairedSessionFile> {
  const path = resolve(sessionPath);
  const ops = options.ops ?? defaultSessionFileOps;
  const isLiveRun = options.isLiveRun ?? (() => false);
  if (isLiveRun(path)) return { repaired: false };
  let before;
  let text: string;
  try {
    before = await ops.stat(path);
    text = await readFile(path, 'utf8');
  } catch {
    return { repaired: false };
  }
  const repaired = repairSessionFileText(text);
  if (repaired.text === undefined) return { repaired: false, read: { text, snapshot: before } };
  // The backup is the text that was read; it replaces an older backup.
  await writeFileAtomic(sessionBackupPath(path), text);
  let committed = false;
  await writeFileAtomic(path, repaired.text, {
    mode: before.mode & 0o7777,
    // Synchronous look right before the rename: nothing in this process can append in between.
    shouldCommit: () => {
      committed = !isLiveRun(path) && sessionFileSnapshotMatches(before, ops.statSync(path));
      return committed;
    },
  });
  if (!committed) return { repaired: false };
  try {
    return { repaired: true, read: { text: repaired.text, snapshot: ops.statSync(path) } };
  } catch {
    return { repaired: true };
  }
}

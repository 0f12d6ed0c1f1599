// The journal of space renames that move a space's folder on disk: one entry per rename while its
// migration runs, so that a rename that the application's stop interrupted is resumed at the next
// start, kept for a later start while its recovery stays incomplete, and given up after a fixed
// number of attempts.
import { mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { writeJsonAtomic } from '../storage/atomic-write';
import { newSpaceId } from './space-ids';
import type { SpaceRenameLogger } from './space-rename-sessions';

export const MAX_SPACE_RENAME_RESUME_ATTEMPTS = 5;

const ENTRY_SUFFIX = '.json';
/** An entry id names its file: one plain file name component. */
const ENTRY_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface SpaceRenameJournalEntry {
  id: string;
  previousPath: string;
  nextPath: string;
  /** Entries are resumed in ascending text order of this. */
  startedAt: string;
  /** Resume attempts made so far. */
  attempts: number;
}

export interface SpaceRenameResumeOutcome {
  completed: number;
  retained: number;
  abandoned: number;
  attempted: { entry: SpaceRenameJournalEntry; degraded: string[] }[];
}

export function spaceRenameJournalDir(agentDir: string): string {
  return join(resolve(agentDir), 'space-rename-journal');
}

/** The file of an entry; null for an id that is not one plain name (it never leaves the folder). */
export function spaceRenameJournalEntryPath(agentDir: string, id: string): string | null {
  if (!ENTRY_ID.test(id) || id.includes('..')) return null;
  return join(spaceRenameJournalDir(agentDir), `${id}${ENTRY_SUFFIX}`);
}

/**
 * An entry as stored in the file named `<id>.json`: texts for the id (the file's own name), the
 * start time and two absolute folder paths. A stored path that is not absolute would be read
 * against whatever folder the process runs in, so such an entry is not one.
 */
function parseEntry(value: unknown, fileId: string): SpaceRenameJournalEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { id, previousPath, nextPath, startedAt, attempts } = record;
  if (typeof id !== 'string' || id !== fileId) return null;
  if (typeof startedAt !== 'string') return null;
  if (typeof previousPath !== 'string' || !isAbsolute(previousPath)) return null;
  if (typeof nextPath !== 'string' || !isAbsolute(nextPath)) return null;
  const count =
    typeof attempts === 'number' && Number.isInteger(attempts) && attempts > 0 ? attempts : 0;
  return { id, previousPath, nextPath, startedAt, attempts: count };
}

/** The valid entries, oldest `startedAt` first; an unreadable journal folder gives none. */
export async function listPendingSpaceRenames(
  agentDir: string,
): Promise<SpaceRenameJournalEntry[]> {
  let names: string[];
  try {
    names = await readdir(spaceRenameJournalDir(agentDir));
  } catch {
    return [];
  }
  const entries: SpaceRenameJournalEntry[] = [];
  for (const name of names) {
    if (!name.endsWith(ENTRY_SUFFIX)) continue;
    const id = name.slice(0, -ENTRY_SUFFIX.length);
    const path = spaceRenameJournalEntryPath(agentDir, id);
    if (path === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(await readFile(path, 'utf8'));
    } catch {
      continue;
    }
    const entry = parseEntry(value, id);
    if (entry) entries.push(entry);
  }
  return entries.sort((a, b) =>
    a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0,
  );
}

/** Starts an entry for a rename about to move a folder on disk. */
export async function recordSpaceRenameJournal(
  agentDir: string,
  previousPath: string,
  nextPath: string,
  now: Date = new Date(),
): Promise<SpaceRenameJournalEntry> {
  const entry: SpaceRenameJournalEntry = {
    id: newSpaceId(now.getTime()),
    previousPath: resolve(previousPath),
    nextPath: resolve(nextPath),
    startedAt: now.toISOString(),
    attempts: 0,
  };
  await mkdir(spaceRenameJournalDir(agentDir), { recursive: true });
  await writeJsonAtomic(spaceRenameJournalEntryPath(agentDir, entry.id)!, entry);
  return entry;
}

/** Ends an entry: it is no longer pending. */
export async function completeSpaceRenameJournal(agentDir: string, id: string): Promise<void> {
  const path = spaceRenameJournalEntryPath(agentDir, id);
  if (path !== null) await rm(path, { force: true });
}

export interface ResumeSpaceRenamesRequest {
  agentDir: string;
  logger?: SpaceRenameLogger;
  /** Runs one entry's recovery; answers the names of the steps that stayed incomplete. */
  resume: (entry: SpaceRenameJournalEntry) => Promise<readonly string[]>;
}

/** Resumes the pending entries one after another, oldest first. */
export async function resumeInterruptedSpaceRenames(
  request: ResumeSpaceRenamesRequest,
): Promise<SpaceRenameResumeOutcome> {
  const { agentDir } = request;
  const logger = request.logger ?? (() => undefined);
  const outcome: SpaceRenameResumeOutcome = {
    completed: 0,
    retained: 0,
    abandoned: 0,
    attempted: [],
  };
  for (const entry of await listPendingSpaceRenames(agentDir)) {
    const paths = `${entry.previousPath} -> ${entry.nextPath}`;
    if (entry.attempts >= MAX_SPACE_RENAME_RESUME_ATTEMPTS) {
      logger(`space-rename-journal: giving up after ${entry.attempts} attempts ${paths}`);
      await completeSpaceRenameJournal(agentDir, entry.id).catch((error: unknown) =>
        logger(`space-rename-journal: attempt bookkeeping failed ${entry.id}`, error),
      );
      outcome.abandoned += 1;
      continue;
    }
    let degraded: string[] = [];
    let thrown = false;
    try {
      degraded = [...(await request.resume(entry))];
    } catch (error) {
      thrown = true;
      logger(`space-rename-journal: resume failed ${paths}`, error);
    }
    outcome.attempted.push({ entry, degraded });
    if (!thrown && degraded.length === 0) {
      await completeSpaceRenameJournal(agentDir, entry.id).catch((error: unknown) =>
        logger(`space-rename-journal: attempt bookkeeping failed ${entry.id}`, error),
      );
      outcome.completed += 1;
      continue;
    }
    try {
      await writeJsonAtomic(spaceRenameJournalEntryPath(agentDir, entry.id)!, {
        ...entry,
        attempts: entry.attempts + 1,
      });
    } catch (error) {
      logger(`space-rename-journal: attempt bookkeeping failed ${entry.id}`, error);
    }
    outcome.retained += 1;
  }
  return outcome;
}

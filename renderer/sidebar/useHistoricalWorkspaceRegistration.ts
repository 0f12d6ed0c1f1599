// Once per profile, the folders that older sessions ran in become roster workspaces, so that
// their sessions are listed under a workspace group: the newest 100 folders that still exist.
import { useEffect } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  normalizeWorkspacePathKey,
  workspaceNameFromPath,
  type ProjectWorkspace,
} from '../app-shell/workbench/workspace-catalog';
import { isDefaultHomeWorkspacePath } from '../../shared/workspace-url/home-workspace-shape';

/**
 * The cap is applied before the folders are probed on disk, so it bounds the existence checks as
 * well as the additions. Folders found dead are not replaced by older ones.
 */
export const HISTORICAL_REGISTRATION_CAP = 100;

export interface HistoricalRegistrationRoster {
  isComplete(): boolean;
  complete(): void;
  read(): readonly ProjectWorkspace[];
  /** Whether the stored roster entry is missing altogether (not merely empty). */
  isMissing(): boolean;
}

export interface HistoricalRegistrationInput {
  sessionsLoaded: boolean;
  homeRootsReady: boolean;
  defaultWorkspacePath: string | null;
  builtinWorkspacePath: string | null;
  allSessions: readonly SessionListItem[];
  updateWorkspaceRoster: (roster: ProjectWorkspace[]) => void;
  roster: HistoricalRegistrationRoster;
  pathExists?: (path: string) => Promise<boolean>;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Zero stands for a missing or unparsable time: it is falsy, so the caller's `||` falls through to
 * the next source, and it sorts last.
 */
function timeOf(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/** One run; resolves false when it was abandoned or had nothing to wait for. */
export async function registerHistoricalWorkspaces(
  input: HistoricalRegistrationInput,
  cancelled: () => boolean,
): Promise<boolean> {
  const { roster } = input;
  if (roster.isComplete()) return false;
  // Leaving here without complete() keeps the migration open, so a later run can do it once the
  // inputs are ready.
  if (!input.sessionsLoaded || !input.homeRootsReady || !input.defaultWorkspacePath) return false;
  const current = roster.read();
  // A roster stored as an empty list may be filled; only a missing entry makes the run wait.
  if (current.length === 0 && roster.isMissing()) return false;
  const known = new Set(current.map((entry) => normalizeWorkspacePathKey(entry.path)));
  const roots = {
    homeRoot: input.defaultWorkspacePath,
    builtinRoot: input.builtinWorkspacePath,
    rootsResolved: true,
  };
  const times = new Map<string, number>();
  for (const session of input.allSessions) {
    const key = normalizeWorkspacePathKey(session.cwd ?? '');
    if (!key || known.has(key) || isDefaultHomeWorkspacePath(key, roots)) continue;
    // Sessions that share a folder collapse into one entry with their latest time: modified times
    // of 500 and 900 give 900.
    const time = timeOf(session.modified) || timeOf(session.created);
    times.set(key, Math.max(times.get(key) ?? 0, time));
  }
  const newest = [...times.entries()].sort((a, b) => b[1] - a[1]);
  // With 130 candidates, 30 are dropped here; if 10 of the other 100 are dead, 90 get registered.
  const kept = newest.slice(0, HISTORICAL_REGISTRATION_CAP);
  const dropped = newest.length - kept.length;
  const existing: Array<[string, number]> = [];
  for (const entry of kept) {
    let exists = false;
    try {
      // An absent probe, a rejection and any answer other than true count as a folder that does
      // not exist.
      exists = (await input.pathExists?.(entry[0])) === true;
    } catch {
      exists = false;
    }
    if (exists) existing.push(entry);
  }
  // Checked after the last await: from here to complete() nothing yields, so a run cancelled
  // earlier writes neither roster nor mark.
  if (cancelled()) return false;
  const now = (input.now ?? Date.now)();
  const added: ProjectWorkspace[] = existing.map(([key, time], index) => ({
    path: key,
    name: workspaceNameFromPath(key) || key,
    addedAt: now + index,
    lastAccessedAt: time || now,
    pinned: false,
  }));
  // The roster is read again because it may have changed during the probes; appending to `current`
  // would lose those changes.
  if (added.length > 0) input.updateWorkspaceRoster([...roster.read(), ...added]);
  // Marked even when nothing was added, so later runs stop at the first check.
  roster.complete();
  const skipped = kept.length - existing.length;
  (input.log ?? console.info)(
    `[cwd-migration] registered ${added.length} historical workspace(s) as projects` +
      (dropped > 0 ? `, dropped ${dropped} over cap(${HISTORICAL_REGISTRATION_CAP})` : '') +
      (skipped > 0 ? `, skipped ${skipped} dead dir(s)` : ''),
  );
  return true;
}

export function useHistoricalWorkspaceRegistration(input: HistoricalRegistrationInput): void {
  const latest = useLatest(input);
  const {
    sessionsLoaded,
    homeRootsReady,
    defaultWorkspacePath,
    builtinWorkspacePath,
    allSessions,
  } = input;
  useEffect(() => {
    let cancelled = false;
    // The five values from this render override the ones in the ref, while the roster and
    // callbacks come from the ref without being dependencies.
    void registerHistoricalWorkspaces(
      {
        ...latest.current,
        sessionsLoaded,
        homeRootsReady,
        defaultWorkspacePath,
        builtinWorkspacePath,
        allSessions,
      },
      () => cancelled,
    ).catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [
    sessionsLoaded,
    homeRootsReady,
    defaultWorkspacePath,
    builtinWorkspacePath,
    allSessions,
    latest,
  ]);
}

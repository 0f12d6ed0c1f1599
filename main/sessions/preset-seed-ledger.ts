// The seed ledger of the preset sessions: for every planned case whether it was seeded, skipped
// or failed, so that a preset session the user deleted never comes back. A ledger written by a
// newer version is left alone; the first form (a list of seeded spaces) is repaired into cases
// by what lies on disk.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { builtinSpaceByKey } from '../../shared/spaces/builtin-spaces';
import { writeJsonAtomic } from '../storage/atomic-write';
import { pathWithinDirectory } from '../spaces/home-tree';
import { collectSessionFiles, hasAnyTaskFolder, readSessionSummary } from './preset-session-files';
import type { ErrorSink, ScannedPresetSession } from './preset-session-files';
import { matchesPresetSession } from './preset-session-plan';
import type { PresetPlanSession, PresetSessionPlan } from './preset-session-plan';
import { defaultSessionDirForAgent } from './session-partition';

export const PRESET_SEED_LEDGER_VERSION = 2;

export type PresetSeedStatus = 'seeded' | 'skipped' | 'failed';

export interface PresetSeedCase {
  space: string;
  status: PresetSeedStatus;
  sessionId?: string;
  /** Relative to the agent data directory. */
  file?: string;
  reason?: string;
  at?: string;
  /** Decided for good: never judged again. */
  terminal?: true;
}

export interface PresetSeedLedger {
  version: number;
  cases: Map<string, PresetSeedCase>;
}

export interface LoadedSeedLedger {
  ledger: PresetSeedLedger;
  /** The spaces that a first-form ledger says were seeded. */
  legacySpaces: string[];
  /** The file exists but cannot be used. */
  unreadable: boolean;
  /** The file was written by a newer version. */
  frozen: boolean;
}

export function presetSessionSeedMarkerPath(agentDir: string): string {
  return join(resolve(agentDir), 'preset-sessions', 'seed-ledger.json');
}

const STATUSES: readonly string[] = ['seeded', 'skipped', 'failed'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function emptyState(flags: Partial<LoadedSeedLedger> = {}): LoadedSeedLedger {
  return {
    ledger: { version: PRESET_SEED_LEDGER_VERSION, cases: new Map() },
    legacySpaces: [],
    unreadable: false,
    frozen: false,
    ...flags,
  };
}

/**
 * One case record; null for one of an unknown status. Only a literal true makes a case
 * terminal, so that one damaged field leaves a case open rather than shut for good.
 */
function parseCase(value: unknown): PresetSeedCase | null {
  if (!isObject(value) || typeof value.status !== 'string' || !STATUSES.includes(value.status)) {
    return null;
  }
  const record: PresetSeedCase = {
    space: typeof value.space === 'string' ? value.space : '',
    status: value.status as PresetSeedStatus,
  };
  const fields = ['sessionId', 'file', 'reason', 'at'] as const;
  for (const field of fields) {
    const given = text(value[field]);
    if (given !== undefined) record[field] = given;
  }
  if (value.terminal === true) record.terminal = true;
  return record;
}

/** The ledger as this version reads it; never fails. */
export function loadSeedLedger(agentDir: string): LoadedSeedLedger {
  let raw: string;
  try {
    raw = readFileSync(presetSessionSeedMarkerPath(agentDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyState();
    return emptyState({ unreadable: true });
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return emptyState({ unreadable: true });
  }
  if (!isObject(value) || typeof value.version !== 'number' || !Number.isFinite(value.version)) {
    return emptyState({ unreadable: true });
  }
  if (value.version > PRESET_SEED_LEDGER_VERSION) return emptyState({ frozen: true });
  if (value.version <= 1) {
    const spaces = Array.isArray(value.spaces) ? value.spaces : [];
    return emptyState({
      legacySpaces: spaces.filter((space): space is string => typeof space === 'string'),
    });
  }
  const state = emptyState();
  if (isObject(value.cases)) {
    for (const [caseId, item] of Object.entries(value.cases)) {
      const parsed = parseCase(item);
      if (parsed) state.ledger.cases.set(caseId, parsed);
    }
  }
  return state;
}

/** Writes the ledger in the current form. */
export async function writeSeedLedger(agentDir: string, ledger: PresetSeedLedger): Promise<void> {
  await mkdir(dirname(presetSessionSeedMarkerPath(agentDir)), { recursive: true });
  await writeJsonAtomic(presetSessionSeedMarkerPath(agentDir), {
    version: PRESET_SEED_LEDGER_VERSION,
    cases: Object.fromEntries(ledger.cases),
  });
}

export function matchesPresetCase(
  scanned: ScannedPresetSession,
  session: PresetPlanSession,
): boolean {
  return matchesPresetSession(scanned.identity, session);
}

/** The sessions that may be a space's preset sessions: the root's in its folder, then its own. */
export async function presetCandidatesOfSpace(
  root: readonly ScannedPresetSession[],
  spaceDir: string,
  agentDir: string,
  onError: ErrorSink,
): Promise<ScannedPresetSession[]> {
  const candidates = root.filter((session) => pathWithinDirectory(session.cwd, spaceDir) !== null);
  for (const file of await collectSessionFiles(
    defaultSessionDirForAgent(spaceDir, agentDir),
    onError,
  )) {
    const summary = await readSessionSummary(file, onError);
    if (summary) candidates.push(summary);
  }
  return candidates;
}

/** Each plan session takes the first candidate not taken yet that is it; plan order. */
export function matchPresetCandidates(
  sessions: readonly PresetPlanSession[],
  candidates: readonly ScannedPresetSession[],
): { matched: Map<string, ScannedPresetSession>; untaken: ScannedPresetSession[] } {
  const taken = new Set<ScannedPresetSession>();
  const matched = new Map<string, ScannedPresetSession>();
  for (const session of sessions) {
    const found = candidates.find(
      (candidate) => !taken.has(candidate) && matchesPresetCase(candidate, session),
    );
    if (!found) continue;
    taken.add(found);
    matched.set(session.caseId, found);
  }
  return { matched, untaken: candidates.filter((candidate) => !taken.has(candidate)) };
}

/** A seeded case for a session file found on disk. */
export function seededCase(
  space: string,
  found: ScannedPresetSession,
  agentDir: string,
  at: string,
): PresetSeedCase {
  return {
    space,
    status: 'seeded',
    ...(found.sessionId ? { sessionId: found.sessionId } : {}),
    file: relative(resolve(agentDir), found.file),
    at,
    terminal: true,
  };
}

export interface LegacyLedgerRepair {
  legacySpaces: readonly string[];
  /** The sessions already in the home root partition. */
  scanRoot(): Promise<ScannedPresetSession[]>;
  now(): Date;
  plan: PresetSessionPlan;
  /** The home workspace root. */
  spaceRoot: string;
  agentDir: string;
  homeDirectory: string;
  onError: ErrorSink;
  log(message: string): void;
  /** The cases decided go into it. */
  ledger: PresetSeedLedger;
}

/** Turns a first-form ledger into terminal cases; answers the ids of the cases it decided. */
export async function repairLegacyLedger(context: LegacyLedgerRepair): Promise<Set<string>> {
  const decided = new Set<string>();
  if (context.legacySpaces.length === 0) return decided;
  const root = await context.scanRoot();
  const at = context.now().toISOString();
  for (const planSpace of context.plan.spaces) {
    const builtin = builtinSpaceByKey(planSpace.space);
    if (!builtin || !context.legacySpaces.includes(planSpace.space)) continue;
    if (planSpace.sessions.length === 0) continue;
    const spaceDir = join(context.spaceRoot, builtin.dirName);
    const candidates = await presetCandidatesOfSpace(
      root,
      spaceDir,
      context.agentDir,
      context.onError,
    );
    const { matched, untaken } = matchPresetCandidates(planSpace.sessions, candidates);
    const inUse = await hasAnyTaskFolder(spaceDir, context.homeDirectory, context.onError);
    if (candidates.length === 0 && !inUse) {
      context.log(
        `[preset-sessions] v1 marker claims ${planSpace.space} seeded but nothing on disk; will reseed`,
      );
      continue;
    }
    // Whether a missing preset session was deleted by the user or never seeded cannot be told
    // from the disk; judging it again could bring back what the user deleted.
    const reason = inUse
      ? 'v1-space-in-use'
      : untaken.length > 0
        ? 'v1-strangers-on-disk'
        : 'v1-partial';
    for (const session of planSpace.sessions) {
      const found = matched.get(session.caseId);
      context.ledger.cases.set(
        session.caseId,
        found
          ? seededCase(planSpace.space, found, context.agentDir, at)
          : { space: planSpace.space, status: 'skipped', reason, at, terminal: true },
      );
      decided.add(session.caseId);
    }
    if (matched.size < planSpace.sessions.length) {
      context.log(
        `[preset-sessions] v1 upgrade for ${planSpace.space}: matched ${matched.size}/${planSpace.sessions.length} on disk, rest left untouched permanently`,
      );
    }
  }
  return decided;
}

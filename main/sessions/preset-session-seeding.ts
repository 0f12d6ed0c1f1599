// Seeding of the preset sessions into the home workspace: each open case of the plan is written
// once as an ordinary session file in the home root partition, working in a task folder of its
// builtin space, and recorded in the seed ledger for good. A space the user already works in is
// left without them. Nothing is read beyond the ledger once every case is decided.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, utimes } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import { builtinSpaceByKey } from '../../shared/spaces/builtin-spaces';
import { PRESET_SESSION_ID_PREFIX } from '../../shared/spaces/preset-session-id';
import { createFileDurable } from '../storage/atomic-write';
import {
  canonicalWorkspacePath,
  isExistingDirectory,
  pathWithinDirectory,
} from '../spaces/home-tree';
import { newSpaceId } from '../spaces/space-ids';
import {
  formatTaskFolderMonthDay,
  formatTaskFolderStamp,
  formatTaskFolderYear,
} from './home-task-folders';
import {
  collectSessionFiles,
  hasAnyTaskFolder,
  parseHeaderObject,
  presetSessionFileContent,
  readFirstLine,
  readSessionSummary,
} from './preset-session-files';
import type { ErrorSink, ScannedPresetSession } from './preset-session-files';
import { bundledPresetSessionPlan } from './preset-session-plan';
import type { PresetPlanSession, PresetSessionPlan } from './preset-session-plan';
import {
  loadSeedLedger,
  matchPresetCandidates,
  presetCandidatesOfSpace,
  presetSessionSeedMarkerPath,
  repairLegacyLedger,
  seededCase,
  writeSeedLedger,
} from './preset-seed-ledger';
import type { PresetSeedLedger } from './preset-seed-ledger';
import { defaultSessionDirForAgent } from './session-partition';

export interface SeedPresetSessionsRequest {
  agentDir: string;
  onError: ErrorSink;
  /** The home workspace root. */
  spaceRoot: string;
  /** The user's home directory; the folder that holds the home workspace root by default. */
  homeDirectory?: string;
  plan?: PresetSessionPlan;
  now?: () => Date;
  log?: (message: string) => void;
}

export interface SeedPresetSessionsOutcome {
  seeded: number;
  skipped: number;
  failed: number;
}

/** A task folder path `<space>/<year>/<month-day>/<stamp>`, "-1", "-2" … where already taken. */
export function uniqueTaskFolderPath(
  spaceDir: string,
  time: Date,
  taken: Set<string>,
  onDisk: (path: string) => boolean = () => false,
): string {
  const base = join(
    spaceDir,
    formatTaskFolderYear(time),
    formatTaskFolderMonthDay(time),
    formatTaskFolderStamp(time),
  );
  let candidate = base;
  for (let suffix = 1; taken.has(candidate) || onDisk(candidate); suffix += 1) {
    candidate = `${base}-${suffix}`;
  }
  taken.add(candidate);
  return candidate;
}

/** Short entry ids, unique within one file, as the agent runtime library makes them. */
function entryIds(count: number): string[] {
  const ids = new Set<string>();
  while (ids.size < count) ids.add(randomUUID().slice(0, 8));
  return [...ids];
}

/**
 * The sessions of the home root partition that work in one of the given folders, read whole;
 * the others only as far as their first line.
 */
async function scanRootPartition(
  partition: string,
  spaceDirs: readonly string[],
  onError: ErrorSink,
): Promise<ScannedPresetSession[]> {
  const scanned: ScannedPresetSession[] = [];
  for (const file of await collectSessionFiles(partition, onError)) {
    const header = parseHeaderObject(await readFirstLine(file, onError));
    const cwd = header?.cwd;
    if (typeof cwd !== 'string' || cwd.trim() === '') continue;
    if (!spaceDirs.some((dir) => pathWithinDirectory(cwd, dir) !== null)) continue;
    const summary = await readSessionSummary(file, onError);
    if (summary) scanned.push(summary);
  }
  return scanned;
}

interface SeedRun {
  request: SeedPresetSessionsRequest;
  ledger: PresetSeedLedger;
  rootPartition: string;
  homeDirectory: string;
  now: () => Date;
  outcome: SeedPresetSessionsOutcome;
  takenFolders: Set<string>;
  /** Sessions written in this run, so that each gets a time of its own. */
  written: number;
}

async function persist(run: SeedRun): Promise<void> {
  try {
    await writeSeedLedger(run.request.agentDir, run.ledger);
  } catch (error) {
    run.request.onError(error);
  }
}

/** Writes one preset session; its case is recorded once the file is durable. */
async function writePresetSession(
  run: SeedRun,
  space: string,
  spaceDir: string,
  session: PresetPlanSession,
): Promise<void> {
  // Each later session of the plan a second older, so that lists show them in plan order.
  const time = new Date(run.now().getTime() - run.written * 1000);
  run.written += 1;
  const sessionId = `${PRESET_SESSION_ID_PREFIX}${newSpaceId(time.getTime())}`;
  const cwd = uniqueTaskFolderPath(spaceDir, time, run.takenFolders, existsSync);
  const stamp = time.toISOString().replace(/[:.]/g, '-');
  const file = join(run.rootPartition, `${stamp}_${sessionId}.jsonl`);
  const at = run.now().toISOString();
  try {
    const content = presetSessionFileContent({
      timestamp: time,
      sessionId,
      cwd,
      entryIds: entryIds(session.messages.length + 1),
      session,
    });
    await mkdir(run.rootPartition, { recursive: true });
    // Created exclusively and flushed before the case is recorded: a stop in between leaves a
    // file that the next run finds and records, never a second copy.
    await createFileDurable(file, content, { mode: 0o600 });
    await utimes(file, time, time).catch(() => undefined);
    run.ledger.cases.set(session.caseId, {
      space,
      status: 'seeded',
      sessionId,
      file: relative(resolve(run.request.agentDir), file),
      at,
      terminal: true,
    });
    run.outcome.seeded += 1;
  } catch (error) {
    run.request.onError(error);
    run.ledger.cases.set(session.caseId, {
      space,
      status: 'failed',
      reason: error instanceof Error ? error.message : String(error),
      at,
    });
    run.outcome.failed += 1;
  }
  await persist(run);
}

async function seedSpace(
  run: SeedRun,
  space: string,
  spaceDir: string,
  open: readonly PresetPlanSession[],
  root: readonly ScannedPresetSession[],
): Promise<void> {
  const { agentDir, onError } = run.request;
  const candidates = await presetCandidatesOfSpace(root, spaceDir, agentDir, onError);
  const { matched, untaken } = matchPresetCandidates(open, candidates);
  const at = run.now().toISOString();
  for (const [caseId, found] of matched) {
    run.ledger.cases.set(caseId, seededCase(space, found, agentDir, at));
    run.outcome.seeded += 1;
  }
  const remaining = open.filter((session) => !matched.has(session.caseId));
  if (remaining.length === 0) {
    if (matched.size > 0) await persist(run);
    return;
  }
  // The user's own sessions or task folders in the space: demonstrations would only be in the
  // way there.
  const strangers = untaken.some((candidate) => !candidate.productPreset);
  if (strangers || (await hasAnyTaskFolder(spaceDir, run.homeDirectory, onError))) {
    for (const session of remaining) {
      run.ledger.cases.set(session.caseId, {
        space,
        status: 'skipped',
        reason: 'space-in-use',
        at,
        terminal: true,
      });
      run.outcome.skipped += 1;
    }
    await persist(run);
    return;
  }
  if (matched.size > 0) await persist(run);
  for (const session of remaining) await writePresetSession(run, space, spaceDir, session);
}

/** Writes the preset sessions that the ledger lets through and records them; never throws. */
export async function seedPresetSessions(
  request: SeedPresetSessionsRequest,
): Promise<SeedPresetSessionsOutcome> {
  const outcome: SeedPresetSessionsOutcome = { seeded: 0, skipped: 0, failed: 0 };
  // Lines carry their own bracketed prefix.
  const write = request.log ?? ((message: string) => processLog.warn(message));
  const loaded = loadSeedLedger(request.agentDir);
  const ledgerPath = presetSessionSeedMarkerPath(request.agentDir);
  if (loaded.frozen) {
    write(`[preset-sessions] seed ledger ${ledgerPath} was written by a newer version; left alone`);
    return outcome;
  }
  if (loaded.unreadable) {
    write(`[preset-sessions] seed ledger ${ledgerPath} cannot be read; left alone, nothing seeded`);
    return outcome;
  }
  const plan = request.plan ?? bundledPresetSessionPlan();
  const spaceRoot = resolve(request.spaceRoot);
  const homeDirectory = request.homeDirectory ?? dirname(spaceRoot);
  const now = request.now ?? (() => new Date());
  const spaces = plan.spaces.flatMap((planSpace) => {
    const builtin = builtinSpaceByKey(planSpace.space);
    return builtin ? [{ planSpace, spaceDir: join(spaceRoot, builtin.dirName) }] : [];
  });
  const openOf = (sessions: readonly PresetPlanSession[]) =>
    sessions.filter((session) => run.ledger.cases.get(session.caseId)?.terminal !== true);
  const run: SeedRun = {
    request,
    ledger: loaded.ledger,
    rootPartition: defaultSessionDirForAgent(canonicalWorkspacePath(spaceRoot), request.agentDir),
    homeDirectory,
    now,
    outcome,
    takenFolders: new Set(),
    written: 0,
  };
  const legacy = loaded.legacySpaces.length > 0;
  if (!legacy && spaces.every(({ planSpace }) => openOf(planSpace.sessions).length === 0)) {
    return outcome;
  }
  let root: ScannedPresetSession[] | undefined;
  const scanRoot = async () =>
    (root ??= await scanRootPartition(
      run.rootPartition,
      spaces.map(({ spaceDir }) => spaceDir),
      request.onError,
    ));
  if (legacy) {
    await repairLegacyLedger({
      legacySpaces: loaded.legacySpaces,
      scanRoot,
      now,
      plan,
      spaceRoot,
      agentDir: request.agentDir,
      homeDirectory,
      onError: request.onError,
      log: write,
      ledger: run.ledger,
    });
    // The ledger takes its current form now, whatever is seeded below.
    await persist(run);
  }
  for (const { planSpace, spaceDir } of spaces) {
    const open = openOf(planSpace.sessions);
    // A builtin space whose folder is gone keeps its cases open until the folder is back.
    if (open.length === 0 || !isExistingDirectory(spaceDir)) continue;
    await seedSpace(run, planSpace.space, spaceDir, open, await scanRoot());
  }
  return outcome;
}

import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { workspacePartitionDirName } from '../sessions/session-partition';
import {
  baseHeader,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from './home-tree';
import { newSpaceId } from './space-ids';
import { SPACE_RECORD_VERSION } from './space-record';
import { loadSpaceRegistry, registerCreatedSpace } from './space-registry';
import {
  MAX_SPACE_RENAME_RESUME_ATTEMPTS,
  listPendingSpaceRenames,
  recordSpaceRenameJournal,
  resumeInterruptedSpaceRenames,
  spaceRenameJournalDir,
} from './space-rename-journal';
import { createSpaceRenameRecovery, recoverLegacySpaceRename } from './space-rename-recovery';
import type { SpaceRenameSessionMigration } from './space-rename-sessions';

let base: string;
let home: string;
let agentDir: string;

beforeEach(() => {
  base = tempDirectory('rename-journal-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  mkdirSync(home, { recursive: true });
  mkdirSync(agentDir, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function journalFile(name: string, value: unknown): string {
  const dir = spaceRenameJournalDir(agentDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

const entry = (id: string, fields: Record<string, unknown> = {}) =>
  journalFile(`${id}.json`, {
    id,
    previousPath: `/h/${id}-before`,
    nextPath: `/h/${id}-after`,
    startedAt: '2025-06-14T10:00:00.000Z',
    ...fields,
  });

const sessionsResult = (failures: number, renamed: string[] = []): SpaceRenameSessionMigration => ({
  renamedPartitions: renamed.length,
  renamedPartitionDirs: renamed,
  rewrittenSessions: 0,
  movedTaskRegistries: 0,
  renamedWorkspaceCopies: 0,
  failures,
});

describe('recoverLegacySpaceRename', () => {
  it('runs every step whatever the earlier ones did, and names the degraded ones in step order', async () => {
    const seen: string[][] = [];
    const degraded = await recoverLegacySpaceRename({
      migrateSessions: async () => sessionsResult(1, ['--h-a--']),
      rewriteScheduledTasks: (renamed) => {
        seen.push([...renamed]);
        return { rewritten: 1, persisted: false };
      },
      migrateArtifacts: async () => {
        throw new Error('disk gone');
      },
      rewriteSpaceRegistryPaths: async () => undefined,
    });
    expect(degraded).toEqual(['sessions', 'scheduled-tasks', 'artifacts']);
    expect(seen).toEqual([['--h-a--']]);
  });

  it('reports nothing of the scheduled tasks while no scheduler runs', async () => {
    expect(
      await recoverLegacySpaceRename({
        migrateSessions: async () => sessionsResult(0),
        migrateArtifacts: async () => ({ failures: 0, pendingNamespaces: 0 }),
        rewriteSpaceRegistryPaths: async () => undefined,
      }),
    ).toEqual([]);
  });
});

describe('resumeInterruptedSpaceRenames', () => {
  it('does nothing at all without a journal folder', async () => {
    const runs: string[] = [];
    const outcome = await resumeInterruptedSpaceRenames({
      agentDir,
      resume: async (pending) => {
        runs.push(pending.id);
        return [];
      },
    });
    expect(outcome).toEqual({ completed: 0, retained: 0, abandoned: 0, attempted: [] });
    expect(runs).toEqual([]);
  });

  it('resumes entries oldest first, ends the complete, keeps the incomplete with one more attempt, gives up on the spent and ignores what is no entry', async () => {
    const late = entry('late', { startedAt: '2025-06-14T12:00:00.000Z' });
    entry('early', { startedAt: '2025-06-14T08:00:00.000Z' });
    entry('spent', { attempts: MAX_SPACE_RENAME_RESUME_ATTEMPTS });
    const strange = journalFile('strange.json', { hello: 'world' });
    const numeric = entry('numeric', { nextPath: 42 });
    const relative = entry('relative', { previousPath: 'work' });
    const notJson = journalFile('broken.json', '{');
    const lines: string[] = [];
    const runs: string[] = [];
    const outcome = await resumeInterruptedSpaceRenames({
      agentDir,
      logger: (message) => lines.push(message),
      resume: async (pending) => {
        runs.push(pending.id);
        return pending.id === 'late' ? ['sessions'] : [];
      },
    });
    expect(runs).toEqual(['early', 'late']);
    expect(outcome).toMatchObject({ completed: 1, retained: 1, abandoned: 1 });
    expect(lines).toEqual([
      `space-rename-journal: giving up after ${MAX_SPACE_RENAME_RESUME_ATTEMPTS} attempts /h/spent-before -> /h/spent-after`,
    ]);
    expect(JSON.parse(readFileSync(late, 'utf8'))).toMatchObject({ id: 'late', attempts: 1 });
    const left = readdirSync(spaceRenameJournalDir(agentDir)).sort();
    expect(left).toEqual([
      'broken.json',
      'late.json',
      'numeric.json',
      'relative.json',
      'strange.json',
    ]);
    for (const kept of [strange, numeric, relative, notJson]) expect(existsSync(kept)).toBe(true);
  });

  it('keeps an entry whose recovery threw, counting the attempt', async () => {
    const path = entry('thrown');
    const lines: string[] = [];
    const outcome = await resumeInterruptedSpaceRenames({
      agentDir,
      logger: (message) => lines.push(message),
      resume: async () => {
        throw new Error('boom');
      },
    });
    expect(outcome).toMatchObject({ retained: 1, attempted: [{ degraded: [] }] });
    expect(lines).toEqual([
      'space-rename-journal: resume failed /h/thrown-before -> /h/thrown-after',
    ]);
    expect(JSON.parse(readFileSync(path, 'utf8')).attempts).toBe(1);
  });

  it('lists what it records, and no entry whose id would name a file elsewhere', async () => {
    const recorded = await recordSpaceRenameJournal(
      agentDir,
      '/h/a',
      '/h/b',
      new Date('2025-01-01T00:00:00Z'),
    );
    journalFile('x.json', { id: '../x', previousPath: '/a', nextPath: '/b', startedAt: '1' });
    expect(await listPendingSpaceRenames(agentDir)).toEqual([recorded]);
  });
});

describe('the start-up resume', () => {
  it('carries a moved custom space along and tells the windows once', async () => {
    const container = join(defaultKestrovaRoot(home), 'workspace');
    const before = join(container, 'Reports');
    const after = join(container, 'Quarterly');
    mkdirSync(before, { recursive: true });
    const record = {
      id: newSpaceId(),
      version: SPACE_RECORD_VERSION,
      kind: 'custom' as const,
      name: '',
      cwd: before,
      dirId: null,
      createdAt: 1,
      removedAt: null,
      pinnedSeq: null,
      sessionOrder: [],
    };
    await registerCreatedSpace(record, home);
    const partition = join(
      agentDir,
      'sessions',
      workspacePartitionDirName(defaultKestrovaRoot(home)),
    );
    mkdirSync(partition, { recursive: true });
    const file = join(partition, 's.jsonl');
    writeSessionFile(file, { ...baseHeader, cwd: join(before, '2025', '06-14', '1000') });
    renameSync(before, after);
    await recordSpaceRenameJournal(agentDir, before, after);

    const logs = captureLogs();
    let broadcasts = 0;
    const recovery = createSpaceRenameRecovery({
      agentDir: () => agentDir,
      homeDirectory: () => home,
      broadcastSpacesChanged: () => (broadcasts += 1),
    });
    const outcome = await recovery.resumeInterruptedSpaceRenamesOnStartup();
    expect(outcome).toMatchObject({ completed: 1, retained: 0, abandoned: 0 });
    expect(logs.lines()).toContain(
      '[rename-space] resumed interrupted renames: completed=1 retained=0 abandoned=0',
    );
    expect(broadcasts).toBe(1);
    expect(JSON.parse(readFileSync(file, 'utf8').split('\n')[0]!).cwd).toBe(
      join(after, '2025', '06-14', '1000'),
    );
    expect((await loadSpaceRegistry(home)).spaces.map((space) => space.cwd)).toEqual([after]);
    expect(await listPendingSpaceRenames(agentDir)).toEqual([]);

    // Nothing pending: no line, no broadcast.
    logs.entries.length = 0;
    await recovery.resumeInterruptedSpaceRenamesOnStartup();
    expect(broadcasts).toBe(1);
    expect(logs.lines()).toEqual([]);
  });
});

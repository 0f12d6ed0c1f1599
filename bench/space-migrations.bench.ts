// The space migrations: the rename migration of a moved space folder with 1,000 sessions in 20
// partitions, each session with a task registry, and 50 artifact-project namespaces (median of
// 3, each on a fresh copy; goal under 5 s), and the whole start-up sequence of the spaces on an
// up-to-date home workspace with those 1,000 sessions (the roster migration, the journal resume
// and the home workspace ensure of a new process, median of 5; goal under 50 ms).
// Run: npx tsx bench/space-migrations.bench.ts
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { configureLogging } from '../platform/logging';
import {
  createHomeWorkspaceBootstrap,
  runHomeHistorySteps,
} from '../main/sessions/home-history-bootstrap';
import { defaultSessionDirForAgent } from '../main/sessions/session-partition';
import { imageAnalyzeSourcesRoot } from '../main/sessions/session-task-data';
import { liveArtifactWorkspaceNamespace } from '../main/office/live-artifacts/workspace-namespace';
import { defaultKestrovaRoot, homeRootSessionAnchor } from '../main/spaces/home-tree';
import { newSpaceId } from '../main/spaces/space-ids';
import { registerCreatedSpace } from '../main/spaces/space-registry';
import { createSpaceRenameRecovery } from '../main/spaces/space-rename-recovery';
import { migrateSpaceRosterOnStartup } from '../main/spaces/space-roster-migration';
import {
  ensureBuiltinSpaceDirectories,
  migrateBuiltinSpaceDirectories,
  migrateCustomSpacesContainerDirectory,
} from '../main/spaces/space-directory-migrations';

const SESSIONS = 1_000;
const PARTITIONS = 20;
const NAMESPACES = 50;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[values.length >> 1]!;
const spread = (values: number[]) => sorted(values).at(-1)! - sorted(values)[0]!;

configureLogging({ console: false, keepEarlyEntries: false });

interface Home {
  home: string;
  agentDir: string;
  before: string;
  after: string;
}

/** A home whose custom space "Before" holds 20 folders, each with 50 sessions and a registry. */
async function movedSpaceHome(base: string): Promise<Home> {
  const home = join(base, 'home');
  const agentDir = join(base, 'agent');
  const root = defaultKestrovaRoot(home);
  const before = join(root, 'workspace', 'Before');
  const after = join(root, 'workspace', 'After');
  mkdirSync(before, { recursive: true });
  for (const name of ['个人', '家庭', '办公']) mkdirSync(join(root, name), { recursive: true });
  await registerCreatedSpace(
    {
      id: newSpaceId(),
      version: 1,
      kind: 'custom',
      name: 'Before',
      cwd: before,
      dirId: null,
      createdAt: 1,
      removedAt: null,
      pinnedSeq: null,
      sessionOrder: [],
    },
    home,
  );
  const body = Array.from({ length: 20 }, (_, index) =>
    JSON.stringify({
      type: 'message',
      id: `m${index}`,
      parentId: index === 0 ? null : `m${index - 1}`,
      timestamp: '2025-06-14T10:00:00.000Z',
      message: {
        role: index % 2 ? 'assistant' : 'user',
        content: [{ type: 'text', text: 'x'.repeat(400) }],
      },
    }),
  ).join('\n');
  for (let partition = 0; partition < PARTITIONS; partition++) {
    // The space folder's own partition and those of folders below it.
    const folder = partition === 0 ? before : join(before, `project-${partition}`);
    mkdirSync(folder, { recursive: true });
    const dir = defaultSessionDirForAgent(folder, agentDir);
    mkdirSync(dir, { recursive: true });
    for (let index = 0; index < SESSIONS / PARTITIONS; index++) {
      const file = join(
        dir,
        `2025-06-14T10-00-${String(index).padStart(2, '0')}-000Z_s${partition}-${index}.jsonl`,
      );
      const header = {
        type: 'session',
        version: 3,
        id: `s${partition}-${index}`,
        timestamp: '2025-06-14T10:00:00.000Z',
        cwd: folder,
      };
      writeFileSync(file, `${JSON.stringify(header)}\n${body}\n`);
      const registry = imageAnalyzeSourcesRoot(agentDir, file);
      mkdirSync(registry, { recursive: true });
      writeFileSync(
        join(registry, 'sources.json'),
        JSON.stringify([{ path: join(folder, `chart-${index}.png`) }]),
      );
    }
  }
  for (let index = 0; index < NAMESPACES; index++) {
    const cwd = join(before, `project-${(index % (PARTITIONS - 1)) + 1}`, `task-${index}`);
    const dir = join(agentDir, 'artifact-projects', liveArtifactWorkspaceNamespace(cwd), 'deck');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'artifact-project.json'),
      JSON.stringify({ outputs: [{ path: join(cwd, 'deck.pptx') }] }),
    );
    writeFileSync(
      join(dir, 'slides.json'),
      JSON.stringify({
        slides: Array.from({ length: 20 }, (_, n) => join(dir, `slide-${n}.json`)),
      }),
    );
  }
  renameSync(before, after);
  return { home, agentDir, before, after };
}

const base = mkdtempSync(join(tmpdir(), 'space-migrations-bench-'));
try {
  const renames: number[] = [];
  let last: Home | undefined;
  for (let run = 0; run < 3; run++) {
    const fixture = await movedSpaceHome(join(base, `rename-${run}`));
    const recovery = createSpaceRenameRecovery({
      agentDir: () => fixture.agentDir,
      homeDirectory: () => fixture.home,
      broadcastSpacesChanged: () => undefined,
    });
    const started = performance.now();
    const degraded = await recovery.runLegacySpaceRenameRecovery({
      previousPath: fixture.before,
      nextPath: fixture.after,
    });
    renames.push(performance.now() - started);
    if (degraded.length > 0)
      throw new Error(`the rename stayed incomplete: ${degraded.join(', ')}`);
    last = fixture;
  }
  console.log(
    `[bench] rename migration, ${SESSIONS} sessions in ${PARTITIONS} partitions with task registries and ${NAMESPACES} namespaces, median of 3: ${(median(renames) / 1000).toFixed(2)} s, spread ${(spread(renames) / 1000).toFixed(2)} s (goal < 5 s)`,
  );

  // The same home, with 1,000 sessions of the builtin spaces in the home root partition as well.
  const { home, agentDir } = last!;
  const root = defaultKestrovaRoot(home);
  const homePartition = defaultSessionDirForAgent(homeRootSessionAnchor(home), agentDir);
  mkdirSync(homePartition, { recursive: true });
  for (let index = 0; index < SESSIONS; index++) {
    const cwd = join(root, '办公', '2025', '06-14', String(100000 + index));
    const header = {
      type: 'session',
      version: 3,
      id: `h${index}`,
      timestamp: '2025-06-14T10:00:00.000Z',
      cwd,
    };
    writeFileSync(join(homePartition, `h${index}.jsonl`), `${JSON.stringify(header)}\n`);
  }
  const startUp = async () => {
    // A new process: its own bootstrap runner.
    const bootstrap = createHomeWorkspaceBootstrap();
    await migrateSpaceRosterOnStartup(home, { broadcastSpacesChanged: () => undefined });
    await createSpaceRenameRecovery({
      agentDir: () => agentDir,
      homeDirectory: () => home,
      broadcastSpacesChanged: () => undefined,
    }).resumeInterruptedSpaceRenamesOnStartup();
    await migrateBuiltinSpaceDirectories(home);
    await migrateCustomSpacesContainerDirectory(home);
    await ensureBuiltinSpaceDirectories(home);
    await bootstrap.bootstrapHomeSessionHistory(root, agentDir, () =>
      runHomeHistorySteps({ homeDirectory: home, agentDir, spaceRoot: root }),
    );
  };
  // The first sequence on this home migrates and seeds: not what an up-to-date start does.
  await startUp();
  const starts: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    await startUp();
    starts.push(performance.now() - started);
  }
  console.log(
    `[bench] start-up sequence on an up-to-date home with ${SESSIONS} sessions, median of 5: ${median(starts).toFixed(1)} ms, spread ${spread(starts).toFixed(1)} ms (goal < 50 ms)`,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}

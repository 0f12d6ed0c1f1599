// The materials catalog on 5,000 generated session files (one in ten delivers two files, the
// rest are plain chats; every delivered file exists): the ledger's first backfill (goal under
// 5 s, peak resident set size printed), then a catalog request with nothing changed, file states
// from the file-state coordinator as the application has them (median of 20, goal under 20 ms);
// and the scheduler's pass over 500 tasks that are all due, saved once (median of 20, goal under
// 50 ms). Run: npx tsx bench/materials-scheduler.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { normalizeMaterialsCatalogRequest } from '../shared/materials/material-catalog';
import type { MaterialSessionItem } from '../shared/materials/material-deliveries';
import { deliveryRun } from '../shared/materials/testing/session-messages';
import { MaterialsCatalogs } from '../main/materials/catalog-registry';
import { messageEntries } from '../main/materials/testing/session-files';
import { WorkspaceFileStateCoordinator } from '../main/workspace-files/file-state-coordinator';
import { createTaskScheduler } from '../main/scheduled-tasks/task-scheduler';
import { createTaskStore } from '../main/scheduled-tasks/task-store';

const SESSIONS = 5_000;
const REQUESTS = 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const base = mkdtempSync(join(tmpdir(), 'materials-bench-'));
const agentDir = join(base, 'agent');
const workspace = join(base, 'w');
mkdirSync(join(agentDir, 'sessions'), { recursive: true });
mkdirSync(workspace, { recursive: true });
const sessions: MaterialSessionItem[] = [];
const chat = Array.from({ length: 20 }, (_, index) => ({
  role: index % 2 ? 'assistant' : 'user',
  timestamp: index,
  content: [{ type: 'text', text: `message ${index} `.repeat(40) }],
}));
for (let index = 0; index < SESSIONS; index++) {
  const path = join(agentDir, 'sessions', `s${index}.jsonl`);
  const delivers = index % 10 === 0;
  const messages = delivers
    ? [
        ...chat,
        ...deliveryRun(
          [
            { toolCallId: `a${index}`, path: `out/report-${index}.md`, at: index },
            { toolCallId: `b${index}`, path: `out/table-${index}.csv`, at: index },
          ],
          index + 1,
        ),
      ]
    : chat;
  if (delivers) {
    mkdirSync(join(workspace, 'out'), { recursive: true });
    writeFileSync(join(workspace, 'out', `report-${index}.md`), `# Report ${index}\n`);
    writeFileSync(join(workspace, 'out', `table-${index}.csv`), `a,b\n${index},1\n`);
  }
  const lines = [{ type: 'session', id: `s${index}` }, ...messageEntries(messages)];
  writeFileSync(path, lines.map((line) => JSON.stringify(line)).join('\n') + '\n');
  sessions.push({
    path,
    id: `s${index}`,
    name: `Session ${index}`,
    cwd: workspace,
    modified: new Date(index).toISOString(),
  });
}

let peakRss = process.memoryUsage().rss;
const sample = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
// As the application wires it: file states from the process's file-state coordinator.
const fileStates = new WorkspaceFileStateCoordinator();
const catalogs = new MaterialsCatalogs({
  inspect: (folder, paths, options) => fileStates.inspect(folder, paths, options),
});
const service = catalogs.serviceFor(agentDir, { listAllSessions: async () => sessions });
const started = performance.now();
await service.warm();
await service.awaitLedger();
const backfillMs = performance.now() - started;
clearInterval(sample);

let answer = await service.get(normalizeMaterialsCatalogRequest({}));
await service.awaitIndexing();
answer = await service.get(normalizeMaterialsCatalogRequest({}));
const listed = answer.files?.length ?? 0;
const times: number[] = [];
for (let round = 0; round < REQUESTS; round++) {
  const at = performance.now();
  const unchanged = await service.get(
    normalizeMaterialsCatalogRequest({ knownVersion: answer.version }),
  );
  times.push(performance.now() - at);
  if (unchanged.files !== null) throw new Error('an unchanged catalog answered a list');
}
await service.flushNow();

// Every task daily at 09:00, created the day before: each one is due at the pass.
const TASKS = 500;
const passTimes: number[] = [];
let fired = 0;
for (let round = 0; round < REQUESTS; round++) {
  const created = Date.UTC(2026, 0, 1, 8, 0) + round * 86_400_000;
  let clock = created;
  const scheduler = createTaskScheduler({
    store: createTaskStore(join(base, `scheduled-tasks-${round}.json`)),
    onFire: async () => void (fired += 1),
    now: () => clock,
  });
  for (let index = 0; index < TASKS; index++) {
    scheduler.add({
      name: `Task ${index}`,
      prompt: 'Summarise the day',
      trigger: { kind: 'daily', hour: 9, minute: 0 },
      targetCwd: '',
    });
  }
  clock = created + 86_400_000;
  const at = performance.now();
  await scheduler.runDueTasks(clock);
  passTimes.push(performance.now() - at);
}
if (fired !== TASKS * REQUESTS) throw new Error(`the passes fired ${fired} tasks`);
rmSync(base, { recursive: true, force: true });

console.log(
  `[materials] ledger backfill of ${SESSIONS} session files: ${backfillMs.toFixed(0)} ms (goal < 5000 ms), peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MiB`,
);
console.log(
  `[materials] unchanged catalog request over ${listed} files: median ${median(times).toFixed(2)} ms (goal < 20 ms)`,
);
console.log(
  `[scheduler] due pass over ${TASKS} tasks, all due: median ${median(passTimes).toFixed(2)} ms, max ${Math.max(...passTimes).toFixed(2)} ms (goal < 50 ms)`,
);
if (backfillMs >= 5_000 || median(times) >= 20 || median(passTimes) >= 50) process.exitCode = 1;

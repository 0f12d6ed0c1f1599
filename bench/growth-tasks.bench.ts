// The growth task core's hot steps: one context pass of the engine over 50 task definitions
// (median of 1,000; goal under 1 ms), one mutation of a state file holding 1,000 accounts, write
// included (median of 50; goal under 20 ms), and one coordinator selection over 20 windows × 50
// candidates (median of 1,000; goal under 1 ms).
// Run: npx tsx bench/growth-tasks.bench.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { GrowthTaskDefinition } from '../shared/growth-tasks/definitions';
import type { GrowthTaskGuidanceContext } from '../shared/growth-tasks/records';
import { createGrowthTaskEngine } from '../main/growth/tasks/engine';
import { createGrowthTaskPresentationCoordinator } from '../main/growth/tasks/presentation-coordinator';
import { createGrowthTaskRegistry } from '../main/growth/tasks/registry';
import { createGrowthTaskStateStore, growthTaskAccountKey } from '../main/growth/tasks/state-store';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ms = (value: number) => value.toFixed(3);

const context = (windowId: number, revision: number): GrowthTaskGuidanceContext => ({
  windowId,
  revision,
  scene: 'task',
  foreground: true,
  focused: windowId === 20,
  currentTaskId: 'session-1',
  currentTaskHasContent: true,
  currentTaskUserMessageCount: 3,
  currentTaskSuccessfulRequestCount: 2,
  currentTaskContextUsage: { tokensUsed: 1_000, contextWindow: 100_000 },
  accountHasEffectiveFinalResponse: true,
  accountHasAddedWorkspace: false,
  validTaskCount: 4,
  historicalTaskCount: 1,
  blockers: [],
  anchors: ['composer_input', 'send_button'],
});

// Fifty tasks in a chain of dependencies, each with a rule that reads the context and keeps
// evidence, none of which completes.
const definitions: GrowthTaskDefinition[] = Array.from({ length: 50 }, (_, index) => ({
  taskCode: `task_${index}`,
  definitionVersion: 1,
  disabled: false,
  dependencies: index === 0 ? [] : [`task_${index - 1}`],
  reduceContext: (value) => ({ evidence: { messages: value.currentTaskUserMessageCount } }),
  guidance: {
    priority: index % 5,
    stableForMs: 1_000,
    guidanceWhen: (value) =>
      value.focused
        ? { presentationKey: 'key', stepId: `step_${index}`, anchor: 'composer_input' }
        : undefined,
  },
}));
const registry = createGrowthTaskRegistry(definitions);
const engine = createGrowthTaskEngine(registry, () => undefined);
const passes: number[] = [];
for (let run = 0; run < 1_000; run++) {
  const started = performance.now();
  engine.applyGuidanceContext(context(1, run + 1), '2026-03-01T08:00:00.000Z');
  passes.push(performance.now() - started);
}
console.log(
  `[bench] context pass over 50 definitions, median of 1,000: ${ms(median(passes))} ms (goal < 1 ms)`,
);

const base = mkdtempSync(join(tmpdir(), 'growth-tasks-bench-'));
try {
  const filePath = join(base, 'growth-tasks', 'state.json');
  const account = {
    tasks: Object.fromEntries(
      definitions.slice(0, 3).map((definition) => [
        definition.taskCode,
        {
          taskCode: definition.taskCode,
          definitionVersion: 1,
          taskStatus: 'completed',
          guidanceStatus: 'viewed',
          rewardStatus: 'not_applicable',
          completedAt: '2026-03-01T08:00:00.000Z',
          guidanceStepId: 'step',
        },
      ]),
    ),
    tombstones: {},
    processedFactIds: Array.from({ length: 20 }, (_, index) => `fact-${index}`),
  };
  const accounts = Object.fromEntries(
    Array.from({ length: 1_000 }, (_, index) => [
      growthTaskAccountKey('production', `user-${index}`),
      account,
    ]),
  );
  await mkdir(join(base, 'growth-tasks'), { recursive: true });
  await writeFile(filePath, `${JSON.stringify({ version: 1, accounts })}\n`);
  const store = createGrowthTaskStateStore({ filePath });
  const { accountKey } = await store.loadAccount({
    environment: 'production',
    accountId: 'user-7',
    definitions,
  });
  const mutations: number[] = [];
  for (let run = 0; run < 50; run++) {
    const started = performance.now();
    await store.mutateAccount(accountKey, (state) => ({
      ...state,
      processedFactIds: [...state.processedFactIds, `new-${run}`],
    }));
    mutations.push(performance.now() - started);
  }
  console.log(
    `[bench] mutation of a file of 1,000 accounts (${(statSync(filePath).size / 1024).toFixed(0)} KiB), median of 50: ${ms(median(mutations))} ms (goal < 20 ms)`,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}

// Twenty windows of which only the last is focused, fifty candidates whose guidance fits only
// there: the selection walks every pair before it sends.
const candidates = definitions.map((definition, index) => ({
  taskCode: definition.taskCode,
  priority: index % 5,
  guidanceWhen: definition.guidance!.guidanceWhen as (value: GrowthTaskGuidanceContext) => never,
}));
const selections: number[] = [];
for (let run = 0; run < 1_000; run++) {
  const coordinator = createGrowthTaskPresentationCoordinator({
    idFactory: () => `request-${run}`,
    sendRequest: () => false,
    registerResultListener: () => () => undefined,
  });
  for (let windowId = 1; windowId <= 20; windowId++)
    coordinator.updateContext(context(windowId, 1));
  const started = performance.now();
  await coordinator.request(candidates);
  selections.push(performance.now() - started);
  coordinator.dispose();
}
console.log(
  `[bench] selection over 20 windows × 50 candidates, median of 1,000: ${ms(median(selections))} ms (goal < 1 ms)`,
);

// The growth task runtime under load: 1,000 facts from one confirmed window through the epoch
// gate into a state file of 200 accounts (each fact written before the next; median and p95 per
// fact, each beside a plain write of a file of the same size made just after it, the disk's own
// share), 50 windows × 20 context reports through the checks and the coordinators, and 10,000
// diagnostics reported in one turn (one flush). Prints the state file's size.
// Run: npx tsx bench/growth-runtime.bench.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { GrowthTaskDefinition } from '../shared/growth-tasks/definitions';
import { validReport } from '../shared/growth-tasks/testing/record-cases';
import { createGrowthTaskAccountEpochGate } from '../main/growth/account-epoch-gate';
import {
  createDesktopGrowthTaskRuntime,
  createGrowthTaskDiagnosticQueue,
} from '../main/growth/desktop-runtime';
import {
  registerGrowthTaskRendererFactListener,
  registerGrowthTaskRendererGuidanceContextListener,
} from '../main/growth/growth-task-channels';
import type { GrowthTaskIpc } from '../main/growth/growth-task-channels';
import { createOnboardingExperienceCoordinator } from '../main/growth/onboarding-experience';
import { createGrowthTaskStateStore } from '../main/growth/tasks/state-store';
import { writeFileAtomic } from '../main/storage/atomic-write';

const FACTS = 1_000;
const ACCOUNTS = 200;
const WINDOWS = 50;
const REPORTS = 20;
const DIAGNOSTICS = 10_000;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

function memoryIpc() {
  const listeners = new Map<string, (event: unknown, payload?: unknown) => void>();
  const ipc: GrowthTaskIpc = {
    on: (channel, listener) => {
      listeners.set(channel, listener as never);
      return () => listeners.delete(channel);
    },
  };
  return {
    ipc,
    emit: (channel: string, event: unknown, payload?: unknown) =>
      listeners.get(channel)?.(event, payload),
  };
}

const counting: GrowthTaskDefinition = {
  taskCode: 'count_facts',
  definitionVersion: 1,
  disabled: false,
  dependencies: [],
  reduceFact: (_fact, state) => ({ progress: { count: Number(state.progress?.count ?? 0) + 1 } }),
};

const folder = mkdtempSync(join(tmpdir(), 'growth-runtime-bench-'));
const stateFilePath = join(folder, 'growth-tasks', 'state.json');
try {
  // 199 other accounts already in the file.
  const seed = createGrowthTaskStateStore({ filePath: stateFilePath });
  for (let account = 1; account < ACCOUNTS; account += 1) {
    await seed.loadAccount({
      environment: 'bench',
      accountId: `user-${account}`,
      definitions: [counting],
    });
  }

  const gate = createGrowthTaskAccountEpochGate();
  const { ipc, emit } = memoryIpc();
  const runtime = createDesktopGrowthTaskRuntime({
    definitions: [counting],
    stateFilePath,
    resolveEnvironment: async () => 'bench',
    registerRendererFactListener: (listener) =>
      registerGrowthTaskRendererFactListener(ipc, listener, gate.accepts),
    registerGuidanceContextListener: (listener, removeWindow) =>
      registerGrowthTaskRendererGuidanceContextListener(ipc, listener, removeWindow, gate.accepts),
    registerGuidanceResultListener: () => () => undefined,
    sendGuidanceRequest: () => false,
    cancelGuidanceRequest: () => undefined,
  });
  runtime.transitionAccount('user-0');
  await runtime.whenIdle();
  const window = { sender: { id: 1, isDestroyed: () => false } };
  gate.arm(1);
  gate.confirm(1);

  // Each fact is followed by one write of a file of the state file's size, as the store writes
  // it (the new file flushed, not its folder), so that the per-fact figure can be set beside the
  // disk's own cost at the same moments: on a shared disk that cost moves from one second to the
  // next. A second series writes with the folder flushed too.
  const perFact: number[] = [];
  const writes = { store: [] as number[], folderFlushed: [] as number[] };
  const writeAlone = async (form: keyof typeof writes, text: string) => {
    const started = performance.now();
    await writeFileAtomic(join(folder, `write-alone-${form}.json`), text, {
      syncFolder: form === 'folderFlushed',
    });
    writes[form].push(performance.now() - started);
  };
  for (let index = 0; index < FACTS; index += 1) {
    const started = performance.now();
    emit('growth-task:product-fact', window, {
      factId: randomUUID(),
      type: 'desktop.artifact-opened',
      occurredAt: new Date().toISOString(),
    });
    await runtime.whenIdle();
    perFact.push(performance.now() - started);
    const text = 'x'.repeat(statSync(stateFilePath).size);
    await writeAlone('store', text);
    if (index % 10 === 0) await writeAlone('folderFlushed', text);
  }
  const beyondWrite = perFact.map((ms, index) => ms - writes.store[index]!);
  console.log(
    `${FACTS} gated facts into ${ACCOUNTS} accounts: median ${quantile(perFact, 0.5).toFixed(2)} ms, ` +
      `p95 ${quantile(perFact, 0.95).toFixed(2)} ms per fact (write included; goal median < 5 ms)`,
  );
  console.log(`state file: ${(statSync(stateFilePath).size / 1024).toFixed(1)} KiB`);
  console.log(
    `the atomic write alone, beside each fact: median ${quantile(writes.store, 0.5).toFixed(2)} ms ` +
      `as the store writes it, ${quantile(writes.folderFlushed, 0.5).toFixed(2)} ms with the ` +
      `folder flushed; a fact beyond its neighbouring write: median ` +
      `${quantile(beyondWrite, 0.5).toFixed(2)} ms`,
  );

  // Context reports: the record check, the gate, the onboarding coordinator and the module.
  const onboarding = createOnboardingExperienceCoordinator({
    setGuidancePaused: (paused) => runtime.setGuidancePaused(paused),
    forceInputGuidance: async () => undefined,
    suppressGuidance: async () => undefined,
    present: () => false,
    isWindowReady: () => false,
  });
  onboarding.transitionSession('user-0', false);
  const contextIpc = memoryIpc();
  const seen: unknown[] = [];
  registerGrowthTaskRendererGuidanceContextListener(
    contextIpc.ipc,
    (context) => {
      onboarding.reportContext(context);
      seen.push(context);
    },
    () => undefined,
    gate.accepts,
  );
  for (let id = 2; id < 2 + WINDOWS; id += 1) {
    gate.arm(id);
    gate.confirm(id);
  }
  const senders = Array.from({ length: WINDOWS }, (_, index) => ({
    sender: { id: 2 + index, isDestroyed: () => false, onceDestroyed: () => undefined },
  }));
  const reportStarted = performance.now();
  for (let revision = 1; revision <= REPORTS; revision += 1) {
    for (const sender of senders) {
      contextIpc.emit('growth-task:guidance-context', sender, { ...validReport(), revision });
      emit('growth-task:guidance-context', sender, { ...validReport(), revision });
    }
  }
  const reportMs = (performance.now() - reportStarted) / (WINDOWS * REPORTS);
  await runtime.whenIdle();
  console.log(
    `${WINDOWS} windows × ${REPORTS} context reports: ${reportMs.toFixed(4)} ms each through the ` +
      `checks and coordinators (goal < 0.2 ms); ${seen.length} accepted`,
  );
  await runtime.dispose();

  // Diagnostics: 10,000 in one turn, one flush.
  let flush: (() => void) | undefined;
  let delivered = 0;
  const queue = createGrowthTaskDiagnosticQueue({
    reportDiagnostic: () => void (delivered += 1),
    reportMetric: () => undefined,
    scheduleFlush: (run) => void (flush = run),
  });
  for (let index = 0; index < DIAGNOSTICS; index += 1)
    queue.report({ code: 'fact_dropped', reason: 'invalid' });
  const flushStarted = performance.now();
  flush?.();
  console.log(
    `${DIAGNOSTICS} diagnostics in one turn: one flush of ${delivered} in ` +
      `${(performance.now() - flushStarted).toFixed(3)} ms (goal < 5 ms)`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}

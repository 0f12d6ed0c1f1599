// The prompt road in the built app, headless, with the scripted model answering at once:
// (1) from the Enter key event in the composer to the first frame whose view is running, warm
// after three prompts, 20 prompts (goal: median under 100 ms); (2) from the "@" key event to the
// first painted file row in a workspace of 10,000 files, warm after three searches, 20 searches
// (goal: under 110 ms). Run with `npx tsx bench/prompt-road.bench.ts` after `npm run build`;
// with `COMPARE_WITH=<the index.mjs of another build>` that build runs in turn with this one, a
// fresh app each turn, for a before and after. Printed, not asserted.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { KestrovaApi } from '../bridge/api';
import { scriptedText, startScriptedModelServer } from '../devservices/scripted-model-server';
import type { E2eHook } from '../renderer/app-shell/e2e-hook';
import { freshHome, launchApp } from '../tests/e2e/support/app-harness';

const WARM = 3;
const RUNS = Number(process.env.RUNS ?? 20);
const FILES = Number(process.env.FILES ?? 10_000);
const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';
const COMPARE_WITH = process.env.COMPARE_WITH;
const TURNS = COMPARE_WITH ? 2 : 1;

type BenchWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook;
  __bench?: { started: number; elapsed: number | null; early: boolean };
};

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, min ${sorted[0]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
}

function workspaceWithFiles(home: string, count: number): string {
  const folder = join(home, 'work');
  for (let index = 0; index < count; index++) {
    const dir = join(folder, `dir-${Math.floor(index / 100)}`);
    if (index % 100 === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `note-${index}.md`), `# ${index}\n`);
  }
  mkdirSync(folder, { recursive: true });
  return realpathSync(folder);
}

async function openWorkspace(page: Page, cwd: string) {
  await page.waitForFunction(() => !!(window as unknown as BenchWindow).__kestrovaE2E?.task);
  await page.evaluate(() => (window as unknown as BenchWindow).__kestrovaE2E.setLanguage('en'));
  await page.evaluate(async (folder) => {
    const w = window as unknown as BenchWindow;
    await w.api.agent.init(folder, 'en');
    w.__kestrovaE2E.task!.select((await w.api.agent.getCurrentSessionFile())!);
  }, cwd);
  await page.waitForSelector(EDITOR);
}

/**
 * Arms the page: at the key, the clock starts; the first frame that passes `probe` stops it. A
 * text of its own, since the page gets no helpers of this process's compiler.
 */
async function armFrameClock(page: Page, key: string, probe: string) {
  await page.evaluate(`(() => {
    const passes = ${probe};
    window.__bench = { started: -1, elapsed: null, early: false };
    const onKey = (event) => {
      if (event.key !== ${JSON.stringify(key)}) return;
      window.removeEventListener('keydown', onKey, true);
      const bench = window.__bench;
      bench.started = event.timeStamp;
      const frame = () => {
        const result = passes();
        if (result) {
          bench.elapsed = performance.now() - bench.started;
          bench.early = result === 'early';
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    window.addEventListener('keydown', onKey, true);
  })()`);
}

async function readFrameClock(page: Page): Promise<{ elapsed: number; early: boolean }> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench?.elapsed !== null);
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench!;
    return { elapsed: bench.elapsed!, early: bench.early };
  });
}

async function waitUntilIdle(page: Page) {
  await page.waitForFunction(() => {
    const view = (window as unknown as BenchWindow).__kestrovaE2E.task!.view() as {
      isStreaming?: boolean;
      runState?: { status?: string };
    };
    return !view?.isStreaming && view?.runState?.status !== 'running';
  });
}

// The view is running in this frame; a run that already finished with its answer counts, and is
// told apart.
const RUNNING_PROBE = `() => {
  const task = window.__kestrovaE2E.task;
  const run = task.run();
  if (run && run.status === 'running') return true;
  const view = task.view();
  if (view && view.isStreaming) return true;
  const answered = view && view.timeline
    .slice(window.__benchEntries)
    .some((entry) => entry.message && entry.message.role === 'assistant');
  return answered ? 'early' : false;
}`;

const FILE_ROW_PROBE = `() => !!document.querySelector('[data-testid="file-search"] [cmdk-item]')`;

async function promptRuns(backendEntry: string | undefined, runs: number): Promise<number[]> {
  const server = await startScriptedModelServer({
    responses: Array.from({ length: WARM + runs }, () => scriptedText('Short ', 'answer.')),
  });
  const home = freshHome();
  const app = await launchApp({
    home,
    scriptedModel: server,
    ...(backendEntry ? { backendEntry } : {}),
  });
  try {
    const page = app.page!;
    await openWorkspace(page, workspaceWithFiles(home, 0));
    const samples: number[] = [];
    let early = 0;
    for (let index = 0; index < WARM + runs; index++) {
      await page.locator(EDITOR).click();
      await page.keyboard.type(`Question ${index}`);
      await page.evaluate(() => {
        const w = window as unknown as BenchWindow & { __benchEntries: number };
        w.__benchEntries = (
          w.__kestrovaE2E.task!.view() as { timeline: unknown[] }
        ).timeline.length;
      });
      await armFrameClock(page, 'Enter', RUNNING_PROBE);
      await page.keyboard.press('Enter');
      const { elapsed, early: wasEarly } = await readFrameClock(page);
      if (index >= WARM) {
        samples.push(elapsed);
        if (wasEarly) early += 1;
      }
      await waitUntilIdle(page);
    }
    if (early > 0)
      console.log(`  (${early} prompts had finished before a frame showed them running)`);
    return samples;
  } finally {
    await app.close();
    await server.close();
  }
}

async function fileSearchRuns(
  backendEntry: string | undefined,
  cwd: string,
  home: string,
  runs: number,
): Promise<number[]> {
  const server = await startScriptedModelServer();
  const app = await launchApp({
    home,
    scriptedModel: server,
    ...(backendEntry ? { backendEntry } : {}),
  });
  try {
    const page = app.page!;
    await openWorkspace(page, cwd);
    const samples: number[] = [];
    for (let index = 0; index < WARM + runs; index++) {
      await page.locator(EDITOR).click();
      await armFrameClock(page, '@', FILE_ROW_PROBE);
      await page.keyboard.type('@');
      const { elapsed } = await readFrameClock(page);
      if (index >= WARM) samples.push(elapsed);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Backspace');
      await page.locator('[data-testid="file-search"]').waitFor({ state: 'detached' });
    }
    return samples;
  } finally {
    await app.close();
    await server.close();
  }
}

/** Runs `measure` for this build (and the other in turn), RUNS samples each in all. */
async function alternated(
  measure: (backendEntry: string | undefined, runs: number) => Promise<number[]>,
): Promise<{ self: number[]; other: number[] }> {
  const self: number[] = [];
  const other: number[] = [];
  const perTurn = Math.ceil(RUNS / TURNS);
  for (let turn = 0; turn < TURNS; turn++) {
    self.push(...(await measure(undefined, perTurn)));
    if (COMPARE_WITH) other.push(...(await measure(COMPARE_WITH, perTurn)));
  }
  return { self, other };
}

function report(title: string, goal: string, figures: { self: number[]; other: number[] }) {
  console.log(`${title}:`);
  console.log(`  ${summary(figures.self)} (goal: ${goal})`);
  if (COMPARE_WITH) console.log(`  ${COMPARE_WITH}: ${summary(figures.other)}`);
}

report(
  `Enter to the first frame whose view is running, warm, ${RUNS} prompts`,
  'median under 100 ms',
  await alternated(promptRuns),
);
const searchHome = freshHome();
const searchCwd = workspaceWithFiles(searchHome, FILES);
report(
  `"@" to the first painted file row, ${FILES} files, warm, ${RUNS} searches`,
  'under 110 ms',
  await alternated((entry, runs) => fileSearchRuns(entry, searchCwd, searchHome, runs)),
);

// Cold start, headless, each run with fresh profiles: the built application's first contentful
// paint from process spawn, against a bare headless Chromium's first contentful paint of a
// one-line page from its spawn (runs alternate, so both see the same machine; neither has a
// test tool attached while it paints), and the page's `api.agent.init` answered from the
// application's spawn. Then the backend's event loop from the first paint until the agent
// runtime, which loads after it, has answered `api.agent.init`, while busy processes as many as
// the machine's cores load it (`LOADED_RUNS` runs, 3 unless told; goal: no stall over 50 ms).
// Run with `npx tsx bench/cold-start.bench.ts` after `npm run build`; with `COMPARE_WITH=<the
// index.mjs of another build>` that build's runs alternate with these, for a before and after.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { KestrovaApi } from '../bridge/api';
import { findBrowser } from '../platform/desktop/browser-launch';
import { CdpConnection } from '../platform/desktop/cdp-pipe';
import { connectToApp, freshHome, launchApp } from '../tests/e2e/support/app-harness';

const RUNS = Number(process.env.RUNS ?? 10);
const LOADED_RUNS = Number(process.env.LOADED_RUNS ?? 3);
/** A stall of the backend's loop longer than this fails the goal. */
const STALL_GOAL_MS = 50;
const ONE_LINE_PAGE = 'data:text/html,<p>Kestrova</p>';

/** Absolute time (ms since the epoch) of the page's first contentful paint. */
const PAINTED_AT = `(async () => {
  for (let i = 0; i < 400; i++) {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint) return performance.timeOrigin + paint.startTime;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no first contentful paint');
})()`;

/**
 * Where the application's start went, read from the page's own timing entries after the paint
 * (absolute ms since the epoch): the page's navigation start, its document in, its files in
 * (scripts and style), and DOMContentLoaded (its script has run and asked for the interface
 * policy by then).
 */
const PAGE_STEPS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const files = performance.getEntriesByType('resource').filter((e) => /\\.(js|css)$/.test(e.name));
  const at = (t) => performance.timeOrigin + t;
  return {
    navigationStart: at(0),
    documentIn: at(nav.responseEnd),
    filesIn: at(Math.max(...files.map((e) => e.responseEnd))),
    contentLoaded: at(nav.domContentLoadedEventStart),
  };
})()`;
type PageSteps = Record<'navigationStart' | 'documentIn' | 'filesIn' | 'contentLoaded', number>;
const pageSteps: PageSteps[] = [];

/**
 * The application's first paint, with nothing attached to its browser meanwhile (as a user
 * runs it): the test tools connect once it has long been painted, and read when it was.
 */
async function appPaintRun(backendEntry?: string, steps = pageSteps): Promise<number> {
  const home = freshHome();
  const app = await launchApp({ home, connect: false, ...(backendEntry ? { backendEntry } : {}) });
  try {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await connectToApp(app);
    const painted = ((await app.page!.evaluate(PAINTED_AT)) as number) - app.startedAt;
    const seen = (await app.page!.evaluate(PAGE_STEPS)) as PageSteps;
    steps.push(
      Object.fromEntries(
        Object.entries(seen).map(([name, at]) => [name, at - app.startedAt]),
      ) as PageSteps,
    );
    return painted;
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * Where one start went, stage by stage from the application's spawn: its backend's own code
 * begins to load (the runtime's start before it), the browser is spawned, its first answer is
 * read, the first window is asked for (a preload in the backend records these:
 * workloads/start-stages-preload.mjs), then the page's own steps and its first paint. Not
 * counted in the figures above: the preload is loaded into this start alone.
 */
async function tracedStart(backendEntry?: string): Promise<void> {
  const home = freshHome();
  const stagesFile = join(home, 'start-stages.json');
  const preload = pathToFileURL(join(import.meta.dirname, 'workloads', 'start-stages-preload.mjs'));
  const app = await launchApp({
    home,
    connect: false,
    env: { NODE_OPTIONS: `--import ${preload.href}`, KESTROVA_BENCH_START_STAGES: stagesFile },
    ...(backendEntry ? { backendEntry } : {}),
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await connectToApp(app);
    const painted = (await app.page!.evaluate(PAINTED_AT)) as number;
    const page = (await app.page!.evaluate(PAGE_STEPS)) as PageSteps;
    const backend = JSON.parse(readFileSync(stagesFile, 'utf8')) as Record<string, number>;
    const stages: Array<[string, number | undefined]> = [
      ['backend process started', backend.processStart],
      ["backend's code begins to load", backend.entryLoads],
      ['browser spawned', backend.browserSpawned],
      ["browser's first answer read", backend.browserAnswered],
      ['first window asked for', backend.windowAskedFor],
      ['page navigation starts', page.navigationStart],
      ['page document in', page.documentIn],
      ['first contentful paint', painted],
      ['page script run (DOMContentLoaded)', page.contentLoaded],
    ];
    for (const [label, at] of stages) {
      const shown = at === undefined ? 'not seen' : `${(at - app.startedAt).toFixed(0)} ms`;
      console.log(`    ${`${label}:`.padEnd(38)}${shown}`);
    }
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/** `api.agent.init` as early as the page can call it: the test tools connect at once. */
async function appInitRun(backendEntry?: string): Promise<number> {
  const home = freshHome();
  const app = await launchApp({ home, ...(backendEntry ? { backendEntry } : {}) });
  try {
    const page: Page = app.page!;
    const folder = join(home, 'work');
    mkdirSync(folder);
    await page.evaluate(
      (cwd) => (window as unknown as { api: KestrovaApi }).api.agent.init(cwd),
      realpathSync(folder),
    );
    return Date.now() - app.startedAt;
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/** The backend's loop stalls (ms each) from the first paint to `api.agent.init` answered. */
interface LoopStallRun {
  stalls: number[];
  initAnswered: number;
}

/**
 * One start with the stall recorder loaded into the backend (workloads/event-loop-stalls-
 * preload.mjs): the page asks for `api.agent.init` at once, which waits for the agent runtime;
 * the stalls that began after the first paint and before the answer are kept.
 */
async function loopStallRun(backendEntry?: string): Promise<LoopStallRun> {
  const home = freshHome();
  const stallsFile = join(home, 'loop-stalls.json');
  const preload = pathToFileURL(
    join(import.meta.dirname, 'workloads', 'event-loop-stalls-preload.mjs'),
  );
  const app = await launchApp({
    home,
    env: { NODE_OPTIONS: `--import ${preload.href}`, KESTROVA_BENCH_LOOP_STALLS: stallsFile },
    ...(backendEntry ? { backendEntry } : {}),
  });
  try {
    const page: Page = app.page!;
    const folder = join(home, 'work');
    mkdirSync(folder);
    await page.evaluate(
      (cwd) => (window as unknown as { api: KestrovaApi }).api.agent.init(cwd),
      realpathSync(folder),
    );
    const answeredAt = Date.now();
    const painted = (await page.evaluate(PAINTED_AT)) as number;
    // The recorder writes its file every 250 ms: wait for a write after the answer.
    let recorded: [number, number][] = [];
    for (let i = 0; i < 100; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      try {
        const file = readFileSync(stallsFile, 'utf8');
        recorded = JSON.parse(file) as [number, number][];
        if (statSync(stallsFile).mtimeMs > answeredAt) break;
      } catch {
        // Not written yet, or caught mid-write.
      }
    }
    return {
      stalls: recorded.filter(([at]) => at >= painted && at <= answeredAt).map(([, ms]) => ms),
      initAnswered: answeredAt - app.startedAt,
    };
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/** Busy processes, one per core of the machine, until `stop` is called. */
function cpuLoad(): { size: number; stop(): void } {
  const children: ChildProcess[] = cpus().map(() =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return {
    size: children.length,
    stop: () => {
      for (const child of children) child.kill('SIGKILL');
    },
  };
}

/** The browser as it comes: its own defaults, a fresh profile, the page on its command line. */
async function bareRun(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'kz-bare-chromium-'));
  const args = ['--headless', `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const startedAt = Date.now();
  const child = spawn(findBrowser(process.env), [...args, ONE_LINE_PAGE], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    let targetId: string | undefined;
    for (let i = 0; i < 500 && !targetId; i++) {
      const { targetInfos } = await connection.send('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:'))?.targetId;
      if (!targetId) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    if (!targetId) throw new Error('the bare browser opened no page');
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    // The page may still be swapping its first empty document for the one asked for.
    for (let attempt = 0; ; attempt++) {
      try {
        const { result } = await connection.send(
          'Runtime.evaluate',
          { expression: PAINTED_AT, awaitPromise: true, returnByValue: true },
          sessionId,
        );
        return result.value - startedAt;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  } finally {
    // Closing the pipe ends the browser; its helpers go with its process group.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    connection.close();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone already.
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

const compareWith = process.env.COMPARE_WITH;
const appPaint: number[] = [];
const appInit: number[] = [];
const barePaint: number[] = [];
const otherPaint: number[] = [];
const otherInit: number[] = [];
const otherSteps: PageSteps[] = [];
for (let run = 0; run < RUNS; run++) {
  appPaint.push(await appPaintRun());
  barePaint.push(await bareRun());
  appInit.push(await appInitRun());
  if (compareWith) {
    otherPaint.push(await appPaintRun(compareWith, otherSteps));
    otherInit.push(await appInitRun(compareWith));
  }
}
const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const summary = (samples: number[]): string => {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${median(samples).toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
};
console.log(`cold start, headless, ${RUNS} runs each, fresh profiles, from process spawn:`);
console.log(`  application first contentful paint:      ${summary(appPaint)}`);
console.log(`  bare Chromium first contentful paint:    ${summary(barePaint)}`);
const met = (ok: boolean): string => (ok ? 'met' : 'missed');
const ratio = median(appPaint) / median(barePaint);
console.log(
  `  ratio of the medians:                    ${ratio.toFixed(2)} (goal ≤ 1.5: ${met(ratio <= 1.5)})`,
);
console.log(
  `  api.agent.init answered:                 ${summary(appInit)} (goal < 1000 ms: ${met(median(appInit) < 1000)})`,
);
// Each run over the bare run beside it: on a loaded machine the pairs see the same load, so the
// spread of these ratios says how far the figure can be trusted.
const pairedRatios = (samples: number[]): string => {
  const ratios = samples.map((value, run) => value / barePaint[run]!).sort((a, b) => a - b);
  return `median ${median(ratios).toFixed(2)} (min ${ratios[0]!.toFixed(2)}, max ${ratios.at(-1)!.toFixed(2)})`;
};
console.log(`  ratio run by run to the bare run beside it: ${pairedRatios(appPaint)}`);
const printSteps = (steps: PageSteps[]): void => {
  for (const [name, label] of [
    ['navigationStart', 'page navigation starts'],
    ['documentIn', 'page document in'],
    ['filesIn', "page's scripts and style in"],
    ['contentLoaded', 'page script run (DOMContentLoaded)'],
  ] as const) {
    console.log(
      `    ${`${label}:`.padEnd(38)}${median(steps.map((step) => step[name])).toFixed(0)} ms`,
    );
  }
};
console.log("  the application's start, medians from spawn:");
printSteps(pageSteps);
if (compareWith) {
  console.log(`  the build compared with (${compareWith}), alternated with the runs above:`);
  console.log(`    first contentful paint:              ${summary(otherPaint)}`);
  console.log(
    `    ratio to bare Chromium:              ${(median(otherPaint) / median(barePaint)).toFixed(2)}`,
  );
  console.log(`    ratio run by run:                    ${pairedRatios(otherPaint)}`);
  console.log(`    api.agent.init answered:             ${summary(otherInit)}`);
  printSteps(otherSteps);
}
console.log('  one traced start of the application, from spawn:');
await tracedStart();
if (compareWith) {
  console.log(`  one traced start of the build compared with:`);
  await tracedStart(compareWith);
}

const stallRuns: LoopStallRun[] = [];
const otherStallRuns: LoopStallRun[] = [];
const load = cpuLoad();
try {
  for (let run = 0; run < LOADED_RUNS; run++) {
    stallRuns.push(await loopStallRun());
    if (compareWith) otherStallRuns.push(await loopStallRun(compareWith));
  }
} finally {
  load.stop();
}
const printStalls = (label: string, runs: LoopStallRun[]): void => {
  const longest = runs.map((run) => Math.max(0, ...run.stalls));
  const over = runs.map((run) => run.stalls.filter((ms) => ms > STALL_GOAL_MS).length);
  const total = runs.map((run) => run.stalls.reduce((sum, ms) => sum + ms, 0));
  console.log(
    `  ${label}: longest stall ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms; stalls over ` +
      `${STALL_GOAL_MS} ms ${over.join(', ')} (goal none: ${met(over.every((n) => n === 0))}); ` +
      `stalled ${total.map((ms) => ms.toFixed(0)).join(', ')} ms in all; api.agent.init ` +
      `answered ${summary(runs.map((run) => run.initAnswered))}`,
  );
};
if (LOADED_RUNS > 0) {
  console.log(
    `the backend's event loop from the first paint to api.agent.init answered (the agent ` +
      `runtime loaded), under a CPU load of ${load.size} busy processes, ${LOADED_RUNS} runs:`,
  );
  printStalls('this build', stallRuns);
  if (compareWith) printStalls(`the build compared with`, otherStallRuns);
}

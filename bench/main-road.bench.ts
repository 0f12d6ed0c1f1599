// The main road, headless: (1) cold start to an activated workspace with its session list
// (from process spawn until `api.agent.init` answered and `api.agent.listSessions` returned,
// driven from here through the page), median of 10 runs, each with a fresh home; (2) prompt to
// first event through the page bridge with the scripted model: the first agent event, the
// first streamed text delta and the settled frame, timed in the page, median of 20 prompts.
// Run with `npx tsx bench/main-road.bench.ts` after `npm run build`. Printed, not asserted.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { KestrovaApi } from '../bridge/api';
import { scriptedText, startScriptedModelServer } from '../devservices/scripted-model-server';
import { freshHome, launchApp } from '../tests/e2e/support/app-harness';

const COLD_RUNS = Number(process.env.RUNS ?? 10);
const PROMPTS = Number(process.env.PROMPTS ?? 20);

type PageWindow = Window & { api: KestrovaApi };

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(1)} ms, min ${sorted[0]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
}

function workspace(home: string): string {
  const folder = join(home, 'work');
  mkdirSync(folder, { recursive: true });
  return realpathSync(folder);
}

const server = await startScriptedModelServer();
try {
  const toPage: number[] = [];
  const toInit: number[] = [];
  const toList: number[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    const home = freshHome();
    const app = await launchApp({ home, scriptedModel: server });
    try {
      const page = app.page!;
      toPage.push(Date.now() - app.startedAt);
      const cwd = workspace(home);
      await page.evaluate(
        (folder) => (window as unknown as PageWindow).api.agent.init(folder),
        cwd,
      );
      toInit.push(Date.now() - app.startedAt);
      await page.evaluate(() => (window as unknown as PageWindow).api.agent.listSessions());
      toList.push(Date.now() - app.startedAt);
    } finally {
      await app.close();
    }
  }
  console.log(`cold start, headless, ${COLD_RUNS} runs, from process spawn:`);
  console.log(`  page with the bridge ready:      ${summary(toPage)}`);
  console.log(`  api.agent.init answered:         ${summary(toInit)}`);
  console.log(`  api.agent.listSessions returned: ${summary(toList)}`);

  const home = freshHome();
  for (let index = 0; index < PROMPTS; index++) server.enqueue(scriptedText('Short ', 'answer.'));
  const app = await launchApp({ home, scriptedModel: server });
  try {
    const page = app.page!;
    await page.evaluate(
      (folder) => (window as unknown as PageWindow).api.agent.init(folder, 'en'),
      workspace(home),
    );
    const timings = await page.evaluate(async (count) => {
      const api = (window as unknown as PageWindow).api;
      const results: Array<{ first: number; delta: number; settled: number }> = [];
      for (let index = 0; index < count; index++) {
        const requestId = `bench-${index}`;
        let first = -1;
        let delta = -1;
        let settled = -1;
        const started = performance.now();
        const stop = api.agent.onEvent((event) => {
          const now = performance.now() - started;
          if (first < 0) first = now;
          if (delta < 0 && event.type === 'message_update') delta = now;
          if (
            settled < 0 &&
            event.type === 'session_run_status' &&
            event.clientPromptRequestId === requestId &&
            event.isStreaming === false &&
            event.status === 'completed'
          ) {
            settled = now;
          }
        });
        await api.agent.prompt(`Question ${index}`, null, [], 'en', undefined, requestId);
        stop();
        results.push({ first, delta, settled });
      }
      return results;
    }, PROMPTS);
    console.log(`prompt through the page bridge, scripted model, ${PROMPTS} prompts:`);
    console.log(`  to the first agent event:      ${summary(timings.map((t) => t.first))}`);
    console.log(`  to the first streamed delta:   ${summary(timings.map((t) => t.delta))}`);
    console.log(`  to the settled frame:          ${summary(timings.map((t) => t.settled))}`);
  } finally {
    await app.close();
  }
} finally {
  await server.close();
}

// Opening and switching sessions in the workbench, built app headless: a workspace window holding
// a session of 5,000 messages (20,000 tool events, 43 MB in the runtime's session format) and
// short ones. Each sample clicks a session in the session list and waits, frame by frame, for the
// first frame that shows it (the chat column on that session, not busy, a message drawn).
// 1. The first open of the long session, its runtime not loaded yet: to the first frame (goal
//    under 500 ms), and to the frame that holds its whole history.
// 2. Opening it again after its view was pruned (its runtime loaded): to the first frame (goal
//    under 500 ms).
// 3. The page's heap before the long session was opened, with it open, and after switching away
//    through as many sessions as the page keeps views of, so that its view is pruned (goal:
//    back within 5 MB).
// 4. Switching between the long session and a short one while both views are kept (median and
//    p95 of 10).
// Run with `npx tsx bench/workbench-switch.bench.ts` after `npm run build`. Printed, not asserted.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeLongSessionFile } from '../main/agent/testing/agent-test-harness';
import { defaultSessionDirForAgent } from '../main/sessions/session-partition';
import { MAX_RETAINED_SESSION_VIEWS } from '../renderer/app-shell/task-runtime/task-runtime';
import { agentDirOf, freshHome, launchApp, appWindowPage } from '../tests/e2e/support/app-harness';

const SWITCHES = Number(process.env.SWITCHES ?? 10);
const FIRST_PAINT_GOAL_MS = 500;
const HEAP_GOAL_MB = 5;
/** Enough other sessions that opening each of them prunes the long session's view. */
const SHORT_SESSIONS = MAX_RETAINED_SESSION_VIEWS + 2;

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function writeShortSession(dir: string, cwd: string, index: number): void {
  const id = `01975e8a-0000-7000-8000-${String(index).padStart(7, '0')}short`;
  const at = Date.parse('2025-06-13T10:00:00.000Z') + index * 60_000;
  const path = join(dir, `${new Date(at).toISOString().replace(/[:.]/g, '-')}_${id}.jsonl`);
  const lines = [
    { type: 'session', version: 3, id, timestamp: new Date(at).toISOString(), cwd },
    {
      type: 'message',
      id: '00000001',
      parentId: null,
      timestamp: new Date(at + 1000).toISOString(),
      message: { role: 'user', content: `Short question ${index}`, timestamp: at + 1000 },
    },
  ];
  writeFileSync(path, `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`);
}

// Page code as text: the bundler that runs benchmarks names functions with a helper that the
// page does not have. Resolves with the time to the first frame showing the session, and, when
// asked, the time to the first frame whose view holds the whole history.
const SWITCH_SCRIPT = `({ target, whole }) => new Promise((resolve, reject) => {
  const button = document.querySelector('[data-slot="session-list"] [data-session-path="' + CSS.escape(target) + '"]');
  if (!button) return reject(new Error('no list entry for ' + target));
  button.scrollIntoView({ block: 'nearest' });
  const started = performance.now();
  const deadline = started + 60000;
  let shown;
  const check = () => {
    const column = document.querySelector('.chat-column');
    const drawn = column?.querySelector('[data-message-role]');
    const now = performance.now();
    if (shown === undefined && column?.getAttribute('data-session-path') === target && !column.hasAttribute('aria-busy') && drawn) {
      shown = now - started;
    }
    if (shown !== undefined) {
      const view = whole ? window.__kestrovaE2E.task.view(target) : undefined;
      if (!whole || (view && !view.historyTailOnly)) return resolve({ shown, whole: now - started });
    }
    if (now > deadline) {
      const state = column ? column.getAttribute('data-session-path') + ' busy=' + column.hasAttribute('aria-busy') + ' drawn=' + Boolean(drawn) : 'no column';
      return reject(new Error('the session did not load: ' + state));
    }
    requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;

interface SwitchTimes {
  shown: number;
  whole: number;
}

function timeSwitch(page: Page, target: string, whole = false): Promise<SwitchTimes> {
  return page.evaluate(
    `(${SWITCH_SCRIPT})(${JSON.stringify({ target, whole })})`,
  ) as Promise<SwitchTimes>;
}

/** The page's heap after two full collections, in MB. */
async function heapMegabytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

const home = freshHome();
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const cwd = realpathSync(folder);
const sessionDir = defaultSessionDirForAgent(cwd, agentDirOf(home));
const long = writeLongSessionFile(sessionDir, cwd);
for (let index = 0; index < SHORT_SESSIONS; index++) writeShortSession(sessionDir, cwd, index);
console.log(`[bench] long session: ${(long.bytes / 1e6).toFixed(1)} MB`);

const app = await launchApp({
  home,
  env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: cwd },
  // Another build's backend bundle (a copy of dist/ from before a change), for figures side by side.
  ...(process.env.KESTROVA_BENCH_BACKEND
    ? { backendEntry: process.env.KESTROVA_BENCH_BACKEND }
    : {}),
});
try {
  const page = await appWindowPage(app, true);
  const list = page.locator('[data-slot="session-list"] [data-session-path]');
  // The workspace's group starts closed in a fresh home: open it as a user does.
  const head = page.locator(
    `[data-slot="session-list"] [data-workspace-head="${cwd}"] button[aria-expanded]`,
  );
  await head.first().waitFor({ timeout: 60_000 });
  if ((await head.first().getAttribute('aria-expanded')) === 'false') await head.first().click();
  await list.first().waitFor({ timeout: 60_000 });
  // The group shows the newest sessions a page at a time: "show more" until every one is listed,
  // as a user reaches the older ones.
  const more = page.locator('[data-slot="session-list"] [data-session-load-more]').first();
  for (let listed = await list.count(); listed <= SHORT_SESSIONS; listed = await list.count()) {
    await more.click({ timeout: 60_000 });
    await page.waitForFunction(
      `document.querySelectorAll('[data-slot="session-list"] [data-session-path]').length > ${listed}`,
      undefined,
      { timeout: 60_000 },
    );
  }
  const paths = await list.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('data-session-path')!),
  );
  const longPath = paths.find((path) => path.endsWith('long.jsonl'))!;
  const shortPaths = paths.filter((path) => path.endsWith('short.jsonl'));
  if (!longPath || shortPaths.length < SHORT_SESSIONS) {
    throw new Error(`sessions not listed: ${paths.join(', ')}`);
  }
  const visitShortSessions = async () => {
    for (const path of shortPaths) await timeSwitch(page, path);
  };

  // Every short session opened once, so that their views and runtimes are part of the baseline.
  await visitShortSessions();
  const heapBefore = await heapMegabytes(page);
  const first = await timeSwitch(page, longPath, true);
  const heapOpen = await heapMegabytes(page);
  console.log(
    `first open of the long session (its runtime not loaded): first frame ${first.shown.toFixed(0)} ms ` +
      `(goal < ${FIRST_PAINT_GOAL_MS} ms: ${verdict(first.shown < FIRST_PAINT_GOAL_MS)}), whole history ${first.whole.toFixed(0)} ms`,
  );

  // Away through the other sessions: the long session's view is pruned, its runtime stays.
  await visitShortSessions();
  const heapAfter = await heapMegabytes(page);
  const retained = heapAfter - heapBefore;
  console.log(
    `page heap: ${heapBefore.toFixed(1)} MB before opening it, ${heapOpen.toFixed(1)} MB with it open, ` +
      `${heapAfter.toFixed(1)} MB after switching away through ${shortPaths.length} sessions ` +
      `(${retained >= 0 ? '+' : ''}${retained.toFixed(1)} MB; goal within ${HEAP_GOAL_MB} MB: ${verdict(Math.abs(retained) <= HEAP_GOAL_MB)})`,
  );

  const reopened: SwitchTimes[] = [];
  for (let round = 0; round < 3; round++) {
    reopened.push(await timeSwitch(page, longPath, true));
    await visitShortSessions();
  }
  const shown = reopened.map((times) => times.shown);
  console.log(
    `open of the long session after its view was pruned (its runtime loaded), 3 times: first frame median ${percentile(shown, 0.5).toFixed(0)} ms ` +
      `(min ${Math.min(...shown).toFixed(0)}, max ${Math.max(...shown).toFixed(0)}; goal < ${FIRST_PAINT_GOAL_MS} ms: ${verdict(percentile(shown, 0.5) < FIRST_PAINT_GOAL_MS)}), ` +
      `whole history median ${percentile(
        reopened.map((times) => times.whole),
        0.5,
      ).toFixed(0)} ms`,
  );

  const shortPath = shortPaths[0]!;
  await timeSwitch(page, longPath, true);
  const samples: number[] = [];
  for (let index = 0; index < SWITCHES; index++) {
    await timeSwitch(page, shortPath);
    samples.push((await timeSwitch(page, longPath)).shown);
  }
  console.log(
    `switch to the long session while its view is kept, ${SWITCHES} switches: median ${percentile(samples, 0.5).toFixed(1)} ms, p95 ${percentile(samples, 0.95).toFixed(1)} ms, min ${Math.min(...samples).toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms`,
  );
} finally {
  await app.close();
}

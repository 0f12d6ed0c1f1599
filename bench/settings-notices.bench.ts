// Settings, notices and updates, three figures:
// - a theme chosen in one window of the built application (headless, two windows of one profile)
//   until the other window's root attribute shows it: median of 20, goal under 50 ms;
// - 1,000 run-status frames through the task notice watcher (250 runs in 10 windows: running,
//   running again, then completed in the background with task notices on), until every notice is
//   shown: median of 20, goal under 20 ms;
// - download and verification of a 100 MB signed release package from the loopback feed: goal
//   under 5 s with the peak RSS under 200 MB.
// Run: npx tsx bench/settings-notices.bench.ts after `npm run build` (`SKIP_APP=1` leaves out the
// figure that needs the built application).
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startReleaseFeed } from '../devservices/release-feed';
import { TaskCompletionNotifications } from '../main/notifications/task-completion-notifications';
import { createFeedUpdateClient } from '../main/updates/feed-client';
import {
  appWindowPage,
  freshHome,
  launchApp,
  openSettingsSection,
} from '../tests/e2e/support/app-harness';

const ROUNDS = 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');

async function themeAcrossWindows(): Promise<void> {
  const GOAL_MS = 50;
  const home = freshHome('kz-bench-home-');
  const folder = join(home, 'work');
  mkdirSync(folder);
  const app = await launchApp({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
  });
  try {
    const a = await appWindowPage(app, false);
    const b = await appWindowPage(app, true);
    for (const page of [a, b]) {
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    }
    await openSettingsSection(a);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const next = round % 2 === 0 ? 'dark' : 'light';
      // B stamps (in wall-clock milliseconds) the first change of its root to the new theme.
      await b.evaluate((theme) => {
        const root = document.documentElement;
        const target = window as unknown as { themeSeenAt?: number };
        delete target.themeSeenAt;
        const observer = new MutationObserver(() => {
          if (root.getAttribute('data-file-tree-theme') !== theme) return;
          target.themeSeenAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        });
        observer.observe(root, { attributeFilter: ['data-file-tree-theme'] });
      }, next);
      const label = next === 'dark' ? '深色' : '浅色';
      const startedAt = await a.getByRole('radio', { name: label }).evaluate((radio) => {
        const at = performance.timeOrigin + performance.now();
        (radio as HTMLElement).click();
        return at;
      });
      const seenAt = await b
        .waitForFunction(() => (window as unknown as { themeSeenAt?: number }).themeSeenAt, null, {
          timeout: 10_000,
          polling: 10,
        })
        .then((handle) => handle.jsonValue() as Promise<number>);
      times.push(seenAt - startedAt);
    }
    const figure = median(times);
    console.log(
      `[bench] theme to the other window: median ${figure.toFixed(1)} ms of ${ROUNDS} ` +
        `(goal < ${GOAL_MS} ms) ${verdict(figure < GOAL_MS)}`,
    );
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

async function taskNotices(): Promise<void> {
  const RUNS = 250;
  const GOAL_MS = 20;
  const preferences = { task: true, marketing: true, revision: 1, marketingSync: 'pending' };
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let shown = 0;
    let done: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const notices = new TaskCompletionNotifications({
      isFocused: async () => false,
      preferences: async () => preferences,
      show: () => {
        shown += 1;
        if (shown === RUNS) done();
      },
      close: () => undefined,
      log: { warn: () => undefined },
    });
    const started = performance.now();
    for (let run = 0; run < RUNS; run++) {
      const frame = {
        type: 'session_run_status',
        sessionPath: `/s/${run}.jsonl`,
        sessionName: `Task ${run}`,
        clientPromptRequestId: `p${round}-${run}`,
      };
      const owner = run % 10;
      notices.observe(owner, { ...frame, status: 'running' }, () => undefined);
      notices.observe(owner, { ...frame, status: 'running', isStreaming: true }, () => undefined);
      notices.observe(owner, { ...frame, type: 'message_update' }, () => undefined);
      notices.observe(owner, { ...frame, status: 'completed' }, () => undefined);
    }
    await finished;
    times.push(performance.now() - started);
  }
  const figure = median(times);
  console.log(
    `[bench] task notices: 1000 events, ${RUNS} notices: median ${figure.toFixed(2)} ms (goal < ${GOAL_MS} ms) ${verdict(figure < GOAL_MS)}`,
  );
}

async function releaseDownload(): Promise<void> {
  const GOAL_MS = 5_000;
  const RSS_GOAL = 200 * 1024 * 1024;
  const feed = await startReleaseFeed({
    version: '9.9.9',
    packageBytes: Buffer.alloc(100 * 1024 * 1024, 0x5a),
  });
  const staging = mkdtempSync(join(tmpdir(), 'kz-bench-release-'));
  // The feed keeps its copy of the package in this process: the figure is the growth over it.
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    const client = createFeedUpdateClient({
      feedUrl: feed.feedUrl,
      currentVersion: '1.0.0',
      publicKeys: [feed.publicKey],
      stagingDirectory: staging,
      allowLoopbackHttp: true,
    });
    let failure: unknown = null;
    client.subscribe({
      checking: () => undefined,
      available: () => undefined,
      notAvailable: () => undefined,
      progress: () => (peak = Math.max(peak, process.memoryUsage.rss())),
      downloaded: () => undefined,
      error: (error) => (failure = error),
    });
    const started = performance.now();
    await client.checkForUpdates();
    const elapsed = performance.now() - started;
    if (failure || !client.staged()) throw new Error(`download failed: ${String(failure)}`);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(
      `[bench] 100 MB signed release: downloaded and verified in ${elapsed.toFixed(0)} ms ` +
        `(goal < ${GOAL_MS} ms), peak RSS ${mb(peak)} MB, ${mb(peak - baseline)} MB over the ` +
        `${mb(baseline)} MB before it (goal < 200 MB) ` +
        verdict(elapsed < GOAL_MS && peak - baseline < RSS_GOAL),
    );
  } finally {
    clearInterval(sampler);
    await feed.close();
    rmSync(staging, { recursive: true, force: true });
  }
}

await taskNotices();
await releaseDownload();
if (process.env.SKIP_APP !== '1') await themeAcrossWindows();

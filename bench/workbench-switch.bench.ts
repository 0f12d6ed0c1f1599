// Switching sessions in the workbench, built app headless: a workspace window holding a session
// of 5,000 messages (20,000 tool events, in the runtime's session format) and a short one. Each
// sample clicks the long session in the session list and waits, frame by frame, for the first
// frame that shows its loaded view (the chat column on that session, not busy, its messages
// counted); between samples the short session is opened. Median and p95 of 10 switches.
// Run with `npx tsx bench/workbench-switch.bench.ts` after `npm run build`. Printed, not asserted.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeLongSessionFile } from '../main/agent/testing/agent-test-harness';
import { defaultSessionDirForAgent } from '../main/sessions/session-partition';
import { agentDirOf, freshHome, launchApp, appWindowPage } from '../tests/e2e/support/app-harness';

const SWITCHES = Number(process.env.SWITCHES ?? 10);

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function writeShortSession(dir: string, cwd: string): string {
  const id = '01975e8a-0000-7000-8000-0000000short';
  const path = join(dir, `2025-06-13T10-00-00-000Z_${id}.jsonl`);
  const at = Date.parse('2025-06-13T10:00:00.000Z');
  const lines = [
    { type: 'session', version: 3, id, timestamp: new Date(at).toISOString(), cwd },
    {
      type: 'message',
      id: '00000001',
      parentId: null,
      timestamp: new Date(at + 1000).toISOString(),
      message: { role: 'user', content: 'Short question', timestamp: at + 1000 },
    },
  ];
  writeFileSync(path, `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`);
  return path;
}

// Page code as text: the bundler that runs benchmarks names functions with a helper that the
// page does not have.
const SWITCH_SCRIPT = `(target) => new Promise((resolve, reject) => {
  const button = document.querySelector('[data-slot="session-list"] [data-session-path="' + CSS.escape(target) + '"]');
  if (!button) return reject(new Error('no list entry for ' + target));
  const started = performance.now();
  const deadline = started + 30000;
  const check = () => {
    const column = document.querySelector('.chat-column');
    const drawn = column?.querySelector('[data-message-role]');
    if (column?.getAttribute('data-session-path') === target && !column.hasAttribute('aria-busy') && drawn) {
      resolve(performance.now() - started);
    } else if (performance.now() > deadline) {
      const state = column ? column.getAttribute('data-session-path') + ' busy=' + column.hasAttribute('aria-busy') + ' drawn=' + Boolean(drawn) : 'no column';
      reject(new Error('the session did not load: ' + state));
    }
    else requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;

/** Clicks a session in the list; resolves with the time to the first frame showing it loaded. */
function timeSwitch(page: Page, path: string): Promise<number> {
  return page.evaluate(`(${SWITCH_SCRIPT})(${JSON.stringify(path)})`) as Promise<number>;
}

const home = freshHome();
const folder = join(home, 'project');
mkdirSync(folder, { recursive: true });
const cwd = realpathSync(folder);
const sessionDir = defaultSessionDirForAgent(cwd, agentDirOf(home));
const long = writeLongSessionFile(sessionDir, cwd);
const short = writeShortSession(sessionDir, cwd);
console.log(`[bench] long session: ${(long.bytes / 1e6).toFixed(1)} MB`);

const app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: cwd } });
try {
  const page = await appWindowPage(app, true);
  await page.locator('[data-slot="session-list"] [data-session-path]').nth(1).waitFor({
    timeout: 60_000,
  });
  const paths = await page
    .locator('[data-slot="session-list"] [data-session-path]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-session-path')!));
  const longPath = paths.find((path) => path.endsWith('long.jsonl'))!;
  const shortPath = paths.find((path) => path.endsWith('short.jsonl'))!;
  if (!longPath || !shortPath || !short)
    throw new Error(`sessions not listed: ${paths.join(', ')}`);
  // One switch each way first, so the figures are not those of the first load of the runtime.
  await timeSwitch(page, shortPath);
  const first = await timeSwitch(page, longPath);
  const samples: number[] = [];
  for (let index = 0; index < SWITCHES; index++) {
    await timeSwitch(page, shortPath);
    samples.push(await timeSwitch(page, longPath));
  }
  console.log(`first switch to the long session (its history read): ${first.toFixed(1)} ms`);
  console.log(
    `click in the session list -> first frame of the loaded 5,000-message session, ${SWITCHES} switches:`,
  );
  console.log(
    `  median ${percentile(samples, 0.5).toFixed(1)} ms, p95 ${percentile(samples, 0.95).toFixed(1)} ms, min ${Math.min(...samples).toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms`,
  );
} finally {
  await app.close();
}

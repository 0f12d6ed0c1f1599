// The preview column: the built app headless opens a 1 MB text file from its card to its text
// painted, and a run's 50-file change set in the review to its diffs painted (median and p95 of
// 10 each; goal under 200 ms); then 100 saves of one file queued at once through the write queue
// (writes issued, order kept). Run with `npx tsx bench/preview-open.bench.ts` after
// `npm run build`. Printed, not asserted.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../devservices/scripted-model-server';
import { createWorkspaceFileSaves } from '../renderer/preview/file-preview/workspace-file-saves';
import { freshHome, launchApp, workspaceWindowReady } from '../tests/e2e/support/app-harness';

const RUNS = 10;
const FILES = 50;

type TaskWindow = Window & { __kestrovaE2E: { task: { send(text: string): Promise<string> } } };

function summary(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  console.log(
    `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, ` +
      `min ${sorted[0]!.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms (goal < 200 ms)`,
  );
}

/** Clicks in the page and waits, frame by frame, until `painted` holds; the time in between. */
function timeToPaint(page: Page, click: string, painted: string): Promise<number> {
  // A script text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    document.querySelector(${JSON.stringify(click)}).click();
    const look = () => {
      if (${painted}) requestAnimationFrame(() => resolve(performance.now() - start));
      else if (performance.now() - start > 20000) reject(new Error('never painted'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`) as Promise<number>;
}

/** One more open under the page's sampling profiler: the top functions by self time. */
async function profileOpen(page: Page, card: string, closeTab: string, bigPath: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await timeToPaint(
    page,
    card,
    `!!document.querySelector('[data-file-preview-path="${bigPath}"] .file-preview__content')`,
  );
  await new Promise((done) => setTimeout(done, 800));
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const name = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}:${(node.callFrame as { columnNumber?: number }).columnNumber ?? 0}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  const top = [...byName]
    .filter(([name]) => !name.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  for (const [name, micros] of top) console.log(`  self ${(micros / 1000).toFixed(1)} ms  ${name}`);
  await page.locator(closeTab).click();
}

async function main() {
  const lines = Array.from({ length: 20_000 }, (_, i) => `line ${i} ${'x'.repeat(40)}`);
  const big = `${lines.join('\n')}\n`.slice(0, 1_000_000);
  const writes = Array.from({ length: FILES }, (_, i) => `printf 'changed %s\\n' ${i} > f${i}.txt`);
  const server = await startScriptedModelServer({
    responses: [
      scriptedToolCall('bash', { command: writes.join(' && ') }, { id: 'call_files' }),
      scriptedText('Done: [big](./big.txt).'),
    ],
  });
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'big.txt'), big);
  for (let i = 0; i < FILES; i += 1) writeFileSync(join(folder, `f${i}.txt`), `before ${i}\n`);
  const workspace = realpathSync(folder);
  const app = await launchApp({
    home,
    scriptedModel: server,
    localPrepPolicy: 'always_allow',
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  try {
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task.send('Go'));
    const bigPath = join(workspace, 'big.txt');
    const card = `.markdown-body__file-footer [data-artifact-path="${bigPath}"] .file-card__activate`;
    await page.locator(card).waitFor();
    // The share of the bridge's preview read in an open: the read alone, from the page.
    const readSamples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      readSamples.push(
        (await page.evaluate(
          `(async () => { const start = performance.now(); await window.api.agent.readWorkspaceFile(${JSON.stringify(workspace)}, ${JSON.stringify(bigPath)}); return performance.now() - start; })()`,
        )) as number,
      );
    }
    summary('preview read of the 1 MB file alone', readSamples);
    const openSamples: number[] = [];
    const closeTab = `[data-preview-tab="file:${bigPath}"] button`;
    for (let run = 0; run < RUNS; run += 1) {
      openSamples.push(
        await timeToPaint(
          page,
          card,
          // Painted: the whole text in a text field, or the first lines drawn by the source
          // view that draws only the lines in view.
          `((panel) => !!panel && ((panel.querySelector('textarea')?.value.length ?? 0) > 500000 || [...panel.querySelectorAll('.cm-line')].some((line) => line.textContent.startsWith('line 1 '))))(document.querySelector('[data-file-preview-path="${bigPath}"] .file-preview__content'))`,
        ),
      );
      await page.locator(closeTab).click();
      await page.locator(closeTab).waitFor({ state: 'detached' });
      await page.locator('[data-change-notice="review"]').waitFor();
    }
    summary('open 1 MB text file', openSamples);
    if (process.env.BENCH_PROFILE) await profileOpen(page, card, closeTab, bigPath);

    const reviewSamples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      reviewSamples.push(
        await timeToPaint(
          page,
          '[data-change-notice="review"]',
          `document.querySelectorAll('[data-change-diff]').length >= ${FILES}`,
        ),
      );
      await page.locator('[data-preview-tab="review"] button').click();
      await page.locator('[data-change-review]').waitFor({ state: 'detached' });
    }
    summary(`review of a ${FILES}-file change set`, reviewSamples);
  } finally {
    await app.close();
    await server.close();
  }

  const order: string[] = [];
  const saves = createWorkspaceFileSaves({
    writeWorkspaceTextFile: async (root, path, text) => {
      order.push(text);
      await new Promise((done) => setTimeout(done, 1));
      return { name: 'a.txt', path, relativePath: 'a.txt', language: 'text', content: text };
    },
  });
  const file = {
    kind: 'text' as const,
    name: 'a.txt',
    path: '/w/a.txt',
    relativePath: 'a.txt',
    language: 'text',
    content: '',
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 100 }, (_, i) => saves.saveText({ root: '/w', file, draft: `v${i}` })),
  );
  const inOrder = order.every((text, i) => text === `v${i}`);
  console.log(
    `100 queued saves of one file: ${order.length} writes issued, order kept: ${inOrder}, ` +
      `${(performance.now() - started).toFixed(1)} ms`,
  );
}

await main();

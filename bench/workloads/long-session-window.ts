// The long-session benches' set-up: the built app headless on a workspace window, a first session
// made by one scripted answer, and beside it a session of `pairs` questions in the agent runtime
// library's format, loaded and shown down to its last answer. `KESTROVA_BENCH_BACKEND` runs
// another build's backend bundle (a copy of dist/ from before a change, kept inside the repository
// so that its packages resolve, for figures side by side).
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import {
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from '../../tests/e2e/support/app-harness';
import { frameBenchEnv } from './real-window';
import { longSessionLines } from '../../tests/e2e/support/long-session';

type TaskWindow = Window & {
  __kestrovaE2E: {
    task: {
      send(text: string): Promise<string>;
      currentSessionPath(): string | null;
      loadSessionView(path: string): Promise<void>;
      select(path: string): void;
    };
  };
};

export interface LongSessionWindow {
  app: LaunchedApp;
  page: Page;
  /** From the start of the long session's load to its last answer drawn. */
  loadMs: number;
  close(): Promise<void>;
}

export async function openLongSessionWindow(pairs: number): Promise<LongSessionWindow> {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const server = await startScriptedModelServer({ responses: [scriptedText('Short answer.')] });
  const app = await launchApp({
    home,
    scriptedModel: server,
    env: { ...frameBenchEnv(), KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    ...(process.env.KESTROVA_BENCH_BACKEND
      ? { backendEntry: process.env.KESTROVA_BENCH_BACKEND }
      : {}),
  });
  const close = async () => {
    await app.close();
    await server.close();
  };
  try {
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task.send('Start'));
    await page.locator('.message--assistant').first().waitFor({ timeout: 20_000 });
    const sessionPath = (await page.evaluate(() =>
      (window as unknown as TaskWindow).__kestrovaE2E.task.currentSessionPath(),
    ))!;
    const header = JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as object;
    const longPath = join(dirname(sessionPath), '2026-12-01T08-00-00-000Z_long-session.jsonl');
    writeFileSync(longPath, longSessionLines(JSON.stringify({ ...header, id: 'long' }), pairs));
    const loadStarted = Date.now();
    await page.evaluate(async (path) => {
      const task = (window as unknown as TaskWindow).__kestrovaE2E.task;
      await task.loadSessionView(path);
      task.select(path);
    }, longPath);
    await page
      .locator('.message__body', { hasText: `Answer ${pairs - 1}:` })
      .waitFor({ timeout: 30_000 });
    return { app, page, loadMs: Date.now() - loadStarted, close };
  } catch (error) {
    await close();
    throw error;
  }
}

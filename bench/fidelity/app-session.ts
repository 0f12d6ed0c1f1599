// The built application as the end-to-end tests start it, on a workspace folder that holds the
// corpus: a session started by a message to the scripted model, its file browser opened from the
// session's row, and each file clicked in the browser's tree (found with the tree's filter) into
// the preview column, as a user opens one.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedModelServer,
} from '../../devservices/scripted-model-server';
import {
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from '../../tests/e2e/support/app-harness';
import { openCurrentSessionFileManager } from '../../tests/e2e/support/session-file-manager';

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

/** Wide enough for a preview column that shows an A4 page or a wide slide at 100 %. */
export const WINDOW = { width: 2560, height: 1440 };

export interface FidelityApp {
  page: Page;
  workspace: string;
  /** Opens `name` (a file of the workspace) from the file browser; its panel once shown. */
  open(name: string): Promise<Locator>;
  /** Closes the panel's tab, so that the column holds one file at a time. */
  closeTab(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Drags the column's edge towards the chat until the column is as wide as the layout lets it be
 * (the chat keeps its least width); at most a few drags, each waiting for the layout to follow.
 */
async function widenPreviewColumn(page: Page): Promise<void> {
  const handle = page.locator('[data-layout-pane="preview"]');
  const column = page.locator('[data-slot="workspace-preview"]');
  await handle.waitFor({ timeout: 20_000 });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const before = (await column.boundingBox())?.width ?? 0;
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(0, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    const after = (await column.boundingBox())?.width ?? 0;
    if (after <= before + 1) return;
  }
}

/** `backendEntry`: another build's backend bundle (a copy of dist/, the page beside it). */
export async function startFidelityApp(
  workspace: string,
  options: { backendEntry?: string } = {},
): Promise<FidelityApp> {
  const home = freshHome('kz-bench-fidelity-home-');
  const server: ScriptedModelServer = await startScriptedModelServer({
    responses: [scriptedText('Noted.')],
  });
  let app: LaunchedApp | undefined;
  try {
    app = await launchApp({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
      ...(options.backendEntry ? { backendEntry: options.backendEntry } : {}),
    });
    const page = await workspaceWindowReady(app);
    await page.setViewportSize(WINDOW);
    await page.evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage('en'));
    await page.evaluate(
      (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
      'Look at the files',
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor({ timeout: 60_000 });
    await openCurrentSessionFileManager(page);
    await widenPreviewColumn(page);
    const filter = page.locator('[data-sidebar-file-manager] [data-file-tree-search-input]');
    const launched = app;
    return {
      page,
      workspace,
      async open(name) {
        await filter.fill(name);
        await page
          .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
          .click({ timeout: 30_000 });
        const panel = page.locator(`[data-file-preview-path="${join(workspace, name)}"]`);
        await panel.waitFor({ timeout: 30_000 });
        return panel;
      },
      async closeTab(name) {
        const tab = page.locator(`[data-preview-tab="file:${join(workspace, name)}"]`);
        if ((await tab.count()) === 0) return;
        await tab.locator('button').last().click();
        await tab.waitFor({ state: 'detached', timeout: 10_000 });
      },
      async close() {
        await launched.close();
        await server.close();
      },
    };
  } catch (error) {
    await app?.close();
    await server.close();
    throw error;
  }
}

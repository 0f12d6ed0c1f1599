// The preview column through the built application: a run writes report.md, whose card opens it
// in the column; typing saves to disk by itself; another program's write to the clean file shows
// its new text; "close all" hides the column again.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
  type ScriptedModelServer,
} from '../../devservices/scripted-model-server';
import {
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';

const running: LaunchedApp[] = [];
const servers: ScriptedModelServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

type E2eWindow = Window & { __kestrovaE2E: { task: { send(text: string): Promise<string> } } };

const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(message),
    text,
  );

describe('the preview column', () => {
  it('opens a written file from its card, autosaves typing, follows outside writes and closes', async () => {
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.md', content: '# Report\n\nFirst draft.\n' },
          { id: 'call_write' },
        ),
        scriptedToolCall(
          'workspace_replace_text',
          { targetPath: 'notes.md', expectedText: '42', replacementText: '43' },
          { id: 'call_edit' },
        ),
        scriptedText('Done: [report](./report.md).'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notes.md'), 'Budget: 42 units\n');
    const workspace = realpathSync(folder);
    const app = await launchApp({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    running.push(app);
    const page = await workspaceWindowReady(app);
    await send(page, 'Write the report');
    const report = join(workspace, 'report.md');
    const card = page.locator(`.markdown-body__file-footer [data-artifact-path="${report}"]`);
    await card.locator('.file-card__activate').click();

    const panel = page.locator(`[data-file-preview-path="${report}"]`);
    await panel.waitFor();
    await page.locator('[role="tab"][data-preview-tab="file:' + report + '"]').waitFor();
    const editor = panel.locator('.cm-content');
    await expect.poll(() => editor.textContent()).toContain('First draft.');

    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Typed here.');
    await expect
      .poll(() => readFileSync(report, 'utf8'), { timeout: 10_000 })
      .toContain('Typed here.');
    await expect.poll(() => panel.getAttribute('data-file-preview-saving')).toBe('false');

    writeFileSync(report, '# Report\n\nRewritten outside.\n');
    await expect
      .poll(() => editor.textContent(), { timeout: 15_000 })
      .toContain('Rewritten outside.');

    await page.locator('[data-preview-tab-menu]').click();
    await page.locator('[data-preview-menu-action="closeAll"]').click();
    await expect.poll(() => page.locator('[data-slot="workspace-preview"]').count()).toBe(0);
  });
});

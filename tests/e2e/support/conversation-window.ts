// The workspace window of the conversation's end-to-end tests: a folder that holds report.docx
// and notes/summary.md, the scripted model answering with a text that links both, the system's
// opener recorded and a save dialog answered with a path among the copies.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { KestrovaApi } from '../../../bridge/api';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedResponse,
} from '../../../devservices/scripted-model-server';
import { freshHome, workspaceWindowReady } from './app-harness';
import type { EachTest } from './after-each';

export const ANSWER = 'The report is ready: [report](./report.docx). Check `notes/summary.md` too.';

export type E2eWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: {
    task: {
      send(text: string): Promise<string>;
      currentSessionPath(): string | null;
      loadSessionView(path: string): Promise<void>;
      select(path: string | null): void;
      view(path?: string): unknown;
    };
  };
};

/**
 * Opens the app with a window for a workspace that holds report.docx, answering with ANSWER; the
 * app and the model server close with the test file's other resources.
 */
export const conversationWindows =
  ({ servers, launch }: Pick<EachTest, 'servers' | 'launch'>) =>
  async (
    env: NodeJS.ProcessEnv = {},
    answer = ANSWER,
    responses: ScriptedResponse[] = [scriptedText(answer)],
    localPrepPolicy?: 'always_allow',
  ) => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(join(folder, 'notes'), { recursive: true });
    writeFileSync(join(folder, 'report.docx'), 'PK\u0003\u0004 quarterly report');
    writeFileSync(join(folder, 'notes', 'summary.md'), '# Summary\n');
    const workspace = realpathSync(folder);
    const copies = join(home, 'copies');
    mkdirSync(copies);
    const server = await startScriptedModelServer({ responses });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      recordExternalOpens: true,
      ...(localPrepPolicy ? { localPrepPolicy } : {}),
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
          { saveDialog: { filePath: join(copies, 'report-copy.docx') } },
        ]),
        ...env,
      },
    });
    const page = await workspaceWindowReady(app);
    return { app, page, home, workspace, copies, server };
  };

export const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(message),
    text,
  );

export const reportCard = (page: Page) =>
  page.locator('.markdown-body__file-footer [data-artifact-path$="/report.docx"]');

export async function menuItem(page: Page, card: ReturnType<typeof reportCard>, name: RegExp) {
  await card.locator('.file-open-trigger').click();
  await page.getByRole('menuitem', { name }).click();
}

// What the model is told and what the app shows for the account follow the display language: an
// answer that quotes a tool result shows none of the tools' internal markup, the report of a
// refused call that the model reads (and may quote) speaks the window's language, and the
// account's scenario card is asked for in it.
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { REPO_ROOT, freshHome, workspaceWindowReady } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

type TextsWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as TextsWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

describe('texts that follow the display language', () => {
  it.each([
    ['zh-CN', 'Kestrova 尝试修改当前工作空间中的文件，已被当前权限策略阻止。'],
    [
      'en',
      'Kestrova tried to change files in the current workspace; the current permission policy blocks it.',
    ],
  ] as const)(
    '%s: the refusal report and an answer that quotes internal markup',
    async (language, report) => {
      const declaration =
        '<velk:artifacts>[{"path":"notes.md","kind":"markdown"}]</velk:artifacts>';
      const server = await startScriptedModelServer({
        responses: [
          scriptedToolCall('write', { path: 'notes.md', content: 'x' }, { id: 'call_w' }),
          scriptedText(`The write was refused.\n\n${declaration}\n\nNothing changed.`),
        ],
      });
      servers.push(server);
      const home = freshHome();
      mkdirSync(join(home, 'work'), { recursive: true });
      const work = realpathSync(join(home, 'work'));
      const app = await launch({
        home,
        scriptedModel: server,
        localPrepPolicy: 'never_allow',
        env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: work },
      });
      const page = await workspaceWindowReady(app);
      await setLanguage(page, language);
      await page.evaluate(() =>
        (window as unknown as TextsWindow).__kestrovaE2E.task.send('Write the notes'),
      );
      const answer = page.locator('.message--assistant', { hasText: 'Nothing changed.' });
      await answer.waitFor({ timeout: 20_000 });
      expect(await answer.innerText()).not.toContain('velk:artifacts');
      expect(existsSync(join(work, 'notes.md'))).toBe(false);
      // The report the model read about the refused call.
      const sent = server.requests.at(-1)!.body as {
        messages: { role: string; content: unknown }[];
      };
      const toolResults = sent.messages.filter((message) => message.role === 'tool');
      expect(JSON.stringify(toolResults)).toContain(report);
      // The work steps opened: the refused call's row with the report.
      await page.getByText(language === 'en' ? 'Work steps' : '处理过程', { exact: true }).click();
      await page
        .getByText(report.slice(0, 20))
        .first()
        .waitFor()
        .catch(() => undefined);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `display-language-texts-${language}.png`) });
    },
  );

  it('loads the scenario card in the display language, and again after a switch', async () => {
    const home = freshHome();
    mkdirSync(join(home, 'project'), { recursive: true });
    const { page } = await launchSignedIn(
      { launch, servers },
      { home, workspace: realpathSync(join(home, 'project')) },
    );
    // The card loads the account's catalog when it is shown.
    await page.reload();
    await page.waitForFunction(() => '__kestrovaE2E' in window);
    const card = page.locator('[data-discover-scenario="sales-report"]');
    mkdirSync(SHOTS, { recursive: true });
    for (const [language, bubble] of [
      ['en', 'Turn the sales table into a report'],
      ['zh-CN', '把销售表格整理成一份报告'],
    ] as const) {
      await setLanguage(page, language);
      await expect.poll(() => card.innerText(), { timeout: 20_000 }).toContain(bubble);
      await page.screenshot({ path: join(SHOTS, `scenario-card-${language}.png`) });
    }
  });
});

// A change of the display language reaches the rows already drawn: a failed answer's error card
// is worded again in the new language without waiting for another run, and the composer's model
// menu names the automatic model in it.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startScriptedModelServer } from '../../devservices/scripted-model-server';
import {
  agentDirOf,
  freshHome,
  useScriptedModel,
  workspaceWindowReady,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { AUTOMATIC_MODEL_KEY } from '../../shared/model-providers';

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const { launch, servers } = closeAfterEach();

it('words a drawn error card again when the display language changes', async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  // A model service that is gone: every request fails to connect, and nothing is retried.
  const server = await startScriptedModelServer({ responses: [] });
  await useScriptedModel(home, server);
  await server.close();
  const settingsPath = join(agentDirOf(home), 'settings.json');
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(settingsPath, JSON.stringify({ ...settings, retry: { enabled: false } }));
  const app = await launch({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage('en'));
  await page.evaluate(
    () => void (window as unknown as E2eWindow).__kestrovaE2E.task.send('Summarise the notes'),
  );
  const card = page.locator('.message--assistant [role="alert"]');
  const english =
    'The network connection was lost. Check the network and retry (Connection error.)';
  await expect.poll(() => card.textContent(), { timeout: 30_000 }).toBe(english);

  await page.evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage('zh-CN'));
  await expect
    .poll(() => card.textContent())
    .toBe('网络连接异常，请检查网络后重试（Connection error.）');

  await page.evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage('en'));
  await expect.poll(() => card.textContent()).toBe(english);
}, 120_000);

it('names the automatic model in the language the window switches to', async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const server = await startScriptedModelServer({ responses: [] });
  servers.push(server);
  await useScriptedModel(home, server);
  const app = await launch({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
  });
  const page = await workspaceWindowReady(app);
  const automatic = page.locator(`[data-model-key="${AUTOMATIC_MODEL_KEY}"]`);
  for (const [language, name] of [
    ['zh-CN', '自动'],
    ['en', 'Auto'],
    ['zh-CN', '自动'],
  ] as const) {
    await page.evaluate(
      (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
      language,
    );
    // The menu is opened afresh each time, as the list it shows is read when it opens.
    await expect
      .poll(async () => {
        await page.locator('[data-selected-model]').click();
        const text = await automatic.textContent();
        await page.keyboard.press('Escape');
        await automatic.waitFor({ state: 'detached' });
        return text;
      })
      .toContain(name);
  }
}, 120_000);

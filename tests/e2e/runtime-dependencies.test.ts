// Runtime packages in the built application, prepared from the loopback package host (packages
// signed with a key made for the test): the notice's progress and its prepared state, the
// agent's shell finding the managed rg and fd while the user's own git stays in use, and a host
// answering 500: the error with its retry time, and the retry button that prepares at once.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startRuntimePackageHost } from '../../devservices/runtime-package-host';
import type { RuntimePackageHost } from '../../devservices/runtime-package-host';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { closeAfterEach } from './support/after-each';
import {
  agentDirOf,
  freshHome,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

type HookWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

async function packageHost(): Promise<RuntimePackageHost> {
  const host = await startRuntimePackageHost({
    packages: ['python', 'fd', 'rg'],
  });
  servers.push(host);
  return host;
}

const notice = (page: Page) => page.locator('.global-notice');

async function setLanguage(page: Page, language: 'zh-CN' | 'en'): Promise<void> {
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.evaluate(
    (lang) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );
}

describe('runtime packages from the package host', () => {
  it('shows the preparation’s progress, then its prepared state, and the shell finds the managed tools', async () => {
    const host = await packageHost();
    // The fd archive comes half and waits: the notice shows the preparation in progress.
    host.behave({ kind: 'hold' }, 'fd');
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const model = await startScriptedModelServer({
      responses: [
        scriptedToolCall('bash', { command: 'command -v rg fd git' }, { id: 'call_tools' }),
        scriptedText('Found them.'),
      ],
    });
    servers.push(model);
    const app = await launch({
      home,
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
      env: { ...host.env, KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    const bar = notice(page);
    await bar.waitFor({ timeout: 30_000 });
    await expect.poll(() => bar.textContent()).toContain('正在准备');
    const progress = bar.getByRole('progressbar');
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-progress-zh.png') });
    await setLanguage(page, 'en');
    await expect.poll(() => bar.textContent()).toContain('Preparing the components');
    expect(await bar.getByRole('progressbar', { name: 'Preparation progress' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-progress-en.png') });

    host.release();
    await expect
      .poll(() => bar.textContent(), { timeout: 30_000 })
      .toContain('The components are ready.');
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-prepared-en.png') });
    await setLanguage(page, 'zh-CN');
    await expect.poll(() => bar.textContent()).toContain('运行组件已准备就绪');
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-prepared-zh.png') });
    // The completion is shown for a while, then the bar goes.
    await bar.waitFor({ state: 'detached', timeout: 10_000 });

    // The agent's shell runs with what the preparation put on the search path.
    await setLanguage(page, 'en');
    await page.evaluate(
      () => void (window as unknown as HookWindow).__kestrovaE2E.task.send('Where are the tools?'),
    );
    await expect
      .poll(() => page.locator('.message--assistant').last().textContent(), { timeout: 30_000 })
      .toContain('Found them.');
    // The finished turn's steps stand folded: opened, the command's row shows its output.
    const zone = page.locator('[data-process-zone]').last();
    if ((await zone.getAttribute('data-open')) !== 'true') {
      await zone.locator('.process-zone__header').click();
    }
    const groups = zone.locator('[data-process-kind="tools"][data-open="false"] > button');
    while ((await groups.count()) > 0) await groups.first().click();
    const row = page.locator('[data-tool-row="call_tools"]');
    expect(await row.getAttribute('data-tool-status')).toBe('done');
    await row.locator('.tool-row__head').click();
    const output = await waitFor(async () => {
      const text = (await row.locator('.tool-row__content').textContent()) ?? '';
      return text.includes('/usr/bin/git') ? text : undefined;
    }, 'the command output');
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-shell-en.png') });
    const agentDir = agentDirOf(home);
    const lines = output.match(/\/[^\s]+/g) ?? [];
    const [rg, fd, git] = lines;
    // Both under the agent directory (the agent's bin links, or the packages themselves), and
    // leading to the installed packages.
    const packages = join(agentDir, 'runtime-dependencies', 'packages');
    expect(rg!.startsWith(`${agentDir}/`)).toBe(true);
    expect(fd!.startsWith(`${agentDir}/`)).toBe(true);
    expect(realpathSync(rg!)).toBe(join(packages, 'rg', host.arch, '13.0.0', 'bin', 'rg'));
    expect(realpathSync(fd!)).toBe(join(packages, 'fd', host.arch, '8.6.0', 'bin', 'fd'));
    // Debian's git answers "git version": it stays the user's, and no managed git is fetched.
    expect(git).toBe('/usr/bin/git');
    expect(host.requests.some((path) => path.startsWith('/packages/git/'))).toBe(false);
  });

  it('shows a host answering 500 as an error with its retry time, and retries at once on the button', async () => {
    const host = await packageHost();
    host.behave({ kind: 'status', status: 500 });
    const app = await launch({ env: host.env });
    const page = app.page!;
    const bar = notice(page);
    await bar.waitFor({ timeout: 30_000 });
    // The automatic retry is 30 s after the failure, as a time of day.
    await expect
      .poll(() => bar.textContent())
      .toMatch(/运行组件准备失败，将于 \d{2}:\d{2}:\d{2} 自动重试。/);
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-error-zh.png') });
    await setLanguage(page, 'en');
    await expect
      .poll(() => bar.textContent())
      .toMatch(
        /The components could not be prepared\. Retrying automatically at \d{2}:\d{2}:\d{2}\./,
      );
    await page.screenshot({ path: join(SHOTS, 'runtime-dependencies-error-en.png') });
    const shown = /(\d{2}):(\d{2}):(\d{2})/.exec((await bar.textContent()) ?? '')!;
    const at = new Date();
    at.setHours(Number(shown[1]), Number(shown[2]), Number(shown[3]), 0);
    const ahead = at.getTime() - Date.now();
    expect(ahead).toBeGreaterThan(0);
    expect(ahead).toBeLessThanOrEqual(31_000);

    host.behave({ kind: 'ok' });
    const before = host.requests.length;
    await bar.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => bar.textContent(), { timeout: 30_000 })
      .toContain('The components are ready.');
    expect(host.requests.length).toBeGreaterThan(before);
  });
});

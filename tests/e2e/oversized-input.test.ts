// Input past what its member needs, through the built application: a skill folder past the size
// limit is refused with the coded error before it is copied, and arguments of tens of megabytes
// are refused by the bridge contract with an answer that does not carry them back.
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { agentDirOf, freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { launch } = closeAfterEach();

type PageWindow = Window & { api: KestrovaApi };

it('refuses a skill folder past its size limit and arguments longer than their members need', async () => {
  const home = freshHome();
  const work = join(home, 'work');
  const source = join(home, 'sources', 'huge');
  for (const folder of [work, source]) mkdirSync(folder, { recursive: true });
  writeFileSync(join(source, 'SKILL.md'), '---\nname: huge\ndescription: Too big.\n---\n');
  const data = openSync(join(source, 'data.bin'), 'w');
  ftruncateSync(data, 2 * 1024 * 1024 * 1024);
  closeSync(data);
  const app = await launch({
    home,
    env: {
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
        { openDialog: { canceled: false, filePaths: [source] } },
      ]),
    },
  });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  await page.evaluate((cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'), work);

  const install = await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.installSkill().then(
      () => 'installed',
      (error: Error) => error.message,
    ),
  );
  expect(install).toContain('KESTROVA_USER_ERROR::SKILL_FOLDER_TOO_LARGE:{"limit":"200 MB"}');
  expect(existsSync(join(agentDirOf(home), 'skills', 'huge'))).toBe(false);

  const answers = await page.evaluate(async (cwd) => {
    const { agent } = (window as unknown as PageWindow).api;
    const long = 'x'.repeat(30 * 1024 * 1024);
    const refusal = (call: () => Promise<unknown>) =>
      call().then(
        () => 'answered',
        (error: Error) => error.message,
      );
    return [
      await refusal(() => agent.validateFileTargets(cwd, [`${cwd}/${long}`])),
      await refusal(() => agent.readWorkspaceFile(cwd, `${cwd}/${long}`)),
      await refusal(() => agent.uninstallSkill('a'.repeat(100_000))),
    ];
  }, work);
  expect(answers).toEqual([
    'agent:validate-file-targets: Invalid file paths (argument 2): expected paths of at most 4096 characters',
    'agent:read-workspace-file: Invalid file path (argument 2): Too big: expected string to have <=4096 characters',
    'agent:uninstall-skill: Invalid skill name (argument 1): Too big: expected string to have <=512 characters',
  ]);
});

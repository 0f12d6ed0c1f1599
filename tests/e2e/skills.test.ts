// Skills through the built application: a folder picked in the host's chooser is installed and
// reaches a new session's commands, switching it off takes it out of the live session, a skill
// the agent saves in a conversation is announced to the page, and a built-in skill stays.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type SkillsWindow = Window & { api: KestrovaApi; __events: Array<Record<string, unknown>> };

const { servers, folders, launch } = closeAfterEach();

const commandNames = (page: Page) =>
  page.evaluate(async () =>
    (await (window as unknown as SkillsWindow).api.agent.listSkillManagementState()).commands.map(
      (command) => command.name,
    ),
  );

describe('skills in the application', () => {
  it('installs, switches, saves from a conversation and keeps the built-ins', async () => {
    const sources = realpathSync(mkdtempSync(join(tmpdir(), 'kz-e2e-skill-source-')));
    folders.push(sources);
    const source = join(sources, 'report-draft');
    mkdirSync(source);
    writeFileSync(
      join(source, 'SKILL.md'),
      "---\nname: weekly-report\ndescription: Turn the week's notes into the report.\n---\n\n# Weekly report\n",
    );
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'personal_skill_save',
          {
            skillName: 'minutes',
            displayName: '会议纪要',
            description: 'Write the minutes of a meeting.',
            body: '## Steps\n\n1. List the decisions.',
          },
          { id: 'call_save' },
        ),
        scriptedText('Saved.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: {
        KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
          { openDialog: { canceled: false, filePaths: [source] } },
        ]),
      },
    });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(async (cwd) => {
      const w = window as unknown as SkillsWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      await w.api.agent.init(cwd, 'en');
    }, realpathSync(work));

    const installed = await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.installSkill(),
    );
    expect(installed!.skills.find((skill) => skill.name === 'weekly-report')).toMatchObject({
      managed: true,
      enabled: true,
    });
    expect(installed!.skills[0]).toMatchObject({ name: 'create-skill', builtin: true });
    await page.evaluate(() => (window as unknown as SkillsWindow).api.agent.newSession());
    expect(await commandNames(page)).toContain('skill:weekly-report');

    await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.setSkillEnabled('weekly-report', false),
    );
    expect(await commandNames(page)).not.toContain('skill:weekly-report');

    await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.prompt('Save my minutes skill'),
    );
    await waitFor(
      () =>
        page.evaluate(() =>
          (window as unknown as SkillsWindow).__events.some(
            (event) => event.type === 'skills_changed',
          )
            ? true
            : undefined,
        ),
      'the skills_changed event',
    );
    const state = await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.listSkillManagementState(),
    );
    expect(state.skills.find((skill) => skill.name === 'minutes')).toMatchObject({
      origin: 'authored',
      displayName: '会议纪要',
    });
    expect(state.commands.map((command) => command.name)).toContain('skill:minutes');

    const refused = await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.uninstallSkill('create-skill').then(
        () => 'uninstalled',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toContain('BUILTIN_SKILL_CANNOT_BE_UNINSTALLED');
  });
});

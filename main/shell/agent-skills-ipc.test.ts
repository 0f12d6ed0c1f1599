// The skill requests that name a skill instead of a path: a folder is shown only for a skill of
// the window's own list, found by its name; anything else is refused and nothing is shown.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSkillFolder } from '../skills/testing/skill-folders';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let a: ShellWindow;

beforeEach(async () => {
  fixture = await createShellFixture([]);
  a = await fixture.openWindow({ role: 'primary' });
  await a.agent('init', fixture.folder('w'), 'en');
});
afterEach(() => fixture.cleanup());

describe('revealing a skill folder', () => {
  it('shows the folder of an installed skill, by its name or its managed folder', async () => {
    const managed = join(fixture.folders.agentDir, 'skills');
    writeSkillFolder(managed, 'report-folder', { name: 'weekly-report', description: 'r' });
    await a.agent('revealSkillFolder', 'weekly-report');
    await a.agent('revealSkillFolder', 'report-folder');
    expect(fixture.host.shell.calls).toEqual([
      { kind: 'showItemInFolder', target: join(managed, 'report-folder') },
      { kind: 'showItemInFolder', target: join(managed, 'report-folder') },
    ]);
  });

  it.each([
    ['a path', '../x', 'Invalid skill name: ../x'],
    ['an absolute path', '/etc', 'Invalid skill name: /etc'],
    ['a skill that is not installed', 'never-there', 'Skill "never-there" is not installed.'],
  ])('refuses %s and shows nothing', async (_case, name, message) => {
    await expect(a.agent('revealSkillFolder', name)).rejects.toThrow(message);
    expect(fixture.host.shell.calls).toEqual([]);
  });
});

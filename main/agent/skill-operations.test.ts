// The bridge's skill operations over real sessions: every change reaches the live sessions at
// once, the settings file records it, and a personal skill saved by the agent in a conversation
// is listed and announced to the page.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionSkills } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import { writeSkillFolder } from '../skills/testing/skill-folders';
import { readSkillSettings } from '../skills/skill-settings';
import {
  BUILTIN_SKILL_CANNOT_BE_UNINSTALLED,
  BridgeSkillOperations,
  skillOperationsFor,
} from './skill-operations';
import { HiddenSkillNames } from './hidden-skill-names';
import type { SkillCatalogue } from './skill-sources';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;
let savedRoot: string | undefined;
let sources: string;

beforeEach(() => {
  folders = createAgentTestFolders('skill-operations-');
  savedRoot = process.env.KESTROVA_SKILLS_ROOT;
  const root = join(folders.base, 'skills-root');
  writeSkillFolder(join(root, 'skill'), 'create-skill', {
    name: 'create-skill',
    description: 'Interview and save.',
    displayName: '"创建技能"',
  });
  process.env.KESTROVA_SKILLS_ROOT = root;
  sources = join(folders.base, 'sources');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  faux = undefined;
  recorded = undefined;
  if (savedRoot === undefined) delete process.env.KESTROVA_SKILLS_ROOT;
  else process.env.KESTROVA_SKILLS_ROOT = savedRoot;
  removeAgentTestFolders(folders);
});

const settingsPath = () => join(folders.agentDir, 'skill-settings.json');
const liveSkillNames = () => {
  const bridge = recorded!.bridge;
  const session = bridge.runs.get(bridge.currentSessionPath!)!.runtime.session;
  return sessionSkills(session).map((skill) => skill.name);
};

async function startBridge(responses: Parameters<typeof registerFauxModel>[1] = []) {
  faux = await registerFauxModel(folders.agentDir, responses);
  recorded = recordedBridge();
  await recorded.bridge.init(folders.cwd, 'en');
  return skillOperationsFor(recorded.bridge.runtimeHost);
}

describe('skill changes of a bridge with a live session', () => {
  it('installs a chosen folder into the session and switches it off and on there', async () => {
    const skills = await startBridge();
    expect(liveSkillNames()).toEqual(['create-skill']);
    const source = writeSkillFolder(sources, 'report-draft', {
      name: 'weekly-report',
      description: 'Weekly report.',
    });
    const state = await skills.installSkillFromFolder(source);
    expect(state.skills.find((item) => item.name === 'weekly-report')).toMatchObject({
      managed: true,
      enabled: true,
      path: join(folders.agentDir, 'skills', 'weekly-report', 'SKILL.md'),
    });
    expect(liveSkillNames()).toContain('weekly-report');
    expect(state.commands.map((command) => command.name)).toContain('skill:weekly-report');

    const off = await skills.setSkillEnabled('weekly-report', false);
    expect(liveSkillNames()).not.toContain('weekly-report');
    expect(off.skills.find((item) => item.name === 'weekly-report')?.enabled).toBe(false);
    expect(recorded!.bridge.runtimeHost.contributionState(HiddenSkillNames)?.disabled).toEqual(
      new Set(['weekly-report']),
    );
    await skills.setSkillEnabled('weekly-report', true);
    expect(liveSkillNames()).toContain('weekly-report');
    expect((await readSkillSettings(settingsPath())).disabledSkills).toEqual([]);
  });

  it('loads skills only from the built-in folders and the managed directory', async () => {
    writeSkillFolder(join(folders.cwd, '.pi', 'skills'), 'from-workspace', {
      name: 'from-workspace',
      description: 'w',
    });
    writeSkillFolder(join(folders.cwd, '.agents', 'skills'), 'from-agents', {
      name: 'from-agents',
      description: 'a',
    });
    writeSkillFolder(join(folders.home, '.agents', 'skills'), 'from-home', {
      name: 'from-home',
      description: 'h',
    });
    writeSkillFolder(join(folders.agentDir, 'skills'), 'managed-one', {
      name: 'managed-one',
      description: 'm',
    });
    await startBridge();
    expect(liveSkillNames().sort()).toEqual(['create-skill', 'managed-one']);
  });

  it.each([
    ['switching', (skills: BridgeSkillOperations) => skills.setSkillEnabled('../x', false)],
    ['uninstalling', (skills: BridgeSkillOperations) => skills.uninstallSkill('../x')],
    [
      'a catalogue install',
      (skills: BridgeSkillOperations) => skills.installSkillFromArtifact({ id: '../x' }),
    ],
  ])('refuses an unsafe name when %s and writes nothing', async (_case, change) => {
    const skills = await startBridge();
    await expect(change(skills)).rejects.toThrow('Invalid skill name: ../x');
    expect(existsSync(settingsPath())).toBe(false);
  });

  it('refuses to record the removal of a name no install could have, and writes nothing', async () => {
    const skills = await startBridge();
    await expect(skills.uninstallSkill('a'.repeat(100_000))).rejects.toThrow(
      `Invalid skill name: ${'a'.repeat(80)}…`,
    );
    expect(existsSync(settingsPath())).toBe(false);
  });

  it('refuses to uninstall a built-in and changes nothing; an unknown name is recorded removed', async () => {
    const skills = await startBridge();
    await expect(skills.uninstallSkill('create-skill')).rejects.toThrow(
      BUILTIN_SKILL_CANNOT_BE_UNINSTALLED,
    );
    expect(existsSync(settingsPath())).toBe(false);
    await skills.uninstallSkill('never-installed');
    expect((await readSkillSettings(settingsPath())).removedSkills).toEqual(['never-installed']);
  });

  it('uninstalls a managed skill: its folder goes and its override is cleared', async () => {
    const skills = await startBridge();
    const source = writeSkillFolder(sources, 'weekly', { name: 'weekly', description: 'w' });
    await skills.installSkillFromFolder(source);
    await skills.setSkillEnabled('weekly', false);
    const state = await skills.uninstallSkill('weekly');
    expect(existsSync(join(folders.agentDir, 'skills', 'weekly'))).toBe(false);
    expect(state.skills.map((item) => item.name)).toEqual(['create-skill']);
    expect(await readSkillSettings(settingsPath())).toMatchObject({
      disabledSkills: [],
      removedSkills: [],
    });
  });

  it('saves a personal skill from the agent: listed as authored, announced twice, replaced the second time', async () => {
    const save = (id: string, body: string) =>
      fauxAssistantMessage(
        fauxToolCall(
          'personal_skill_save',
          {
            skillName: 'weekly-report',
            displayName: '周报整理',
            description: 'Turn notes into the weekly report.',
            body,
          },
          { id },
        ),
        { stopReason: 'toolUse' },
      );
    const skills = await startBridge([
      save('s1', '## Steps\n\nCollect.'),
      fauxAssistantMessage('saved'),
      save('s2', '## Steps\n\nCollect and check.'),
      fauxAssistantMessage('replaced'),
    ]);
    const bridge = recorded!.bridge;
    await bridge.turnInput.prompt('save my weekly report skill');
    await bridge.turnInput.prompt('add a check');
    const changed = recorded!.events.filter((event) => event.type === 'skills_changed');
    expect(changed).toHaveLength(2);
    const session = bridge.runs.get(bridge.currentSessionPath!)!.runtime.session;
    const texts = session.messages
      .filter((message) => message.role === 'toolResult')
      .map((message) => (message as { content: Array<{ text: string }> }).content[0]!.text);
    expect(texts[0]).toMatch(/^Saved skill "weekly-report" at /);
    expect(texts[1]).toMatch(/^Replaced the previous version of skill "weekly-report" at /);
    expect(liveSkillNames()).toContain('weekly-report');
    const state = await skills.getSkillManagementState();
    expect(state.skills.find((item) => item.name === 'weekly-report')).toMatchObject({
      origin: 'authored',
      displayName: '周报整理',
    });
    expect(
      readFileSync(join(folders.agentDir, 'skills', 'weekly-report', 'SKILL.md'), 'utf8'),
    ).toContain('Collect and check.');
  });
});

describe('skill lists and the catalogue without a session', () => {
  const operations = (catalogue?: SkillCatalogue) => {
    recorded = recordedBridge();
    return new BridgeSkillOperations(recorded.bridge.runtimeHost, catalogue);
  };

  it('lists the commands of all skills on disk and no extension commands', async () => {
    const skills = operations();
    writeSkillFolder(join(folders.agentDir, 'skills'), 'alpha', {
      name: 'alpha',
      description: 'a',
    });
    await skills.setSkillEnabled('alpha', true);
    expect(await skills.getCommands()).toEqual([
      { name: 'skill:create-skill', description: 'Interview and save.', source: 'skill' },
      { name: 'skill:alpha', description: 'a', source: 'skill' },
    ]);
  });

  it('restores a removed built-in without asking the catalogue; an unknown id is refused', async () => {
    const asked: string[] = [];
    const skills = operations({
      list: async () => ({ version: 1, skills: [], categories: [] }),
      lookup: async (id) => (asked.push(id), undefined),
      installArchive: async () => undefined,
    });
    await skills.uninstallSkill('never-there');
    const removed = await skills.uninstallSkill('other');
    expect(removed.skills.map((item) => item.name)).toEqual(['create-skill']);
    // A built-in hidden by an earlier version's removal.
    const { removeSkillFromSettings } = await import('../skills/skill-settings');
    await removeSkillFromSettings('create-skill', settingsPath());
    expect((await skills.getSkillManagementState()).skills).toEqual([]);
    const restored = await skills.installSkillFromArtifact({ id: 'create-skill' });
    expect(restored.skills.map((item) => item.name)).toEqual(['create-skill']);
    expect(asked).toEqual([]);
    await expect(skills.installSkillFromArtifact({ id: 'weekly-report' })).rejects.toThrow(
      'Skill "weekly-report" is not in the skill catalogue.',
    );
    expect(asked).toEqual(['weekly-report']);
  });

  it('checks the catalogue record before any download', async () => {
    let installs = 0;
    const skills = operations({
      list: async () => ({ version: 1, skills: [], categories: [] }),
      lookup: async (id) => ({
        id,
        artifact: { downloadUrl: 'http://example.com/a.zip', sha256: 'a'.repeat(64) },
      }),
      installArchive: async () => {
        installs += 1;
      },
    });
    await expect(skills.installSkillFromArtifact({ id: 'weekly-report' })).rejects.toThrow(
      'Skill "weekly-report" has no valid download address in the skill catalogue.',
    );
    expect(installs).toBe(0);
  });

  it('names each taken name once, a managed folder id included', async () => {
    const skills = operations();
    writeSkillFolder(join(folders.agentDir, 'skills'), 'pack/inner', {
      name: 'inner',
      description: 'x',
    });
    expect(await skills.listSkillNamesForImport()).toEqual([
      { name: 'create-skill', origin: 'builtin' },
      { name: 'inner' },
      { name: 'pack' },
    ]);
  });
});

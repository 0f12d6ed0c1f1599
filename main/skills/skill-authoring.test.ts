/*
 * Tests the authoring of skills from the input checks up to the agent's tool. The first suite
 * looks at validation messages and the exact SKILL.md text, the second saves into real folders and
 * inspects what is on disk afterwards, and the third runs the tool, mostly with a stubbed save
 * function. Every test gets its own base folder with one built-in skill in it, so nothing saved in
 * one test is seen by another.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  buildSkillMarkdown,
  createPersonalSkillToolDefinitions,
  installSuggestedSkillDraft,
  saveAuthoredSkill,
  validateCreateSkillInput,
} from './skill-authoring';
import type { CreateSkillInput } from './skill-authoring';
import { readSkillSettings, recordSkillOrigin } from './skill-settings';
import { writeSkillFolder } from './testing/skill-folders';

let base: string;
let managed: string;
let settings: string;
let builtin: string;
// Only the built-in skill is written to disk here. managed and settings are just paths, so a first
// save starts with neither a skills folder nor a settings file.
beforeEach(() => {
  base = tempDirectory('skill-authoring-');
  managed = join(base, 'skills');
  settings = join(base, 'skill-settings.json');
  builtin = join(base, 'root', 'skill');
  writeSkillFolder(builtin, 'create-skill', { name: 'create-skill', description: 'built in' });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A valid input by default. The overrides are spread last, so a test names only the field it is
 * about.
 */
const input = (overrides: Partial<CreateSkillInput> = {}): CreateSkillInput => ({
  skillName: 'weekly-report',
  displayName: '周报整理',
  description: 'Turn notes into the weekly report.',
  body: '## Steps\n\n1. Collect the notes.',
  ...overrides,
});

describe('checking and writing an authored skill', () => {
  // Fields of spaces alone count as empty. The body gets a warning, which leaves valid true, and
  // the display name is left out of the frontmatter without any issue.
  it('builds a minimal body for an empty one and reports only the warning', () => {
    const empty = input({ body: '   ', displayName: '  ' });
    expect(validateCreateSkillInput(empty)).toEqual({
      valid: true,
      issues: [
        {
          level: 'warning',
          field: 'body',
          message: 'Body is empty; Kestrova will create a minimal Instructions section.',
        },
      ],
    });
    expect(buildSkillMarkdown(empty)).toBe(
      '---\nname: weekly-report\ndescription: "Turn notes into the weekly report."\n---\n\n# Weekly Report\n\n## Instructions\n\nDescribe how to use this skill.\n',
    );
  });

  // A heading of any level counts as an opening, so "## Steps" stays as it is, while plain text
  // gets a title made from the skill name.
  it.each([
    [
      '## Steps',
      '---\nname: weekly-report\ndisplayName: "周报整理"\ndescription: "d"\n---\n\n## Steps\n',
    ],
    [
      'Plain text.',
      '---\nname: weekly-report\ndisplayName: "周报整理"\ndescription: "d"\n---\n\n# Weekly Report\n\nPlain text.\n',
    ],
  ])('puts a title before a body that does not open with a heading (%s)', (body, expected) => {
    expect(buildSkillMarkdown(input({ body, description: 'd' }))).toBe(expected);
  });

  // The two sides of the limit: 1024 characters is the last length accepted.
  it.each([
    [1024, true, []],
    [1025, false, ['Description must be 1024 characters or fewer.']],
  ])('a description of %i characters is valid: %s', (length, valid, errors) => {
    const result = validateCreateSkillInput(input({ description: 'x'.repeat(length) }));
    expect(result.valid).toBe(valid);
    expect(
      result.issues.filter((issue) => issue.level === 'error').map((issue) => issue.message),
    ).toEqual(errors);
  });

  // The path matches because a slash follows the user's folder, and the key because 22 characters
  // follow "sk-live-" where 16 are enough. The issue has no field, since the search runs over
  // name, description and body together.
  it.each([
    ['a home path', 'Read /home/alice/notes.txt first.'],
    ['a key', 'Use sk-live-abcdefghijklmnopqrstuv as the key.'],
  ])('refuses private content: %s', (_case, body) => {
    expect(validateCreateSkillInput(input({ body })).issues).toContainEqual({
      level: 'error',
      message: 'Skill content appears to contain private paths or secrets.',
    });
  });

  // The markdown "x" passes every check on the draft itself, so the refusal can only come from the
  // installed name.
  it('refuses a draft whose name is already installed before making any folder', async () => {
    writeSkillFolder(managed, 'weekly-report', { name: 'weekly-report', description: 'x' });
    await expect(
      installSuggestedSkillDraft(
        { skillName: 'weekly-report', description: 'd', markdown: 'x' },
        managed,
      ),
    ).rejects.toThrow('Skill "weekly-report" is already installed.');
  });
});

describe('saving authored skills', () => {
  it('refuses a built-in name and a catalogue skill of the same name', async () => {
    await expect(
      saveAuthoredSkill(input({ skillName: 'create-skill' }), managed, settings, [builtin]),
    ).rejects.toThrow(
      'A skill named "create-skill" already exists and was not created in a conversation. Pick a different skillName.',
    );
    writeSkillFolder(managed, 'from-market', { name: 'from-market', description: 'x' });
    // The recorded origin decides here: the skill sits in the managed folder just as an authored
    // one would, but "marketplace" bars it from being replaced.
    await recordSkillOrigin('from-market', 'marketplace', settings);
    await expect(
      saveAuthoredSkill(input({ skillName: 'from-market' }), managed, settings, [builtin]),
    ).rejects.toThrow('already exists and was not created in a conversation');
    // The refused save must leave the file as it was.
    expect(readFileSync(join(managed, 'from-market', 'SKILL.md'), 'utf8')).toContain(
      'name: from-market',
    );
  });

  it('saves, records "authored", and replaces an authored skill whole the second time', async () => {
    const first = await saveAuthoredSkill(input(), managed, settings, [builtin]);
    expect(first).toMatchObject({
      format: 'market',
      path: join(managed, 'weekly-report'),
      replacedPrevious: false,
    });
    expect((await readSkillSettings(settings)).skillOrigins).toEqual({
      'weekly-report': 'authored',
    });
    // The second input has no display name. If the save merged into the old file, the old
    // displayName line would survive; its absence below proves a full replacement.
    const second = await saveAuthoredSkill(
      input({ body: 'New rules.', displayName: '' }),
      managed,
      settings,
      [builtin],
    );
    expect(second.replacedPrevious).toBe(true);
    const text = readFileSync(join(managed, 'weekly-report', 'SKILL.md'), 'utf8');
    expect(text).toContain('New rules.');
    expect(text).not.toContain('displayName');
    // One entry means that the replacement left neither a second copy nor a working folder next to
    // the skill.
    expect(readdirSync(managed)).toEqual(['weekly-report']);
  });

  it('keeps the previous version when the replacement fails its checks', async () => {
    await saveAuthoredSkill(input(), managed, settings, [builtin]);
    // "/Users/bob/" in the body fails validation, which runs before anything is listed or written,
    // so the first version is never touched.
    await expect(
      saveAuthoredSkill(input({ body: 'see /Users/bob/secret' }), managed, settings, [builtin]),
    ).rejects.toThrow('private paths or secrets');
    expect(readFileSync(join(managed, 'weekly-report', 'SKILL.md'), 'utf8')).toContain(
      'Collect the notes',
    );
  });
});

describe('the personal_skill_save tool', () => {
  // Runs the tool with the standard input and a given save function. The empty context can be cast
  // to never because execute reads nothing but its parameters; the return type lists just what the
  // tests look at.
  const execute = async (save: Parameters<typeof createPersonalSkillToolDefinitions>[0]) => {
    const [tool] = createPersonalSkillToolDefinitions(save);
    return tool!.execute('call-1', input(), undefined, undefined, {} as never) as Promise<{
      content: Array<{ text: string }>;
      details: unknown;
      isError?: boolean;
    }>;
  };

  it('runs alone and tells a replacement from a new skill', async () => {
    // This stub is never called: the first half only inspects the definition.
    const [tool] = createPersonalSkillToolDefinitions(async () => ({
      skillName: 'x',
      path: '/p',
      replacedPrevious: false,
    }));
    expect(tool).toMatchObject({ name: 'personal_skill_save', executionMode: 'sequential' });
    const replaced = await execute(async () => ({
      skillName: 'weekly-report',
      path: '/m/weekly-report',
      replacedPrevious: true,
    }));
    expect(replaced.content[0]!.text).toBe(
      'Replaced the previous version of skill "weekly-report" at /m/weekly-report. It is listed under Settings → 技能 → 个人 and can be invoked as /skill:weekly-report.',
    );
  });

  // The tool's promise must resolve even though the save throws. The reason travels in the text,
  // for the agent to read, and again in details.
  it('answers a failure as an error result instead of failing', async () => {
    const result = await execute(async () => {
      throw new Error('Description is required.');
    });
    expect(result).toEqual({
      content: [{ type: 'text', text: 'personal_skill_save failed: Description is required.' }],
      details: { error: 'Description is required.' },
      isError: true,
    });
  });

  it('leaves no temporary folder behind', async () => {
    await saveAuthoredSkill(input(), managed, settings, [builtin]);
    expect(existsSync(join(managed, 'weekly-report'))).toBe(true);
    // Looks in the managed folder for names starting with a dot, after checking that the skill
    // itself has arrived.
    expect(readdirSync(managed).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  clearSkillEnabledOverride,
  emptySkillSettings,
  readSkillSettings,
  recordSkillOrigin,
  recordCatalogueInstall,
  forgetInstalledRevision,
  removeSkillFromSettings,
  restoreSkillInSettings,
  runSkillChange,
  setSkillEnabled,
} from './skill-settings';
import { applySkillOrigins } from './skill-catalogue';
import type { SkillListItem } from './skill-catalogue';

let dir: string;
let path: string;
beforeEach(() => {
  dir = tempDirectory('skill-settings-');
  path = join(dir, 'nested', 'skill-settings.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const write = (value: string) => {
  writeFileSync(join(dir, 'plain.json'), value);
  return join(dir, 'plain.json');
};

describe('reading the settings file', () => {
  it.each([['[1,2]'], ['42'], ['null'], ['{not json']])(
    'reads %s as the empty record',
    async (text) => {
      expect(await readSkillSettings(write(text))).toEqual(emptySkillSettings());
    },
  );

  it('reads a missing file as the empty record and fails on other read errors', async () => {
    expect(await readSkillSettings(path)).toEqual(emptySkillSettings());
    await expect(readSkillSettings(dir)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('drops unsafe or unknown origins and keeps the known fields only', async () => {
    const file = write(
      JSON.stringify({
        version: 2,
        disabledSkills: ['b', 'a', 'a', 7, '../x'],
        removedSkills: 'nope',
        skillOrigins: {
          'My Skill': 'authored',
          Upper: 'marketplace',
          odd: 'stolen',
          ok: 'authored',
        },
        installedRevisions: { ok: 'r1', '../x': 'r2', empty: '', number: 3 },
        extra: true,
        updatedAt: 'whenever',
      }),
    );
    expect(await readSkillSettings(file)).toEqual({
      version: 1,
      disabledSkills: ['b', 'a'],
      removedSkills: [],
      skillOrigins: { ok: 'authored' },
      installedRevisions: { ok: 'r1' },
      updatedAt: 'whenever',
    });
  });
});

describe('changing the settings file', () => {
  it('writes version 1 back for a version 2 file, keys in order and origins sorted', async () => {
    const file = write(
      JSON.stringify({ version: 2, skillOrigins: { zeta: 'authored', alpha: 'marketplace' } }),
    );
    await setSkillEnabled('docx', false, file);
    const text = readFileSync(file, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual([
      'version',
      'disabledSkills',
      'removedSkills',
      'skillOrigins',
      'installedRevisions',
      'updatedAt',
    ]);
    expect(parsed.version).toBe(1);
    expect(Object.keys(parsed.skillOrigins)).toEqual(['alpha', 'zeta']);
    expect(parsed.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses an unsafe name before reading or writing anything', async () => {
    await expect(setSkillEnabled('../x', false, dir)).rejects.toThrow('Invalid skill name: ../x');
    await expect(recordSkillOrigin('A B', 'authored', path)).rejects.toThrow(
      'Invalid skill name: A B',
    );
    expect(await readSkillSettings(path)).toEqual(emptySkillSettings());
  });

  it('disables once, enables, removes and restores to a clean state', async () => {
    await setSkillEnabled('docx', false, path);
    expect((await setSkillEnabled('docx', false, path)).disabledSkills).toEqual(['docx']);
    expect((await setSkillEnabled('docx', true, path)).disabledSkills).toEqual([]);
    await recordSkillOrigin('report', 'authored', path);
    await setSkillEnabled('report', false, path);
    const removed = await removeSkillFromSettings('report', path);
    expect(removed).toMatchObject({
      disabledSkills: [],
      removedSkills: ['report'],
      skillOrigins: {},
    });
    const restored = await restoreSkillInSettings('report', path);
    expect(restored).toMatchObject({ disabledSkills: [], removedSkills: [], skillOrigins: {} });
  });

  it('clears an enable override without touching the removal or the origin', async () => {
    await recordSkillOrigin('pack', 'marketplace', path);
    await setSkillEnabled('pack', false, path);
    expect(await clearSkillEnabledOverride('pack', path)).toMatchObject({
      disabledSkills: [],
      skillOrigins: { pack: 'marketplace' },
    });
  });

  it('keeps the revision of a catalogue install until the skill is removed or replaced', async () => {
    expect(await recordCatalogueInstall('pack', 'r1', path)).toMatchObject({
      skillOrigins: { pack: 'marketplace' },
      installedRevisions: { pack: 'r1' },
    });
    expect((await recordCatalogueInstall('pack', '', path)).installedRevisions).toEqual({});
    await recordCatalogueInstall('pack', 'r2', path);
    expect((await forgetInstalledRevision('pack', path)).installedRevisions).toEqual({});
    await recordCatalogueInstall('pack', 'r2', path);
    expect((await removeSkillFromSettings('pack', path)).installedRevisions).toEqual({});
  });

  it('an unknown origin drops the earlier entry of its name', async () => {
    await recordSkillOrigin('pack', 'marketplace', path);
    expect((await recordSkillOrigin('pack', 'stolen' as never, path)).skillOrigins).toEqual({});
  });

  it('runs overlapping changes of one file one after the other, losing none', async () => {
    const names = Array.from({ length: 12 }, (_, index) => `skill-${index}`);
    await Promise.all(
      names.map((name) => runSkillChange(path, () => setSkillEnabled(name, false, path))),
    );
    expect((await readSkillSettings(path)).disabledSkills.sort()).toEqual([...names].sort());
  });
});

describe('origins of list items', () => {
  const item = (name: string, path: string, builtin = false): SkillListItem => ({
    name,
    description: 'd',
    path,
    managed: !builtin,
    enabled: true,
    source: builtin ? 'builtin' : 'user',
    builtin,
  });

  it('marks built-ins "builtin" and finds a managed skill under its folder name', () => {
    const settings = {
      ...emptySkillSettings(),
      skillOrigins: { docx: 'marketplace', pack: 'authored' } as const,
    };
    const items = applySkillOrigins(
      [
        item('docx', '/app/skill/docx/SKILL.md', true),
        item('inner', '/m/pack/inner/SKILL.md'),
        item('other', '/m/other/SKILL.md'),
      ],
      settings,
      '/m',
    );
    expect(items.map((entry) => entry.origin)).toEqual(['builtin', 'authored', undefined]);
  });
});

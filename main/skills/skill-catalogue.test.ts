/*
 * Runs listing, installing and removing of skills against real temporary folders, so the
 * assertions can check both the returned item or error and what is left on disk. Every test gets a
 * fresh base path with a managed directory, two built-in roots and a folder for sources to install
 * from. The copy function `cp` is wrapped in a mock that still copies for real by default, which
 * lets single tests change the source, or fail, at the very moment the copy starts.
 */
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import * as fsPromises from 'node:fs/promises';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import {
  MANAGED_SOURCE_INSIDE_MESSAGE,
  SKILL_FOLDER_LIMITS,
  installSkillFromDirectory,
  listAllSkills,
  listBundledSkills,
  managedSkillFolderId,
  uninstallManagedSkill,
} from './skill-catalogue';
import { SAFE_SKILL_NAME_MAX_LENGTH } from './skill-names';
import { writeSkillFolder } from './testing/skill-folders';

// Vitest hoists this call above the imports, so the catalogue receives the wrapped `cp` too. All
// other functions of the module pass through unchanged.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  return { ...actual, cp: vi.fn(actual.cp) };
});

let base: string;
let managed: string;
let builtinA: string;
let builtinB: string;
let sources: string;
beforeEach(() => {
  base = tempDirectory('skill-catalogue-');
  managed = join(base, 'agent', 'skills');
  builtinA = join(base, 'root-a', 'skill');
  builtinB = join(base, 'root-b', 'skill');
  sources = join(base, 'sources');
  // Only the sources folder is made up front. The managed directory stays a mere path, so a test
  // can tell from its absence that an install was refused before it touched the disk.
  mkdirSync(sources, { recursive: true });
});
afterEach(() => {
  vi.mocked(fsPromises.cp).mockRestore?.();
  rmSync(base, { recursive: true, force: true });
});

const names = (items: Array<{ name: string }>) => items.map((item) => item.name);

describe('listing', () => {
  it('lists built-ins first, a name once, the earlier folder winning', async () => {
    writeSkillFolder(builtinA, 'docx', { name: 'docx', description: 'A docx' });
    writeSkillFolder(builtinB, 'docx', { name: 'docx', description: 'B docx' });
    writeSkillFolder(builtinB, 'pdf', { name: 'pdf', description: 'pdf' });
    writeSkillFolder(managed, 'alpha', { name: 'alpha', description: 'a' });
    writeSkillFolder(managed, 'docx', { name: 'docx', description: 'mine' });
    const all = await listAllSkills(managed, [builtinA, builtinB]);
    // The sorted built-in list is docx (A), docx (B), pdf; the stable sort keeps A ahead of B. The
    // managed list is alpha, docx. Joined and reduced to first occurrences, that leaves docx, pdf,
    // alpha, with alpha last because built-ins go before managed skills whatever their names.
    expect(names(all)).toEqual(['docx', 'pdf', 'alpha']);
    expect(all[0]).toMatchObject({
      description: 'A docx',
      builtin: true,
      source: 'builtin',
      managed: false,
    });
    expect(all[2]).toMatchObject({ builtin: false, managed: true, enabled: true });
    // The hidden managed folder stays on disk.
    expect(existsSync(join(managed, 'docx', 'SKILL.md'))).toBe(true);
  });

  it('has no built-ins without built-in folders', async () => {
    writeSkillFolder(managed, 'alpha', { name: 'alpha', description: 'a' });
    // Folders that do not exist are dropped before loading, and an empty remainder returns early,
    // since the code after it relies on a first folder being there.
    expect(await listBundledSkills([join(base, 'missing')])).toEqual([]);
    expect(names(await listAllSkills(managed, [join(base, 'missing')]))).toEqual(['alpha']);
  });

  it('gives the folder id of a nested managed skill and none outside', () => {
    // Relative to the managed directory the path is pack/inner/SKILL.md, and its first segment is
    // the id.
    expect(managedSkillFolderId(join(managed, 'pack', 'inner', 'SKILL.md'), managed)).toBe('pack');
    expect(managedSkillFolderId(join(builtinA, 'docx', 'SKILL.md'), managed)).toBeUndefined();
    // The directory does not lie inside itself: its relative form is empty.
    expect(managedSkillFolderId(managed, managed)).toBeUndefined();
  });
});

describe('installing from a folder', () => {
  it.each([
    [
      'an unsafe front-matter name',
      { name: 'My-Skill', description: 'x' },
      'Skill name "My-Skill" is not safe to install.',
    ],
    [
      'no description',
      { name: 'weekly-report' },
      'Could not load this skill. Check SKILL.md for a valid name and description.',
    ],
  ])('refuses %s and installs nothing', async (_case, fields, message) => {
    const source = writeSkillFolder(sources, 'report-draft', fields);
    await expect(installSkillFromDirectory(source, managed)).rejects.toThrow(message);
    // Name and description are judged before the managed directory is created, so a refusal here
    // must not leave even an empty one. The folder name report-draft does not rescue the first
    // case, because a front-matter name takes precedence over it.
    expect(existsSync(managed)).toBe(false);
  });

  it('refuses a file and a folder without SKILL.md', async () => {
    writeFileSync(join(sources, 'file.txt'), '');
    await expect(installSkillFromDirectory(join(sources, 'file.txt'), managed)).rejects.toThrow(
      'Choose a directory that contains a SKILL.md file.',
    );
    await expect(installSkillFromDirectory(sources, managed)).rejects.toThrow(
      'Choose a skill folder that contains SKILL.md.',
    );
  });

  it('names the managed folder after the skill, and a second install replaces the first', async () => {
    const source = writeSkillFolder(sources, 'report-draft', {
      name: 'weekly-report',
      description: 'v1',
    });
    writeFileSync(join(source, '.hidden'), 'kept');
    mkdirSync(join(source, 'refs'));
    // The target is relative and stays inside the folder. It must be copied verbatim: turned into
    // an absolute path it would point back at the source, and the check of the staged copy refuses
    // absolute targets.
    symlinkSync('../SKILL.md', join(source, 'refs', 'link.md'));
    const item = await installSkillFromDirectory(source, managed);
    expect(item).toMatchObject({ name: 'weekly-report', managed: true, description: 'v1' });
    expect(item.path).toBe(join(managed, 'weekly-report', 'SKILL.md'));
    expect(readFileSync(join(managed, 'weekly-report', '.hidden'), 'utf8')).toBe('kept');
    writeSkillFolder(sources, 'report-draft', { name: 'weekly-report', description: 'v2' });
    await installSkillFromDirectory(source, managed);
    // The listing includes dot folders, so this also proves that the staging folder and the one
    // holding the previous version are gone.
    expect(readdirSync(managed)).toEqual(['weekly-report']);
    expect((await listAllSkills(managed, []))[0]!.description).toBe('v2');
  });

  it('refuses a source that is, lies in or contains the managed directory', async () => {
    const installed = writeSkillFolder(managed, 'alpha', { name: 'alpha', description: 'a' });
    // The parent needs a loadable SKILL.md of its own, because loading and the name check come
    // before the location check and would otherwise fail first with another message.
    writeFileSync(join(base, 'agent', 'SKILL.md'), '---\nname: agent\ndescription: d\n---\n');
    for (const source of [installed, join(base, 'agent')]) {
      await expect(installSkillFromDirectory(source, managed)).rejects.toThrow(
        MANAGED_SOURCE_INSIDE_MESSAGE,
      );
    }
    expect(readFileSync(join(installed, 'SKILL.md'), 'utf8')).toContain('name: alpha');
  });

  it('refuses a link that leaves the source folder', async () => {
    const source = writeSkillFolder(sources, 'leaky', { name: 'leaky', description: 'x' });
    writeFileSync(join(base, 'secret.txt'), 'private');
    // The walk over the source only counts links; the refusal comes from the check of the staged
    // copy, before anything is moved to the destination.
    symlinkSync(join(base, 'secret.txt'), join(source, 'secret.txt'));
    await expect(installSkillFromDirectory(source, managed)).rejects.toThrow(
      'Skill folder holds a link that points outside it: secret.txt',
    );
    expect(existsSync(join(managed, 'leaky'))).toBe(false);
  });

  it('checks the copy it installs: a file of the source that becomes a link out during the copy is refused', async () => {
    const source = writeSkillFolder(sources, 'racy', { name: 'racy', description: 'x' });
    writeFileSync(join(source, 'notes.md'), 'mine');
    writeFileSync(join(base, 'secret.txt'), 'private');
    const actualCp = vi.mocked(fsPromises.cp).getMockImplementation()!;
    // By the time `cp` is called, the walk over the source has already seen notes.md as a plain
    // file. Only a check made on the copy can notice the swap.
    vi.mocked(fsPromises.cp).mockImplementationOnce(async (from, to, options) => {
      // Whatever was looked at before the copy, the file is a link out by the time it is copied.
      rmSync(join(source, 'notes.md'));
      symlinkSync(join(base, 'secret.txt'), join(source, 'notes.md'));
      return actualCp(from, to, options);
    });
    await expect(installSkillFromDirectory(source, managed)).rejects.toThrow(
      'Skill folder holds a link that points outside it: notes.md',
    );
    // The managed directory exists by now, but it is empty because the staging folder is removed
    // on failure as well.
    expect(readdirSync(managed)).toEqual([]);
  });

  // Extending a file with ftruncate sets its length without writing data, so a 2 GB size normally
  // takes hardly any disk space. Opening with 'w' empties an existing file first, so a second call
  // can resize it.
  const sparse = (path: string, bytes: number) => {
    const file = openSync(path, 'w');
    ftruncateSync(file, bytes);
    closeSync(file);
  };
  const GB = 1024 * 1024 * 1024;
  // Each row gives the state before the install, a change made as the copy starts, and the
  // expected code. In the second row the first walk passes at 1024 bytes, so it is the copy's own
  // filter that has to stop the 2 GB file.
  it.each([
    [
      'a sparse file past the size limit, before anything is copied',
      (source: string) => sparse(join(source, 'data.bin'), 2 * GB),
      () => undefined,
      'SKILL_FOLDER_TOO_LARGE',
    ],
    [
      'a file that grows past the size limit as the copy starts, before it is copied',
      (source: string) => sparse(join(source, 'data.bin'), 1024),
      (source: string) => sparse(join(source, 'data.bin'), 2 * GB),
      'SKILL_FOLDER_TOO_LARGE',
    ],
    [
      'more entries than the limit',
      (source: string) => {
        mkdirSync(join(source, 'many'));
        // These files alone reach the limit exactly, which is still allowed; the folder `many` and
        // SKILL.md take the count past it.
        for (let index = 0; index < SKILL_FOLDER_LIMITS.entryCount; index++) {
          writeFileSync(join(source, 'many', `${index}.txt`), '');
        }
      },
      () => undefined,
      'SKILL_FOLDER_TOO_MANY_FILES',
    ],
  ])('refuses %s, with a coded error', async (_case, fill, duringCopy, code) => {
    const source = writeSkillFolder(sources, 'huge', { name: 'huge', description: 'x' });
    fill(source);
    let stagedBytes = 0;
    const actualCp = vi.mocked(fsPromises.cp).getMockImplementation()!;
    vi.mocked(fsPromises.cp).mockImplementation(async (from, to, options) => {
      duringCopy(source);
      try {
        return await actualCp(from, to, options);
      } finally {
        // Measured in the finally block because the staging folder is deleted once the install
        // rejects. If `cp` is never reached, stagedBytes keeps its initial 0.
        const copied = join(String(to), 'data.bin');
        stagedBytes = existsSync(copied) ? statSync(copied).size : 0;
      }
    });
    const failure = await installSkillFromDirectory(source, managed).catch((error) => error);
    expect(parseDesktopUserError(failure)).toEqual({
      code,
      params: {
        limit:
          code === 'SKILL_FOLDER_TOO_LARGE'
            ? `${SKILL_FOLDER_LIMITS.totalBytes / (1024 * 1024)} MB`
            : SKILL_FOLDER_LIMITS.entryCount,
      },
    });
    expect(stagedBytes).toBe(0);
    expect(readdirSync(managed)).toEqual([]);
    // Unlike the Once variants, mockImplementation stays in force until replaced, so the
    // pass-through copy is put back.
    vi.mocked(fsPromises.cp).mockImplementation(actualCp);
  });

  it('keeps the installed version when the copy of a new one fails', async () => {
    const source = writeSkillFolder(sources, 'weekly', { name: 'weekly', description: 'v1' });
    await installSkillFromDirectory(source, managed);
    writeSkillFolder(sources, 'weekly', { name: 'weekly', description: 'v2' });
    // The rejection comes after staging has begun but before the swap, so the installed v1 has not
    // been moved when the error passes through.
    vi.mocked(fsPromises.cp).mockRejectedValueOnce(
      Object.assign(new Error('disk full'), { code: 'ENOSPC' }),
    );
    await expect(installSkillFromDirectory(source, managed)).rejects.toThrow('disk full');
    expect(readFileSync(join(managed, 'weekly', 'SKILL.md'), 'utf8')).toContain('v1');
    expect(readdirSync(managed)).toEqual(['weekly']);
  });
});

describe('removing a managed skill', () => {
  it('removes its folder; a missing one is no failure; unsafe names are refused', async () => {
    writeSkillFolder(managed, 'alpha', { name: 'alpha', description: 'a' });
    await uninstallManagedSkill('alpha', managed);
    // The second call finds no folder; forced removal treats that as done.
    await uninstallManagedSkill('alpha', managed);
    expect(readdirSync(managed)).toEqual([]);
    // Joined to the managed directory, this name would resolve to its parent, so it has to be
    // refused before any removal.
    await expect(uninstallManagedSkill('..', managed)).rejects.toThrow('Invalid skill name: ..');
    // One character over the longest permitted name. The message quotes just the first 80
    // characters and an ellipsis.
    const long = 'a'.repeat(SAFE_SKILL_NAME_MAX_LENGTH + 1);
    await expect(uninstallManagedSkill(long, managed)).rejects.toThrow(
      `Invalid skill name: ${'a'.repeat(80)}…`,
    );
  });
});

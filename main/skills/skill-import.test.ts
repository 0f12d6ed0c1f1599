/*
 * Drives the import from inspection through staging to commit, using real ZIP files and folders in
 * temporary directories. Most cases go through inspectZip, which packs files, inspects the archive
 * and hands back the result with the staging root, so a test can also look at what was left on
 * disk. Expected issues are often compared as whole lists, which pins their order and the absence
 * of others. The commit cases start from a package that was really staged and reuse its token.
 * Folders register themselves in a shared list that is emptied after each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, crc32 } from 'node:zlib';
import { Zip, ZipPassThrough, strToU8, zipSync } from 'fflate';
import type { ZipInputFile } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectSkillImportArchive, inspectSkillImportDirectory } from './skill-import';
import type { SkillImportInspection } from './skill-import';
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';
import { commitSkillImport } from './skill-import-staging';
import { skillMarkdown, writeSkillFolder } from './testing/skill-folders';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test does not
  // remove the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'kz-import-'));
  folders.push(path);
  return path;
}

const SKILL = strToU8(
  skillMarkdown({ name: 'weekly-report', description: 'Writes the weekly report.' }),
);

/**
 * The ZIP file of `files`, each deflated by the system's zlib: for a hundred megabytes, some
 * twenty times quicker than `zipSync`'s deflate in JavaScript.
 */
function zipDeflatedNatively(files: Record<string, Uint8Array>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [filename, data] of Object.entries(files)) {
    // The data is deflated outside fflate, so the entry has to state the uncompressed size, the
    // checksum of the uncompressed bytes and method 8, which is deflate in the ZIP format.
    const entry: ZipInputFile = { filename, size: data.length, crc: crc32(data), compression: 8 };
    // add installs the entry's ondata callback, so it must come before the call below; the final
    // true marks the chunk as the entry's last.
    zip.add(entry);
    entry.ondata!(null, deflateRawSync(data, { level: 1 }), true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

/** A ZIP file of the entries in their order, a name given twice included. */
function zipEntries(entries: Array<[string, string | Uint8Array]>): Uint8Array {
  // Pairs are needed rather than a record, since an object cannot hold "notes.md" twice.
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [filename, content] of entries) {
    const file = new ZipPassThrough(filename);
    zip.add(file);
    file.push(typeof content === 'string' ? strToU8(content) : content, true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

async function inspectZip(
  files: Record<string, Uint8Array>,
  options: {
    name?: string;
    existing?: Array<{ name: string; origin?: string }>;
    /**
     * Replaces the packer. A caller may ignore the files it is given, as the path conflict cases
     * do, to build an archive that zipSync could not make from a record.
     */
    zip?: (files: Record<string, Uint8Array>) => Uint8Array;
  } = {},
) {
  const dir = folder();
  const path = join(dir, options.name ?? 'package.zip');
  writeFileSync(path, (options.zip ?? zipSync)(files));
  // Lies inside the test's own folder but is not created here, so its absence later shows that
  // nothing was staged.
  const stagingRoot = join(dir, 'staging');
  const inspection = await inspectSkillImportArchive({
    filePath: path,
    existingSkills: options.existing ?? [],
    stagingRoot,
  });
  return { inspection, stagingRoot, dir };
}

/**
 * An accepted package yields an empty list, so toContain then fails as it should.
 */
const rules = (inspection: SkillImportInspection) =>
  inspection.ok ? [] : inspection.issues.map((issue) => issue.rule);

describe('inspecting a ZIP package', () => {
  it('cuts one top folder and stages the rest; the commit installs it', async () => {
    // The "__MACOSX" entry is a second top-level name. The package is still expected to lose its
    // "weekly-report" folder, so metadata must not count when the common folder is looked for.
    const { inspection, stagingRoot, dir } = await inspectZip({
      'weekly-report/SKILL.md': SKILL,
      'weekly-report/refs/guide.md': strToU8('guide'),
      '__MACOSX/._SKILL.md': strToU8('meta'),
    });
    expect(inspection).toMatchObject({
      ok: true,
      kind: 'archive',
      name: 'weekly-report',
      fileName: 'package.zip',
    });
    // Only narrows the type for the compiler; the assertion above has already failed if ok is
    // false.
    if (!inspection.ok) return;
    expect(inspection.token).toMatch(/^import-[a-z0-9]{6}$/);
    const managed = join(dir, 'skills');
    const item = await commitSkillImport({
      token: inspection.token,
      managedSkillsDir: managed,
      stagingRoot,
    });
    expect(item.name).toBe('weekly-report');
    expect(readFileSync(join(managed, 'weekly-report', 'refs', 'guide.md'), 'utf8')).toBe('guide');
    // The first commit removed the staged folder, so the repeat ends at the expired check, before
    // it could meet the skill that now exists.
    await expect(
      commitSkillImport({ token: inspection.token, managedSkillsDir: managed, stagingRoot }),
    ).rejects.toThrow('This import has expired. Choose the package again.');
  });

  it('names the skill after the folder, else after the file', async () => {
    // Without a name in the front matter the first package falls back to its top folder. The
    // second has its files at the root, so the file name is used, with its ending cut in upper
    // case too.
    const noName = strToU8(skillMarkdown({ description: 'd' }));
    expect((await inspectZip({ 'notes/SKILL.md': noName })).inspection).toMatchObject({
      ok: true,
      name: 'notes',
    });
    expect(
      (await inspectZip({ 'SKILL.md': noName, 'a.md': noName }, { name: 'my-skill.ZIP' }))
        .inspection,
    ).toMatchObject({ ok: true, name: 'my-skill' });
  });

  it('reports SKILL.md only in a sub-folder with the sorted top names', async () => {
    // Three top-level names mean there is no single folder to cut, so the nested SKILL.md does not
    // become the package's root file.
    const { inspection } = await inspectZip({
      'zeta.md': strToU8('z'),
      'b/inner/SKILL.md': SKILL,
      'a/x.md': strToU8('x'),
    });
    expect(inspection.ok).toBe(false);
    if (inspection.ok) return;
    // Index 0 is certain because the missing file is the first issue pushed. Folders show a
    // trailing slash, files do not.
    expect(inspection.issues[0]).toEqual({ rule: 'missing-skill-md', detail: 'a/、b/、zeta.md' });
  });

  // Each row holds a label, the entry's name and the expected rule. The last two rows separate a
  // backslash that only needs reporting from one that climbs out once converted.
  it.each([
    ['"../x"', '../x', 'path-escape'],
    ['a leading "/"', '/etc/x', 'path-escape'],
    ['a drive', 'C:/x', 'path-escape'],
    ['a backslash', 'a\\b.md', 'backslash-path'],
    ['a backslash that escapes', '..\\x', 'path-escape'],
  ])('reports %s', async (_label, name, rule) => {
    const { inspection, stagingRoot } = await inspectZip({
      'SKILL.md': SKILL,
      [name]: strToU8('x'),
    });
    expect(inspection.ok).toBe(false);
    if (inspection.ok) return;
    expect(inspection.issues).toContainEqual({ rule, path: name, detail: name });
    // A refused package may leave no staging root at all, as staging is what creates it, so a
    // missing folder and an empty one both pass.
    expect(existsSync(stagingRoot) ? readdirSync(stagingRoot) : []).toEqual([]);
  });

  // The file is named as the path and the entry below it as the detail in both orders, which shows
  // that the order of entries in the archive does not matter.
  it.each([
    [
      'a file before the folder of its name',
      [
        ['refs', 'a file'],
        ['refs/guide.md', 'guide'],
      ],
      { rule: 'path-conflict', path: 'refs', detail: 'refs/guide.md' },
    ],
    [
      'a file after the folder of its name',
      [
        ['refs/deep/guide.md', 'guide'],
        ['refs/deep', 'a file'],
      ],
      { rule: 'path-conflict', path: 'refs/deep', detail: 'refs/deep/guide.md' },
    ],
    [
      'one file twice',
      [
        ['notes.md', 'first'],
        ['notes.md', 'second'],
      ],
      { rule: 'path-conflict', path: 'notes.md', detail: 'notes.md' },
    ],
  ])('refuses %s by a rule, staging nothing', async (_label, entries, issue) => {
    const { inspection, stagingRoot } = await inspectZip(
      {},
      { zip: () => zipEntries([['SKILL.md', SKILL], ...entries] as Array<[string, string]>) },
    );
    // Comparing the whole list also shows that a clash is reported once and raises no other rule.
    expect(inspection.ok ? [] : inspection.issues).toEqual([issue]);
    expect(existsSync(stagingRoot) ? readdirSync(stagingRoot) : []).toEqual([]);
  });

  // The name "notes.txt" matches neither list of endings, so only the leading bytes can trigger
  // the rule.
  it.each([
    ['ELF bytes', Uint8Array.from([0x7f, 0x45, 0x4c, 0x46, 1, 2]), 'executable-file'],
    ['gzip bytes', Uint8Array.from([0x1f, 0x8b, 8, 0]), 'nested-archive'],
  ])('reports a file with %s whatever its name', async (_label, bytes, rule) => {
    const { inspection } = await inspectZip({ 'SKILL.md': SKILL, 'notes.txt': bytes });
    expect(rules(inspection)).toContain(rule);
  });

  // The package says "weekly-report" and the existing skill "Weekly-Report"; the detail must show
  // the existing spelling.
  it('reports a name conflict in another letter case with its origin', async () => {
    const { inspection } = await inspectZip(
      { 'SKILL.md': SKILL },
      { existing: [{ name: 'Weekly-Report', origin: 'builtin' }] },
    );
    expect(inspection.ok ? [] : inspection.issues).toContainEqual({
      rule: 'name-conflict',
      path: 'SKILL.md',
      detail: 'Weekly-Report',
      conflictOrigin: 'builtin',
    });
  });

  it('stages a package with a suspected credential, the secret never in the clear', async () => {
    // 35 characters long, so the redacted detail is its first four characters followed by a note
    // of the length 35.
    const secret = 'sk-abcdefghijklmnopqrstuvwxyz123456';
    const { inspection } = await inspectZip({
      'SKILL.md': SKILL,
      'config.md': strToU8(`line\napi_key = ${secret}\n`),
    });
    expect(inspection.ok).toBe(true);
    expect(inspection.warnings).toEqual([
      expect.objectContaining({ rule: 'suspected-credential', path: 'config.md', line: 2 }),
    ]);
    // Redaction keeps the first four characters, so only the remainder must be absent from the
    // warnings.
    expect(JSON.stringify(inspection.warnings)).not.toContain(secret.slice(4));
  });

  it('passes exactly at the file count and fails one over', async () => {
    const files = (count: number) => {
      const entries: Record<string, Uint8Array> = { 'SKILL.md': SKILL };
      // Starts at 1 because SKILL.md is already one file: a count of 3 gives SKILL.md, f1.md and
      // f2.md.
      for (let index = 1; index < count; index += 1) entries[`f${index}.md`] = strToU8('x');
      return entries;
    };
    expect((await inspectZip(files(SKILL_IMPORT_LIMITS.fileCount))).inspection.ok).toBe(true);
    const over = (await inspectZip(files(SKILL_IMPORT_LIMITS.fileCount + 1))).inspection;
    expect(over.ok ? [] : over.issues).toEqual([
      { rule: 'too-many-files', detail: String(SKILL_IMPORT_LIMITS.fileCount + 1) },
    ]);
  });

  it('passes exactly at the extracted size and fails one byte over', async () => {
    const sized = (total: number) => ({
      'SKILL.md': SKILL,
      'blob.md': new Uint8Array(total - SKILL.length).fill(0x61),
    });
    const inspect = async (total: number) =>
      (await inspectZip(sized(total), { zip: zipDeflatedNatively })).inspection;
    expect((await inspect(SKILL_IMPORT_LIMITS.extractedBytes)).ok).toBe(true);
    const over = await inspect(SKILL_IMPORT_LIMITS.extractedBytes + 1);
    // Refused on the declared sizes alone: no archive-size issue, nothing unpacked.
    expect(over.ok ? [] : over.issues).toEqual([
      {
        rule: 'too-large',
        detail: String(SKILL_IMPORT_LIMITS.extractedBytes + 1),
        sizeScope: 'extracted',
      },
    ]);
    // A refusal on size comes back without credential warnings.
    expect(over.warnings).toEqual([]);
  });

  it('judges a ZIP file over the archive size without reading it whole', async () => {
    const dir = folder();
    const path = join(dir, 'big.zip');
    // Level 0 stores the data as it is. The noise alone is as long as the archive limit, so
    // SKILL.md and the ZIP headers push the file over it.
    const bytes = zipSync(
      {
        'SKILL.md': SKILL,
        'noise.bin': Uint8Array.from(
          { length: SKILL_IMPORT_LIMITS.archiveBytes },
          (_, i) => (i * 7919) & 255,
        ),
      },
      { level: 0 },
    );
    writeFileSync(path, bytes);
    const inspection = await inspectSkillImportArchive({ filePath: path, existingSkills: [] });
    // The detail is the length of the ZIP file itself, and no issue about the extracted contents
    // may join it.
    expect(inspection.ok ? [] : inspection.issues).toEqual([
      { rule: 'too-large', detail: String(bytes.length), sizeScope: 'archive' },
    ]);
  });

  it('refuses a file that is no ZIP', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'x.zip'), 'plain text');
    await expect(
      inspectSkillImportArchive({ filePath: join(dir, 'x.zip'), existingSkills: [] }),
    ).rejects.toThrow('Could not read "x.zip" as a ZIP archive.');
  });
});

describe('inspecting a folder', () => {
  it('reports a link out with its stored target, copies a link inside, and walks a cycle once', async () => {
    const dir = folder();
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'secret');
    const skill = writeSkillFolder(dir, 'weekly-report', {
      name: 'weekly-report',
      description: 'd',
    });
    writeFileSync(join(skill, 'inside.md'), 'in');
    // A relative link to a file within the skill. It is missing from the issues expected below,
    // and it stays in place for the last inspection, which must succeed.
    symlinkSync('inside.md', join(skill, 'alias.md'));
    mkdirSync(join(skill, 'loop'));
    // Leads from "loop" back to the skill folder, a cycle. The walk has to end, and the link is
    // expected as an escape with its stored text "..".
    symlinkSync('..', join(skill, 'loop', 'up'));
    symlinkSync(outside, join(skill, 'leak.txt'));
    const inspection = await inspectSkillImportDirectory({
      dirPath: skill,
      existingSkills: [],
      stagingRoot: join(dir, 's'),
    });
    expect(inspection.ok ? [] : inspection.issues).toEqual([
      { rule: 'path-escape', path: 'leak.txt', detail: outside },
      { rule: 'path-escape', path: 'loop/up', detail: '..' },
    ]);
    // The target does not exist, so it cannot be resolved to a real file; the link must still be
    // reported with the target it stores.
    symlinkSync(join(dir, 'nowhere'), join(skill, 'dangling-out'));
    // The earlier offenders are removed so that the dangling link is the only issue left to
    // expect.
    rmSync(join(skill, 'leak.txt'));
    rmSync(join(skill, 'loop'), { recursive: true });
    const second = await inspectSkillImportDirectory({
      dirPath: skill,
      existingSkills: [],
      stagingRoot: join(dir, 's'),
    });
    expect(second.ok ? [] : second.issues).toEqual([
      { rule: 'path-escape', path: 'dangling-out', detail: join(dir, 'nowhere') },
    ]);
    rmSync(join(skill, 'dangling-out'));
    const clean = await inspectSkillImportDirectory({
      dirPath: skill,
      existingSkills: [],
      stagingRoot: join(dir, 's'),
    });
    expect(clean).toMatchObject({ ok: true, kind: 'directory', name: 'weekly-report' });
  });
});

describe('committing', () => {
  async function staged(markdown: Uint8Array = SKILL) {
    const { inspection, stagingRoot, dir } = await inspectZip({ 'SKILL.md': markdown });
    // Throws rather than returns, so a package refused by mistake fails the test instead of
    // skipping its assertions.
    if (!inspection.ok) throw new Error('expected a staged import');
    return { token: inspection.token, stagingRoot, managed: join(dir, 'skills') };
  }

  it('refuses an existing folder and keeps the staged import', async () => {
    const { token, stagingRoot, managed } = await staged();
    // Written after staging, and the inspection was given no existing skills, so only the commit's
    // own mkdir can notice the clash.
    writeSkillFolder(managed, 'weekly-report', { name: 'weekly-report', description: 'mine' });
    await expect(
      commitSkillImport({ token, managedSkillsDir: managed, stagingRoot }),
    ).rejects.toThrow('Skill "weekly-report" already exists.');
    // The token's folder is still there, so the same import can be committed once the clash is
    // gone.
    expect(readdirSync(stagingRoot)).toEqual([token]);
    expect(readFileSync(join(managed, 'weekly-report', 'SKILL.md'), 'utf8')).toContain('mine');
  });

  it('removes a copy that does not load', async () => {
    // Has no description: inspection accepts the package, but the catalogue is expected not to
    // list it, which is the failure wanted here.
    const { token, stagingRoot, managed } = await staged(
      strToU8(skillMarkdown({ name: 'weekly-report' })),
    );
    await expect(
      commitSkillImport({ token, managedSkillsDir: managed, stagingRoot }),
    ).rejects.toThrow('Skill was copied but could not be loaded.');
    expect(existsSync(join(managed, 'weekly-report'))).toBe(false);
  });

  // Covers dots, both separators and a wrong length. No staging root is passed, as the token check
  // throws before a root is worked out.
  it.each(['', '.', '..', '../import-abcdef', 'import-abc/def', 'import-ab\\cdef', 'x'])(
    'refuses the token %j before touching anything',
    async (token) => {
      const managed = join(folder(), 'skills');
      await expect(commitSkillImport({ token, managedSkillsDir: managed })).rejects.toThrow(
        'This import cannot be found. Choose the package again.',
      );
      // The skills folder is made only later in the commit, so its absence shows that the call
      // stopped at the token.
      expect(existsSync(managed)).toBe(false);
    },
  );

  it('prunes staged imports older than an hour when another is staged', async () => {
    const first = await staged();
    // 3,700,000 ms is 100 seconds past the limit of 3,600,000, enough to be clear of the boundary.
    const old = new Date(Date.now() - 3_700_000);
    // Back-dates the token folder itself, since that is the time the pruning reads.
    utimesSync(join(first.stagingRoot, first.token), old, old);
    const dir = folder();
    writeFileSync(join(dir, 'p.zip'), zipSync({ 'SKILL.md': SKILL }));
    // Must use the first import's staging root, because pruning looks only at the root being
    // staged into.
    await inspectSkillImportArchive({
      filePath: join(dir, 'p.zip'),
      existingSkills: [],
      stagingRoot: first.stagingRoot,
    });
    await expect(
      commitSkillImport({
        token: first.token,
        managedSkillsDir: first.managed,
        stagingRoot: first.stagingRoot,
      }),
    ).rejects.toThrow('This import has expired.');
  });
});

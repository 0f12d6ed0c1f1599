/*
 * Runs the archive installer end to end against real temporary folders, with ZIPs built in memory
 * and a fake fetcher in place of the network. Each case takes its own managed folder, hashes its
 * bytes for the checksum, and then looks at the returned list or error, the number of requests and
 * what is left on disk. The refusal cases pin the order of the checks as much as the messages:
 * what must fail before a download, before caching and before any write. A last table covers the
 * prefix helper on its own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { artifactCacheDir, installSkillFromArchive, sharedTopLevelDir } from './catalogue-archive';
import type { RemoteFetcher } from './remote-fetch';
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { skillMarkdown, writeSkillFolder } from './testing/skill-folders';

const folders: string[] = [];
// splice(0) empties the list while handing its contents over, so the next test starts with no
// folders registered.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * The parent is registered for removal, while the returned "skills" child does not exist yet: the
 * installer must cope with a managed folder that is still to be made.
 */
function managedDir(): string {
  const path = mkdtempSync(join(tmpdir(), 'kz-catalogue-'));
  folders.push(path);
  return join(path, 'skills');
}

/** Answers the same bytes for every URL and counts the requests. */
function serving(bytes: Uint8Array) {
  const requests: string[] = [];
  // Copying through Uint8Array.from gives a buffer of exactly the archive's length, and a new one
  // for each read of the body.
  const fetcher: RemoteFetcher = async (url) => {
    requests.push(url);
    return { status: 200, ok: true, arrayBuffer: async () => Uint8Array.from(bytes).buffer };
  };
  return { fetcher, requests };
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Shadows the global URL class in this module only; the installer's own HTTPS check still uses the
 * real one.
 */
const URL = 'https://catalogue.example/meeting-notes.zip';
/**
 * Both entries lie under "meeting-notes/", so the installer has a shared top folder to cut.
 */
const archive = zipSync({
  'meeting-notes/SKILL.md': strToU8(
    skillMarkdown({ name: 'meeting-notes', description: 'Minutes.' }),
  ),
  'meeting-notes/refs/guide.md': strToU8('guide'),
});

describe('installSkillFromArchive', () => {
  // The checksum is trimmed and lower-cased before it is compared. Reading refs/guide.md directly
  // under the skill's folder shows the cut, as an uncut path would hold "meeting-notes" twice.
  it('cuts the shared top folder and matches an upper-case, padded checksum', async () => {
    const dir = managedDir();
    const { fetcher } = serving(archive);
    const items = await installSkillFromArchive(
      'meeting-notes',
      URL,
      ` ${sha(archive).toUpperCase()} `,
      dir,
      fetcher,
    );
    expect(items.map((item) => item.name)).toEqual(['meeting-notes']);
    expect(readFileSync(join(dir, 'meeting-notes', 'refs', 'guide.md'), 'utf8')).toBe('guide');
  });

  it('takes a second install from the cache, and an altered cache file is fetched again', async () => {
    const dir = managedDir();
    const { fetcher, requests } = serving(archive);
    await installSkillFromArchive('meeting-notes', URL, sha(archive), dir, fetcher);
    await installSkillFromArchive('meeting-notes', URL, sha(archive), dir, fetcher);
    expect(requests).toHaveLength(1);
    // The cache file keeps its name but no longer hashes to it, so it counts as a miss and the
    // count of requests goes from 1 to 2.
    writeFileSync(join(artifactCacheDir(dir), `${sha(archive)}.zip`), 'tampered');
    await installSkillFromArchive('meeting-notes', URL, sha(archive), dir, fetcher);
    expect(requests).toHaveLength(2);
  });

  // The last column is the number of requests expected. The id and transport checks come before
  // the fetch, hence 0; a checksum can only be compared once the bytes are there, hence 1. White
  // space is not the empty string, so it counts as a checksum given, and it matches no digest.
  it.each([
    [
      'white space only as checksum',
      'meeting-notes',
      URL,
      '   ',
      'Artifact checksum mismatch for "meeting-notes".',
      1,
    ],
    [
      'another checksum',
      'meeting-notes',
      URL,
      'ab'.repeat(32),
      'Artifact checksum mismatch for "meeting-notes".',
      1,
    ],
    ['an unsafe id', '../evil', URL, '', 'Skill id "../evil" is not safe to install.', 0],
    [
      'no checksum over plain HTTP',
      'meeting-notes',
      'http://catalogue.example/a.zip',
      '',
      'Artifact for "meeting-notes" has no checksum and is not served over HTTPS.',
      0,
    ],
  ])('refuses %s', async (_label, id, url, checksum, message, fetched) => {
    const dir = managedDir();
    const { fetcher, requests } = serving(archive);
    await expect(installSkillFromArchive(id, url, checksum, dir, fetcher)).rejects.toThrow(message);
    expect(requests).toHaveLength(fetched);
    expect(existsSync(join(dir, 'meeting-notes'))).toBe(false);
  });

  // Each package carries its correct checksum, so the refusal comes from its contents. "..x/y"
  // would stay inside the folder, yet is refused for its leading dots; the last row is one file
  // over the limit.
  it.each([
    [
      '"../x"',
      { 'SKILL.md': strToU8('x'), '../x': strToU8('escape') },
      'Artifact for "meeting-notes" contains a path outside the skill folder: ../x',
    ],
    [
      '"..x/y"',
      { 'SKILL.md': strToU8('x'), '..x/y': strToU8('y') },
      'Artifact for "meeting-notes" contains a path outside the skill folder: ..x/y',
    ],
    [
      'folder entries only',
      { 'a/': new Uint8Array(0), 'a/b/': new Uint8Array(0) },
      'Artifact for "meeting-notes" contained no installable files.',
    ],
    [
      'a file and a folder of the same name',
      { 'SKILL.md': strToU8('x'), refs: strToU8('a file'), 'refs/guide.md': strToU8('guide') },
      'Artifact for "meeting-notes" holds refs both as a file and as the folder of refs/guide.md.',
    ],
    [
      'more files than a package may hold',
      Object.fromEntries(
        Array.from({ length: SKILL_IMPORT_LIMITS.fileCount + 1 }, (_, index) => [
          `f${index}.md`,
          strToU8('x'),
        ]),
      ),
      'Artifact for "meeting-notes" is larger than a skill package may be.',
    ],
  ])(
    'fails for %s, keeps the installed copy and caches nothing',
    async (_label, files, message) => {
      const dir = managedDir();
      // An earlier install is put in place first, so that the test can tell a kept copy from a
      // replaced one.
      writeSkillFolder(dir, 'meeting-notes', {
        name: 'meeting-notes',
        description: 'Installed before.',
      });
      const bytes = zipSync(files);
      await expect(
        installSkillFromArchive('meeting-notes', URL, sha(bytes), dir, serving(bytes).fetcher),
      ).rejects.toThrow(message);
      expect(readFileSync(join(dir, 'meeting-notes', 'SKILL.md'), 'utf8')).toContain(
        'Installed before.',
      );
      expect(existsSync(join(dir, '..', 'x'))).toBe(false);
      expect(readdirSync(dir).filter((name) => name.includes('incoming'))).toEqual([]);
      // The cache folder is made only when something is stored, so a missing folder counts as
      // empty.
      expect(existsSync(artifactCacheDir(dir)) ? readdirSync(artifactCacheDir(dir)) : []).toEqual(
        [],
      );
    },
  );

  // The last two columns are the rule and the path the error must name. SKILL.md at the root means
  // there is no shared top folder, so "scripts" is not cut away before the rules see it.
  it.each([
    [
      'a scripts folder',
      { 'SKILL.md': strToU8('x'), 'scripts/run.py': strToU8('print(1)') },
      'scripts-directory',
      'scripts',
    ],
    [
      'an executable',
      { 'SKILL.md': strToU8('x'), 'tool.sh': strToU8('#!/bin/sh\necho') },
      'executable-file',
      'tool.sh',
    ],
    [
      'a nested archive',
      { 'SKILL.md': strToU8('x'), 'inner.zip': zipSync({ a: strToU8('a') }) },
      'nested-archive',
      'inner.zip',
    ],
  ])(
    'refuses a package with %s as an import would, before writing anything',
    async (_label, files, rule, path) => {
      const dir = managedDir();
      const bytes = zipSync({ ...files });
      // Turns the rejection into a value, so that its code and params can be parsed below.
      const refusal = await installSkillFromArchive(
        'meeting-notes',
        URL,
        sha(bytes),
        dir,
        serving(bytes).fetcher,
      ).catch((error: unknown) => error);
      // params also holds a count of issues, which objectContaining leaves open.
      expect(parseDesktopUserError(refusal)).toEqual({
        code: 'SKILL_PACKAGE_REFUSED',
        params: expect.objectContaining({ rule, path }),
      });
      expect(existsSync(join(dir, 'meeting-notes'))).toBe(false);
      expect(existsSync(artifactCacheDir(dir)) ? readdirSync(artifactCacheDir(dir)) : []).toEqual(
        [],
      );
    },
  );

  it('repairs an archive without SKILL.md from the id and the meta', async () => {
    const dir = managedDir();
    const bytes = zipSync({ 'notes.md': strToU8('# Notes') });
    const items = await installSkillFromArchive(
      'meeting-notes',
      URL,
      sha(bytes),
      dir,
      serving(bytes).fetcher,
      {
        name: '会议纪要',
        description: 'Turns meetings into minutes.',
      },
    );
    // The listed name is the id although the meta gives another one; the description is taken from
    // the meta.
    expect(items).toEqual([
      expect.objectContaining({
        name: 'meeting-notes',
        description: 'Turns meetings into minutes.',
      }),
    ]);
  });

  it('stops an entry that inflates past the limit whatever it declares', async () => {
    const bytes = zipSync({ 'SKILL.md': new Uint8Array(105_000_000) }, { level: 9 });
    // Declare 10 bytes in the local and the central header.
    const view = new DataView(bytes.buffer);
    // With 10 bytes declared, the check of declared sizes lets the archive through, and only
    // counting the bytes really inflated can stop it.
    view.setUint32(22, 10, true);
    // Searches backwards from the last place where the ZIP's end record can start, to find the
    // central header of the single entry.
    for (let at = bytes.length - 22; at >= 0; at -= 1) {
      if (view.getUint32(at, true) === 0x02014b50) {
        view.setUint32(at + 24, 10, true);
        break;
      }
    }
    await expect(
      installSkillFromArchive(
        'meeting-notes',
        URL,
        sha(bytes),
        managedDir(),
        serving(bytes).fetcher,
      ),
    ).rejects.toThrow('inflates past the size limit');
  });
});

describe('sharedTopLevelDir', () => {
  // A path without a folder ("top") or with a leading slash ("/a/x") rules out a shared folder at
  // once.
  it.each([
    [[], ''],
    [['a/x', 'a/y/z'], 'a/'],
    [['a/x', 'b/y'], ''],
    [['a/x', 'top'], ''],
    [['/a/x'], ''],
  ])('%j → %j', (paths, shared) => expect(sharedTopLevelDir(paths)).toBe(shared));
});

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRemoteSkillStandIn } from '../../devservices/remote-skill-hosts-server';
import type { RemoteSkillStandIn } from '../../devservices/remote-skill-hosts-server';
import { makeTestCertificates, testHttpsFetcher } from '../../devservices/test-tls';
import type { TestCertificates } from '../../devservices/test-tls';
import { installSkillFromRemote } from './github-skill-install';
import { fetchJson } from './remote-fetch';
import type { RemoteFetcher } from './remote-fetch';
import {
  extractDirectoryPageSkills,
  listTrendingRemoteSkills,
  parseRemoteSkillSpecifier,
  searchRemoteSkills,
} from './remote-skill-directory';
import { remoteSkillHosts } from './remote-skill-hosts';
import type { RemoteSkillHosts } from './remote-skill-hosts';
import { skillMarkdown } from './testing/skill-folders';

/**
 * Filled in by beforeAll, so these three are still undefined while the suites are being collected.
 * Read them inside a test body, not in an it.each table.
 */
let certificates: TestCertificates;
let standIn: RemoteSkillStandIn;
let hosts: RemoteSkillHosts;
/**
 * Parents of the folders handed out by managedDir; afterEach deletes them.
 */
const folders: string[] = [];

beforeAll(async () => {
  certificates = makeTestCertificates();
  standIn = await startRemoteSkillStandIn(certificates);
  hosts = remoteSkillHosts(
    { KESTROVA_DEV_REMOTE_SKILL_HOSTS: JSON.stringify(standIn.hosts) },
    true,
  );
  // One sound entry and two damaged ones. The installs value 'many' is not a number and is read as
  // 0, which keeps its entry; the name 42 is not a string and costs the third entry its place.
  standIn.directorySkills.push(
    { name: 'Weekly report', skillId: 'weekly-report', source: 'acme/tools', installs: 12 },
    { name: 'No id', skillId: 'no-id', source: 'acme/tools', installs: 'many' },
    { name: 42, skillId: 'bad', source: 'acme/tools' },
  );
});
// Closes the server before disposing of the certificates it was started with.
afterAll(async () => {
  await standIn.close();
  certificates.dispose();
});
// Real timers come back here rather than at the end of the timeout test, so a failure there cannot
// leave later tests on a stopped clock. splice(0) empties the list as it hands it over, so no
// folder is deleted twice.
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The returned "skills" folder does not exist yet, only its parent does, so each install also has
 * to cope with a managed folder that has not been made.
 */
function managedDir(): string {
  const path = mkdtempSync(join(tmpdir(), 'kz-remote-'));
  folders.push(path);
  return join(path, 'skills');
}
/**
 * Gives a new fetcher at each call. The tests about shared and kept archives hold on to one
 * fetcher and pass it to every install instead.
 */
const fresh = () => testHttpsFetcher(certificates.ca).fetcher as unknown as RemoteFetcher;
const weekly = skillMarkdown({ name: 'weekly-report', description: 'Writes the weekly report.' });

describe('the skills directory', () => {
  // ' w ' is three characters long but one after trimming, and the trimmed length is what counts.
  it('makes no request for one character, and searches from two', async () => {
    const before = standIn.requests.length;
    expect(await searchRemoteSkills(' w ', hosts, fresh())).toEqual([]);
    expect(standIn.requests.length).toBe(before);
    // Of the entries pushed in beforeAll, only "Weekly report" contains "we", so exactly one
    // result is expected.
    const results = await searchRemoteSkills('we', hosts, fresh());
    expect(results).toEqual([
      expect.objectContaining({
        id: 'acme/tools/weekly-report',
        installInput: 'acme/tools@weekly-report',
        installs: 12,
      }),
    ]);
  });

  it('reads the trending list from the page, dropping invalid entries', async () => {
    const results = await listTrendingRemoteSkills(hosts, fresh());
    expect(results.map((result) => [result.skillId, result.installs])).toEqual([
      ['weekly-report', 12],
      ['no-id', 0],
    ]);
    // A page without the list and a page whose list is not valid JSON both give an empty list;
    // neither throws.
    expect(extractDirectoryPageSkills('<html>no list</html>', hosts)).toEqual([]);
    expect(extractDirectoryPageSkills('"skills":[{oops}],"totalSkills":1', hosts)).toEqual([]);
  });
});

describe('parseRemoteSkillSpecifier', () => {
  // Covers a colon inside a skill name, spaces around the input, and a GitHub URL whose skill
  // comes from the query while the slash after the repo is ignored.
  it.each([
    ['a/b@x:y', { owner: 'a', repo: 'b', skillName: 'x:y' }],
    ['  acme/tools@weekly-report ', { owner: 'acme', repo: 'tools', skillName: 'weekly-report' }],
    [
      'https://github.com/acme/tools/?skill=weekly-report',
      { owner: 'acme', repo: 'tools', skillName: 'weekly-report' },
    ],
  ])('accepts %s', (input, specifier) => {
    expect(parseRemoteSkillSpecifier(input, hosts)).toEqual(specifier);
  });

  it('reads a directory page URL, four segments using the first three', () => {
    // The URL is built inside the test because hosts has no value yet when an it.each table would
    // be evaluated.
    expect(
      parseRemoteSkillSpecifier(`${hosts.directoryBaseUrl}/acme/tools/weekly-report/extra`, hosts),
    ).toEqual({
      owner: 'acme',
      repo: 'tools',
      skillName: 'weekly-report',
    });
  });

  // Refuses a missing or empty skill, a host that merely starts like GitHub's, and ".." as owner,
  // repo or skill name. In the last case URL parsing resolves the dots away, which leaves no owner
  // or repo to read.
  it.each([
    ['a/b'],
    ['https://github.com/acme/tools'],
    ['https://github.com/acme/tools?skill='],
    ['https://github.evil.com/acme/tools?skill=x'],
    ['../..@x'],
    ['a/..@x'],
    ['a/b@..'],
    ['https://github.com/../..?skill=x'],
  ])('refuses %s', (input) => {
    expect(() => parseRemoteSkillSpecifier(input, hosts)).toThrow(
      'Use a Skills Directory skill URL or owner/repo@skill.',
    );
  });

  // Input of spaces alone counts as none and gets a request for input instead of the format
  // message.
  it('asks for input when there is none', () => {
    expect(() => parseRemoteSkillSpecifier('  ', hosts)).toThrow(
      'Enter a Skills Directory URL or owner/repo@skill.',
    );
  });
});

describe('installSkillFromRemote', () => {
  it('takes "skills/{skill}/SKILL.md" over an earlier folder of the same name, from the branch ZIP', async () => {
    // Both folders declare the name weekly-report and the wrong one is listed first, so taking the
    // first match would fail. The description checked below tells which one was installed.
    standIn.repositories.set('acme/tools', {
      defaultBranch: 'main',
      branches: {
        main: {
          'other/weekly-report/SKILL.md': skillMarkdown({
            name: 'weekly-report',
            description: 'The wrong one.',
          }),
          'skills/weekly-report/SKILL.md': weekly,
          'skills/weekly-report/templates/a.md': 'template',
        },
      },
    });
    const dir = managedDir();
    const item = await installSkillFromRemote('acme/tools@weekly-report', dir, hosts, fresh());
    expect(item).toMatchObject({ name: 'weekly-report', description: 'Writes the weekly report.' });
    // The template shows that the skill's whole folder is installed, not just its SKILL.md.
    expect(readFileSync(join(dir, 'weekly-report', 'templates', 'a.md'), 'utf8')).toBe('template');
  });

  it('installs through the API from a default branch that is neither main nor master', async () => {
    standIn.repositories.set('acme/trunk', {
      defaultBranch: 'trunk',
      contentsEncoding: 'none',
      branches: { trunk: { 'weekly-report/SKILL.md': weekly, 'weekly-report/ref.md': 'ref' } },
    });
    const dir = managedDir();
    const before = standIn.requests.length;
    await installSkillFromRemote('acme/trunk@weekly-report', dir, hosts, fresh());
    const made = standIn.requests.slice(before);
    // The specifier does not mention the branch, so "trunk" in the tree request must have come
    // from the repository's default. In the raw path below, the first "trunk" is the repo and the
    // second the branch.
    expect(made).toContain('/api/repos/acme/trunk/git/trees/trunk?recursive=1');
    // No contents encoding: the raw file is read instead.
    expect(made).toContain('/raw/acme/trunk/trunk/weekly-report/ref.md');
    expect(readFileSync(join(dir, 'weekly-report', 'ref.md'), 'utf8')).toBe('ref');
  });

  it('refuses a skill that holds a file and a folder of the same name, with a message', async () => {
    standIn.repositories.set('acme/clash', {
      defaultBranch: 'main',
      branches: {
        main: {
          'weekly-report/SKILL.md': weekly,
          'weekly-report/templates': 'a file',
          'weekly-report/templates/a.md': 'template',
        },
      },
    });
    await expect(
      installSkillFromRemote('acme/clash@weekly-report', managedDir(), hosts, fresh()),
    ).rejects.toThrow(
      'Skill "weekly-report" holds templates both as a file and as the folder of templates/a.md.',
    );
  });

  it('refuses a skill with a scripts folder as an import would, whichever way it is fetched', async () => {
    standIn.repositories.set('acme/scripted', {
      defaultBranch: 'main',
      branches: {
        main: {
          'weekly-report/SKILL.md': weekly,
          'weekly-report/scripts/run.py': 'print(1)',
        },
      },
    });
    const dir = managedDir();
    // The catch turns the rejection into a value so that its code and params can be decoded. Had
    // the install succeeded, refusal would be the installed item and the comparison below would
    // fail.
    const refusal = await installSkillFromRemote(
      'acme/scripted@weekly-report',
      dir,
      hosts,
      fresh(),
    ).catch((error: unknown) => error);
    expect(parseDesktopUserError(refusal)).toEqual({
      code: 'SKILL_PACKAGE_REFUSED',
      params: { rule: 'scripts-directory', path: 'scripts', detail: '1', count: 1 },
    });
    // A refused skill must leave no folder behind, not even one holding only the SKILL.md.
    expect(existsSync(join(dir, 'weekly-report'))).toBe(false);
  });

  // Uses the acme/tools repository registered by the first test of this suite, so the repository
  // is there and only the skill is missing.
  it('reports a skill the repository does not hold', async () => {
    await expect(
      installSkillFromRemote('acme/tools@missing', managedDir(), hosts, fresh()),
    ).rejects.toThrow('Could not find skill "missing" in acme/tools.');
  });

  // Both installs start before either has finished, so the download has to be shared while it is
  // still running. Remembering only finished archives would put two /archive/ requests in the log.
  it('shares one download between two installs from one repository', async () => {
    const fetcher = fresh();
    standIn.repositories.set('acme/pair', {
      defaultBranch: 'main',
      branches: {
        main: {
          'skills/one/SKILL.md': skillMarkdown({ name: 'one', description: 'd' }),
          'skills/two/SKILL.md': skillMarkdown({ name: 'two', description: 'd' }),
        },
      },
    });
    const before = standIn.requests.length;
    const dir = managedDir();
    await Promise.all([
      installSkillFromRemote('acme/pair@one', dir, hosts, fetcher),
      installSkillFromRemote('acme/pair@two', dir, hosts, fetcher),
    ]);
    expect(standIn.requests.slice(before).filter((url) => url.startsWith('/archive/'))).toEqual([
      '/archive/acme/pair/zip/refs/heads/main',
    ]);
  });
});

describe('the archive memo', () => {
  it('keeps at most four finished archives', async () => {
    const fetcher = fresh();
    const dir = managedDir();
    // With room for four, r1 to r4 fill the memo and r5 pushes out r1, so the sixth install
    // downloads r1 again. That install also meets s1 already in the folder and has to accept it.
    for (const index of [1, 2, 3, 4, 5, 1]) {
      standIn.repositories.set(`memo/r${index}`, {
        defaultBranch: 'main',
        branches: {
          main: { [`s${index}/SKILL.md`]: skillMarkdown({ name: `s${index}`, description: 'd' }) },
        },
      });
      await installSkillFromRemote(`memo/r${index}@s${index}`, dir, hosts, fetcher);
    }
    // Filters the whole log, which works because no other test uses the owner "memo".
    const downloads = standIn.requests.filter((url) => url.startsWith('/archive/memo/r1/'));
    // The first repository's archive was let go when the fifth finished.
    expect(downloads).toEqual([
      '/archive/memo/r1/zip/refs/heads/main',
      '/archive/memo/r1/zip/refs/heads/main',
    ]);
  });
});

describe('requests', () => {
  it('times out a silent host after 15000ms', async () => {
    // Must come before fetchJson is called, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    // Never answers, and rejects only when the caller's signal aborts, so the test ends only if
    // the timeout really aborts the request.
    const silent: RemoteFetcher = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const pending = fetchJson(silent, 'https://silent.example/x');
    // The expectation is attached before the clock moves. Otherwise the rejection would occur with
    // no handler on it and be reported as unhandled.
    const expectation = expect(pending).rejects.toThrow(
      'Timed out fetching https://silent.example/x after 15000ms.',
    );
    await vi.advanceTimersByTimeAsync(15_000);
    await expectation;
  });

  it('caps a JSON body at 5 MiB', async () => {
    const huge: RemoteFetcher = async () => ({
      status: 200,
      ok: true,
      body: (async function* () {
        // Six chunks of 1 MiB make 6291456 bytes: five reach the cap of 5242880 exactly and the
        // sixth passes it. The response carries no headers, so the size can only be found by
        // counting while reading.
        for (let index = 0; index < 6; index += 1) yield new Uint8Array(1024 * 1024);
      })(),
    });
    await expect(fetchJson(huge, 'https://big.example/x')).rejects.toThrow(
      'is larger than 5242880 bytes',
    );
  });
});

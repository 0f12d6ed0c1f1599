/*
 * Exercises the fd search against real temporary folders and checks that its answers match those
 * of the directory walk. A fresh workspace is built before each test and removed afterwards, and
 * the real fd is looked up each time; most tests that need it return early when it is absent.
 * Shell scripts stand in for finders that stay silent, fail, hang or flood, so the fallback can be
 * tested without the real program. The argument list is checked separately as plain data.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FD_SEARCH_EXCLUDES,
  findWorkspaceFiles,
  findWorkspaceFilesWithFd,
  locateFdBinary,
  runWorkspaceFd,
  workspaceFdSearchArgs,
} from './fd-search';
import { searchWorkspaceEntries } from './workspace-listing';

let base: string;
let ws: string;
let fdPath: string | null;
beforeEach(async () => {
  // The temporary folder may itself lie behind a link; resolving it first keeps the paths built
  // here equal to resolved ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'fd-search-')));
  ws = join(base, 'ws');
  // fd matches the whole path: "--rf" is an option-like name no temporary folder's path holds
  // (a random "-rF…" in one matched every file when the name was "-rf").
  for (const path of ['docs/plan.md', 'docs/report.docx', 'node_modules/pkg/plan.js', '--rf.txt']) {
    mkdirSync(dirname(join(ws, path)), { recursive: true });
    writeFileSync(join(ws, path), path);
  }
  fdPath = await locateFdBinary();
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Writes an executable shell script under "bin" of the test's own folder, so the search can start
 * it like a real finder. The workspace is a sibling folder and does not contain it.
 */
function fakeProgram(name: string, body: string): string {
  const path = join(base, 'bin', name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('workspaceFdSearchArgs', () => {
  // The arguments common to every query. The depth is 9 because the default search depth is 8 and
  // fd counts the root's own entries as 1 where the walk counts them as 0.
  const head = [
    '--base-directory',
    '/ws',
    '--hidden',
    '--no-ignore',
    '--ignore-case',
    '--max-depth',
    '9',
    '--full-path',
    '--print0',
  ];
  const excludes = FD_SEARCH_EXCLUDES.flatMap((pattern) => ['--exclude', pattern]);

  // An empty query adds no pattern at all. Otherwise backslashes become "/", letters are lowered
  // and a trailing "/" is cut, and "--" stands before the pattern so that "--exec=rm" stays text
  // to look for.
  it.each([
    ['', [...head, ...excludes]],
    ['plan', [...head, ...excludes, '--fixed-strings', '--', 'plan']],
    ['Docs\\Plan', [...head, ...excludes, '--fixed-strings', '--', 'docs/plan']],
    ['docs/', [...head, ...excludes, '--fixed-strings', '--', 'docs']],
    ['--exec=rm', [...head, ...excludes, '--fixed-strings', '--', '--exec=rm']],
  ])('query %j', (query, expected) => {
    expect(workspaceFdSearchArgs('/ws', query)).toEqual(expected);
  });

  it('hides the application folder only at the top, and the folders the walk hides everywhere', () => {
    // arrayContaining leaves room for further exclusions. The leading "/" ties the first name to
    // the root; the other two apply at any depth.
    expect(FD_SEARCH_EXCLUDES).toEqual(
      expect.arrayContaining(['/.kestrova/', '.git/', 'node_modules/']),
    );
  });
});

describe('fd and the walk give one answer', () => {
  // Paths to make ("/" at the end: a folder), with what each one tests.
  const fixture = [
    'notes.md',
    'Notes-2.md',
    'docs/plan.md',
    'docs/Report.docx',
    'docs/sub/deep.md',
    'docs/sub/.DS_Store', // an excluded file name
    'docs/.DS_Store/', // a folder of that name is no excluded file
    'secret.md', // hidden from fd by the .gitignore of a repository
    'scratch.md', // hidden from fd by an .ignore file
    'notes-cache.fdignored.md', // hidden from fd by an .fdignore file
    '.git/HEAD', // excluded folder
    'node_modules/pkg/notes.js', // excluded folder, at any depth
    'b/node_modules', // a file of that name is no excluded folder
    '.kestrova/notes-index.md', // excluded only directly under the root
    'nested/.kestrova/notes.md',
    'Zeta/notes.txt',
    'alpha/notes.txt',
  ];
  let root: string;
  // Runs after the outer beforeEach, which has just set base. The fixture is a tree of its own
  // beside the small workspace.
  beforeEach(() => {
    root = join(base, 'fixture');
    for (const path of fixture) {
      const absolute = join(root, path);
      if (path.endsWith('/')) {
        mkdirSync(absolute, { recursive: true });
        continue;
      }
      mkdirSync(dirname(absolute), { recursive: true });
      writeFileSync(absolute, path);
    }
    // Each ignore file names one fixture file that must still be found. fd would leave them out
    // without --no-ignore, and the answers would differ from the walk's.
    writeFileSync(join(root, '.gitignore'), 'secret.md\n');
    writeFileSync(join(root, '.ignore'), 'scratch.md\n');
    writeFileSync(join(root, '.fdignore'), '*.fdignored.md\n');
    // The link points to a folder but is listed as a file: it appears as "docs-link" without a "/"
    // and nothing below it is found.
    symlinkSync(join(root, 'docs'), join(root, 'docs-link'));
  });

  // The order is part of the expectation: the root's entries come before those of subfolders, and
  // "alpha" before "Zeta" whatever the case. With limit 3, "docs" stops after two root entries and
  // the first one inside "docs/". A null marks a query without results, as for "HEAD", which
  // exists only inside the excluded ".git".
  it.each([
    [
      'notes',
      {},
      [
        'Notes-2.md',
        'notes-cache.fdignored.md',
        'notes.md',
        'alpha/notes.txt',
        'nested/.kestrova/notes.md',
        'Zeta/notes.txt',
      ],
    ],
    ['NOTES.md', {}, ['notes.md', 'nested/.kestrova/notes.md']],
    ['secret', {}, ['secret.md']],
    ['scratch', {}, ['scratch.md']],
    ['fdignored', {}, ['notes-cache.fdignored.md']],
    [
      'docs/',
      {},
      [
        'docs/',
        'docs/.DS_Store/',
        'docs/sub/',
        'docs/plan.md',
        'docs/Report.docx',
        'docs/sub/deep.md',
      ],
    ],
    ['DOCS\\sub', {}, ['docs/sub/', 'docs/sub/deep.md']],
    ['docs', { limit: 3 }, ['docs/', 'docs-link', 'docs/.DS_Store/']],
    [
      '.md',
      { maxDepth: 0 },
      ['Notes-2.md', 'notes-cache.fdignored.md', 'notes.md', 'scratch.md', 'secret.md'],
    ],
    ['node_modules', {}, ['b/node_modules']],
    ['HEAD', {}, null],
  ] as const)('%j %j', async (query, options, expected) => {
    const walk = await searchWorkspaceEntries(root, query, options);
    // The walk answers an empty list where findWorkspaceFilesWithFd answers null, hence the
    // substitution.
    expect(walk).toEqual(expected ?? []);
    // Without fd only the walk's half of the comparison is checked.
    if (!fdPath) return;
    // fd's own order changes from run to run; the answer does not.
    for (let run = 0; run < 3; run++) {
      expect(await findWorkspaceFilesWithFd(root, query, { ...options, fdPath })).toEqual(expected);
    }
  });
});

describe('findWorkspaceFiles with the real fd', () => {
  // Outside Windows a missing fd fails here, since null does not match the pattern. That keeps the
  // early returns in the other tests from hiding its absence.
  it.skipIf(process.platform === 'win32')('finds fd on PATH', () => {
    expect(fdPath).toMatch(/fd(find)?$/);
  });

  it('answers fd results with folders marked, excluded folders hidden', async () => {
    if (!fdPath) return;
    // "node_modules/pkg/plan.js" matches the query too and must stay hidden.
    expect((await findWorkspaceFiles(ws, 'plan', { fdPath })).sort()).toEqual(['docs/plan.md']);
    expect(await findWorkspaceFiles(ws, 'docs', { fdPath })).toEqual(
      expect.arrayContaining(['docs/']),
    );
  });

  it('matches a query that looks like an option literally', async () => {
    if (!fdPath) return;
    // Calls the runner directly, so the result shows what fd itself matched, before the walk's
    // rules are applied.
    expect(await runWorkspaceFd(fdPath, workspaceFdSearchArgs(ws, '--rf'))).toEqual(['--rf.txt']);
  });

  it('answers names holding line breaks or tabs whole', async () => {
    if (!fdPath) return;
    // Splitting the output at line breaks would cut the first name in two, and trimming would lose
    // the "\r" of the second. Only the NUL separator keeps them whole.
    for (const name of ['line\nbreak.txt', 'ends-in-cr.txt\r', 'tab\tstop.txt']) {
      writeFileSync(join(ws, 'docs', name), name);
    }
    expect((await findWorkspaceFiles(ws, 'docs/', { fdPath })).sort()).toEqual(
      [
        'docs/',
        'docs/ends-in-cr.txt\r',
        'docs/line\nbreak.txt',
        'docs/plan.md',
        'docs/report.docx',
        'docs/tab\tstop.txt',
      ].sort(),
    );
  });

  it('matches a query with "/" within the workspace, never against the folders above it', async () => {
    if (!fdPath) return;
    // fd matches such a query against the absolute path, and the workspace lies in "…/ws".
    expect(await findWorkspaceFiles(ws, 'ws/docs', { fdPath })).toEqual([]);
    expect(await findWorkspaceFiles(ws, 'DOCS/pl', { fdPath })).toEqual(['docs/plan.md']);
  });

  it('takes the empty answer of an fd that ran to the end, without walking the tree', async () => {
    // This finder answers nothing for a file that exists: only a walk would find it.
    const silent = fakeProgram('fd-silent', 'exit 0');
    expect(await runWorkspaceFd(silent, workspaceFdSearchArgs(ws, 'report'))).toEqual([]);
    // An exit code of 0 with no output gives an empty list, not null, and only null leads to the
    // walk.
    expect(await findWorkspaceFiles(ws, 'report', { fdPath: silent })).toEqual([]);
    if (fdPath) expect(await findWorkspaceFiles(ws, 'no-such-name', { fdPath })).toEqual([]);
  });
});

describe('findWorkspaceFiles without a working fd', () => {
  // Each of these ends as null, by way of a missing path, a failed start, exit code 2, the time
  // limit or the output limit. The failing finder prints a path first, which must be thrown away
  // with the run.
  it.each([
    ['no finder', () => null],
    ['a missing binary', () => join(base, 'no-such-fd')],
    ['a failing finder', () => fakeProgram('fd-fail', 'echo docs/plan.md; exit 2')],
    ['a finder that hangs', () => fakeProgram('fd-hang', 'exec sleep 10')],
    ['a finder that floods its output', () => fakeProgram('fd-flood', 'yes docs/plan.md')],
  ])('falls back to the walk with %s', async (_label, finder) => {
    // The finders that print anything name only "docs/plan.md", so "docs/report.docx" can come
    // only from the walk.
    const started = Date.now();
    const results = await findWorkspaceFiles(ws, 'report', {
      fdPath: finder(),
      fdLimits: { timeoutMs: 300, maxOutputBytes: 64 * 1024 },
    });
    expect(results).toEqual(['docs/report.docx']);
    // The hanging finder sleeps for 10 seconds and the default limit is 5, so staying under 5
    // seconds shows that the 300 ms passed in took effect.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers nothing without a folder', async () => {
    // An empty folder path is answered at once, before a finder or the walk is tried.
    expect(await findWorkspaceFiles('', 'x', { fdPath: null })).toEqual([]);
  });
});

describe('locateFdBinary', () => {
  it('skips a program named fd that is not the finder', async () => {
    // "FD file manager" fails the version check, which wants a lower-case "fd" or "fdfind"
    // followed by a space and a digit; "fdfind 8.6.0" passes it.
    fakeProgram('fd', 'echo "FD file manager"');
    expect(await locateFdBinary({ PATH: join(base, 'bin') })).toBeNull();
    // Verdicts are remembered by path, so the second program gets a name of its own instead of
    // overwriting the first.
    fakeProgram('fdfind', 'echo "fdfind 8.6.0"');
    expect(await locateFdBinary({ PATH: join(base, 'bin') })).toBe(join(base, 'bin', 'fdfind'));
  });
});

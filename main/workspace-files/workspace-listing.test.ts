/*
 * Runs the listing, tree scan, search and folder marking against real folders on disk rather than
 * a mocked file system. The hooks give each test a new temporary `base` with an empty workspace
 * `ws` inside it, and a tree is written there before the call under test. The scan that reads
 * ahead is also held to a plain one-folder-at-a-time walk written here. Denied folders need a
 * separate shared folder and a child process, whose results come back as JSON on stdout.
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
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { WORKSPACE_PERMISSION_DENIED_PREFIX } from './directory-entries';
import {
  listWorkspaceDirectory,
  markWorkspaceDirectorySearchResults,
  scanWorkspaceTreePaths,
  searchWorkspaceEntries,
} from './workspace-listing';

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 * When true, the child process of the denied-folder test is started under another user.
 */
const runsAsRoot = process.getuid?.() === 0;

let base: string;
let ws: string;
beforeEach(() => {
  // The path is made real first because the system's temporary folder may itself be reached
  // through a link. The sibling-space test compares `root === ws` as strings, so two spellings of
  // one folder would not match.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'listing-')));
  // The workspace sits one level below `base`, so tests can put folders outside it that the
  // cleanup still removes.
  ws = join(base, 'ws');
  mkdirSync(ws);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

/**
 * A path ending in "/" becomes a folder, any other a file holding its own path as text. Parents
 * are made on the way, so 'docs/a.md' needs no 'docs/' entry before it.
 */
function makeTree(paths: readonly string[]): void {
  for (const path of paths) {
    const absolute = join(ws, path);
    if (path.endsWith('/')) mkdirSync(absolute, { recursive: true });
    else {
      mkdirSync(dirname(absolute), { recursive: true });
      writeFileSync(absolute, path);
    }
  }
}

describe('listWorkspaceDirectory', () => {
  it('lists folders first, by name without regard to case, and hides dot names', async () => {
    makeTree(['b.txt', 'A/', 'a.md', '.env', 'c/', 'node_modules/', '.DS_Store']);
    const names = async (includeHidden: boolean) =>
      (await listWorkspaceDirectory(ws, '', { includeHidden })).map((entry) => entry.name);
    expect(await names(false)).toEqual(['A', 'c', 'a.md', 'b.txt']);
    // `includeHidden` lifts only the dot-name rule, so '.env' appears while '.DS_Store' and
    // 'node_modules' stay out through the ignore rules.
    expect(await names(true)).toEqual(['A', 'c', '.env', 'a.md', 'b.txt']);
  });

  it('gives relative paths joined by "/" and lists a link to a folder as a file', async () => {
    makeTree(['docs/plan.md', 'docs/sub/']);
    // A directory entry describes the link itself, so `isDirectory()` is false for it, and
    // 'shortcut' sorts among the files after 'plan.md'.
    symlinkSync(join(ws, 'docs', 'sub'), join(ws, 'docs', 'shortcut'));
    expect(await listWorkspaceDirectory(ws, 'docs')).toEqual([
      { name: 'sub', relativePath: 'docs/sub', type: 'directory' },
      { name: 'plan.md', relativePath: 'docs/plan.md', type: 'file' },
      { name: 'shortcut', relativePath: 'docs/shortcut', type: 'file' },
    ]);
  });

  it('hides folders the space layout says belong to another space', async () => {
    makeTree(['Trips/', 'Mine/']);
    const entries = await listWorkspaceDirectory(ws, '', {
      isSiblingSpaceDirectoryAtSpaceRoot: (root, rel, name) =>
        root === ws && rel === '' && name === 'Trips',
    });
    expect(entries.map((entry) => entry.name)).toEqual(['Mine']);
  });

  it('refuses a folder outside the workspace and one reached through a link out of it', async () => {
    mkdirSync(join(base, 'other'));
    symlinkSync(join(base, 'other'), join(ws, 'out'));
    await expect(listWorkspaceDirectory(ws, '..')).rejects.toThrow(/WORKSPACE_PATH_OUTSIDE/);
    // The text of this path lies inside the workspace. Only following the link shows that it ends
    // in `base/other`, so this case needs the real-path check where '..' needs just the lexical
    // one.
    await expect(listWorkspaceDirectory(ws, 'out')).rejects.toThrow(/WORKSPACE_PATH_OUTSIDE/);
  });
});

describe('scanWorkspaceTreePaths', () => {
  it('answers folders with "/" before their contents, dot names and ignored folders dropped', async () => {
    // 'src/' stays in the answer although the only thing in it is an ignored folder: a folder is
    // listed before anyone knows what it holds.
    makeTree(['docs/a.md', 'docs/B/c.txt', 'z.txt', '.hidden/x', '.git/HEAD', 'src/.git/x']);
    expect(await scanWorkspaceTreePaths(ws)).toEqual({
      paths: ['docs/', 'docs/B/', 'docs/B/c.txt', 'docs/a.md', 'src/', 'z.txt'],
      complete: true,
    });
  });

  it('lists folders at the depth limit without entering them, and stays prefix-closed', async () => {
    const logs = captureLogs();
    makeTree(['a/b/c/deep.txt', 'a/b/x.txt', 'a/y.txt', 'later/']);
    // The root is depth 0 and 'a' depth 1, so 'a/b' is listed but not entered, which marks the
    // scan truncated. The loops already running still add their siblings 'a/y.txt' and 'later/',
    // but 'later' is no longer entered.
    const scan = await scanWorkspaceTreePaths(ws, { maxDepth: 1 });
    expect(scan).toEqual({
      paths: ['a/', 'a/b/', 'a/y.txt', 'later/'],
      complete: false,
    });
    expect(logs.consoleCalls('warn')).toContainEqual([
      expect.stringMatching(/^\[workspace\] file tree truncated at 4 entries for .*depth 1/),
    ]);
  });

  it('stops at the entry limit and when the time budget is spent', async () => {
    makeTree(['a/1.txt', 'a/2.txt', 'b/3.txt', 'c.txt']);
    expect(await scanWorkspaceTreePaths(ws, { maxEntries: 3 })).toEqual({
      paths: ['a/', 'a/1.txt', 'a/2.txt'],
      complete: false,
    });
    let clock = 0;
    // Each look at the clock moves it by one. The start reads 0, entering the root 1, the entry
    // 'a' 2, which is still within the budget, and entering 'a' 3, which is over it. Only 'a/' of
    // the six paths has been added by then.
    const scan = await scanWorkspaceTreePaths(ws, { timeBudgetMs: 2, now: () => clock++ });
    expect(scan.complete).toBe(false);
    expect(scan.paths.length).toBeLessThan(6);
  });

  it('skips a folder whose path is longer than the system takes, leaving the scan incomplete', async () => {
    // Sixteen folders of 255-byte names: the deepest path passes the system's path length limit.
    // Only a shell that walks down step by step can make it.
    makeTree(['a.txt']);
    // A name is two counter digits and 253 padded digits. With separators the 16 levels add 16 ×
    // 256 = 4096 bytes to the path of `ws`.
    const script =
      'for i in $(seq 10 25); do n=$(printf "%s%0253d" $i 0); mkdir "$n" || exit 1; ' +
      '[ "$i" = 25 ] || cd "$n"; done';
    expect(spawnSync('sh', ['-c', script], { cwd: ws }).status).toBe(0);
    try {
      const scan = await scanWorkspaceTreePaths(ws);
      expect(scan.complete).toBe(false);
      expect(scan.paths).toContain('a.txt');
      // The sixteenth folder is still listed, because its name comes from reading its parent. It
      // is at depth 16, which the default limit still enters, so the failed read is what ends the
      // scan there.
      expect(scan.paths.filter((path) => path.endsWith('/'))).toHaveLength(16);
    } finally {
      // Node's removal stops at the long path; rm walks down folder by folder.
      spawnSync('rm', ['-rf', ws]);
    }
  });

  it('never follows a link out of the workspace', async () => {
    makeTree(['in.txt']);
    mkdirSync(join(base, 'other'));
    writeFileSync(join(base, 'other', 'secret.txt'), 's');
    symlinkSync(join(base, 'other'), join(ws, 'out'));
    expect((await scanWorkspaceTreePaths(ws)).paths).toEqual(['in.txt', 'out']);
  });
});

// Root reads every folder, so the denied reads run in a child process of an unprivileged user.
describe('scanWorkspaceTreePaths reading folders ahead of its walk', () => {
  /** The walk one folder at a time, as the scan's rules read. */
  function serialScan(root: string, maxEntries: number, maxDepth: number): string[] {
    // Must use the same options as the collator of the listing, or the two walks would order names
    // differently.
    const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
    const out: string[] = [];
    let stopped = false;
    const visit = (relative: string, depth: number) => {
      if (stopped || out.length >= maxEntries) {
        stopped = true;
        return;
      }
      const entries = readdirSync(join(root, relative), { withFileTypes: true })
        .filter((entry) => !entry.name.startsWith('.'))
        .map((entry) => ({ name: entry.name, folder: entry.isDirectory() }))
        .sort((a, b) =>
          a.folder !== b.folder
            ? a.folder
              ? -1
              : 1
            : collator.compare(a.name, b.name) || (a.name < b.name ? -1 : 1),
        );
      for (const entry of entries) {
        if (out.length >= maxEntries) {
          stopped = true;
          return;
        }
        const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
        out.push(entry.folder ? `${path}/` : path);
        // Reaching the depth limit sets `stopped` without leaving the loop, as in the scan:
        // siblings are still added, while later visits return at once.
        if (entry.folder && depth < maxDepth) visit(path, depth + 1);
        else if (entry.folder) stopped = true;
      }
    };
    visit('', 0);
    return out;
  }

  it.each([
    ['the whole tree', 100_000, 16],
    ['cut by the entry limit midway', 150, 16],
    ['cut by the depth limit', 100_000, 1],
  ])('answers what a walk one folder at a time does: %s', async (_label, maxEntries, maxDepth) => {
    // 'é' and 'e' compare as equal at base sensitivity, so their order rests on the plain string
    // comparison that breaks ties.
    const names = ['b', 'A', 'é', 'e', 'Z-1', 'z_2', '10', '9'];
    const paths: string[] = [];
    // Each top folder gives 1 + 8 × (1 + 3) = 33 entries, 264 in all. A limit of 150 takes four
    // whole top folders (132) and ends 18 entries into the fifth.
    for (const top of names) {
      for (const inner of names) {
        paths.push(`${top}/${inner}/`);
        for (const leaf of names.slice(0, 3)) paths.push(`${top}/${inner}/${leaf}.txt`);
      }
    }
    makeTree(paths);
    const scan = await scanWorkspaceTreePaths(ws, { maxEntries, maxDepth });
    expect(scan.paths).toEqual(serialScan(ws, maxEntries, maxDepth));
    expect(scan.complete).toBe(maxEntries === 100_000 && maxDepth === 16);
  });
});

describe('denied folders', () => {
  it('fail the listing and reads behind them, skip the search and leave the tree scan incomplete', () => {
    // A folder of its own is used instead of `base`, since `mkdtemp` makes folders only their
    // owner can enter; the mode change below opens this one to the child's user.
    const shared = mkdtempSync(join(tmpdir(), 'listing-denied-'));
    try {
      const root = join(shared, 'ws');
      mkdirSync(join(root, 'locked', 'sub'), { recursive: true });
      writeFileSync(join(root, 'locked', 'a.txt'), 'a');
      writeFileSync(join(root, 'open.txt'), 'o');
      chmodSync(shared, 0o755);
      // Has to come after the files are written, as an ordinary user could no longer create
      // anything in there.
      chmodSync(join(root, 'locked'), 0o000);
      // The unprivileged user may not be able to read this checkout, so the modules under test
      // are bundled into the shared folder and run by plain node.
      const bundle = join(shared, 'listing.mjs');
      buildSync({
        stdin: {
          contents:
            "export * from './workspace-listing';\n" +
            "export { readWorkspaceFile } from './preview-read';\n" +
            "export { validateWorkspaceFileTargets } from './file-targets';\n",
          resolveDir: import.meta.dirname,
          loader: 'ts',
        },
        outfile: bundle,
        bundle: true,
        platform: 'node',
        format: 'esm',
        logLevel: 'silent',
      });
      const script = join(shared, 'scenario.mjs');
      // `failure` gives the error's code if it has one, otherwise its message, and '' when the
      // call succeeds. An unexpected success therefore shows up as a mismatch below.
      writeFileSync(
        script,
        `const files = await import(${JSON.stringify(bundle)});
console.warn = () => {};
const root = ${JSON.stringify(root)};
const failure = async (promise) => {
  try { await promise; return ''; } catch (error) { return error.code ?? error.message; }
};
const scan = await files.scanWorkspaceTreePaths(root);
const search = await files.searchWorkspaceEntries(root, '');
const listingError = await failure(files.listWorkspaceDirectory(root, 'locked'));
const innerListingError = await failure(files.listWorkspaceDirectory(root, 'locked/sub'));
const readError = await failure(files.readWorkspaceFile(root, 'locked/a.txt'));
const [target] = await files.validateWorkspaceFileTargets(root, ['locked/a.txt']);
console.log(JSON.stringify({ scan, search, listingError, innerListingError, readError, target }));`,
      );
      // The user is switched only when running as root, because an ordinary user may not do so and
      // is already refused by the mode.
      const child = spawnSync(process.execPath, [script], {
        encoding: 'utf8',
        cwd: shared,
        ...(runsAsRoot ? { uid: 65534, gid: 65534 } : {}),
      });
      expect(child.status, child.stderr).toBe(0);
      const outcome = JSON.parse(child.stdout);
      // The denial makes the scan incomplete but does not end the walk, so 'open.txt' after the
      // locked folder is still found.
      expect(outcome.scan).toEqual({ paths: ['locked/', 'open.txt'], complete: false });
      expect(outcome.search).toEqual(['locked/', 'open.txt']);
      const deniedMessage = (folder: string) =>
        `${WORKSPACE_PERMISSION_DENIED_PREFIX}${folder}\n` +
        `${DESKTOP_BRAND_NAME} cannot read this workspace folder because macOS denied file access.`;
      expect(outcome.listingError).toBe(deniedMessage(join(root, 'locked')));
      // Behind a folder that may not be searched the path cannot be placed by its real location,
      // but it is still inside: the answer is the denial, not "outside the workspace".
      expect(outcome.innerListingError).toBe(deniedMessage(join(root, 'locked', 'sub')));
      expect(outcome.readError).toBe('EACCES');
      expect(outcome.target).toMatchObject({ exists: false, isFile: false });
      expect(outcome.target.error).toMatch(/EACCES/);
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('searchWorkspaceEntries', () => {
  // Runs after the outer hook, so `ws` already exists and is empty.
  beforeEach(() => {
    makeTree(['docs/plan.md', 'docs/deep/plan-b.md', 'plans/', 'readme.md', '.env']);
  });

  it('answers the first entries in walking order for an empty query, stopping at the limit', async () => {
    // Unlike the tree scan, the search adds all entries of a folder before entering its
    // subfolders. The four root entries fill the limit, so nothing below 'docs/' appears. Dot
    // names are included.
    expect(await searchWorkspaceEntries(ws, '', { limit: 4 })).toEqual([
      'docs/',
      'plans/',
      '.env',
      'readme.md',
    ]);
  });

  it('matches relative paths and names, ignoring separators and case, folder first', async () => {
    // The query becomes 'docs/plan', which 'docs/deep/plan-b.md' does not contain.
    expect(await searchWorkspaceEntries(ws, 'Docs\\Plan')).toEqual(['docs/plan.md']);
    expect(await searchWorkspaceEntries(ws, 'PLAN')).toEqual([
      'plans/',
      'docs/plan.md',
      'docs/deep/plan-b.md',
    ]);
    // 'docs' is read at depth 1, but 'docs/deep' would be depth 2, so 'plan-b.md' drops out.
    expect(await searchWorkspaceEntries(ws, 'plan', { maxDepth: 1 })).toEqual([
      'plans/',
      'docs/plan.md',
    ]);
  });

  it('answers nothing for a folder it may not read', async () => {
    // Failures to resolve or read the root are caught, so a missing folder gives an empty answer
    // instead of a rejection.
    expect(await searchWorkspaceEntries(join(base, 'missing'), '')).toEqual([]);
  });
});

describe('markWorkspaceDirectorySearchResults', () => {
  it('marks folders, keeps order and leaves unknown paths unmarked', async () => {
    // 'gone' comes back unmarked because its `stat` fails, and 'x/' is returned before any `stat`,
    // so it keeps its slash although no such folder exists.
    makeTree(['docs/a.md']);
    expect(
      await markWorkspaceDirectorySearchResults(ws, ['docs', 'docs\\a.md', 'gone', 'x/']),
    ).toEqual(['docs/', 'docs/a.md', 'gone', 'x/']);
  });
});

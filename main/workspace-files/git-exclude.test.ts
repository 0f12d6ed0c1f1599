/*
 * Runs the exclude-file code against real repositories, made by the git command in fresh temporary
 * folders, so that git itself lays out the worktrees and submodules. The pattern tests compare the
 * escaped text first and then let git read it. The others call ensureGitExclude and read
 * info/exclude back from the git directory that should have received the pattern. Refusals are
 * checked twice, by the error and by the files left as they were.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { lstat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ensureGitExclude,
  escapeGitIgnoreSegment,
  GIT_EXCLUDE_UNSAFE,
  quickTaskGitExcludePattern,
} from './git-exclude';

const PATTERN = '/.kestrova/quick-task-attachments/';

/**
 * The temporary folder may itself be reached through a link, as on macOS; its real path keeps the
 * names built here equal to those realpath gives.
 */
const scratch = () => realpathSync(mkdtempSync(join(tmpdir(), 'kz-exclude-')));
/**
 * Git refuses to clone a submodule from a local path by default, hence the protocol setting. The
 * identity lets commits work on a machine with no git user configured.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'protocol.file.allow=always', ...args], {
    cwd,
    stdio: 'pipe',
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: 't',
      GIT_AUTHOR_EMAIL: 't@t',
      GIT_COMMITTER_NAME: 't',
      GIT_COMMITTER_EMAIL: 't@t',
    },
  }).toString();
const repository = () => {
  const root = scratch();
  git(root, 'init', '-q');
  return root;
};
const excludeOf = (gitDir: string) => readFileSync(join(gitDir, 'info', 'exclude'), 'utf8');
const patternLines = (text: string) => text.split('\n').filter((line) => line === PATTERN).length;

describe('the exclude pattern', () => {
  // Git drops unescaped spaces at the end of a pattern, so both in "trail  " are escaped, while
  // the one inside "mid dle" stays.
  it.each([
    ['notes', 'notes'],
    ['#notes', '\\#notes'],
    ['!keep', '\\!keep'],
    ['[draft]', '\\[draft\\]'],
    ['a*b?c\\d', 'a\\*b\\?c\\\\d'],
    ['trail  ', 'trail\\ \\ '],
    ['mid dle', 'mid dle'],
  ])('escapes %j as %j', (segment, escaped) => {
    expect(escapeGitIgnoreSegment(segment)).toBe(escaped);
  });

  it('is anchored at the repository root and names every folder below it', () => {
    expect(quickTaskGitExcludePattern('/r', '/r')).toBe(PATTERN);
    expect(quickTaskGitExcludePattern('/r', '/r/#notes/[draft]')).toBe(
      '/\\#notes/\\[draft\\]/.kestrova/quick-task-attachments/',
    );
  });

  it('is a pattern git itself reads literally', () => {
    const root = repository();
    const project = join(root, '#notes', '[draft]');
    mkdirSync(join(project, '.kestrova', 'quick-task-attachments'), { recursive: true });
    writeFileSync(join(project, '.kestrova', 'quick-task-attachments', 'a.txt'), 'x');
    writeFileSync(
      join(root, '.git', 'info', 'exclude'),
      `${quickTaskGitExcludePattern(root, project)}\n`,
    );
    // The attachment is the only file there, so empty output means it is ignored. Unescaped,
    // [draft] would match a single letter out of d, r, a, f and t, and a.txt would be listed.
    expect(git(root, 'status', '--porcelain', '--untracked-files=all')).toBe('');
  });
});

describe('ensureGitExclude', () => {
  it('adds the pattern to a plain repository once, also for two concurrent calls', async () => {
    const root = repository();
    // The later update waits for the earlier one on the same exclude path, then reads a file that
    // already holds the pattern.
    await Promise.all([ensureGitExclude(root), ensureGitExclude(root)]);
    await ensureGitExclude(root);
    expect(patternLines(excludeOf(join(root, '.git')))).toBe(1);
  });

  it('writes nothing outside a repository', async () => {
    const root = scratch();
    await ensureGitExclude(root);
    // The search climbs to the file-system root, so this needs a temporary folder with no
    // repository above it.
    expect(existsSync(join(root, '.git'))).toBe(false);
  });

  it('uses the main repository of a linked worktree', async () => {
    const main = repository();
    git(main, 'commit', '-q', '--allow-empty', '-m', 'start');
    const linked = join(scratch(), 'linked');
    git(main, 'worktree', 'add', '-q', linked);
    await ensureGitExclude(linked);
    // The worktree's own git directory has a commondir file that leads back to the main one.
    expect(patternLines(excludeOf(join(main, '.git')))).toBe(1);
  });

  it('uses the git directory of a submodule', async () => {
    const inner = repository();
    git(inner, 'commit', '-q', '--allow-empty', '-m', 'inner');
    const outer = repository();
    git(outer, 'submodule', '-q', 'add', inner, 'sub');
    await ensureGitExclude(join(outer, 'sub'));
    expect(patternLines(excludeOf(join(outer, '.git', 'modules', 'sub')))).toBe(1);
  });

  // Lines are compared trimmed, so the first two files stay untouched. "a" gets a line break
  // before the pattern; an empty file does not.
  it.each([
    ['the pattern with spaces', `a\n  ${PATTERN}  \nb\n`, `a\n  ${PATTERN}  \nb\n`],
    ['the pattern with CRLF', `a\r\n${PATTERN}\r\n`, `a\r\n${PATTERN}\r\n`],
    ['no final newline', 'a', `a\n${PATTERN}\n`],
    ['empty', '', `${PATTERN}\n`],
  ])('leaves an exclude file holding %s as it should be', async (_, before, after) => {
    const root = repository();
    writeFileSync(join(root, '.git', 'info', 'exclude'), before);
    await ensureGitExclude(root);
    expect(excludeOf(join(root, '.git'))).toBe(after);
  });

  const layouts: [string, (root: string) => void][] = [
    [
      '".git" a link',
      (root) => {
        const real = repository();
        symlinkSync(join(real, '.git'), join(root, '.git'));
      },
    ],
    ['a ".git" file without "gitdir:"', (root) => writeFileSync(join(root, '.git'), 'nonsense\n')],
    [
      'an empty commondir',
      (root) => {
        // A real directory passes the marker check, so the refusal comes from commondir, blank
        // once trimmed.
        mkdirSync(join(root, 'gd', 'info'), { recursive: true });
        writeFileSync(join(root, 'gd', 'commondir'), '  \n');
        writeFileSync(join(root, '.git'), 'gitdir: gd\n');
      },
    ],
    [
      'an exclude that is a link',
      (root) => {
        mkdirSync(join(root, '.git', 'info'), { recursive: true });
        writeFileSync(join(root, 'elsewhere'), 'mine\n');
        symlinkSync(join(root, 'elsewhere'), join(root, '.git', 'info', 'exclude'));
      },
    ],
  ];
  it.each(layouts)('refuses %s and writes nothing', async (_, arrange) => {
    const root = scratch();
    arrange(root);
    await expect(ensureGitExclude(root)).rejects.toThrow(GIT_EXCLUDE_UNSAFE);
    if (existsSync(join(root, 'elsewhere'))) {
      expect(readFileSync(join(root, 'elsewhere'), 'utf8')).toBe('mine\n');
    }
    expect(existsSync(join(root, 'gd', 'info', 'exclude'))).toBe(false);
  });

  it('refuses a ".git" that the injected look-up reports as a link', async () => {
    const root = repository();
    const before = excludeOf(join(root, '.git'));
    // Only the link answer is changed; the entry is still a real directory.
    const lying = async (path: string) => {
      const stats = await lstat(path);
      if (String(path) === join(root, '.git')) stats.isSymbolicLink = () => true;
      return stats;
    };
    await expect(ensureGitExclude(root, { lstat: lying })).rejects.toThrow(GIT_EXCLUDE_UNSAFE);
    expect(excludeOf(join(root, '.git'))).toBe(before);
  });

  it('never rewrites an exclude file it could not read', async () => {
    const root = repository();
    const exclude = join(root, '.git', 'info', 'exclude');
    writeFileSync(exclude, 'mine\n');
    // The status look-ups still succeed without read permission; the read fails, and only a
    // missing file counts as empty.
    chmodSync(exclude, 0o000);
    if (process.getuid?.() === 0) return; // root reads any file
    await expect(ensureGitExclude(root)).rejects.toThrow();
    chmodSync(exclude, 0o600);
    expect(readFileSync(exclude, 'utf8')).toBe('mine\n');
  });
});

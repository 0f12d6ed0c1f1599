// Whether git would run a program of the repository's own choosing for a command that only
// reads. A repository's configuration may name programs that even "git status" runs (a file
// system monitor, clean filters, diff drivers, a pager, hooks after the index is refreshed), and
// it comes with whatever folder the user opened. git is a plain read only when the repository
// that git finds from the working folder names none of them and has no hooks or submodules.
import { lstatSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/**
 * Configuration keys that name a program, a place programs come from, or more configuration
 * (includes, submodules). Matched as whole names anywhere in the file, whatever its section or
 * spelling: a name that stands in a value or a comment only makes git asked about.
 */
const PROGRAM_KEYS = [
  'fsmonitor',
  'fsmonitorhookversion',
  'pager',
  'sshcommand',
  'hookspath',
  'editor',
  'askpass',
  'gitproxy',
  'worktree',
  'external',
  'command',
  'textconv',
  'clean',
  'smudge',
  'process',
  'driver',
  'program',
  'helper',
  'uploadpack',
  'receivepack',
  'promisor',
  'partialclone',
  'packobjectshook',
  'difffilter',
  'vcs',
  'include',
  'includeif',
  'submodule',
];
const PROGRAM_KEY = new RegExp(`(?<![a-z0-9-])(?:${PROGRAM_KEYS.join('|')})(?![a-z0-9-])`, 'i');

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** A folder git takes for a repository's own folder: HEAD, objects and refs in it. */
function isGitDir(path: string): boolean {
  return (
    isFile(join(path, 'HEAD')) && isDirectory(join(path, 'objects')) && exists(join(path, 'refs'))
  );
}

interface Repository {
  gitDir: string;
  commonDir: string;
  /** The work tree's top folder; none for a bare repository. */
  top?: string;
}

/** The repository git finds from a folder, as git looks for it: upwards, ".git" or a bare one. */
export function findRepository(from: string): Repository | 'unknown' | undefined {
  let dir = resolve(from);
  for (;;) {
    const dotGit = join(dir, '.git');
    let gitDir: string | undefined;
    if (isDirectory(dotGit)) gitDir = dotGit;
    else if (isFile(dotGit)) {
      let text: string;
      try {
        text = readFileSync(dotGit, 'utf8');
      } catch {
        return 'unknown';
      }
      const match = /^gitdir:\s*(.+?)\s*$/m.exec(text);
      if (!match) return 'unknown';
      gitDir = isAbsolute(match[1]!) ? match[1]! : resolve(dir, match[1]!);
    } else if (isGitDir(dir)) {
      return { gitDir: dir, commonDir: dir };
    }
    if (gitDir) {
      let commonDir = gitDir;
      const commonFile = join(gitDir, 'commondir');
      if (isFile(commonFile)) {
        try {
          commonDir = resolve(gitDir, readFileSync(commonFile, 'utf8').trim());
        } catch {
          return 'unknown';
        }
      }
      return { gitDir, commonDir, top: dir };
    }
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

function namesAProgram(file: string): boolean | 'unknown' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? false : 'unknown';
  }
  return PROGRAM_KEY.test(text);
}

function hasHooks(hooksDir: string): boolean | 'unknown' {
  let names: string[];
  try {
    names = readdirSync(hooksDir);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? false : 'unknown';
  }
  return names.some((name) => !name.endsWith('.sample'));
}

/**
 * True when git, started in the folder, would run nothing that the repository names; false when
 * it may (or when the repository cannot be read). Outside any repository git runs nothing.
 */
export function gitRunsOnlyItself(cwd: string): boolean {
  const repository = findRepository(cwd);
  if (repository === undefined) return true;
  if (repository === 'unknown') return false;
  const { gitDir, commonDir, top } = repository;
  const configs = [
    join(commonDir, 'config'),
    join(commonDir, 'config.worktree'),
    join(gitDir, 'config'),
    join(gitDir, 'config.worktree'),
  ];
  for (const config of new Set(configs)) if (namesAProgram(config) !== false) return false;
  if (hasHooks(join(commonDir, 'hooks')) !== false) return false;
  if (exists(join(commonDir, 'modules'))) return false;
  if (top !== undefined && exists(join(top, '.gitmodules'))) return false;
  return true;
}

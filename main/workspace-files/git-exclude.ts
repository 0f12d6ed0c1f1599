// Keeps the quick-task attachment folder out of git through the repository's own exclude file
// (never the user's tracked ignore files). The repository layout is examined without following
// links; anything unexpected refuses, and the exclude file is never rewritten after a failed read.
import type { Stats } from 'node:fs';
import { lstat as fsLstat, mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { assertInsideDirectory, QUICK_TASK_ATTACHMENT_DIRECTORY } from './quick-task-attachments';

export const GIT_EXCLUDE_UNSAFE = '快捷任务 Git exclude 路径不安全';

type Lstat = (path: string) => Promise<Stats>;

export interface GitExcludeOptions {
  /** The file-system look-up of an entry without following a link (replaced in tests). */
  lstat?: Lstat;
}

interface GitExcludeLocation {
  gitDirectory: string;
  pattern: string;
}

const unsafe = () => new Error(GIT_EXCLUDE_UNSAFE);

/** One folder name as a literal git ignore pattern segment. */
export function escapeGitIgnoreSegment(segment: string): string {
  let text = segment.replace(/[\\*?[\]]/g, (character) => `\\${character}`);
  if (text.startsWith('#') || text.startsWith('!')) text = `\\${text}`;
  const trailing = /( +)$/.exec(text);
  if (trailing) {
    text = text.slice(0, trailing.index) + trailing[1]!.replace(/ /g, '\\ ');
  }
  return text;
}

/** The pattern, anchored at the repository root, that matches only the attachment folder. */
export function quickTaskGitExcludePattern(repositoryRoot: string, projectRoot: string): string {
  const rel = relative(resolve(repositoryRoot), resolve(projectRoot));
  const segments = rel === '' ? [] : rel.split(sep).map(escapeGitIgnoreSegment);
  const prefix = segments.length > 0 ? `${segments.join('/')}/` : '';
  return `/${prefix}${QUICK_TASK_ATTACHMENT_DIRECTORY}/`;
}

async function entryOf(lstat: Lstat, path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The git directory named by a ".git" file of a linked worktree or a submodule. */
async function gitDirectoryFromMarkerFile(lstat: Lstat, markerPath: string): Promise<string> {
  const text = (await readFile(markerPath, 'utf8')).trim();
  const match = /^gitdir:\s*(.+)$/i.exec(text);
  if (!match) throw unsafe();
  const target = resolve(dirname(markerPath), match[1]!.trim());
  const stats = await lstat(target);
  if (stats.isSymbolicLink() || !stats.isDirectory()) throw unsafe();
  return realpath(target);
}

async function resolveGitDirectory(lstat: Lstat, marker: string, stats: Stats): Promise<string> {
  const working = stats.isDirectory()
    ? await realpath(marker)
    : await gitDirectoryFromMarkerFile(lstat, marker);
  const commonFile = join(working, 'commondir');
  const common = await entryOf(lstat, commonFile);
  if (!common) return working;
  if (common.isSymbolicLink() || !common.isFile()) throw unsafe();
  const text = (await readFile(commonFile, 'utf8')).trim();
  if (!text) throw unsafe();
  const commonDirectory = await realpath(resolve(working, text));
  const commonStats = await lstat(commonDirectory);
  if (!commonStats.isDirectory()) throw unsafe();
  return commonDirectory;
}

async function findGitExcludeLocation(
  lstat: Lstat,
  projectRoot: string,
): Promise<GitExcludeLocation | null> {
  let current = resolve(projectRoot);
  for (;;) {
    const marker = join(current, '.git');
    let stats: Stats | null = null;
    try {
      stats = await lstat(marker);
    } catch {
      stats = null;
    }
    if (stats) {
      if (stats.isSymbolicLink() || !(stats.isDirectory() || stats.isFile())) throw unsafe();
      const gitDirectory = await resolveGitDirectory(lstat, marker, stats);
      return { gitDirectory, pattern: quickTaskGitExcludePattern(current, projectRoot) };
    }
    const parent = dirname(current);
    if (parent === current) return null;
    current = parent;
  }
}

/** The update of each exclude file in progress, for the whole main process. */
const pendingUpdates = new Map<string, Promise<void>>();

async function addPattern(excludePath: string, pattern: string): Promise<void> {
  let previous = '';
  try {
    previous = await readFile(excludePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (previous.split(/\r?\n/).some((line) => line.trim() === pattern)) return;
  const separator = previous && !previous.endsWith('\n') ? '\n' : '';
  await writeFile(excludePath, `${previous}${separator}${pattern}\n`, 'utf8');
}

function updateGitExclude(excludePath: string, pattern: string): Promise<void> {
  const before = pendingUpdates.get(excludePath) ?? Promise.resolve();
  const update = before.catch(() => undefined).then(() => addPattern(excludePath, pattern));
  pendingUpdates.set(excludePath, update);
  const settle = () => {
    if (pendingUpdates.get(excludePath) === update) pendingUpdates.delete(excludePath);
  };
  update.then(settle, settle);
  return update;
}

/** Makes sure git ignores the project's attachment folder; nothing when there is no repository. */
export async function ensureGitExclude(
  projectRoot: string,
  options: GitExcludeOptions = {},
): Promise<void> {
  const lstat = options.lstat ?? fsLstat;
  const location = await findGitExcludeLocation(lstat, projectRoot);
  if (!location) return;
  const info = join(location.gitDirectory, 'info');
  const infoStats = await entryOf(lstat, info);
  if (infoStats && (infoStats.isSymbolicLink() || !infoStats.isDirectory())) throw unsafe();
  if (!infoStats) await mkdir(info, { recursive: true });
  assertInsideDirectory(location.gitDirectory, await realpath(info));
  const exclude = join(info, 'exclude');
  const excludeStats = await entryOf(lstat, exclude);
  if (excludeStats && (excludeStats.isSymbolicLink() || !excludeStats.isFile())) throw unsafe();
  await updateGitExclude(exclude, location.pattern);
}

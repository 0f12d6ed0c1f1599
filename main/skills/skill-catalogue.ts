// The skills the application knows of: the built-in skill folders and the managed skills
// directory, into which every installation puts its result. Nothing is cached; every list reads
// the folders afresh. Installation copies a chosen folder into the managed directory through a
// staging folder beside its destination, so a failed copy never costs the installed version, and
// it is the staged copy that is checked before it takes the destination's place: the chosen
// folder may change while it is copied.
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import { cp } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { loadSkillsFromDir } from '../agent-runtime/runtime-library';
import type { Skill } from '../agent-runtime/runtime-library';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { assertSafeSkillNameForChange, isSafeSkillName, skillNameForMessage } from './skill-names';
import type { SkillOrigin, SkillSettingsFile } from './skill-settings';

export interface SkillListItem {
  name: string;
  description: string;
  path: string;
  managed: boolean;
  enabled: boolean;
  source: string;
  builtin: boolean;
  origin?: SkillOrigin;
  displayName?: string;
}

export const BUILTIN_SKILL_SOURCE = 'kestrova-builtin';
const INSTALL_SOURCE = 'install';
// The library gives skills of this tag the scope "user", as it does in sessions.
const MANAGED_SOURCE = 'user';

export const MANAGED_SOURCE_INSIDE_MESSAGE =
  'Choose a skill folder outside the managed skills directory.';

/** A path lies inside a folder when its relative form is not empty and does not leave it. */
export function liesInside(path: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && !isAbsolute(rel) && rel.split(sep)[0] !== '..';
}

export function isBundledSkillPath(path: string, builtinDirs: readonly string[]): boolean {
  return builtinDirs.some((dir) => liesInside(path, dir));
}

export function isManagedSkillPath(path: string, managedSkillsDir: string): boolean {
  return liesInside(path, managedSkillsDir);
}

export function managedSkillFolderId(path: string, managedSkillsDir: string): string | undefined {
  if (!liesInside(path, managedSkillsDir)) return undefined;
  return relative(resolve(managedSkillsDir), resolve(path)).split(sep)[0];
}

export function managedSkillDestination(skillName: string, managedSkillsDir: string): string {
  return join(managedSkillsDir, skillName);
}

export function toSkillListItem(
  skill: Skill,
  managedSkillsDir: string,
  builtinDirs: readonly string[],
): SkillListItem {
  const builtin = isBundledSkillPath(skill.filePath, builtinDirs);
  return {
    name: skill.name,
    description: skill.description,
    path: skill.filePath,
    managed: !builtin && isManagedSkillPath(skill.filePath, managedSkillsDir),
    enabled: true,
    source: builtin ? 'builtin' : String(skill.sourceInfo?.scope ?? ''),
    builtin,
  };
}

const collator = new Intl.Collator();

export function skillsToListItems(
  skills: readonly Skill[],
  managedSkillsDir: string,
  builtinDirs: readonly string[],
): SkillListItem[] {
  const items = skills.map((skill) => toSkillListItem(skill, managedSkillsDir, builtinDirs));
  // Array sort is stable: equal items keep their input order.
  return items.sort(
    (a, b) => Number(b.builtin) - Number(a.builtin) || collator.compare(a.name, b.name),
  );
}

async function existingFolders(dirs: readonly string[]): Promise<string[]> {
  const checks = await Promise.all(
    dirs.map((dir) =>
      stat(dir).then(
        (stats) => stats.isDirectory(),
        () => false,
      ),
    ),
  );
  return dirs.filter((_dir, index) => checks[index]);
}

export async function listBundledSkills(builtinDirs: readonly string[]): Promise<SkillListItem[]> {
  const folders = await existingFolders(builtinDirs);
  if (folders.length === 0) return [];
  const skills = folders.flatMap(
    (dir) => loadSkillsFromDir({ dir, source: BUILTIN_SKILL_SOURCE }).skills,
  );
  return skillsToListItems(skills, folders[0]!, folders);
}

export async function listManagedSkills(managedSkillsDir: string): Promise<SkillListItem[]> {
  const skills = loadSkillsFromDir({ dir: managedSkillsDir, source: MANAGED_SOURCE }).skills;
  return skillsToListItems(skills, managedSkillsDir, []);
}

/** Built-in skills by name, then managed skills by name; a name is listed once, first wins. */
export async function listAllSkills(
  managedSkillsDir: string,
  builtinDirs: readonly string[],
): Promise<SkillListItem[]> {
  const [builtin, managed] = await Promise.all([
    listBundledSkills(builtinDirs),
    listManagedSkills(managedSkillsDir),
  ]);
  const seen = new Set<string>();
  return [...builtin, ...managed].filter((item) => {
    if (seen.has(item.name)) return false;
    seen.add(item.name);
    return true;
  });
}

export function applySkillOrigins(
  items: readonly SkillListItem[],
  settings: SkillSettingsFile,
  managedSkillsDir: string,
): SkillListItem[] {
  return items.map((item) => {
    if (item.builtin) return { ...item, origin: 'builtin' };
    const folderId = managedSkillFolderId(item.path, managedSkillsDir);
    const origin =
      settings.skillOrigins[item.name] ??
      (folderId !== undefined ? settings.skillOrigins[folderId] : undefined);
    return origin ? { ...item, origin } : item;
  });
}

export function findLoadedSkillForSource(
  sourcePath: string,
  skills: readonly Skill[],
): Skill | undefined {
  const wanted = resolve(sourcePath);
  return skills.find((skill) => resolve(skill.baseDir) === wanted);
}

export async function assertSkillDirectory(sourcePath: string): Promise<void> {
  const stats = await stat(sourcePath);
  if (!stats.isDirectory()) throw new Error('Choose a directory that contains a SKILL.md file.');
  const hasSkillFile = await stat(join(sourcePath, 'SKILL.md')).then(
    () => true,
    () => false,
  );
  if (!hasSkillFile) throw new Error('Choose a skill folder that contains SKILL.md.');
}

async function realOrResolved(path: string): Promise<string> {
  return realpath(path).catch(() => resolve(path));
}

/**
 * Refuses a source that is, lies in or contains the managed directory: its replacement would
 * remove or copy itself.
 */
async function assertInstallableSource(
  sourcePath: string,
  managedSkillsDir: string,
): Promise<void> {
  const source = await realOrResolved(sourcePath);
  const managed = await realOrResolved(managedSkillsDir);
  if (source === managed || liesInside(source, managed) || liesInside(managed, source)) {
    throw new Error(MANAGED_SOURCE_INSIDE_MESSAGE);
  }
}

/**
 * What one skill folder may hold: its files' bytes (their full length, as a copy writes them,
 * however little of a sparse file is on disk) and its entries (files, folders and links).
 */
export const SKILL_FOLDER_LIMITS = Object.freeze({
  totalBytes: 200 * 1024 * 1024,
  entryCount: 10_000,
});

function skillFolderTooLarge(): Error {
  return createDesktopUserError('SKILL_FOLDER_TOO_LARGE', {
    limit: `${SKILL_FOLDER_LIMITS.totalBytes / (1024 * 1024)} MB`,
  });
}

function skillFolderTooManyEntries(): Error {
  return createDesktopUserError('SKILL_FOLDER_TOO_MANY_FILES', {
    limit: SKILL_FOLDER_LIMITS.entryCount,
  });
}

/** Counts entries and bytes against the limits; throws once either is passed. */
function skillFolderBudget(): (stats: { isFile(): boolean; size: number }) => void {
  let bytes = 0;
  let entries = 0;
  return (stats) => {
    entries += 1;
    if (entries > SKILL_FOLDER_LIMITS.entryCount) throw skillFolderTooManyEntries();
    if (stats.isFile()) bytes += stats.size;
    if (bytes > SKILL_FOLDER_LIMITS.totalBytes) throw skillFolderTooLarge();
  };
}

/**
 * Walks a folder's tree without following links: `visitLink` sees every link, and the budget
 * every entry below the folder.
 */
async function walkSkillFolder(
  folder: string,
  visitLink?: (path: string) => Promise<void>,
): Promise<void> {
  const count = skillFolderBudget();
  const visit = async (directory: string): Promise<void> => {
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      count(entry.isFile() ? await lstat(path) : { isFile: () => false, size: 0 });
      if (entry.isSymbolicLink()) await visitLink?.(path);
      else if (entry.isDirectory()) await visit(path);
    }
  };
  await visit(folder);
}

/**
 * Checks a staged copy as it will be installed: within the limits (a file may have grown while
 * it was copied), and with no link whose target leaves the copy, which would have the installed
 * skill reach into the user's own files.
 */
async function assertStagedSkillFolder(staged: string): Promise<void> {
  await walkSkillFolder(staged, async (path) => {
    const target = await readlink(path);
    const lexical = resolve(dirname(path), target);
    const real = await realpath(path).catch(() => lexical);
    if (isAbsolute(target) || !liesInside(lexical, staged) || !liesInside(real, staged)) {
      throw new Error(
        `Skill folder holds a link that points outside it: ${relative(staged, path)}`,
      );
    }
  });
}

/** The copy's own count, for what changes between the look at the source and its copy. */
function copyWithinLimits(): (source: string) => Promise<boolean> {
  const count = skillFolderBudget();
  let top = true;
  return async (source) => {
    const stats = await lstat(source);
    if (top) top = false;
    else count(stats);
    return true;
  };
}

/**
 * Puts a folder prepared elsewhere in the destination's place: the new tree is copied next to
 * the destination first (within the limits of a skill folder), checked there, and the old one
 * moves aside only once the copy is complete and sound.
 */
export async function replaceFolderFromCopy(
  sourcePath: string,
  destination: string,
): Promise<void> {
  const parent = dirname(destination);
  await mkdir(parent, { recursive: true });
  const staging = await mkdtemp(join(parent, `.${basename(destination)}.incoming-`));
  const staged = join(staging, 'skill');
  try {
    // Refused before anything is copied when the source is over the limits already.
    await walkSkillFolder(sourcePath);
    await cp(sourcePath, staged, {
      recursive: true,
      force: true,
      verbatimSymlinks: true,
      preserveTimestamps: false,
      filter: copyWithinLimits(),
    });
    await assertStagedSkillFolder(await realpath(staged));
    await swapIntoPlace(staged, destination, parent);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Moves a complete folder into the destination, the previous one aside and then away. */
export async function swapIntoPlace(
  ready: string,
  destination: string,
  parent: string,
): Promise<void> {
  const previous = await lstat(destination).then(
    () => true,
    () => false,
  );
  if (!previous) {
    await rename(ready, destination);
    return;
  }
  const aside = await mkdtemp(join(parent, `.${basename(destination)}.previous-`));
  try {
    await rename(destination, join(aside, 'skill'));
    try {
      await rename(ready, destination);
    } catch (error) {
      await rename(join(aside, 'skill'), destination).catch(() => undefined);
      throw error;
    }
  } finally {
    await rm(aside, { recursive: true, force: true });
  }
}

export async function installSkillFromDirectory(
  sourcePath: string,
  managedSkillsDir: string,
): Promise<SkillListItem> {
  await assertSkillDirectory(sourcePath);
  // The source holds SKILL.md at its top, so loading it alone finds the same skill that loading
  // its parent would, without walking the parent's other folders.
  const loaded = findLoadedSkillForSource(
    sourcePath,
    loadSkillsFromDir({ dir: sourcePath, source: INSTALL_SOURCE }).skills,
  );
  if (!loaded) {
    throw new Error('Could not load this skill. Check SKILL.md for a valid name and description.');
  }
  const skillName = loaded.name || basename(resolve(sourcePath));
  if (!isSafeSkillName(skillName)) {
    throw new Error(`Skill name "${skillNameForMessage(skillName)}" is not safe to install.`);
  }
  await assertInstallableSource(sourcePath, managedSkillsDir);
  await mkdir(managedSkillsDir, { recursive: true });
  await replaceFolderFromCopy(sourcePath, managedSkillDestination(skillName, managedSkillsDir));
  const installed = (await listManagedSkills(managedSkillsDir)).find(
    (item) => item.name === skillName,
  );
  if (!installed) throw new Error('Skill was copied but could not be loaded.');
  return installed;
}

export async function uninstallManagedSkill(
  skillName: string,
  managedSkillsDir: string,
): Promise<void> {
  assertSafeSkillNameForChange(skillName);
  const destination = managedSkillDestination(skillName, managedSkillsDir);
  if (!isManagedSkillPath(destination, managedSkillsDir)) {
    throw new Error('Refusing to remove a skill outside the managed skills directory.');
  }
  await rm(destination, { recursive: true, force: true });
}

// Earlier releases named the builtin space folders and the custom spaces container differently.
// Before the home workspace is used, its folders are brought to the current names (one way only;
// where both names exist nothing is merged), and a fresh home workspace gets its builtin space
// folders. On an up-to-date home workspace these steps only read directory listings.
import { mkdir, readdir, rename, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { processLog } from '../../platform/logging';
import {
  BUILTIN_SPACES,
  CUSTOM_SPACES_DIR_NAME,
  CUSTOM_SPACES_LEGACY_DIR_NAMES,
  CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME,
  builtinSpaceDirNames,
} from '../../shared/spaces/builtin-spaces';
import { defaultKestrovaRoot } from './home-tree';
import { rewritePathUnderResolvedPrefix } from './prefix-rewrite';
import { loadSpaceRegistry, registerCreatedSpace } from './space-registry';

type Log = (text: string) => void;

/** Lines carry their own bracketed prefix. */
const warnLog: Log = (text) => processLog.warn(text);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function isPresent(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Renames each builtin space's legacy folder to its current name, unless that one exists. */
export async function migrateBuiltinSpaceDirectories(
  homeDirectory: string = homedir(),
  log: Log = warnLog,
): Promise<void> {
  const root = defaultKestrovaRoot(homeDirectory);
  for (const space of BUILTIN_SPACES) {
    const current = join(root, space.dirName);
    for (const legacyName of space.legacyDirNames) {
      const legacy = join(root, legacyName);
      try {
        if (!(await isPresent(legacy))) continue;
        if (await isPresent(current)) {
          log(`[builtin-spaces] skip migrating ${legacy}: ${current} already exists`);
          continue;
        }
        await rename(legacy, current);
        log(`[builtin-spaces] migrated ${legacy} -> ${current}`);
      } catch (error) {
        log(`[builtin-spaces] failed to migrate ${legacy}: ${errorText(error)}`);
      }
    }
  }
}

/**
 * Creates the builtin space folders (all but "default") of a fresh home workspace. A home
 * workspace with any of them, under any of its names, gets none: a user who deleted some keeps
 * them deleted.
 */
export async function ensureBuiltinSpaceDirectories(
  homeDirectory: string = homedir(),
  log: Log = warnLog,
): Promise<void> {
  const root = defaultKestrovaRoot(homeDirectory);
  for (const space of BUILTIN_SPACES) {
    for (const name of builtinSpaceDirNames(space)) {
      if (await isPresent(join(root, name))) return;
    }
  }
  for (const space of BUILTIN_SPACES) {
    if (space.key === 'default') continue;
    const path = join(root, space.dirName);
    try {
      await mkdir(path, { recursive: true });
    } catch (error) {
      log(`[builtin-spaces] failed to create ${path}: ${errorText(error)}`);
    }
  }
}

export type CustomSpacesContainerMigrationPlan =
  | { action: 'none' }
  | { action: 'rename'; from: string }
  | { action: 'resume' }
  | { action: 'conflict'; from: string };

/** What to do with the container names listed in the home workspace root, compared as listed. */
export function planCustomSpacesContainerMigration(
  entries: readonly string[],
): CustomSpacesContainerMigrationPlan {
  const listed = new Set(entries);
  const legacy = CUSTOM_SPACES_LEGACY_DIR_NAMES.find((name) => listed.has(name));
  if (listed.has(CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME)) {
    return listed.has(CUSTOM_SPACES_DIR_NAME)
      ? { action: 'conflict', from: CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME }
      : { action: 'resume' };
  }
  if (listed.has(CUSTOM_SPACES_DIR_NAME)) {
    return legacy === undefined ? { action: 'none' } : { action: 'conflict', from: legacy };
  }
  return legacy === undefined ? { action: 'none' } : { action: 'rename', from: legacy };
}

/** Moves every record's folder from under a legacy container to the same place in the current. */
export async function normalizeSpaceRegistryContainerPaths(
  homeDirectory: string = homedir(),
  log: Log = warnLog,
): Promise<void> {
  const root = defaultKestrovaRoot(homeDirectory);
  const current = join(root, CUSTOM_SPACES_DIR_NAME);
  const legacyContainers = CUSTOM_SPACES_LEGACY_DIR_NAMES.map((name) => join(root, name));
  try {
    const snapshot = await loadSpaceRegistry(homeDirectory);
    for (const record of snapshot.spaces) {
      let cwd = record.cwd;
      for (const container of legacyContainers) {
        cwd = (await rewritePathUnderResolvedPrefix(cwd, container, current)) ?? cwd;
      }
      if (cwd === record.cwd) continue;
      await registerCreatedSpace({ ...record, cwd }, homeDirectory);
      log(`[custom-spaces] space record ${record.id} cwd normalized to ${cwd}`);
    }
  } catch (error) {
    log(`[custom-spaces] failed to normalize space registry: ${errorText(error)}`);
  }
}

/** Renames the custom spaces container to its current name, in two steps where one fails. */
export async function migrateCustomSpacesContainerDirectory(
  homeDirectory: string = homedir(),
  log: Log = warnLog,
): Promise<void> {
  const root = defaultKestrovaRoot(homeDirectory);
  let entries: string[];
  try {
    entries = await readdir(root);
  } catch {
    return;
  }
  const plan = planCustomSpacesContainerMigration(entries);
  if (plan.action === 'none') return;
  if (plan.action === 'conflict') {
    log(
      `[custom-spaces] skip migrating ${join(root, plan.from)}: ${join(root, CUSTOM_SPACES_DIR_NAME)} already exists; both containers stay readable`,
    );
    return;
  }
  const temporary = join(root, CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME);
  const source = plan.action === 'resume' ? temporary : join(root, plan.from);
  const target = join(root, CUSTOM_SPACES_DIR_NAME);
  try {
    await rename(source, target);
    log(`[custom-spaces] migrated ${source} -> ${target}`);
  } catch (error) {
    log(`[custom-spaces] direct rename ${source} -> ${target} failed: ${errorText(error)}`);
    if (plan.action !== 'resume') {
      // A file system that refuses a change of letter case alone takes it in two steps; a stop
      // between them leaves the temporary folder, which the next run resumes.
      try {
        await rename(source, temporary);
        await rename(temporary, target);
        log(`[custom-spaces] migrated ${source} -> ${target} (two-step)`);
      } catch (twoStepError) {
        log(`[custom-spaces] two-step rename failed: ${errorText(twoStepError)}`);
      }
    }
  }
  await normalizeSpaceRegistryContainerPaths(homeDirectory, log);
}

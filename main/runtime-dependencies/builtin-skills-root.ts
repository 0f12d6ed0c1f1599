// Where the built-in skills come from: the skills root shipped in the application's resources,
// the installed "builtin-skills" runtime package, or (development builds only) the source tree
// or a folder named by the environment. Nothing is remembered between calls: a root published
// by a later preparation is used from the next call on.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

export interface SkillBundle {
  readonly resourceDirName: string;
  readonly overrideEnvVar: string;
  readonly managedEnvVar: string;
  readonly dependencyName: string;
}

export const BUILTIN_SKILL_BUNDLE: SkillBundle = {
  resourceDirName: 'skills',
  overrideEnvVar: 'KESTROVA_SKILLS_ROOT',
  managedEnvVar: 'KESTROVA_MANAGED_SKILLS_ROOT',
  dependencyName: 'builtin-skills',
};

export const PARTNER_SKILL_BUNDLE: SkillBundle = {
  resourceDirName: 'harrowfield-skills',
  overrideEnvVar: 'KESTROVA_HARROWFIELD_SKILLS_ROOT',
  managedEnvVar: 'KESTROVA_MANAGED_HARROWFIELD_SKILLS_ROOT',
  dependencyName: 'harrowfield-skills',
};

/** What the lookups read of the running build; the composition root's caller hands it in. */
export interface SkillRootContext {
  /** An unpackaged development build: the only kind in which the override and source tree count. */
  readonly isDevelopment: boolean;
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The packaged application's resources directory, when it has one. */
  readonly resourcesPath?: string;
  /** The directory of the backend's script. */
  readonly scriptDirectory?: string;
  /** The bundles of the running edition, in order (the built-in bundle alone by default). */
  readonly bundles?: readonly SkillBundle[];
}

function envValue(context: SkillRootContext, name: string): string | undefined {
  const value = (context.env ?? process.env)[name]?.trim();
  return value ? value : undefined;
}

function scriptDirectory(context: SkillRootContext): string {
  return context.scriptDirectory ?? dirname(resolve(process.argv[1] ?? '.'));
}

export function packagedResourceSkillRoots(
  context: SkillRootContext,
  bundle: SkillBundle = BUILTIN_SKILL_BUNDLE,
): string[] {
  if (!context.resourcesPath) return [];
  return [
    join(context.resourcesPath, 'app.asar.unpacked', 'resources', bundle.resourceDirName),
    join(context.resourcesPath, 'resources', bundle.resourceDirName),
  ];
}

export function repoLocalSkillRoots(
  context: SkillRootContext,
  bundle: SkillBundle = BUILTIN_SKILL_BUNDLE,
): string[] {
  const script = scriptDirectory(context);
  return [
    join(script, '..', '..', 'resources', bundle.resourceDirName),
    join(script, '..', '..', '..', 'resources', bundle.resourceDirName),
  ];
}

const isDirectory = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

export function findBundledSkillsRoot(context: SkillRootContext): string {
  const bundle = BUILTIN_SKILL_BUNDLE;
  const override = context.isDevelopment ? envValue(context, bundle.overrideEnvVar) : undefined;
  if (override) {
    if (isDirectory(override)) return override;
    throw new Error(`${bundle.overrideEnvVar} points to a missing directory: ${override}`);
  }
  if (context.isDevelopment) {
    const local = repoLocalSkillRoots(context, bundle).find(isDirectory);
    if (local) return local;
  }
  const managed = envValue(context, bundle.managedEnvVar);
  if (managed) {
    if (isDirectory(managed)) return managed;
    throw new Error(`${bundle.managedEnvVar} points to a missing directory: ${managed}`);
  }
  const locations = [
    ...packagedResourceSkillRoots(context, bundle),
    ...repoLocalSkillRoots(context, bundle),
  ];
  const found = locations.find(isDirectory);
  if (found) return found;
  throw new Error(
    `Bundled skills root was not found. Looked for: ${locations.join(', ')}. Run the desktop build, or set ${bundle.overrideEnvVar}.`,
  );
}

export function skillBundleRootCandidates(
  context: SkillRootContext,
  bundle: SkillBundle = BUILTIN_SKILL_BUNDLE,
): string[] {
  const candidates = [
    context.isDevelopment ? envValue(context, bundle.overrideEnvVar) : undefined,
    ...(context.isDevelopment ? repoLocalSkillRoots(context, bundle) : []),
    envValue(context, bundle.managedEnvVar),
    ...packagedResourceSkillRoots(context, bundle),
    ...(context.isDevelopment ? [] : repoLocalSkillRoots(context, bundle)),
  ];
  return [...new Set(candidates.filter((path): path is string => path !== undefined))];
}

export function resolveBundledSkillAsset(context: SkillRootContext, ...segments: string[]): string {
  const tried: string[] = [];
  for (const root of skillBundleRootCandidates(context)) {
    const path = join(root, ...segments);
    tried.push(path);
    if (existsSync(path)) return path;
  }
  throw new Error(
    `Bundled skill asset not found: ${segments.join('/')}. Looked for: ${tried.join(', ')}. Run the desktop build, set KESTROVA_SKILLS_ROOT, or republish the builtin-skills package with this asset.`,
  );
}

function liesInside(path: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && !isAbsolute(rel) && !rel.split(/[\\/]/)[0]!.startsWith('..');
}

export function readableRootsForSkillBundle(
  context: SkillRootContext,
  bundle: SkillBundle,
  agentDir: string | undefined,
): string[] {
  const roots: string[] = [];
  const managed = envValue(context, bundle.managedEnvVar);
  // A managed root counts only when it is a package this application installed.
  const installed = agentDir && join(agentDir, 'dependencies', 'packages', bundle.dependencyName);
  if (managed && installed && liesInside(managed, installed)) {
    roots.push(managed);
  }
  roots.push(...packagedResourceSkillRoots(context, bundle));
  if (context.isDevelopment) {
    const override = envValue(context, bundle.overrideEnvVar);
    if (override) roots.push(override);
    roots.push(...repoLocalSkillRoots(context, bundle));
  }
  return roots;
}

export function bundledSkillReadableRoots(context: SkillRootContext, agentDir?: string): string[] {
  const roots = (context.bundles ?? [BUILTIN_SKILL_BUNDLE]).flatMap((bundle) =>
    readableRootsForSkillBundle(context, bundle, agentDir),
  );
  return [...new Set(roots)].filter((root) => existsSync(root));
}

/** Real folders of a "skill" directory whose names do not start with a dot. */
function listSkillSubdirNames(skillDir: string): string[] {
  try {
    return readdirSync(skillDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

export function appendSkillPathsFromRoots(
  roots: readonly string[],
  dirs: string[],
  seenNames: Set<string>,
): void {
  let first = dirs.length === 0;
  for (const root of roots) {
    const skillDir = join(root, 'skill');
    if (!isDirectory(skillDir)) continue;
    const names = listSkillSubdirNames(skillDir);
    if (first) {
      dirs.push(skillDir);
      for (const name of names) seenNames.add(name);
      first = false;
      continue;
    }
    for (const name of names) {
      if (seenNames.has(name)) continue;
      seenNames.add(name);
      dirs.push(join(skillDir, name));
    }
  }
}

/**
 * The built-in skill paths: the whole "skill" directory of the first root that has one, then
 * single skill folders of later roots that add names. Each bundle gives its first existing root.
 */
export function bundledSkillDirs(context: SkillRootContext): string[] {
  const roots = (context.bundles ?? [BUILTIN_SKILL_BUNDLE]).flatMap((bundle) => {
    const root = skillBundleRootCandidates(context, bundle).find(isDirectory);
    return root ? [root] : [];
  });
  const dirs: string[] = [];
  appendSkillPathsFromRoots(roots, dirs, new Set());
  return dirs;
}

// The runtime packages the application installs into the agent data directory: which version of
// each is wanted, on which architectures and in which editions it exists, with the adjustments
// callers make before a preparation (development overrides, the edition filter, the user's own
// git). Free of the agent runtime library, so that start-up can consult it.
import { configuredKestrovaFlavor, normalizeKestrovaFlavor } from '../../shared/identity';
import { resolveUserGitExecutable, shouldForceManagedGitRuntime } from './git-readiness';

export const RUNTIME_DEPENDENCY_NAMES = [
  'python',
  'git',
  'git-for-windows',
  'fd',
  'rg',
  'builtin-skills',
  'harrowfield-skills',
  'builtin-skill-wheels',
  'officecli',
] as const;

export type RuntimeDependencyName = (typeof RUNTIME_DEPENDENCY_NAMES)[number];

export function isRuntimeDependencyName(value: unknown): value is RuntimeDependencyName {
  return (
    typeof value === 'string' && (RUNTIME_DEPENDENCY_NAMES as readonly string[]).includes(value)
  );
}

export interface RuntimeDependencyRequirement {
  name: string;
  version: string;
  platforms: readonly string[];
  flavors?: readonly string[];
  required: boolean;
  requires?: Readonly<Record<string, unknown>>;
}

export interface RuntimeDependencyManifest {
  baseUrl?: string;
  dependencies: readonly RuntimeDependencyRequirement[];
  readonly [field: string]: unknown;
}

/** The version of the office command-line program that the application ships. */
export const OFFICECLI_VERSION = '1.0.0';

/** The versions of the packages the package host publishes, by name. */
export const RUNTIME_DEPENDENCY_VERSIONS: Readonly<Record<RuntimeDependencyName, string>> = {
  python: '3.11.7',
  git: '2.39.5',
  'git-for-windows': '2.39.5',
  fd: '8.6.0',
  rg: '13.0.0',
  'builtin-skills': '1.0.0',
  'harrowfield-skills': '1.0.0',
  'builtin-skill-wheels': '1.0.0',
  officecli: OFFICECLI_VERSION,
};

declare const __KESTROVA_RUNTIME_PACKAGE_BASE_URL__: string | undefined;

/**
 * Where the packages are published: a setting of the build (empty in this one, which then
 * prepares no package by itself and installs the office program it ships).
 */
export const RUNTIME_DEPENDENCY_BASE_URL: string =
  typeof __KESTROVA_RUNTIME_PACKAGE_BASE_URL__ === 'string'
    ? __KESTROVA_RUNTIME_PACKAGE_BASE_URL__
    : '';

const DESKTOP_ARCHITECTURES = [
  'linux-x64',
  'linux-arm64',
  'darwin-x64',
  'darwin-arm64',
  'win32-x64',
  'win32-arm64',
];
const WINDOWS_ARCHITECTURES = DESKTOP_ARCHITECTURES.filter((arch) => arch.startsWith('win32-'));

function requirement(
  name: RuntimeDependencyName,
  required: boolean,
  extra: Partial<RuntimeDependencyRequirement> = {},
): RuntimeDependencyRequirement {
  return Object.freeze({
    name,
    version: RUNTIME_DEPENDENCY_VERSIONS[name],
    platforms: Object.freeze(DESKTOP_ARCHITECTURES),
    required,
    ...extra,
  });
}

export const DEFAULT_RUNTIME_DEPENDENCY_MANIFEST: RuntimeDependencyManifest = Object.freeze({
  baseUrl: RUNTIME_DEPENDENCY_BASE_URL,
  dependencies: Object.freeze([
    requirement('python', true),
    requirement('git', true),
    requirement('git-for-windows', true, { platforms: Object.freeze(WINDOWS_ARCHITECTURES) }),
    requirement('fd', true),
    requirement('rg', false),
    // Installed when an office tool first needs it, under the local preparation policy.
    requirement('officecli', false),
    requirement('builtin-skills', false),
    requirement('harrowfield-skills', false, { flavors: Object.freeze(['harrowfield']) }),
    requirement('builtin-skill-wheels', false, { requires: Object.freeze({ python: true }) }),
  ]),
});

/** The development version variable of each dependency ("git" and "git-for-windows" share one). */
const VERSION_VARIABLES: Readonly<Record<RuntimeDependencyName, string>> = {
  python: 'KESTROVA_RUNTIME_DEPENDENCY_PYTHON_VERSION',
  git: 'KESTROVA_RUNTIME_DEPENDENCY_GIT_VERSION',
  'git-for-windows': 'KESTROVA_RUNTIME_DEPENDENCY_GIT_VERSION',
  fd: 'KESTROVA_RUNTIME_DEPENDENCY_FD_VERSION',
  rg: 'KESTROVA_RUNTIME_DEPENDENCY_RG_VERSION',
  'builtin-skills': 'KESTROVA_RUNTIME_DEPENDENCY_BUILTIN_SKILLS_VERSION',
  'harrowfield-skills': 'KESTROVA_RUNTIME_DEPENDENCY_HARROWFIELD_SKILLS_VERSION',
  'builtin-skill-wheels': 'KESTROVA_RUNTIME_DEPENDENCY_BUILTIN_SKILL_WHEELS_VERSION',
  officecli: 'KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION',
};

/**
 * The manifest with versions and the base URL taken from the environment where set. A variable
 * set to blank names no version (and no address) and is ignored.
 */
export function runtimeDependencyManifestWithEnvOverrides(
  manifest: RuntimeDependencyManifest,
  env: Readonly<Record<string, string | undefined>> = process.env,
): RuntimeDependencyManifest {
  const baseUrl = env.KESTROVA_RUNTIME_DEPENDENCY_BASE_URL?.trim();
  return {
    ...manifest,
    ...(baseUrl ? { baseUrl } : {}),
    dependencies: manifest.dependencies.map((requirement) => {
      const variable = isRuntimeDependencyName(requirement.name)
        ? VERSION_VARIABLES[requirement.name]
        : undefined;
      const version = variable ? env[variable]?.trim() : undefined;
      return version ? { ...requirement, version } : requirement;
    }),
  };
}

/** Whether a requirement is meant for an edition: no list means every edition. */
export function runtimeDependencyMatchesFlavor(
  requirement: Pick<RuntimeDependencyRequirement, 'flavors'>,
  flavor: unknown = configuredKestrovaFlavor(),
): boolean {
  if (!requirement.flavors || requirement.flavors.length === 0) return true;
  const edition = normalizeKestrovaFlavor(flavor);
  return edition !== '' && requirement.flavors.includes(edition);
}

/** The manifest without the requirements of other editions; the same value when none is dropped. */
export function runtimeDependencyManifestForFlavor(
  manifest: RuntimeDependencyManifest,
  flavor: unknown = configuredKestrovaFlavor(),
): RuntimeDependencyManifest {
  const kept = manifest.dependencies.filter((requirement) =>
    runtimeDependencyMatchesFlavor(requirement, flavor),
  );
  return kept.length === manifest.dependencies.length
    ? manifest
    : { ...manifest, dependencies: kept };
}

export interface UserGitPreferenceOptions {
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  /** Whether the environment insists on the managed git; read from `env` by default. */
  forceManagedGit?: boolean;
  /** Finds a git of the user's own on the search path: one that answers "git version". */
  findUserGit?(
    env: Readonly<Record<string, string | undefined>>,
    platform: NodeJS.Platform,
  ): boolean;
}

function userGitOnPath(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): boolean {
  return resolveUserGitExecutable({ env, platform }).source === 'user';
}

/** The manifest without "git" when the user has one of their own; otherwise the same value. */
export function runtimeDependencyManifestWithUserGitPreference(
  manifest: RuntimeDependencyManifest,
  options: UserGitPreferenceOptions = {},
): RuntimeDependencyManifest {
  const env = options.env ?? process.env;
  if (options.forceManagedGit ?? shouldForceManagedGitRuntime(env)) return manifest;
  if (!manifest.dependencies.some((requirement) => requirement.name === 'git')) return manifest;
  const platform = options.platform ?? process.platform;
  const find = options.findUserGit ?? userGitOnPath;
  if (!find(env, platform)) return manifest;
  return {
    ...manifest,
    dependencies: manifest.dependencies.filter((requirement) => requirement.name !== 'git'),
  };
}

// The runtime packages the application installs into the agent data directory: which version of
// each is wanted and on which architectures it exists, with the development overrides of the
// environment. Free of the agent runtime library, so that start-up can consult it.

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

const DESKTOP_ARCHITECTURES = [
  'linux-x64',
  'linux-arm64',
  'darwin-x64',
  'darwin-arm64',
  'win32-x64',
  'win32-arm64',
];

export const DEFAULT_RUNTIME_DEPENDENCY_MANIFEST: RuntimeDependencyManifest = Object.freeze({
  dependencies: Object.freeze([
    Object.freeze({
      name: 'officecli',
      version: OFFICECLI_VERSION,
      platforms: Object.freeze(DESKTOP_ARCHITECTURES),
      // Installed when an office tool first needs it, under the local preparation policy.
      required: false,
    }),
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
 * set to blank names no version and is ignored.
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

// What the runtime packages are checked against: the manifest of packages and the signing keys
// trusted for them, with the development overrides of the environment where a build takes them.
// Free of the agent runtime library, so that start-up can consult it.
export {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestWithEnvOverrides,
} from '../runtime-dependencies/manifest';
export type { RuntimeDependencyManifest } from '../runtime-dependencies/manifest';

export const BUILT_IN_TRUSTED_RUNTIME_PUBLIC_KEYS: readonly string[] = [];

/** The trusted runtime-package signing keys; those of the environment only when asked to. */
export function trustedRuntimeDependencyPublicKeysFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  options: { includeEnv: boolean },
): string[] {
  const keys = [...BUILT_IN_TRUSTED_RUNTIME_PUBLIC_KEYS];
  if (!options.includeEnv) return keys;
  const extra = env.KESTROVA_RUNTIME_TRUSTED_PUBLIC_KEYS?.split(/[\s,]+/).filter(Boolean) ?? [];
  return [...keys, ...extra.filter((key) => !keys.includes(key))];
}

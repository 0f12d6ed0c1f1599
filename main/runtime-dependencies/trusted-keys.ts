// The public keys that signed package manifests must verify against: the maker's own keys built
// into the application, and in development builds those named by the environment.

/** The maker's signing keys; empty until they exist, so a packaged build accepts no package. */
export const RUNTIME_DEPENDENCY_PUBLIC_KEYS: readonly string[] = [];

export const RUNTIME_DEPENDENCY_PUBLIC_KEYS_ENV = 'KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS';
export const RUNTIME_DEPENDENCY_PUBLIC_KEY_ENV = 'KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEY';

/** Between two PEM keys in one variable: a line of its own, or a comma. */
const KEY_SEPARATOR = /\n---KESTROVA-KEY---\n|,/;

/** The keys one variable names; a PEM key keeps its inner lines. */
export function splitPublicKeys(value: string): string[] {
  return value
    .split(KEY_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The keys of the environment variables that are set, the plural name first. */
export function environmentPublicKeys(env: Readonly<Record<string, string | undefined>>): string[] {
  const value =
    env[RUNTIME_DEPENDENCY_PUBLIC_KEYS_ENV] !== undefined
      ? env[RUNTIME_DEPENDENCY_PUBLIC_KEYS_ENV]
      : env[RUNTIME_DEPENDENCY_PUBLIC_KEY_ENV];
  return value === undefined ? [] : splitPublicKeys(value);
}

/** The built-in keys, then those of the environment unless `includeEnv` is false. */
export function trustedRuntimeDependencyPublicKeysFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
  options: { includeEnv?: boolean } = {},
): string[] {
  const fromEnv = options.includeEnv === false ? [] : environmentPublicKeys(env);
  return [...RUNTIME_DEPENDENCY_PUBLIC_KEYS, ...fromEnv]
    .map((key) => key.trim())
    .filter((key) => key !== '');
}

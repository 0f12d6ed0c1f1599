// Whether this instance takes the single-instance lock. Only an end-to-end test profile that the
// harness declared, marked and started the instance on exactly may run beside other instances;
// anything malformed or mismatched falls back to the ordinary single instance.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve, sep } from 'node:path';

/** File in an isolated test profile's user-data directory, written by the test harness. */
export const ISOLATED_E2E_PROFILE_MARKER = 'kestrova-e2e-isolated-profile.json';

/** An isolation nonce: 16 to 128 URL-safe characters. */
export const ISOLATION_NONCE_RE = /^[A-Za-z0-9_-]{16,128}$/;

/** Markers are a few hundred bytes; anything far larger is not one. */
const MARKER_MAX_BYTES = 16 * 1024;

export interface IsolatedE2eProfileMarker {
  /** The profile directory the marker was made for. */
  userDataPath: string;
  nonce: string;
  /** When the harness created the profile (ISO text); informational. */
  createdAt?: string;
}

export function isIsolatedE2eProfileMarker(value: unknown): value is IsolatedE2eProfileMarker {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.userDataPath === 'string' &&
    record.userDataPath.trim() !== '' &&
    isAbsolute(record.userDataPath) &&
    typeof record.nonce === 'string' &&
    ISOLATION_NONCE_RE.test(record.nonce) &&
    (record.createdAt === undefined || typeof record.createdAt === 'string')
  );
}

/**
 * A path in a form that compares equal for the same location: absolute, normalised, without a
 * trailing separator, and lower-cased where the system's file names ignore case by default.
 */
export function comparablePath(path: string, platform: NodeJS.Platform = process.platform): string {
  let normalized = resolve(path);
  while (normalized.length > 1 && normalized.endsWith(sep) && !/^[A-Za-z]:\\$/.test(normalized)) {
    normalized = normalized.slice(0, -1);
  }
  return platform === 'win32' || platform === 'darwin' ? normalized.toLowerCase() : normalized;
}

/** Whether `child` is `parent` or lies below it, compared in comparable form. */
export function isInsidePath(
  child: string,
  parent: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const c = comparablePath(child, platform);
  const p = comparablePath(parent, platform);
  if (c === p) return true;
  return c.startsWith(p.endsWith(sep) ? p : p + sep);
}

export interface SingleInstanceLockDecisionInput {
  isDevelopment: boolean;
  /** `KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES` is "1". */
  allowMultipleE2eInstances: boolean;
  /** The user-data directory in force, canonical. */
  actualUserDataPath: string;
  /** The canonical existing path named by `KESTROVA_E2E_ISOLATED_USER_DATA_PATH`. */
  declaredUserDataPath?: string | null;
  /** The system's application-data directory, canonical. */
  appDataPath: string;
  /** `KESTROVA_E2E_ISOLATION_NONCE`. */
  isolationNonce?: string | null;
  /** The marker read from the user-data directory (not yet checked). */
  marker?: unknown;
  platform?: NodeJS.Platform;
}

export function shouldAcquireSingleInstanceLock(options: SingleInstanceLockDecisionInput): boolean {
  const platform = options.platform ?? process.platform;
  if (!options.isDevelopment || !options.allowMultipleE2eInstances) return true;
  const declared = options.declaredUserDataPath;
  const nonce = options.isolationNonce;
  const marker = options.marker;
  if (!declared || !nonce || !ISOLATION_NONCE_RE.test(nonce)) return true;
  if (!isIsolatedE2eProfileMarker(marker)) return true;
  // An isolated profile must live outside the normal data location.
  if (isInsidePath(options.actualUserDataPath, options.appDataPath, platform)) return true;
  const actual = comparablePath(options.actualUserDataPath, platform);
  const sameProfile =
    comparablePath(declared, platform) === actual &&
    comparablePath(marker.userDataPath, platform) === actual;
  return !(sameProfile && marker.nonce === nonce);
}

/** The canonical form of an existing path, or null when it does not exist. */
export function canonicalExistingPath(path: string | undefined): string | null {
  if (!path || path.trim() === '') return null;
  try {
    return realpathSync.native(resolve(path));
  } catch {
    return null;
  }
}

/** The canonical form of a path that may not exist yet (its own form then). */
export function canonicalPath(path: string): string {
  return canonicalExistingPath(path) ?? resolve(path);
}

/** The marker in `userDataPath`, parsed but unchecked; undefined when absent or unreadable. */
export function readIsolatedE2eProfileMarker(userDataPath: string): unknown {
  const file = join(userDataPath, ISOLATED_E2E_PROFILE_MARKER);
  try {
    if (statSync(file).size > MARKER_MAX_BYTES) return undefined;
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export interface LockDecisionEnvironment {
  isDevelopment: boolean;
  env: NodeJS.ProcessEnv;
  /** The user-data directory in force (already fixed by the identity step). */
  userDataPath: string;
  appDataPath: string;
  platform?: NodeJS.Platform;
}

/** Gathers the decision's input from the environment and the profile on disk. */
export function singleInstanceLockDecisionInput(
  input: LockDecisionEnvironment,
): Required<Omit<SingleInstanceLockDecisionInput, 'platform'>> & { platform: NodeJS.Platform } {
  const actualUserDataPath = canonicalPath(input.userDataPath);
  return {
    isDevelopment: input.isDevelopment,
    allowMultipleE2eInstances: input.env.KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES === '1',
    actualUserDataPath,
    declaredUserDataPath: canonicalExistingPath(input.env.KESTROVA_E2E_ISOLATED_USER_DATA_PATH),
    appDataPath: canonicalPath(input.appDataPath),
    isolationNonce: input.env.KESTROVA_E2E_ISOLATION_NONCE ?? null,
    marker: readIsolatedE2eProfileMarker(actualUserDataPath),
    platform: input.platform ?? process.platform,
  };
}

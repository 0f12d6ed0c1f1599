import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { normalizeKestrovaFlavor, resolveKestrovaAppIdentity } from '../../shared/identity';
import { AGENT_DIR_ENV_VAR } from '../agent-runtime/library-environment';
import { desktopBuildKind } from './build-kind';

/** The agent runtime library reads its data directory from this variable. */
export { AGENT_DIR_ENV_VAR };

const DEV_SUFFIX = '-dev';

/** The minimal application interface needed to move the user-data directory. */
export interface UserDataPathApp {
  getPath(name: 'userData'): string;
  setPath(name: 'userData', path: string): void;
}

/** "Kestrova-dev", "kestrova_dev", or a packaged development build's "Kestrova Dev". */
export function isDevUserDataDirectoryName(name: string): boolean {
  return /[-_ ]dev$/i.test(name.trim());
}

export function resolveUserDataPath(
  defaultUserDataPath: string,
  isDevelopment: boolean,
  isPackagedDev = false,
  flavor: unknown = '',
): string {
  const edition = normalizeKestrovaFlavor(flavor);
  if (edition !== '') {
    // Another edition always lives in its own directory; development flags play no part.
    const identity = resolveKestrovaAppIdentity(edition);
    return join(
      dirname(defaultUserDataPath),
      identity.userDataDirectoryName ?? identity.productName,
    );
  }
  if (!isDevelopment && !isPackagedDev) return defaultUserDataPath;
  const name = basename(defaultUserDataPath);
  if (isDevUserDataDirectoryName(name)) return defaultUserDataPath;
  return join(dirname(defaultUserDataPath), `${name}${DEV_SUFFIX}`);
}

/** Must run before anything reads the user-data directory. */
export function configureAppRuntimeIdentity(
  app: UserDataPathApp,
  isDevelopment: boolean,
  isPackagedDev = false,
  flavor: unknown = '',
): void {
  const current = app.getPath('userData');
  const resolved = resolveUserDataPath(current, isDevelopment, isPackagedDev, flavor);
  if (resolved !== current) app.setPath('userData', resolved);
}

export function resolveVelkDataDirectoryName(
  isDevelopment: boolean,
  isPackagedDev = false,
  flavor: unknown = '',
): string {
  const edition = normalizeKestrovaFlavor(flavor);
  const name = resolveKestrovaAppIdentity(edition).dataDirectoryName;
  return edition === '' && (isDevelopment || isPackagedDev) ? `${name}${DEV_SUFFIX}` : name;
}

export function resolveAgentDataPath(
  homeDirectory: string,
  isDevelopment: boolean,
  isPackagedDev = false,
  flavor: unknown = '',
): string {
  return join(
    homeDirectory,
    resolveVelkDataDirectoryName(isDevelopment, isPackagedDev, flavor),
    'agent',
  );
}

/**
 * The agent data directory. Written back into the library's variable on every call so that the
 * library and every child process started later read the same directory.
 */
export function desktopAgentDir(): string {
  const kind = desktopBuildKind();
  const override = process.env[AGENT_DIR_ENV_VAR];
  const agentDir =
    kind.isDevelopment && kind.flavor === '' && override !== undefined && override !== ''
      ? override
      : resolveAgentDataPath(homedir(), kind.isDevelopment, kind.isPackagedDev, kind.flavor);
  process.env[AGENT_DIR_ENV_VAR] = agentDir;
  return agentDir;
}

// Where the managed Python environment lives, which CPython it can be made from, and the
// variables with which every Python, pip and uv child of the backend runs (caches inside the
// agent data directory, long download time-outs, the index and mirror chosen by the probes).
import { existsSync } from 'node:fs';
import { dirname, join, posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MANAGED_PYTHON_ENV } from '../runtime-dependencies/managed-variables';
import {
  CHINA_PIP_INDEX_URL,
  probeNetworkRegion,
  probePipIndex,
  probeUvPythonMirror,
} from './network-probes';
import type {
  NetworkRegion,
  NetworkRegionProbe,
  PipIndexProbe,
  UvPythonMirrorProbe,
} from './network-probes';

type Env = Readonly<Record<string, string | undefined>>;

export const BUNDLED_PYTHON_ENV = 'KESTROVA_BUNDLED_PYTHON';
export const UV_PATH_ENV = 'KESTROVA_UV_PATH';

export function managedRuntimeRoot(agentDir: string): string {
  return join(agentDir, 'runtimes', 'python');
}

export function managedVenvBinDir(
  agentDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return join(managedRuntimeRoot(agentDir), platform === 'win32' ? 'Scripts' : 'bin');
}

export function managedPythonExe(
  agentDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return join(
    managedVenvBinDir(agentDir, platform),
    platform === 'win32' ? 'python.exe' : 'python',
  );
}

export function managedPythonExists(agentDir: string): boolean {
  return existsSync(managedPythonExe(agentDir));
}

/** The backend's own folder: the bundle's, or this module's when run from the sources. */
function backendDir(): string {
  try {
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return process.cwd();
  }
}

function resourcesDir(): string | undefined {
  return (process as { resourcesPath?: string }).resourcesPath;
}

/**
 * The first existing copy of a file of the application's resources: in its resources folder,
 * else under "resources" two and three folders above the backend (development and script runs).
 */
function firstResource(relative: string): string | undefined {
  const resources = resourcesDir();
  const here = backendDir();
  return [
    resources ? join(resources, relative) : undefined,
    join(here, '..', '..', 'resources', relative),
    join(here, '..', '..', '..', 'resources', relative),
  ].find((path): path is string => typeof path === 'string' && existsSync(path));
}

export function resolveBundledUvPath(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const named = env[UV_PATH_ENV]?.trim();
  if (named && existsSync(named)) return named;
  return firstResource(join('bin', platform === 'win32' ? 'uv.exe' : 'uv'));
}

export function bundledPythonRelativePath(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  const base = join('python-runtime', `${platform}-${arch}`, 'python');
  return platform === 'win32' ? join(base, 'python.exe') : join(base, 'bin', 'python3');
}

export function resolveBundledPython(env: Env = process.env): string | undefined {
  if (BUNDLED_PYTHON_ENV in env) {
    const value = env[BUNDLED_PYTHON_ENV];
    return value && existsSync(value) ? value : undefined;
  }
  return firstResource(bundledPythonRelativePath());
}

/** The portable CPython that runtime dependency activation published; none while none is active. */
export function resolveManagedPython(env: Env = process.env): string | undefined {
  const value = env[MANAGED_PYTHON_ENV]?.trim();
  return value ? value : undefined;
}

export interface ManagedPythonEnvOptions {
  networkRegion?: NetworkRegion;
  pipIndexUrl?: string;
  pipExtraIndexUrl?: string;
  uvPythonMirrorUrl?: string;
  env?: Env;
}

/** Every variable `managedPythonRuntimeEnv` may set: the managed Python's own. */
export const MANAGED_PYTHON_RUNTIME_ENV_NAMES: readonly string[] = [
  'PIP_CACHE_DIR',
  'UV_CACHE_DIR',
  'UV_PYTHON_INSTALL_DIR',
  'PYTHONPYCACHEPREFIX',
  'PYTHONDONTWRITEBYTECODE',
  'UV_HTTP_TIMEOUT',
  'PIP_DEFAULT_TIMEOUT',
  'UV_PYTHON_INSTALL_MIRROR',
  'PIP_INDEX_URL',
  'UV_DEFAULT_INDEX',
  'UV_INDEX_URL',
  'PIP_DISABLE_PIP_VERSION_CHECK',
  'PIP_EXTRA_INDEX_URL',
  'UV_INDEX',
];

export function managedPythonRuntimeEnv(
  agentDir: string,
  options: ManagedPythonEnvOptions = {},
): Record<string, string> {
  const env = options.env ?? process.env;
  const has = (name: string) => env[name] !== undefined;
  const backend = (name: string, fallback: string) => (has(name) ? env[name]! : fallback);
  const runtimes = join(agentDir, 'runtimes');
  const overlay: Record<string, string> = {
    PIP_CACHE_DIR: join(runtimes, 'pip-cache'),
    UV_CACHE_DIR: join(runtimes, 'uv-cache'),
    UV_PYTHON_INSTALL_DIR: join(runtimes, 'uv-python'),
    PYTHONPYCACHEPREFIX: join(agentDir, 'tmp', 'pycache'),
    PYTHONDONTWRITEBYTECODE: '1',
    UV_HTTP_TIMEOUT: backend('UV_HTTP_TIMEOUT', '600'),
    PIP_DEFAULT_TIMEOUT: backend('PIP_DEFAULT_TIMEOUT', '600'),
  };
  const mirror =
    options.uvPythonMirrorUrl ??
    (has('UV_PYTHON_INSTALL_MIRROR')
      ? env.UV_PYTHON_INSTALL_MIRROR
      : env.KESTROVA_UV_PYTHON_INSTALL_MIRROR);
  if (mirror) overlay.UV_PYTHON_INSTALL_MIRROR = mirror;
  const index =
    options.pipIndexUrl ??
    (has('PIP_INDEX_URL')
      ? env.PIP_INDEX_URL
      : has('KESTROVA_PIP_INDEX_URL')
        ? env.KESTROVA_PIP_INDEX_URL
        : options.networkRegion === 'china'
          ? CHINA_PIP_INDEX_URL
          : undefined);
  if (index) {
    overlay.PIP_INDEX_URL = index;
    overlay.UV_DEFAULT_INDEX = backend('UV_DEFAULT_INDEX', index);
    overlay.UV_INDEX_URL = backend('UV_INDEX_URL', index);
    overlay.PIP_DISABLE_PIP_VERSION_CHECK = backend('PIP_DISABLE_PIP_VERSION_CHECK', '1');
  }
  const extra = options.pipExtraIndexUrl;
  if (extra && extra !== index) {
    overlay.PIP_EXTRA_INDEX_URL = extra;
    overlay.UV_INDEX = backend('UV_INDEX', extra);
  }
  return overlay;
}

export function uvPythonInstallHint(env: Env): string {
  const mirror = env.UV_PYTHON_INSTALL_MIRROR;
  const first = mirror
    ? `Using UV_PYTHON_INSTALL_MIRROR=${mirror}.`
    : 'Set KESTROVA_UV_PYTHON_INSTALL_MIRROR to a reachable python-build-standalone mirror, or install Python 3.10-3.13 locally.';
  return `${first} If this is a mainland China network, set KESTROVA_NETWORK_REGION=china to force domestic mirrors.`;
}

/** The search path with `dir` first, once, and no empty entries. */
export function pathWithFirstEntry(
  current: string | undefined,
  dir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const separator = platform === 'win32' ? win32.delimiter : posix.delimiter;
  const rest = (current ?? '').split(separator).filter((entry) => entry !== '' && entry !== dir);
  return [dir, ...rest].join(separator);
}

function pathKey(env: NodeJS.ProcessEnv): string {
  if (process.platform !== 'win32') return 'PATH';
  return Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'Path';
}

export function prependManagedPythonBinToPath(
  agentDir: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (!managedPythonExists(agentDir)) return;
  const key = pathKey(env);
  env[key] = pathWithFirstEntry(env[key], managedVenvBinDir(agentDir));
}

export interface ManagedPythonDownloadPlan {
  env: Record<string, string>;
  regionProbe: NetworkRegionProbe;
  pipProbe: PipIndexProbe;
  uvPythonProbe: UvPythonMirrorProbe;
}

export async function managedPythonDownloadPlan(
  agentDir: string,
  signal?: AbortSignal,
): Promise<ManagedPythonDownloadPlan> {
  const options = signal ? { signal } : {};
  const [regionProbe, pipProbe, uvPythonProbe] = await Promise.all([
    probeNetworkRegion({ ...options, preferred: 'china' }),
    probePipIndex(options),
    probeUvPythonMirror(options),
  ]);
  return {
    env: managedPythonRuntimeEnv(agentDir, {
      networkRegion: regionProbe.region,
      pipIndexUrl: pipProbe.selectedIndexUrl,
      pipExtraIndexUrl: pipProbe.fallbackIndexUrl,
      uvPythonMirrorUrl: uvPythonProbe.selectedMirrorUrl,
    }),
    regionProbe,
    pipProbe,
    uvPythonProbe,
  };
}

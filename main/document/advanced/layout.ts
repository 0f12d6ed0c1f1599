// Where the advanced parser's runtime lives below the agent data directory: its root, the
// virtual environment with the tool installed, the model caches and the runtime record. Each
// path is built with the path rules of the platform it is for (drive letters and backslashes on
// Windows), which is the running one unless a caller names another.
import { posix, win32 } from 'node:path';
import type { PlatformPath } from 'node:path';

type Platform = NodeJS.Platform;

export function pathRulesOf(platform: Platform = process.platform): PlatformPath {
  return platform === 'win32' ? win32 : posix;
}

export function mineruRuntimeRoot(agentDir: string, platform: Platform = process.platform): string {
  return pathRulesOf(platform).join(agentDir, 'runtimes', 'mineru');
}

export function mineruVenvDir(agentDir: string, platform: Platform = process.platform): string {
  return pathRulesOf(platform).join(mineruRuntimeRoot(agentDir, platform), 'venv');
}

export function mineruModelCacheDir(
  agentDir: string,
  platform: Platform = process.platform,
): string {
  return pathRulesOf(platform).join(mineruRuntimeRoot(agentDir, platform), 'models');
}

export function mineruRuntimeJsonPath(
  agentDir: string,
  platform: Platform = process.platform,
): string {
  return pathRulesOf(platform).join(mineruRuntimeRoot(agentDir, platform), 'runtime.json');
}

export function mineruConfigPath(
  modelCacheDir: string,
  platform: Platform = process.platform,
): string {
  return pathRulesOf(platform).join(modelCacheDir, 'mineru.json');
}

/** The name of an executable as the platform spells it ("uv.exe" on Windows). */
export function executableName(name: string, platform: Platform = process.platform): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

function venvBin(venvDir: string, platform: Platform): string {
  return pathRulesOf(platform).join(venvDir, platform === 'win32' ? 'Scripts' : 'bin');
}

export function venvPythonPath(venvDir: string, platform: Platform = process.platform): string {
  return pathRulesOf(platform).join(venvBin(venvDir, platform), executableName('python', platform));
}

export function managedMineruPython(
  agentDir: string,
  platform: Platform = process.platform,
): string {
  return venvPythonPath(mineruVenvDir(agentDir, platform), platform);
}

export function managedMineruCommand(
  agentDir: string,
  platform: Platform = process.platform,
): string {
  return pathRulesOf(platform).join(
    venvBin(mineruVenvDir(agentDir, platform), platform),
    executableName('mineru', platform),
  );
}

export function managedUvPath(runtimeRoot: string, platform: Platform = process.platform): string {
  return pathRulesOf(platform).join(runtimeRoot, 'bin', executableName('uv', platform));
}

// Where the advanced parser's runtime lives below the agent data directory: its root, the
// virtual environment with the tool installed, the model caches and the runtime record.
import { join } from 'node:path';

export function mineruRuntimeRoot(agentDir: string): string {
  return join(agentDir, 'runtimes', 'mineru');
}

export function mineruVenvDir(agentDir: string): string {
  return join(mineruRuntimeRoot(agentDir), 'venv');
}

export function mineruModelCacheDir(agentDir: string): string {
  return join(mineruRuntimeRoot(agentDir), 'models');
}

export function mineruRuntimeJsonPath(agentDir: string): string {
  return join(mineruRuntimeRoot(agentDir), 'runtime.json');
}

export function mineruConfigPath(modelCacheDir: string): string {
  return join(modelCacheDir, 'mineru.json');
}

function venvBin(venvDir: string, platform: NodeJS.Platform): string {
  return join(venvDir, platform === 'win32' ? 'Scripts' : 'bin');
}

export function venvPythonPath(
  venvDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return join(venvBin(venvDir, platform), platform === 'win32' ? 'python.exe' : 'python');
}

export function managedMineruPython(
  agentDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return venvPythonPath(mineruVenvDir(agentDir), platform);
}

export function managedMineruCommand(
  agentDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return join(
    venvBin(mineruVenvDir(agentDir), platform),
    platform === 'win32' ? 'mineru.exe' : 'mineru',
  );
}

export function managedUvPath(
  runtimeRoot: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return join(runtimeRoot, 'bin', platform === 'win32' ? 'uv.exe' : 'uv');
}

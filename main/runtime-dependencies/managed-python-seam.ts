// The managed Python environment over the installed "python" package: once activation has
// published the portable CPython, the environment is made from it (or found ready) and put first
// on the search path.
import { existsSync } from 'node:fs';
import { logger } from '../../platform/logging';
import { ensureManagedVenv } from '../python-runtime/managed-venv';
import { prependManagedPythonBinToPath, resolveManagedPython } from '../python-runtime/python-env';
import type { RuntimeDependencyState } from './install-state';
import type { RuntimeDependencyProgress } from './pipeline-records';

export { prependManagedPythonBinToPath } from '../python-runtime/python-env';

const log = logger('runtime-dependencies');

export function managedPortablePythonAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  const python = resolveManagedPython(env);
  return python !== undefined && existsSync(python);
}

export async function activateManagedPython(
  agentDir: string,
  _state: Pick<RuntimeDependencyState, 'dependencies'>,
  onProgress?: (progress: RuntimeDependencyProgress) => void,
): Promise<void> {
  if (!managedPortablePythonAvailable()) return;
  const result = await ensureManagedVenv(
    agentDir,
    (stream, text) => {
      const line = text.trimEnd();
      if (line) log.info(`[runtime-dependencies:${stream}] ${line}`);
    },
    undefined,
    {
      onCreate: () =>
        onProgress?.({ status: 'installing', dependency: 'python', version: 'managed-venv' }),
    },
  );
  prependManagedPythonBinToPath(agentDir);
  log.info(`Managed Python venv ready via ${result.source}: ${result.pythonPath}`);
}

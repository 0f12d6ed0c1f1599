// Seam for the managed Python runtime: whether a portable Python can be made into the managed
// Python environment, and the activation that makes it. Until that runtime exists the answer is
// no, so the activation of the "python" package publishes its variable and stops there.
import type { RuntimeDependencyState } from './install-state';
import type { RuntimeDependencyProgress } from './pipeline-records';

export function managedPortablePythonAvailable(): boolean {
  return false;
}

/** The managed Python environment over the installed "python" package; nothing to make yet. */
export async function activateManagedPython(
  _agentDir: string,
  _state: Pick<RuntimeDependencyState, 'dependencies'>,
  _onProgress?: (progress: RuntimeDependencyProgress) => void,
): Promise<void> {
  if (!managedPortablePythonAvailable()) return;
}

/** Puts the managed Python environment's bin folder first on the search path: there is none yet. */
export function prependManagedPythonBinToPath(_agentDir: string): void {}

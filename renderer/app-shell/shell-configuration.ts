// The shell settings module as far as the page shell needs it: the latest runtime dependency
// preparation state from the main process, and a new preparation started at the user's retry.
import type { AgentApi } from '../../bridge/agent-namespace';
import type { RuntimeDependencyState, ShellConfiguration } from './notices/RuntimeDependencyNotice';

export function createShellConfiguration(
  agent: Pick<AgentApi, 'onGitForWindowsInstallState' | 'retryRuntimeDependencyPreparation'> | null,
): ShellConfiguration & { dispose(): void } {
  let snapshot: { gitForWindowsInstallState?: RuntimeDependencyState } = {};
  const listeners = new Set<() => void>();
  const stop = agent?.onGitForWindowsInstallState((state) => {
    if (typeof state?.status !== 'string') return;
    snapshot = { gitForWindowsInstallState: state as unknown as RuntimeDependencyState };
    for (const listener of [...listeners]) listener();
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    installGitForWindows: async () => agent?.retryRuntimeDependencyPreparation(),
    dispose: () => stop?.(),
  };
}

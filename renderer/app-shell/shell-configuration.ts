// The shell settings module as far as the page shell needs it: the latest runtime dependency
// preparation state from the main process. Asking for a new preparation does nothing yet: the
// runtime dependency installer is not part of this build.
import type { AgentApi } from '../../bridge/agent-namespace';
import type { RuntimeDependencyState, ShellConfiguration } from './notices/RuntimeDependencyNotice';

export function createShellConfiguration(
  agent: Pick<AgentApi, 'onGitForWindowsInstallState'> | null,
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
    installGitForWindows: async () => undefined,
    dispose: () => stop?.(),
  };
}

// The page's runtime dependency requests, answered at once (without waiting for the agent
// runtime): the state as last broadcast, and a preparation started now at the page's retry.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { NamespaceHandlers } from './bridge-contracts';
import type { RuntimeDependencyStartup } from './shell-context';

export function runtimeDependencyIpcHandlers(
  runtime: RuntimeDependencyStartup,
): Pick<
  NamespaceHandlers<AgentContract>,
  'getRuntimeDependencyInstallState' | 'retryRuntimeDependencyPreparation'
> {
  return {
    getRuntimeDependencyInstallState: () =>
      (runtime.currentState?.() as Record<string, unknown> | null | undefined) ?? null,
    retryRuntimeDependencyPreparation: () => {
      // The pending automatic retry gives way to this one; the events tell how it goes.
      void Promise.resolve(runtime.startRuntimeDependencyPreparation()).catch(() => undefined);
    },
  };
}

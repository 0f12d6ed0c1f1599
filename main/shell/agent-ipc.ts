// Registers the page's `agent` requests before the first window loads. The handlers come with
// the agent runtime, which loads off the path to the first paint: each request has its
// arguments checked at once and then waits for it.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentIpcHandlers } from './agent-ipc-handlers';
import type { ComposedAgentShell } from './agent-shell';
import { namespaceRequests, serveMessages, serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';

type AnyHandler = (sender: PageSender, ...args: unknown[]) => unknown;

export function registerAgentIpc(
  shell: ComposedAgentShell,
  onNetworkReport?: (pageId: number, online: boolean) => void,
  /** Handlers that answer at once, without waiting for the agent runtime. */
  immediate: Partial<NamespaceHandlers<AgentContract>> = {},
): void {
  let handlers: Promise<AgentIpcHandlers> | undefined;
  const loadHandlers = (): Promise<Record<string, AnyHandler | undefined>> =>
    (handlers ??= shell.runtime.load().then(async (runtime) => {
      // The runtime's last module, the handlers and the first request they answer (which opens
      // the window's bridge) are each a task of their own.
      await nextTurn();
      const created = runtime.createAgentIpcHandlers(shell);
      await nextTurn();
      return created;
    })) as Promise<never>;
  const waiting = Object.fromEntries(
    namespaceRequests(agentContract).map(([name, { channel }]) => [
      name,
      async (sender: PageSender, ...args: unknown[]) => {
        const now = (immediate as Record<string, AnyHandler | undefined>)[name];
        if (now) return now(sender, ...args);
        const handler = (await loadHandlers())[name];
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(sender, ...args);
      },
    ]),
  ) as NamespaceHandlers<AgentContract>;
  serveRequests(shell.host.channels, agentContract, waiting);
  serveMessages(shell.host.channels, agentContract, {
    reportNetworkOnline: (sender, online) => {
      shell.windows.setRendererNetworkOnline(sender.senderId, online);
      onNetworkReport?.(sender.senderId, online);
    },
  });
}

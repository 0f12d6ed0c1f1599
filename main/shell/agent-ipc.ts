// Registers the page's `agent` requests before the first window loads. The handlers come with
// the agent runtime, which loads off the path to the first paint: each request waits for it.
import { AGENT_CHANNELS, RENDERER_NETWORK_ONLINE_CHANNEL } from '../../shared/ipc/agent-channels';
import type { AgentRequestMember } from '../../shared/ipc/agent-channels';
import type { AgentIpcHandlers } from './agent-ipc-handlers';
import type { AgentShell } from './agent-shell';

export function registerAgentIpc(shell: AgentShell): void {
  let handlers: Promise<AgentIpcHandlers> | undefined;
  const loadHandlers = (): Promise<AgentIpcHandlers> =>
    (handlers ??= shell.runtime.load().then((runtime) => runtime.createAgentIpcHandlers(shell)));
  for (const member of Object.keys(AGENT_CHANNELS) as AgentRequestMember[]) {
    const channel = AGENT_CHANNELS[member];
    shell.host.channels.handle(channel, async (sender, ...args) => {
      const handler = (await loadHandlers())[member];
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(sender, ...args);
    });
  }
  shell.host.channels.on(RENDERER_NETWORK_ONLINE_CHANNEL, (sender, online) => {
    if (typeof online === 'boolean')
      shell.windows.setRendererNetworkOnline(sender.senderId, online);
  });
}

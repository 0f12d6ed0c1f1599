// The session's MCP servers, their tools and file references. Servers come from the user's
// connections only while the connections flag is on (by default only in the partner edition).
import { PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import { flagSnapshot } from '../agent/bridge-services';
import { placed } from '../agent/session-contribution';
import type { SessionContribution } from '../agent/session-contribution';
import { desktopSessionMcpServers, noteSessionServerOutcome } from './desktop-connections';
import { desktopLiveMcpServers, liveConnectionKey } from './live-mcp-servers';
import { resolveRegisteredTaskInput } from '../workspace-files/task-input-sources';
import { createMcpFileReferenceExtension } from './mcp-file-references';
import { createMcpToolExtension } from './mcp-tool-extension';
import { adaptMcpServersToNative } from './native-mcp-adaptation';
import type { NativeMcpAdaptation } from './native-mcp-adaptation';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import { WindowMcpConnections } from './window-mcp-connections';

export const DESKTOP_APP_CONNECTIONS_FLAG = 'desktop-app-connections';

/** The flag's value, or the edition's default while the flag service has none. */
export function connectionsFlagOn(
  values: Readonly<Record<string, unknown>> | undefined,
  flavor: string = PACKAGED_KESTROVA_FLAVOR,
): boolean {
  const value = values?.[DESKTOP_APP_CONNECTIONS_FLAG];
  return value === undefined ? flavor === 'harrowfield' : value === true;
}

export const mcpConnectionsContribution: SessionContribution = {
  name: 'mcp-connections',
  open(context) {
    const { agentDir, services } = context;
    const connections = services.window.mcpConnections;
    // Taken before the servers are read: a reset in the meantime fails the later configuration.
    const capture = connections instanceof WindowMcpConnections ? connections.capture() : undefined;
    let mcp: NativeMcpAdaptation | undefined;
    let servers: Record<string, McpServerConfig> = {};
    // Taken before the servers are read: a connection turned off after it ends what joins later.
    let readAt = desktopLiveMcpServers.mark();
    // A failure of one of a connection's servers is not undone by another that answered.
    const failedConnections = new Set<string>();
    return {
      async prepare({ excludedToolNames }) {
        if (!connectionsFlagOn(flagSnapshot(services)?.values)) return;
        readAt = desktopLiveMcpServers.mark();
        servers = await desktopSessionMcpServers(agentDir, services.window.connectionsScope);
        mcp = adaptMcpServersToNative(servers, excludedToolNames, connections, capture);
      },
      extensions: () => [
        placed(
          1000,
          createMcpFileReferenceExtension({
            // A file registered as an input of the session's task, by attachment id or path.
            resolveAttachment: async (idOrPath) => {
              const taskId = context.sessionFile();
              if (!taskId) return undefined;
              return (await resolveRegisteredTaskInput(agentDir, taskId, idOrPath))?.canonicalPath;
            },
            // The session's workspace and what the window opened to its page for reading.
            getReadableRoots: () => [
              context.toolCwd(),
              ...(services.roots.readOnlyWorkspaceRoots?.() ?? []),
            ],
          }),
        ),
        placed(
          1600,
          mcp
            ? createMcpToolExtension(mcp.nativeConfig, {
                cwd: context.toolCwd,
                onServerOutcome: (name, outcome) =>
                  noteSessionServerOutcome(
                    Object.hasOwn(servers, name) ? servers[name] : undefined,
                    outcome,
                    failedConnections,
                  ),
                // Turning the connection off or removing it ends the server's link of this
                // session, and the window's shared connection of it.
                onServerConnected: (name, close) => {
                  const id = Object.hasOwn(servers, name)
                    ? servers[name]!.connection?.id
                    : undefined;
                  if (id === undefined) return undefined;
                  return desktopLiveMcpServers.track(
                    liveConnectionKey(agentDir, id),
                    readAt,
                    async () => {
                      await close();
                      if (connections instanceof WindowMcpConnections) {
                        await connections.closeServer(name);
                      }
                    },
                  );
                },
              })
            : undefined,
        ),
      ],
      redactValues: () => mcp?.redactValues ?? [],
    };
  },
};

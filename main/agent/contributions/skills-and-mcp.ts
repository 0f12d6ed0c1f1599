// MCP connections: the session's MCP servers with their tools and file references (the skills
// are the skills contribution's).
import { flagSnapshot } from '../bridge-services';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  adaptMcpServersToNative,
  captureMcpConfigurationRequest,
  createMcpFileReferenceExtension,
  createMcpToolExtension,
  desktopSessionMcpServers,
} from '../tool-families/skills-and-mcp';
import type { AdaptedMcpServers } from '../tool-families/skills-and-mcp';

export const skillsAndMcpContribution: SessionContribution = {
  name: 'skills-and-mcp',
  open(context) {
    const { agentDir, services } = context;
    // Taken before the servers are read: a reset in the meantime fails the later configuration.
    const mcpRequest = captureMcpConfigurationRequest(services.window.mcpConnections);
    let mcp: AdaptedMcpServers | undefined;
    return {
      async prepare({ excludedToolNames }) {
        // MCP servers only with the connections flag.
        if (flagSnapshot(services)?.values['desktop-app-connections']) {
          const servers = await desktopSessionMcpServers(
            agentDir,
            services.window.connectionsScope,
          );
          mcp = adaptMcpServersToNative(
            servers,
            excludedToolNames,
            services.window.mcpConnections,
            mcpRequest,
          );
        }
      },
      extensions: () => [
        placed(
          1000,
          createMcpFileReferenceExtension({ getReadableRoots: () => [context.toolCwd()] }),
        ),
        placed(
          1600,
          mcp ? createMcpToolExtension(mcp.nativeConfig, { cwd: context.toolCwd }) : undefined,
        ),
      ],
      redactValues: () => mcp?.redactValues ?? [],
    };
  },
};

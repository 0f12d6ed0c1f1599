// A window's router with the window's one set of MCP connections, as the product and its tests
// build it. The connections are made with the window's first bridge and anew after a disposal
// of all members; every bridge of the window is handed the same ones. Only types of the bridge
// and the connections are imported: the shell loads this at start-up, and the MCP client and
// the bridges load later with the agent runtime, which hands in what builds them.
import type { WindowMcpConnections } from '../connections/window-mcp-connections';
import type { AgentBridge } from './agent-bridge';
import { SessionBridgeRouter } from './session-bridge-router';
import type { RouterEvent } from './session-bridge-router';

export type WindowRouter = SessionBridgeRouter<AgentBridge>;

export interface WindowSessionBridgeRouterOptions {
  /** The agent data directory: where the window's shared stdio MCP servers start. */
  agentDataPath: string;
  homeDirectory?: string;
  onEvent: (event: RouterEvent) => void;
  /** Makes the window's MCP connections (with their folder, the agent data directory). */
  createMcpConnections: (cwd: string) => WindowMcpConnections;
  /** Builds a bridge with the window's services and its MCP connections. */
  createBridge: (mcpConnections: WindowMcpConnections) => AgentBridge;
  poolLimit?: number;
}

export interface WindowSessionBridgeRouter {
  router: WindowRouter;
  /** The window's MCP connections of the moment; none before the first bridge. */
  mcpConnections(): WindowMcpConnections | undefined;
}

export function createWindowSessionBridgeRouter(
  options: WindowSessionBridgeRouterOptions,
): WindowSessionBridgeRouter {
  let mcpConnections: WindowMcpConnections | undefined;
  const router = new SessionBridgeRouter<AgentBridge>({
    createBridge: () => {
      mcpConnections ??= options.createMcpConnections(options.agentDataPath);
      return options.createBridge(mcpConnections);
    },
    onEvent: options.onEvent,
    disposeSharedResources: async () => {
      const shared = mcpConnections;
      mcpConnections = undefined;
      await shared?.dispose();
    },
    agentDataPath: options.agentDataPath,
    ...(options.homeDirectory !== undefined ? { homeDirectory: options.homeDirectory } : {}),
    ...(options.poolLimit !== undefined ? { poolLimit: options.poolLimit } : {}),
  });
  return { router, mcpConnections: () => mcpConnections };
}

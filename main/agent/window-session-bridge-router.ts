// A window's router with the window's one set of MCP connections. Kept apart from the router
// itself, which the shell loads at start-up: the MCP client loads with the agent runtime.
import { WindowMcpConnections } from '../connections/window-mcp-connections';
import type { AgentBridge } from './agent-bridge';
import { SessionBridgeRouter } from './session-bridge-router';
import type { RouterEvent } from './session-bridge-router';

export interface WindowSessionBridgeRouterOptions {
  /** The agent data directory: where the window's shared stdio MCP servers start. */
  agentDataPath: string;
  homeDirectory?: string;
  onEvent: (event: RouterEvent) => void;
  /** Builds a bridge with the window's dependencies and its MCP connections. */
  createBridge: (mcpConnections: WindowMcpConnections) => AgentBridge;
  poolLimit?: number;
}

/**
 * A window's router with the window's one set of MCP connections: every bridge of the window is
 * handed the same connections, and disposing all members closes them.
 */
export function createWindowSessionBridgeRouter(options: WindowSessionBridgeRouterOptions): {
  router: SessionBridgeRouter<AgentBridge>;
  mcpConnections: WindowMcpConnections;
} {
  const mcpConnections = new WindowMcpConnections({ cwd: options.agentDataPath });
  const router = new SessionBridgeRouter<AgentBridge>({
    createBridge: () => options.createBridge(mcpConnections),
    onEvent: options.onEvent,
    disposeSharedResources: () => mcpConnections.dispose(),
    agentDataPath: options.agentDataPath,
    ...(options.homeDirectory !== undefined ? { homeDirectory: options.homeDirectory } : {}),
    ...(options.poolLimit !== undefined ? { poolLimit: options.poolLimit } : {}),
  });
  return { router, mcpConnections };
}

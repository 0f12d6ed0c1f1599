// A window's share of a bridge's services before the window's subsystems exist: its MCP
// connections, a question registry of the bridge's own, no browser tools, no permission prompts.
// Loaded with the agent runtime (the question registry comes with its tool).
import type { WindowMcpConnections } from '../connections/window-mcp-connections';
import type { WindowBridgeServices } from './bridge-services';
import { AskUserQuestionRegistry } from './tool-families/permissions';

export function localWindowServices(
  mcpConnections: WindowMcpConnections | undefined,
): WindowBridgeServices {
  return {
    mcpConnections,
    connectionsScope: undefined,
    browserTools: () => undefined,
    questions: new AskUserQuestionRegistry(),
    promptForPermission: undefined,
    cancelPermissionPrompts: () => undefined,
    sandboxServiceOptions: {},
  };
}

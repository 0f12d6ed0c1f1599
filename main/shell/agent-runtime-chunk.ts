// Everything of the agent that the shell loads on demand (see agent-runtime-loader).
export { AgentBridge } from '../agent/agent-bridge';
export { BUILT_IN_SESSION_CONTRIBUTIONS } from '../agent/contributions';
export { localWindowServices } from '../agent/local-window-services';
export { WindowMcpConnections } from '../connections/window-mcp-connections';
export { createAgentIpcHandlers } from './agent-ipc-handlers';
export { officeReviewUrlForSender } from './agent-office-ipc';
export { clearGatewayCredentials, connectModelCatalogToWindows } from './model-catalog-windows';

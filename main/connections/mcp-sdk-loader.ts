// Loads the MCP SDK's client and remote transports, and the protocol's schemas, once, when a
// connection first needs them.
import type * as Protocol from './mcp-protocol';
import type * as SdkLinks from './mcp-sdk-links';

export type McpSdkLinks = typeof SdkLinks;
export type McpProtocol = typeof Protocol;

let loading: Promise<McpSdkLinks> | undefined;
let loadingProtocol: Promise<McpProtocol> | undefined;

export function loadMcpSdkLinks(): Promise<McpSdkLinks> {
  loading ??= import('./mcp-sdk-links');
  return loading;
}

export function loadMcpProtocol(): Promise<McpProtocol> {
  loadingProtocol ??= import('./mcp-protocol');
  return loadingProtocol;
}

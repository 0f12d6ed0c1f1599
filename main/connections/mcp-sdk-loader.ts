// Loads the MCP SDK's client and remote transports once, when a connection first needs them.
import type * as SdkLinks from './mcp-sdk-links';

export type McpSdkLinks = typeof SdkLinks;

let loading: Promise<McpSdkLinks> | undefined;

export function loadMcpSdkLinks(): Promise<McpSdkLinks> {
  loading ??= import('./mcp-sdk-links');
  return loading;
}

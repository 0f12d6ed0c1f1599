// The MCP SDK's client and its remote transports. They load with the first connection to a
// server (mcp-sdk-loader), not with the agent runtime: most starts connect to none.
export { Client } from '@modelcontextprotocol/sdk/client/index.js';
export { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
export { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

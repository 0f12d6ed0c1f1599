// The MCP protocol's message schemas, and what a stdio link reads its server's lines with. The
// schemas module builds some hundreds of schemas as it loads, which held the backend's loop for
// 40 ms and more on a loaded machine: they load with the first link to a server
// (mcp-sdk-loader), not with the agent runtime, since most starts connect to none.
export {
  CallToolResultSchema,
  ErrorCode,
  JSONRPCMessageSchema,
  McpError,
  PaginatedResultSchema,
  ResultSchema,
  ToolSchema,
} from '@modelcontextprotocol/sdk/types.js';
export { getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
export { StdioMessageReader } from './stdio-messages';

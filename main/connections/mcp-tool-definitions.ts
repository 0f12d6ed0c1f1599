// MCP tools as tools of an agent session: each tool of a server becomes a tool definition of
// the agent runtime library, named "mcp_<server>_<tool>" and run through the session's client.
import { logger } from '../../platform/logging';
import type { CallToolResult, Progress, Tool } from '@modelcontextprotocol/sdk/types.js';
import type {
  AgentToolResult,
  ImageContent,
  TextContent,
  ToolDefinition,
} from '../agent-runtime/runtime-library';
import { isRecord } from '../../shared/text/values';
import type { McpClient, McpRequestOptions } from './mcp-client';

export const MCP_TOOL_NAME_MAX_LENGTH = 64;

/** The 31-multiplier hash of a text, wrapped to a signed 32-bit integer at each step. */
function stringHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return hash;
}

/**
 * The agent's name of a server's tool: "mcp_", the server, "_" and the tool, with every
 * character outside [a-zA-Z0-9_] (each UTF-16 code unit) replaced by "_". A name longer than 64
 * characters keeps its beginning and ends with "_" and a base-36 hash of at most 8 characters.
 */
export function legacyName(server: string, tool: string): string {
  const name = `mcp_${server}_${tool}`.replace(/[^a-zA-Z0-9_]/g, '_');
  if (name.length <= MCP_TOOL_NAME_MAX_LENGTH) return name;
  const suffix = Math.abs(stringHash(name)).toString(36).slice(0, 8);
  return `${name.slice(0, MCP_TOOL_NAME_MAX_LENGTH - suffix.length - 1)}_${suffix}`;
}

export interface McpToolCaller {
  callTool(
    name: string,
    args: Record<string, unknown>,
    options?: McpRequestOptions,
  ): Promise<CallToolResult>;
}

export interface McpToolDetails {
  server: string;
  tool: string;
  structuredContent?: Record<string, unknown>;
  progress?: Progress;
}

type ToolContent = TextContent | ImageContent;

function contentBlocks(result: CallToolResult): ToolContent[] {
  const blocks: ToolContent[] = [];
  for (const block of result.content ?? []) {
    switch (block.type) {
      case 'text':
        blocks.push({ type: 'text', text: block.text });
        break;
      case 'image':
        blocks.push({ type: 'image', data: block.data, mimeType: block.mimeType });
        break;
      case 'audio':
        blocks.push({ type: 'text', text: `[audio ${block.mimeType}]` });
        break;
      case 'resource': {
        const resource = block.resource;
        blocks.push({
          type: 'text',
          text:
            'text' in resource && typeof resource.text === 'string'
              ? resource.text
              : `[resource ${resource.uri}${resource.mimeType ? ` (${resource.mimeType})` : ''}]`,
        });
        break;
      }
      case 'resource_link':
        blocks.push({ type: 'text', text: `[resource ${block.name}: ${block.uri}]` });
        break;
    }
  }
  if (blocks.length === 0 && isRecord(result.structuredContent)) {
    blocks.push({ type: 'text', text: JSON.stringify(result.structuredContent) });
  }
  return blocks;
}

const textOf = (blocks: ToolContent[]): string =>
  blocks
    .filter((block): block is TextContent => block.type === 'text')
    .map((block) => block.text)
    .join('\n');

/**
 * One server tool as an agent tool. Its input schema is handed on as the JSON schema it is; a
 * result that the server marks as an error becomes the tool's error result.
 */
export function mcpToolDefinition(
  caller: McpToolCaller,
  server: string,
  tool: Tool,
): ToolDefinition {
  const schema = isRecord(tool.inputSchema) ? tool.inputSchema : { type: 'object' };
  return {
    name: legacyName(server, tool.name),
    label: tool.title ?? tool.annotations?.title ?? tool.name,
    description: tool.description ?? `Tool ${tool.name} of the MCP server ${server}.`,
    parameters: schema as unknown as ToolDefinition['parameters'],
    async execute(_toolCallId, params, signal, onUpdate): Promise<AgentToolResult<McpToolDetails>> {
      const details: McpToolDetails = { server, tool: tool.name };
      const result = await caller.callTool(tool.name, isRecord(params) ? params : {}, {
        ...(signal ? { signal } : {}),
        ...(onUpdate
          ? {
              onProgress: (progress: Progress) =>
                onUpdate({
                  content: progress.message ? [{ type: 'text', text: progress.message }] : [],
                  details: { ...details, progress },
                }),
            }
          : {}),
      });
      const content = contentBlocks(result);
      if (result.isError) {
        throw new Error(textOf(content) || `MCP tool ${tool.name} failed`);
      }
      if (isRecord(result.structuredContent)) details.structuredContent = result.structuredContent;
      return { content, details };
    },
  };
}

/** The tools of a connected server; a malformed one is left out with a log line. */
export function listServerTools(
  client: McpClient,
  server: string,
  options: { signal?: AbortSignal } = {},
): Promise<Tool[]> {
  return client.listTools({
    ...options,
    onInvalidTool: (tool, reason) =>
      logger('connections').warn(`MCP tool "${tool}" of server "${server}" left out: ${reason}`),
  });
}

/** The tools of a connected server as agent tools. */
export async function mcpServerToolDefinitions(
  client: McpClient,
  server: string,
  options: { signal?: AbortSignal } = {},
): Promise<ToolDefinition[]> {
  const tools = await listServerTools(client, server, options);
  return tools.map((tool) => mcpToolDefinition(client, server, tool));
}

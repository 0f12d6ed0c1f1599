// Offers the tools of a session's MCP servers. The servers are connected and their tools listed
// while the session's extensions load, since a session offers only the tools known then; a tool
// a server adds later is not offered. A server that cannot be reached is left out with a log
// line that names it (never its command line, address, headers or variables). The session's
// links close when its runtime ends.
import { logger } from '../../platform/logging';
import type { ExtensionFactory } from '../agent-runtime/runtime-library';
import { McpClient } from './mcp-client';
import { mcpServerToolDefinitions } from './mcp-tool-definitions';
import { adaptationOf } from './native-mcp-adaptation';
import type { NativeMcpConfig } from './native-mcp-adaptation';

export interface McpToolExtensionOptions {
  /** Where servers that are not shared start (the session's folder). */
  cwd?: () => string | undefined;
  /** How long one server may take to connect and list its tools. */
  connectTimeoutMs?: number;
}

const MCP_CONNECT_TIMEOUT_MS = 30_000;

/**
 * What went wrong, without the error's text: a start failure's text holds the command line, a
 * remote one's the address, and neither goes into the log.
 */
function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  const name = error instanceof Error ? error.name : typeof error;
  return code !== undefined && code !== null ? `${name} (${String(code)})` : name;
}

export function createMcpToolExtension(
  config: NativeMcpConfig,
  options: McpToolExtensionOptions = {},
): ExtensionFactory | undefined {
  const adaptation = adaptationOf(config);
  for (const message of config.errors) logger('connections').warn(message);
  if (!adaptation || config.servers.length === 0) return undefined;
  const connectTimeoutMs = options.connectTimeoutMs ?? MCP_CONNECT_TIMEOUT_MS;
  return async (pi) => {
    const clients: McpClient[] = [];
    pi.on('session_shutdown', async () => {
      await Promise.allSettled(clients.splice(0).map((client) => client.close()));
    });
    const cwd = options.cwd?.();
    const toolLists = await Promise.all(
      config.servers.map(async (entry) => {
        const timeout = Number(entry.config.timeout);
        const client = new McpClient(
          Number.isFinite(timeout) && timeout > 0 ? { requestTimeoutMs: timeout * 1000 } : {},
        );
        clients.push(client);
        const signal = AbortSignal.timeout(connectTimeoutMs);
        try {
          await client.connect(adaptation.createTransport(entry, cwd), { signal });
          return await mcpServerToolDefinitions(client, entry.name, { signal });
        } catch (error) {
          logger('connections').warn(`MCP server "${entry.name}" left out: ${failureKind(error)}`);
          await client.close().catch(() => undefined);
          return [];
        }
      }),
    );
    for (const tool of toolLists.flat()) pi.registerTool(tool);
  };
}

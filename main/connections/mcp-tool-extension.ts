// Offers the tools of a session's MCP servers. No session waits for a server: once the session
// has started, its servers are connected in the background (a few at a time, process-wide, each
// within its own time-out) and each server's tools join the session when it answers. A server
// that cannot be reached is left out with a log line that names it (never its command line,
// address, headers or variables), and its outcome is reported, secrets masked. The session's
// links close when its runtime ends; a start still waiting then never happens.
import { logger } from '../../platform/logging';
import type { ExtensionFactory } from '../agent-runtime/runtime-library';
import type { McpProbeResult } from '../../shared/connections/connection-types';
import { McpClient } from './mcp-client';
import { connectTimeoutReason, maskSecrets, mcpFailureReason } from './mcp-probe';
import { mcpServerStarts } from './mcp-start-queue';
import type { McpStartQueue } from './mcp-start-queue';
import { listServerTools, mcpToolDefinition } from './mcp-tool-definitions';
import { adaptationOf } from './native-mcp-adaptation';
import type { NativeMcpConfig, NativeMcpServerEntry } from './native-mcp-adaptation';
import type { McpTransport } from './mcp-transport';

export interface McpToolExtensionOptions {
  /** Where servers that are not shared start (the session's folder). */
  cwd?: () => string | undefined;
  /** How long one server may take to connect and list its tools; its request time-out else. */
  connectTimeoutMs?: number;
  /** Each server's outcome once known: its tools, or why it was left out. */
  onServerOutcome?: (server: string, outcome: McpProbeResult) => void;
  /** The queue the starts wait in (the process's by default). */
  starts?: McpStartQueue;
  /**
   * Hears of each server whose tools joined, with the way to end its link; the answer, when
   * there is one, is called once the link ends with the session.
   */
  onServerConnected?: (server: string, close: () => Promise<void>) => (() => void) | undefined;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

/**
 * What went wrong, without the error's text: a start failure's text holds the command line, a
 * remote one's the address, and neither goes into the log.
 */
function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  const name = error instanceof Error ? error.name : typeof error;
  return code !== undefined && code !== null ? `${name} (${String(code)})` : name;
}

class ConnectTimeout extends Error {}

/** A server's budget: the option, else its own request time-out (seconds in its entry). */
function budgetOf(entry: NativeMcpServerEntry, option: number | undefined): number {
  if (option !== undefined) return option;
  const seconds = Number(entry.config.timeout);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_CONNECT_TIMEOUT_MS;
}

export function createMcpToolExtension(
  config: NativeMcpConfig,
  options: McpToolExtensionOptions = {},
): ExtensionFactory | undefined {
  const adaptation = adaptationOf(config);
  for (const message of config.errors) logger('connections').warn(message);
  if (!adaptation || config.servers.length === 0) return undefined;
  const starts = options.starts ?? mcpServerStarts;
  return (pi) => {
    const ended = new AbortController();
    const clients = new Set<McpClient>();
    let connecting = false;

    const report = (server: string, outcome: McpProbeResult) => {
      if (!ended.signal.aborted) options.onServerOutcome?.(server, outcome);
    };

    const connectServer = async (entry: NativeMcpServerEntry, cwd: string | undefined) => {
      if (ended.signal.aborted) return;
      const budget = budgetOf(entry, options.connectTimeoutMs);
      const client = new McpClient({ requestTimeoutMs: budget });
      let transport: McpTransport | undefined;
      let timer: NodeJS.Timeout | undefined;
      const attempt = new AbortController();
      const stop = () => attempt.abort();
      ended.signal.addEventListener('abort', stop, { once: true });
      clients.add(client);
      try {
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            attempt.abort();
            reject(new ConnectTimeout());
          }, budget);
        });
        const work = (async () => {
          transport = adaptation.createTransport(entry, cwd);
          await client.connect(transport, { signal: attempt.signal });
          return listServerTools(client, entry.name, { signal: attempt.signal });
        })();
        work.catch(() => undefined);
        const tools = await Promise.race([work, timedOut]);
        if (ended.signal.aborted) return;
        const forget = options.onServerConnected?.(entry.name, () => client.close());
        if (forget) ended.signal.addEventListener('abort', forget, { once: true });
        for (const tool of tools) pi.registerTool(mcpToolDefinition(client, entry.name, tool));
        report(entry.name, {
          ok: true,
          tools: tools.map((tool) => ({
            name: tool.name,
            ...(tool.description !== undefined ? { description: tool.description } : {}),
          })),
        });
      } catch (error) {
        clients.delete(client);
        // The place in the queue is free at once; the server's close grace runs on its own.
        void client.close().catch(() => undefined);
        if (ended.signal.aborted) return;
        const timeout = error instanceof ConnectTimeout;
        logger('connections').warn(
          `MCP server "${entry.name}" left out: ${timeout ? `no answer within ${budget} ms` : failureKind(error)}`,
        );
        const command = entry.config.type === 'stdio' ? String(entry.config.command) : undefined;
        const reason = timeout
          ? connectTimeoutReason(budget)
          : mcpFailureReason(error, transport, command);
        report(entry.name, { ok: false, reason: maskSecrets(reason, adaptation.redactValues) });
      } finally {
        clearTimeout(timer);
        ended.signal.removeEventListener('abort', stop);
      }
    };

    pi.on('session_start', () => {
      // Once per loaded extension: a reload loads the extension anew and connects again.
      if (connecting) return;
      connecting = true;
      const cwd = options.cwd?.();
      for (const entry of config.servers) {
        starts.run(() => connectServer(entry, cwd), ended.signal).catch(() => undefined);
      }
    });
    pi.on('session_shutdown', async () => {
      ended.abort();
      await Promise.allSettled([...clients].map((client) => client.close()));
      clients.clear();
    });
  };
}

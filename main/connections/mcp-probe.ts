// A test of one MCP server before the user relies on it: start or reach it, perform the
// handshake, list its tools and close everything again, all within one time limit. The answer
// is the tools, or one reason fit for the user with the connection's secret values masked.
import type { McpProbeResult } from '../../shared/connections/connection-types';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import { McpClient } from './mcp-client';
import type { McpTransport } from './mcp-transport';
import { StdioMcpTransport } from './mcp-transports';
import { createDesktopMcpTransport } from './native-mcp-adaptation';

export const DEFAULT_PROBE_TIMEOUT_MS = 15_000;
const STDERR_EXCERPT_CHARS = 2_000;

export type { McpProbeResult };

export interface McpProbeOptions {
  config: McpServerConfig;
  timeoutMs?: number;
  signal?: AbortSignal;
  transportFactory?: (config: McpServerConfig) => McpTransport | undefined;
  redact?: readonly string[];
  /** The catalog entry's prerequisites; carried along, not used by the probe. */
  requires?: readonly unknown[];
}

class ProbeStop extends Error {}

export function maskSecrets(text: string, secrets: readonly string[] | undefined): string {
  let masked = text;
  for (const secret of secrets ?? []) {
    if (secret.trim() !== '') masked = masked.replaceAll(secret, '***');
  }
  return masked;
}

/** The time-out reason of a connection attempt. */
export function connectTimeoutReason(timeoutMs: number): string {
  return `连接超时（${timeoutMs}ms）`;
}

/**
 * Why a server could not be reached, for the user: the failure's message, the end of what a
 * stdio server wrote to its standard error, and for a program that does not exist a sentence
 * that names it. Secrets are not masked here.
 */
export function mcpFailureReason(
  error: unknown,
  transport: McpTransport | undefined,
  command: string | undefined,
): string {
  let reason = error instanceof Error ? error.message : String(error);
  const stdio = transport instanceof StdioMcpTransport;
  if (stdio) {
    const stderr = transport.stderr().trim();
    if (stderr) reason += `\n${stderr.slice(-STDERR_EXCERPT_CHARS)}`;
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const path = (error as { path?: unknown } | undefined)?.path;
  if (code === 'ENOENT' && command !== undefined && path === command) {
    reason = `无法启动命令「${command}」，请检查安装位置、工作目录或连接的 PATH 配置。\n${reason}`;
  }
  return reason;
}

/** Never fails: every failure becomes the reason. */
export async function probeMcpServer(options: McpProbeOptions): Promise<McpProbeResult> {
  const { signal } = options;
  if (signal?.aborted) return { ok: false, reason: '已取消' };
  const timeoutMs = options.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  const client = new McpClient({
    clientInfo: { name: 'kestrova-connection-probe', version: '1' },
    requestTimeoutMs: timeoutMs,
  });
  let transport: McpTransport | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  try {
    const stop = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ProbeStop(connectTimeoutReason(timeoutMs))), timeoutMs);
      onAbort = () => reject(new ProbeStop('已取消'));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    const work = (async () => {
      transport =
        options.transportFactory?.(options.config) ??
        createDesktopMcpTransport(options.config, process.cwd());
      if (signal?.aborted) throw new ProbeStop('已取消');
      await client.connect(transport, signal ? { signal } : {});
      return client.listTools(signal ? { signal } : {});
    })();
    work.catch(() => undefined);
    const tools = await Promise.race([work, stop]);
    return {
      ok: true,
      tools: tools.map((tool) => ({
        name: tool.name,
        ...(tool.description !== undefined ? { description: tool.description } : {}),
      })),
    };
  } catch (error) {
    const reason = mcpFailureReason(
      error,
      transport,
      options.config.transport === 'stdio' ? options.config.command : undefined,
    );
    return { ok: false, reason: maskSecrets(reason, options.redact) };
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    await client.close().catch(() => undefined);
    // A transport the client never took (a start that failed early) is closed on its own.
    await transport?.close().catch(() => undefined);
  }
}

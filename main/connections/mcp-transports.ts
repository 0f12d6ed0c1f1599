// The links to MCP servers: a child process over standard input and output, a streamable HTTP
// session, or an SSE session for servers that still speak it.
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { Stream } from 'node:stream';
import {
  httpMcpServerUrl,
  McpServerConfigError,
  stdioMcpServerCommand,
  stringRecord,
} from './mcp-server-config';
import type { McpServerConfig } from './mcp-server-config';
import { AdaptedSdkTransport } from './mcp-transport';
import type { McpAuthProvider, McpTransport } from './mcp-transport';

/** Characters of a stdio server's standard error that its transport keeps (the last ones). */
export const STDIO_STDERR_KEEP_CHARS = 8_000;

/**
 * The longest message a stdio server may send. The SDK's own limit (10 MB) closes the link on
 * a longer one, which stops the server for every session using it; a remote server's answers
 * have no such limit, so a large tool result over stdio is read as well.
 */
export const STDIO_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export interface StdioMcpTransportOptions {
  command: string;
  args?: string[];
  /** The server's own variables; besides them it gets only the SDK's short list of basics. */
  env?: Record<string, string>;
  cwd?: string;
}

/**
 * A stdio server: the program is started directly with its argument list, never through a
 * shell, and does not inherit this process's environment (which holds our own credentials):
 * only the basic variables the SDK passes on (search path, home, user, terminal) and its own.
 */
export class StdioMcpTransport extends AdaptedSdkTransport {
  private stderrTail = '';

  constructor(options: StdioMcpTransportOptions) {
    const inner = new StdioClientTransport({
      command: options.command,
      args: [...(options.args ?? [])],
      ...(options.env ? { env: { ...options.env } } : {}),
      ...(options.cwd ? { cwd: options.cwd } : {}),
      stderr: 'pipe',
      maxBufferSize: STDIO_MAX_MESSAGE_BYTES,
    });
    super(inner);
    (inner.stderr as Stream | null)?.on('data', (chunk: Buffer | string) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-STDIO_STDERR_KEEP_CHARS);
    });
  }

  /** The end of what the server wrote to its standard error. */
  stderr(): string {
    return this.stderrTail;
  }

  pid(): number | null {
    return (this.inner as StdioClientTransport).pid;
  }
}

function bearerFetch(authProvider: McpAuthProvider | undefined): FetchLike | undefined {
  if (!authProvider) return undefined;
  return async (url, init) => {
    const token = await authProvider.token();
    if (!token) return fetch(url, init);
    const headers = new Headers(init?.headers);
    headers.set('authorization', `Bearer ${token}`);
    return fetch(url, { ...init, headers });
  };
}

/** Ends the server's session (HTTP DELETE) before the link closes; servers may refuse it. */
class StreamableHttpMcpTransport extends AdaptedSdkTransport {
  override async close(): Promise<void> {
    const inner = this.inner as StreamableHTTPClientTransport;
    if (inner.sessionId !== undefined) await inner.terminateSession().catch(() => undefined);
    await inner.close();
  }
}

export interface HttpMcpTransportOptions {
  url: string;
  headers?: Record<string, string>;
  authProvider?: McpAuthProvider;
}

function remoteOptions(options: HttpMcpTransportOptions) {
  const fetch = bearerFetch(options.authProvider);
  return {
    // The headers carry credentials: a redirect to another origin is never followed with them.
    redirectPolicy: 'same-origin' as const,
    ...(options.headers ? { requestInit: { headers: { ...options.headers } } } : {}),
    ...(fetch ? { fetch } : {}),
  };
}

export function createStreamableHttpMcpTransport(options: HttpMcpTransportOptions): McpTransport {
  const url = httpMcpServerUrl({ transport: 'streamable-http', url: options.url });
  return new StreamableHttpMcpTransport(
    new StreamableHTTPClientTransport(url, remoteOptions(options)),
  );
}

export function createSseMcpTransport(options: HttpMcpTransportOptions): McpTransport {
  const url = httpMcpServerUrl({ transport: 'sse', url: options.url });
  return new AdaptedSdkTransport(new SSEClientTransport(url, remoteOptions(options)));
}

export interface McpTransportContext {
  /** Where a stdio server starts. */
  cwd?: string;
  authProvider?: McpAuthProvider;
}

/** The link that a server configuration describes; refuses configurations it cannot trust. */
export function createMcpTransport(
  config: McpServerConfig,
  context: McpTransportContext = {},
): McpTransport {
  switch (config.transport) {
    case 'stdio': {
      const { command, args } = stdioMcpServerCommand(config);
      const env = stringRecord(config.env, 'environment');
      return new StdioMcpTransport({
        command,
        args,
        ...(env ? { env } : {}),
        ...(context.cwd ? { cwd: context.cwd } : {}),
      });
    }
    case 'streamable-http':
    case 'sse': {
      const headers = stringRecord(config.headers, 'headers');
      const options: HttpMcpTransportOptions = {
        url: httpMcpServerUrl(config).href,
        ...(headers ? { headers } : {}),
        ...(context.authProvider ? { authProvider: context.authProvider } : {}),
      };
      return config.transport === 'sse'
        ? createSseMcpTransport(options)
        : createStreamableHttpMcpTransport(options);
    }
    default:
      throw new McpServerConfigError('MCP server has an unsupported transport');
  }
}

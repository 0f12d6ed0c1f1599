// One live link to one MCP server that the sessions of a window share: the server program (or
// HTTP session) is started and initialised once, whatever number of sessions use it.
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { DEFAULT_MCP_REQUEST_TIMEOUT_MS } from './mcp-server-config';
import type { McpServerLinkConfig } from './mcp-server-config';
import { McpClient } from './mcp-client';
import type { McpInitializeResult, McpRequestOptions } from './mcp-client';
import type { McpAuthProvider, McpTransport } from './mcp-transport';
import { createMcpTransport } from './mcp-transports';
import { StdioMessageTooLargeError } from './stdio-line-framer';
import { McpConnectionClosedError } from './session-transport';
import type { SessionTransport, SharedConnection } from './session-transport';

export type McpTransportFactory = (
  config: McpServerLinkConfig,
  context: { cwd: string; authProvider?: McpAuthProvider },
) => McpTransport;

export interface SharedMcpConnectionOptions {
  name: string;
  key: string;
  config: McpServerLinkConfig;
  cwd: string;
  /** Called once when the connection closes, for whatever reason. */
  onClosed: (connection: SharedMcpConnection) => void;
  createTransport?: McpTransportFactory;
}

export class SharedMcpConnection implements SharedConnection {
  readonly name: string;
  readonly key: string;
  readonly config: McpServerLinkConfig;
  readonly cwd: string;
  readonly consumers = new Set<SessionTransport>();
  retired = false;
  private isClosed = false;
  private client: McpClient | undefined;
  private opening: Promise<McpInitializeResult> | undefined;
  private closing: Promise<void> | undefined;
  private linkFailure: Error | undefined;
  private readonly onClosed: (connection: SharedMcpConnection) => void;
  private readonly createTransport: McpTransportFactory;

  constructor(options: SharedMcpConnectionOptions) {
    this.name = options.name;
    this.key = options.key;
    this.config = options.config;
    this.cwd = options.cwd;
    this.onClosed = options.onClosed;
    this.createTransport = options.createTransport ?? createMcpTransport;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * Connects and initialises once, also for concurrent callers. A remote session keeps the auth
   * provider of the first caller. A failed start closes the connection, so that the next
   * session starts a fresh one.
   */
  open(authProvider?: McpAuthProvider): Promise<McpInitializeResult> {
    if (this.isClosed) return Promise.reject(new McpConnectionClosedError());
    this.opening ??= this.connect(authProvider);
    return this.opening;
  }

  private async connect(authProvider: McpAuthProvider | undefined): Promise<McpInitializeResult> {
    const client = new McpClient({
      requestTimeoutMs: this.config.requestTimeoutMs ?? DEFAULT_MCP_REQUEST_TIMEOUT_MS,
    });
    this.client = client;
    // Notifications of the server (list changes, log messages) reach every session.
    client.onNotification((notification) => {
      for (const consumer of this.consumers) {
        consumer.emit({ jsonrpc: '2.0', ...notification } as JSONRPCMessage);
      }
    });
    // A link that ends by itself (the server stopped, or sent more than a message may hold)
    // closes the connection but not its sessions: their next call starts a new one.
    client.onClose(() => void this.close({ keepConsumers: true }));
    try {
      const transport = this.createTransport(this.config, {
        cwd: this.cwd,
        ...(authProvider ? { authProvider } : {}),
      });
      transport.onError((error) => {
        if (error instanceof StdioMessageTooLargeError) this.linkFailure = error;
      });
      const result = await client.connect(transport);
      if (this.isClosed) throw new McpConnectionClosedError();
      return result;
    } catch (error) {
      void this.close({ keepConsumers: true });
      throw error;
    }
  }

  private async connectedClient(): Promise<McpClient> {
    if (this.isClosed) throw new McpConnectionClosedError();
    if (!this.opening || !this.client) throw new Error('MCP connection was not opened');
    await this.opening;
    if (this.isClosed) throw new McpConnectionClosedError();
    return this.client;
  }

  async request(
    method: string,
    params: Record<string, unknown> | undefined,
    options: Pick<McpRequestOptions, 'signal' | 'onProgress'>,
  ): Promise<Record<string, unknown>> {
    const client = await this.connectedClient();
    try {
      return await client.request(method, params, options);
    } catch (error) {
      // The answer that ended the link fails with what ended it, not with a bare closing.
      throw this.linkFailure ?? error;
    }
  }

  async notify(method: string, params?: Record<string, unknown>): Promise<void> {
    const client = await this.connectedClient();
    await client.notify(method, params);
  }

  /** Removes a consumer; the last one to leave a retired connection closes it. */
  release(consumer: SessionTransport): void {
    this.consumers.delete(consumer);
    if (this.retired && this.consumers.size === 0) void this.close();
  }

  /**
   * Closes the link and every session transport still on it (their clients learn that the
   * server is gone); with `keepConsumers` the transports stay open and move to a new connection
   * on their next call. Called again, it answers the same closing.
   */
  close(options: { keepConsumers?: boolean } = {}): Promise<void> {
    if (this.closing) return this.closing;
    this.isClosed = true;
    const consumers = options.keepConsumers ? [] : [...this.consumers];
    this.consumers.clear();
    // The work starts on the next tick, after `closing` is set: closing a consumer releases it,
    // which must find this closing under way instead of starting another.
    this.closing = Promise.resolve().then(async () => {
      await Promise.all(consumers.map((consumer) => consumer.close()));
      // The client closes first: a start-up still waiting for a silent server then ends at once
      // instead of holding the window's disposal (and the server process) until its time-out.
      await this.client?.close();
      await this.opening?.catch(() => undefined);
    });
    this.onClosed(this);
    return this.closing;
  }
}

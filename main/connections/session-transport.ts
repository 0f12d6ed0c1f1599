// The MCP transport that one agent session's client drives while its messages travel over the
// window's shared connection to the server. The server is initialised once per connection, so
// a session's "initialize" is answered with the connection's result; each session keeps its own
// request ids, cancellations and progress tokens.
import type { Progress } from '@modelcontextprotocol/sdk/types.js';
import { isRecord } from '../../shared/text/values';
import type { McpInitializeResult, McpRequestOptions } from './mcp-client';
import { ListenerSet } from './mcp-transport';
import type { JSONRPCMessage, McpAuthProvider, McpTransport } from './mcp-transport';

/** A use of the window's connections after they were disposed, or of a closed transport. */
export class McpConnectionClosedError extends Error {
  constructor(message = 'MCP connection is closed') {
    super(message);
    this.name = 'McpConnectionClosedError';
  }
}

/** One live link to one MCP server, shared by the sessions of a window. */
export interface SharedConnection {
  readonly name: string;
  readonly key: string;
  readonly config: unknown;
  readonly consumers: Set<SessionTransport>;
  retired: boolean;
  readonly closed: boolean;
  open(authProvider?: McpAuthProvider): Promise<McpInitializeResult>;
  request(
    method: string,
    params: Record<string, unknown> | undefined,
    options: Pick<McpRequestOptions, 'signal' | 'onProgress'>,
  ): Promise<Record<string, unknown>>;
  notify(method: string, params?: Record<string, unknown>): Promise<void>;
  release(consumer: SessionTransport): void;
  close(): Promise<void>;
}

/** The live connection that replaces a closed one; throws when there can be none (disposal). */
export type SharedConnectionSource = () => SharedConnection;

type RequestId = string | number;

const isRequestId = (value: unknown): value is RequestId =>
  typeof value === 'string' || typeof value === 'number';

export class SessionTransport implements McpTransport {
  closed = false;
  readonly requests = new Map<RequestId, AbortController>();
  private readonly messages = new ListenerSet<[JSONRPCMessage]>();
  private readonly closes = new ListenerSet<[]>();

  constructor(
    public connection: SharedConnection,
    readonly authProvider?: McpAuthProvider,
    private readonly replacement?: SharedConnectionSource,
  ) {
    connection.consumers.add(this);
  }

  async start(): Promise<void> {
    await this.openConnection();
  }

  /**
   * The connection to use, opened. One whose link ended is replaced by a live one (started
   * once for every session that moves to it), so a stopped server starts again on the next
   * call of any session that uses it.
   */
  private async openConnection(): Promise<SharedConnection> {
    if (this.closed) throw new McpConnectionClosedError();
    if (this.connection.closed && this.replacement) {
      let next: SharedConnection;
      try {
        next = this.replacement();
      } catch (error) {
        await this.close();
        throw error;
      }
      this.connection.release(this);
      this.connection = next;
      next.consumers.add(this);
    }
    const connection = this.connection;
    await connection.open(this.authProvider);
    if (this.closed) throw new McpConnectionClosedError();
    return connection;
  }

  async send(message: JSONRPCMessage): Promise<void> {
    if (this.closed) throw new McpConnectionClosedError();
    const record = message as Record<string, unknown>;
    const method = record.method;
    // A response of the client: the window's connection answers the server itself.
    if (typeof method !== 'string') return;
    const params = isRecord(record.params) ? record.params : undefined;
    if (!('id' in record) || record.id === undefined) {
      await this.sendNotification(method, params);
      return;
    }
    if (!isRequestId(record.id)) return;
    await this.sendRequest(record.id, method, params);
  }

  private async sendNotification(
    method: string,
    params: Record<string, unknown> | undefined,
  ): Promise<void> {
    if (method === 'notifications/initialized') return;
    if (method === 'notifications/cancelled') {
      const requestId = params?.requestId;
      if (isRequestId(requestId)) this.requests.get(requestId)?.abort();
      return;
    }
    const connection = await this.openConnection();
    await connection.notify(method, params);
  }

  private async sendRequest(
    id: RequestId,
    method: string,
    params: Record<string, unknown> | undefined,
  ): Promise<void> {
    const abort = new AbortController();
    this.requests.set(id, abort);
    const meta = isRecord(params?._meta) ? params._meta : undefined;
    const progressToken = meta && isRequestId(meta.progressToken) ? meta.progressToken : undefined;
    try {
      const connection = await this.openConnection();
      const result =
        method === 'initialize'
          ? await connection.open(this.authProvider)
          : await connection.request(method, params, {
              signal: abort.signal,
              ...(progressToken !== undefined
                ? { onProgress: (progress: Progress) => this.emitProgress(progressToken, progress) }
                : {}),
            });
      if (!abort.signal.aborted) this.emit({ jsonrpc: '2.0', id, result } as JSONRPCMessage);
    } catch (error) {
      // A cancelled request ends without an answer; the client has given up on it already.
      if (!abort.signal.aborted) throw error;
    } finally {
      if (this.requests.get(id) === abort) this.requests.delete(id);
    }
  }

  private emitProgress(progressToken: RequestId, progress: Progress): void {
    this.emit({
      jsonrpc: '2.0',
      method: 'notifications/progress',
      params: { ...progress, progressToken },
    } as JSONRPCMessage);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const abort of this.requests.values()) abort.abort();
    this.requests.clear();
    this.connection.release(this);
    this.closes.emit();
    this.closes.clear();
    this.messages.clear();
  }

  onMessage(listener: (message: JSONRPCMessage) => void): () => void {
    return this.messages.add(listener);
  }

  onClose(listener: () => void): () => void {
    return this.closes.add(listener);
  }

  /** This transport reports no errors: failures reach the client as failed sends. */
  onError(_listener: (error: Error) => void): () => void {
    return () => undefined;
  }

  /** Hands a message to the session's client, unless the transport is closed. */
  emit(message: JSONRPCMessage): void {
    if (!this.closed) this.messages.emit(message);
  }
}

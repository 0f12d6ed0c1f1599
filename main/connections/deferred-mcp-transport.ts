// A transport whose link is built when it starts, so that what builds the link (the SDK's
// remote transports) loads with the first connection rather than with the configuration.
import { ListenerSet } from './mcp-transport';
import type { JSONRPCMessage, McpTransport } from './mcp-transport';

export class DeferredMcpTransport implements McpTransport {
  private readonly messages = new ListenerSet<[JSONRPCMessage]>();
  private readonly errors = new ListenerSet<[Error]>();
  private readonly closes = new ListenerSet<[]>();
  private link: McpTransport | undefined;
  private started = false;
  private closed = false;

  constructor(private readonly build: () => Promise<McpTransport>) {}

  async start(): Promise<void> {
    if (this.started) throw new Error('The MCP transport was started already');
    this.started = true;
    const link = await this.build();
    // Closed while the link was being built: it never starts.
    if (this.closed) throw new Error('The MCP transport was closed before it started');
    this.link = link;
    link.onMessage((message) => this.messages.emit(message));
    link.onError((error) => this.errors.emit(error));
    link.onClose(() => this.closes.emit());
    await link.start();
  }

  send(message: JSONRPCMessage): Promise<void> {
    if (!this.link) return Promise.reject(new Error('The MCP transport is not started'));
    return this.link.send(message);
  }

  async close(): Promise<void> {
    const first = !this.closed;
    this.closed = true;
    if (this.link) await this.link.close();
    else if (first) this.closes.emit();
  }

  setProtocolVersion(version: string): void {
    this.link?.setProtocolVersion?.(version);
  }

  onMessage(listener: (message: JSONRPCMessage) => void): () => void {
    return this.messages.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errors.add(listener);
  }

  onClose(listener: () => void): () => void {
    return this.closes.add(listener);
  }
}

// The transport contract of our MCP client: start, send and close a JSON-RPC link, with
// listeners that each registration can remove again. The SDK's own transports report through
// single callback properties instead; the two adapters here turn one form into the other.
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

export type { JSONRPCMessage };

export interface McpTransport {
  start(): Promise<void>;
  send(message: JSONRPCMessage): Promise<void>;
  close(): Promise<void>;
  setProtocolVersion?(version: string): void;
  onMessage(listener: (message: JSONRPCMessage) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  onClose(listener: () => void): () => void;
}

/** Gives the bearer token of a remote server's session, or nothing. */
export interface McpAuthProvider {
  token(): Promise<string | undefined>;
}

/** A set of listeners where each registration returns its removal. */
export class ListenerSet<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  add(listener: (...args: Args) => void): () => void {
    // A listener added twice is two registrations, each removed on its own.
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch {}
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** An SDK transport seen through the listener contract. */
export class AdaptedSdkTransport implements McpTransport {
  private readonly messages = new ListenerSet<[JSONRPCMessage]>();
  private readonly errors = new ListenerSet<[Error]>();
  private readonly closes = new ListenerSet<[]>();

  constructor(readonly inner: Transport) {
    inner.onmessage = (message) => this.messages.emit(message);
    inner.onerror = (error) => this.errors.emit(error);
    inner.onclose = () => this.closes.emit();
  }

  start(): Promise<void> {
    return this.inner.start();
  }

  send(message: JSONRPCMessage): Promise<void> {
    return this.inner.send(message);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  setProtocolVersion(version: string): void {
    this.inner.setProtocolVersion?.(version);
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

/**
 * One of our transports as the SDK client drives it. It also keeps the protocol version that
 * the client negotiated, which the SDK does not expose otherwise.
 */
export class SdkTransportBridge implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  protocolVersion: string | undefined;
  private readonly detach: Array<() => void>;

  constructor(private readonly transport: McpTransport) {
    this.detach = [
      transport.onMessage((message) => this.onmessage?.(message)),
      transport.onError((error) => this.onerror?.(error)),
      transport.onClose(() => this.onclose?.()),
    ];
  }

  start(): Promise<void> {
    return this.transport.start();
  }

  send(message: JSONRPCMessage): Promise<void> {
    return this.transport.send(message);
  }

  async close(): Promise<void> {
    await this.transport.close();
  }

  setProtocolVersion(version: string): void {
    this.protocolVersion = version;
    this.transport.setProtocolVersion?.(version);
  }

  /** Stops forwarding; the transport itself is not closed. */
  release(): void {
    for (const detach of this.detach.splice(0)) detach();
  }
}

// The MCP connections of one window: at most one live connection per server configuration,
// shared by the agent sessions of every workspace in the window. A configuration change starts
// a new connection and retires the old one once its last session lets go. Captures order the
// configurations of runtimes whose loading overlapped, and a disposal invalidates every
// configuration still being loaded.
import { mcpServerConfigFingerprint } from './mcp-server-config';
import type { McpServerLinkConfig } from './mcp-server-config';
import type { McpAuthProvider } from './mcp-transport';
import { SharedMcpConnection } from './shared-mcp-connection';
import type { McpTransportFactory } from './shared-mcp-connection';
import { McpConnectionClosedError, SessionTransport } from './session-transport';

export { McpConnectionClosedError } from './session-transport';

export interface McpConnectionCapture {
  readonly generation: number;
  readonly sequence: number;
}

export type McpSessionTransportFactory = (
  serverName: string,
  authProvider?: McpAuthProvider,
) => SessionTransport;

export interface WindowMcpConnectionsOptions {
  /** Where the window's stdio servers start: the agent data directory. */
  cwd: string;
  /** Builds the link of a connection; the desktop transports by default. */
  createTransport?: McpTransportFactory;
}

export class WindowMcpConnections {
  readonly cwd: string;
  generation = 0;
  requestSequence = 0;
  configuredSequence = 0;
  readonly current = new Map<string, SharedMcpConnection>();
  readonly connections = new Set<SharedMcpConnection>();
  private disposing: Promise<void> | undefined;
  private readonly createTransport: McpTransportFactory | undefined;

  constructor(options: WindowMcpConnectionsOptions) {
    this.cwd = options.cwd;
    this.createTransport = options.createTransport;
  }

  capture(): McpConnectionCapture {
    this.requestSequence += 1;
    return { generation: this.generation, sequence: this.requestSequence };
  }

  /**
   * Takes the shareable servers of one session runtime (name → configuration, in order) and
   * answers the factory of its session transports. A capture taken before the latest
   * configuration is stale: it gets connections, but never changes which ones are current.
   */
  configure(
    servers:
      Readonly<Record<string, McpServerLinkConfig>> | ReadonlyMap<string, McpServerLinkConfig>,
    capture: McpConnectionCapture = this.capture(),
  ): McpSessionTransportFactory {
    if (capture.generation !== this.generation) throw new McpConnectionClosedError();
    const isCurrent = capture.sequence >= this.configuredSequence;
    if (isCurrent) this.configuredSequence = capture.sequence;
    const entries = servers instanceof Map ? [...servers] : Object.entries(servers);
    const snapshot = new Map<string, SharedMcpConnection>();
    for (const [name, config] of entries) {
      const key = mcpServerConfigFingerprint(config);
      const previous = this.current.get(name);
      let connection = this.findConnection(name, key);
      if (!connection) {
        connection = this.createConnection(name, config);
        if (!isCurrent) connection.retired = true;
      }
      if (isCurrent) {
        connection.retired = false;
        this.current.set(name, connection);
        if (previous && previous !== connection) this.retire(previous);
      }
      snapshot.set(name, connection);
    }
    if (isCurrent) {
      for (const [name, connection] of [...this.current]) {
        if (snapshot.has(name)) continue;
        this.current.delete(name);
        this.retire(connection);
      }
    }
    return (serverName, authProvider) =>
      this.sessionTransport(capture, snapshot, serverName, authProvider);
  }

  private sessionTransport(
    capture: McpConnectionCapture,
    snapshot: Map<string, SharedMcpConnection>,
    serverName: string,
    authProvider: McpAuthProvider | undefined,
  ): SessionTransport {
    const connection = this.liveConnection(capture, snapshot, serverName);
    return new SessionTransport(connection, authProvider, () =>
      this.liveConnection(capture, snapshot, serverName),
    );
  }

  /**
   * The snapshot's connection of a server, or, once that closed, the open one of the same
   * configuration (a new one when there is none). Fails after a disposal.
   */
  private liveConnection(
    capture: McpConnectionCapture,
    snapshot: Map<string, SharedMcpConnection>,
    serverName: string,
  ): SharedMcpConnection {
    let connection = snapshot.get(serverName);
    if (capture.generation !== this.generation || !connection) throw new McpConnectionClosedError();
    if (connection.closed) {
      const closed = connection;
      connection = this.findConnection(serverName, closed.key);
      if (!connection) {
        const currentForName = this.current.get(serverName);
        connection = this.createConnection(serverName, closed.config);
        connection.retired =
          closed.retired || (currentForName !== undefined && currentForName !== closed);
        if (!connection.retired) this.current.set(serverName, connection);
      }
      snapshot.set(serverName, connection);
    }
    return connection;
  }

  /** The first open connection of that name and configuration, retired ones included. */
  findConnection(name: string, key: string): SharedMcpConnection | undefined {
    for (const connection of this.connections) {
      if (connection.name === name && connection.key === key && !connection.closed) {
        return connection;
      }
    }
    return undefined;
  }

  createConnection(name: string, config: McpServerLinkConfig): SharedMcpConnection {
    const connection = new SharedMcpConnection({
      name,
      key: mcpServerConfigFingerprint(config),
      config,
      cwd: this.cwd,
      ...(this.createTransport ? { createTransport: this.createTransport } : {}),
      onClosed: (closed) => {
        this.connections.delete(closed);
        if (this.current.get(closed.name) === closed) this.current.delete(closed.name);
      },
    });
    this.connections.add(connection);
    return connection;
  }

  /** No current configuration uses it any more: it closes once its last session lets go. */
  retire(connection: SharedMcpConnection): void {
    connection.retired = true;
    if (connection.consumers.size === 0) void connection.close().catch(() => undefined);
  }

  /**
   * Ends every connection of that server name now, its sessions' transports with them (their
   * clients learn that the server is gone): its connection was turned off or removed. A later
   * configuration that names the server again starts a new connection.
   */
  async closeServer(name: string): Promise<void> {
    this.current.delete(name);
    const closing = [...this.connections]
      .filter((connection) => connection.name === name)
      .map((connection) => {
        connection.retired = true;
        return connection.close();
      });
    await Promise.allSettled(closing);
  }

  /**
   * Closes every connection. Every capture and transport factory taken before becomes invalid;
   * later captures work as before, for the bridges that the window builds afterwards.
   */
  dispose(): Promise<void> {
    if (this.disposing) return this.disposing;
    this.generation += 1;
    const connections = [...this.connections];
    this.current.clear();
    const run = (async () => {
      const outcomes = await Promise.allSettled(
        connections.map((connection) => connection.close()),
      );
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    })();
    this.disposing = run;
    const clear = () => {
      if (this.disposing === run) this.disposing = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}

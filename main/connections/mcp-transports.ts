// The links to MCP servers: a child process over standard input and output, a streamable HTTP
// session, or an SSE session for servers that still speak it.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { bearerFetch } from './bearer-fetch';
import { DeferredMcpTransport } from './deferred-mcp-transport';
import { loadMcpProtocol, loadMcpSdkLinks } from './mcp-sdk-loader';
import {
  httpMcpServerUrl,
  McpServerConfigError,
  stdioMcpServerCommand,
  stringRecord,
} from './mcp-server-config';
import type { McpServerLinkConfig } from './mcp-server-config';
import { AdaptedSdkTransport, ListenerSet } from './mcp-transport';
import type { JSONRPCMessage, McpAuthProvider, McpTransport } from './mcp-transport';
import { createSseMcpTransport as createSseTransport } from './sse-transport';
import {
  endProcessGroup,
  signalGroup,
  trackProcessGroup,
  USES_PROCESS_GROUPS,
} from '../../platform/processes/process-groups';
import { forgetProcessGroup, recordProcessGroup } from './mcp-group-ledger';
import { desktopMcpStdioEnv } from './stdio-env';
import { StdioLineFramer } from './stdio-line-framer';
import type { StdioLine } from './stdio-line-framer';
import type { StdioMessageReader } from './stdio-messages';

/** Characters of a stdio server's standard error that its transport keeps (the last ones). */
export const STDIO_STDERR_KEEP_CHARS = 8_000;

/**
 * The longest message a stdio server may send. The SDK's own limit (10 MB) closes the link on
 * a longer one, which stops the server for every session using it; a remote server's answers
 * have no such limit, so a large tool result over stdio is read as well.
 */
export const STDIO_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** How long a closing server gets after its input ends, and again after SIGTERM. */
const STDIO_CLOSE_GRACE_MS = 2_000;

export interface StdioMcpTransportOptions {
  command: string;
  args?: string[];
  /** The server's own variables; besides them it gets only the SDK's short list of basics. */
  env?: Record<string, string>;
  cwd?: string;
  /** The longest message the server may send (default `STDIO_MAX_MESSAGE_BYTES`). */
  maxMessageBytes?: number;
}

/**
 * A stdio server: the program is started directly with its argument list, never through a
 * shell, and does not inherit this process's environment (which holds our own credentials):
 * only the basic variables the SDK passes on (search path, home, user, terminal) and its own.
 * Its output is cut into messages by a line framer that does work in proportion to what
 * arrives (the SDK's reader joins and searches all it holds on every chunk, which makes a large
 * answer take time in the square of its size); a message over the limit ends the link.
 */
export class StdioMcpTransport implements McpTransport {
  private readonly messages = new ListenerSet<[JSONRPCMessage]>();
  private readonly errors = new ListenerSet<[Error]>();
  private readonly closes = new ListenerSet<[]>();
  private readonly framer: StdioLineFramer;
  /** Made as the link starts, with the protocol's schemas that it checks each line by. */
  private reader: StdioMessageReader | undefined;
  private child: ChildProcessWithoutNullStreams | undefined;
  private exited: Promise<void> | undefined;
  /** The server's process group, while it is tracked. */
  private group: number | undefined;
  private closing = false;
  private started = false;
  private stderrTail = '';

  constructor(private readonly options: StdioMcpTransportOptions) {
    this.framer = new StdioLineFramer(options.maxMessageBytes ?? STDIO_MAX_MESSAGE_BYTES);
  }

  start(): Promise<void> {
    if (this.started) {
      return Promise.reject(new Error('The stdio MCP transport was started already'));
    }
    this.started = true;
    const closedBefore = this.closing;
    return loadMcpProtocol().then((protocol) => {
      // Closed while the protocol loaded: the server never starts.
      if (this.closing && !closedBefore)
        throw new Error('The stdio MCP transport was closed before it started');
      const reader = new protocol.StdioMessageReader(
        (message) => this.messages.emit(message),
        (error) => this.errors.emit(error),
      );
      this.reader = reader;
      return this.spawnServer(protocol.getDefaultEnvironment(), reader);
    });
  }

  private spawnServer(basics: Record<string, string>, reader: StdioMessageReader): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.options.command, [...(this.options.args ?? [])], {
        env: { ...basics, ...this.options.env },
        shell: false,
        windowsHide: true,
        // A group of its own: ending the server ends what it started too.
        detached: USES_PROCESS_GROUPS,
        ...(this.options.cwd ? { cwd: this.options.cwd } : {}),
      });
      this.child = child;
      let spawned = false;
      let markExited = () => {};
      this.exited = new Promise<void>((done) => (markExited = done));
      child.once('exit', () => markExited());
      child.on('error', (error) => {
        // A program that never started has nothing to end.
        if (!spawned) markExited();
        reject(error);
        this.errors.emit(error);
      });
      child.on('spawn', () => {
        spawned = true;
        this.group = trackProcessGroup(child);
        // Written down too: a backend killed outright ends the group at its next start.
        if (this.group !== undefined) recordProcessGroup(this.group);
        resolve();
      });
      // A server that ends by itself leaves nothing of its group behind either.
      child.once('exit', () => {
        const group = this.group;
        if (group !== undefined && !this.closing) {
          void endProcessGroup(group, STDIO_CLOSE_GRACE_MS).then(() => forgetProcessGroup(group));
        }
      });
      // A server that ends right after its last answer still has that answer delivered.
      child.on('close', () => {
        if (this.child !== child) return;
        this.child = undefined;
        void reader.idle().then(() => this.finish());
      });
      child.stdin.on('error', (error) => this.errors.emit(error));
      child.stdout.on('error', (error) => this.errors.emit(error));
      child.stdout.on('data', (chunk: Buffer) => this.receive(chunk));
      child.stderr.on('data', (chunk: Buffer) => {
        this.stderrTail = (this.stderrTail + chunk.toString()).slice(-STDIO_STDERR_KEEP_CHARS);
      });
    });
  }

  private receive(chunk: Buffer): void {
    if (!this.child) return;
    let lines: StdioLine[];
    try {
      lines = this.framer.push(chunk);
    } catch (error) {
      // The requests waiting on this link fail now, not once the server has been stopped.
      this.errors.emit(error as Error);
      this.finish();
      void this.close();
      return;
    }
    for (const line of lines) this.reader?.read(line);
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const stdin = this.child?.stdin;
      if (!stdin || stdin.destroyed) {
        reject(new Error('Not connected'));
        return;
      }
      if (stdin.write(`${JSON.stringify(message)}\n`)) resolve();
      else stdin.once('drain', resolve);
    });
  }

  /**
   * Ends the server: its input closes, then SIGTERM and SIGKILL for one that stays, each sent to
   * its whole group; what the server started and left running ends the same way afterwards.
   */
  async close(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    this.closing = true;
    this.reader?.stop();
    this.framer.clear();
    if (child && this.exited) {
      const exited = this.exited;
      let ended = false;
      void exited.then(() => (ended = true));
      const hasExited = () => ended || child.exitCode !== null || child.signalCode !== null;
      const grace = () =>
        Promise.race([
          exited,
          new Promise<void>((resolve) => setTimeout(resolve, STDIO_CLOSE_GRACE_MS).unref()),
        ]);
      const signal = (name: NodeJS.Signals) => {
        if (this.group === undefined || !signalGroup(this.group, name)) child.kill(name);
      };
      child.stdin.end();
      await grace();
      if (!hasExited()) {
        signal('SIGTERM');
        await grace();
      }
      if (!hasExited()) signal('SIGKILL');
      if (this.group !== undefined) {
        await endProcessGroup(this.group, STDIO_CLOSE_GRACE_MS);
        forgetProcessGroup(this.group);
      }
    }
    this.finish();
  }

  private finish(): void {
    this.reader?.stop();
    this.closes.emit();
    this.closes.clear();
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

  /** The end of what the server wrote to its standard error. */
  stderr(): string {
    return this.stderrTail;
  }

  pid(): number | null {
    return this.child?.pid ?? null;
  }

  /** The server's process group while the transport tracks it. */
  processGroup(): number | undefined {
    return this.group;
  }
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
  const linkOptions = remoteOptions(options);
  return new DeferredMcpTransport(async () => {
    const sdk = await loadMcpSdkLinks();
    return new StreamableHttpMcpTransport(new sdk.StreamableHTTPClientTransport(url, linkOptions));
  });
}

export function createSseMcpTransport(options: HttpMcpTransportOptions): McpTransport {
  const url = httpMcpServerUrl({ transport: 'sse', url: options.url });
  return createSseTransport(url.href, options.headers, options.authProvider);
}

export interface McpTransportContext {
  /** Where a stdio server starts. */
  cwd?: string;
  authProvider?: McpAuthProvider;
}

/** The link that a server configuration describes; refuses configurations it cannot trust. */
export function createMcpTransport(
  config: McpServerLinkConfig,
  context: McpTransportContext = {},
): McpTransport {
  switch (config.transport) {
    case 'stdio': {
      const { command, args } = stdioMcpServerCommand(config);
      const env = desktopMcpStdioEnv({ command, env: stringRecord(config.env, 'environment') });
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

// Our MCP client: the SDK's client over one of our transports. It answers no request that a
// server sends (sampling, elicitation, roots …): nothing in the application handles them, so
// each is refused with "method not found" and the server never gets the user's model, input or
// folders that way.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type {
  CallToolResult,
  Implementation,
  JSONRPCNotification,
  Progress,
  ServerCapabilities,
  Tool,
} from '@modelcontextprotocol/sdk/types.js';
import { loadMcpProtocol, loadMcpSdkLinks } from './mcp-sdk-loader';
import type { McpProtocol } from './mcp-sdk-loader';
import { ListenerSet, SdkTransportBridge } from './mcp-transport';
import type { McpTransport } from './mcp-transport';

export const MCP_CLIENT_INFO: Implementation = { name: 'kestrova-desktop', version: '1' };

/** Pages of a tool listing that one listing follows at most. */
const TOOL_LIST_PAGE_LIMIT = 100;

export interface McpInitializeResult {
  protocolVersion: string;
  capabilities: ServerCapabilities;
  serverInfo: Implementation;
  instructions?: string;
  [field: string]: unknown;
}

export interface McpRequestOptions {
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
  timeoutMs?: number;
}

export interface McpClientOptions {
  clientInfo?: Implementation;
  /** Time-out of each request unless the request gives its own. */
  requestTimeoutMs?: number;
}

export type McpServerNotification = Pick<JSONRPCNotification, 'method' | 'params'>;

export class McpClient {
  /** The SDK's client, made by the first connect (the SDK loads with it). */
  private sdk: Client | undefined;
  /** The protocol's schemas and errors, loaded with the SDK's client. */
  private protocol: McpProtocol | undefined;
  private bridge: SdkTransportBridge | undefined;
  private readonly notifications = new ListenerSet<[McpServerNotification]>();
  private readonly closes = new ListenerSet<[]>();
  private result: McpInitializeResult | undefined;
  /** Bumped by each close, so that a connect still loading the SDK knows it was closed. */
  private closings = 0;

  constructor(private readonly options: McpClientOptions = {}) {}

  private async client(): Promise<Client> {
    if (this.sdk) return this.sdk;
    const [{ Client }, protocol] = await Promise.all([loadMcpSdkLinks(), loadMcpProtocol()]);
    if (this.sdk) return this.sdk;
    const { ErrorCode, McpError } = protocol;
    const sdk = new Client(this.options.clientInfo ?? MCP_CLIENT_INFO, { capabilities: {} });
    sdk.fallbackRequestHandler = async (request) => {
      throw new McpError(
        ErrorCode.MethodNotFound,
        `The client does not handle server requests (${request.method})`,
      );
    };
    sdk.fallbackNotificationHandler = async (notification) => {
      this.notifications.emit({ method: notification.method, params: notification.params });
    };
    sdk.onclose = () => {
      this.bridge?.release();
      this.closes.emit();
    };
    this.sdk = sdk;
    this.protocol = protocol;
    return sdk;
  }

  /** The SDK's client of a connected session; before any connect, the SDK's own refusal. */
  private connected(): Client {
    if (!this.sdk) throw new Error('Not connected');
    return this.sdk;
  }

  /** The protocol as loaded with the SDK's client (`connected` has checked that it is). */
  private schemas(): McpProtocol {
    return this.protocol!;
  }

  /** Connects and performs the MCP initialisation; answers the server's initialisation result. */
  async connect(
    transport: McpTransport,
    options: { signal?: AbortSignal } = {},
  ): Promise<McpInitializeResult> {
    const closings = this.closings;
    const sdk = await this.client();
    if (closings !== this.closings) {
      const { ErrorCode, McpError } = this.schemas();
      throw new McpError(ErrorCode.ConnectionClosed, 'Connection closed');
    }
    const bridge = new SdkTransportBridge(transport);
    this.bridge = bridge;
    await sdk.connect(bridge, {
      ...(options.signal ? { signal: options.signal } : {}),
      ...(this.options.requestTimeoutMs ? { timeout: this.options.requestTimeoutMs } : {}),
    });
    const result: McpInitializeResult = {
      protocolVersion: bridge.protocolVersion ?? '',
      capabilities: sdk.getServerCapabilities() ?? {},
      serverInfo: sdk.getServerVersion() ?? { name: '', version: '' },
    };
    const instructions = sdk.getInstructions();
    if (instructions !== undefined) result.instructions = instructions;
    this.result = result;
    return result;
  }

  initializeResult(): McpInitializeResult | undefined {
    return this.result;
  }

  private requestOptions(options: McpRequestOptions) {
    const timeout = options.timeoutMs ?? this.options.requestTimeoutMs;
    return {
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.onProgress ? { onprogress: options.onProgress } : {}),
      ...(timeout ? { timeout } : {}),
    };
  }

  /** One request; a JSON-RPC error of the server fails it with an `McpError` of that code. */
  async request(
    method: string,
    params?: Record<string, unknown>,
    options: McpRequestOptions = {},
  ): Promise<Record<string, unknown>> {
    return this.connected().request(
      { method, ...(params ? { params } : {}) },
      this.schemas().ResultSchema,
      this.requestOptions(options),
    );
  }

  async notify(method: string, params?: Record<string, unknown>): Promise<void> {
    await this.connected().notification({ method, ...(params ? { params } : {}) });
  }

  /**
   * Every tool of the server, following the listing's pages. Each tool is checked on its own:
   * one malformed entry (no input schema, a schema that is not an object's) is left out and
   * reported, instead of failing the whole listing and with it every other tool of the server.
   */
  async listTools(
    options: { signal?: AbortSignal; onInvalidTool?: (name: string, reason: string) => void } = {},
  ): Promise<Tool[]> {
    const client = this.connected();
    const { ErrorCode, McpError, PaginatedResultSchema, ToolSchema } = this.schemas();
    const tools: Tool[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < TOOL_LIST_PAGE_LIMIT; page++) {
      const result = await client.request(
        { method: 'tools/list', ...(cursor ? { params: { cursor } } : {}) },
        PaginatedResultSchema,
        this.requestOptions(options),
      );
      if (!Array.isArray(result.tools)) {
        throw new McpError(ErrorCode.InvalidParams, 'The server listed no tools array');
      }
      for (const entry of result.tools as unknown[]) {
        const parsed = ToolSchema.safeParse(entry);
        if (parsed.success) {
          tools.push(parsed.data);
          continue;
        }
        const name = (entry as { name?: unknown } | null)?.name;
        const issue = parsed.error.issues[0];
        options.onInvalidTool?.(
          typeof name === 'string' ? name : '',
          issue ? `${issue.path.join('.') || 'tool'}: ${issue.message}` : 'invalid tool',
        );
      }
      if (!result.nextCursor || result.nextCursor === cursor) break;
      cursor = result.nextCursor;
    }
    return tools;
  }

  async callTool(
    name: string,
    args: Record<string, unknown>,
    options: McpRequestOptions = {},
  ): Promise<CallToolResult> {
    return (await this.connected().callTool(
      { name, arguments: args },
      this.schemas().CallToolResultSchema,
      this.requestOptions(options),
    )) as CallToolResult;
  }

  onNotification(listener: (notification: McpServerNotification) => void): () => void {
    return this.notifications.add(listener);
  }

  onClose(listener: () => void): () => void {
    return this.closes.add(listener);
  }

  /** Ends the session and closes the transport (which stops a started server program). */
  async close(): Promise<void> {
    this.closings += 1;
    await this.sdk?.close();
  }
}

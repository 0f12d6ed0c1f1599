// SSE servers: the SDK's SSE client transport seen through our listener contract. Every
// message is checked against the JSON-RPC 2.0 forms in both directions; one that fails reaches
// the error listeners only, never a message listener.
import type { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ListenerSet } from './mcp-transport';
import type { JSONRPCMessage, McpAuthProvider, McpTransport } from './mcp-transport';
import { bearerFetch } from './bearer-fetch';
import { DeferredMcpTransport } from './deferred-mcp-transport';
import { loadMcpProtocol, loadMcpSdkLinks } from './mcp-sdk-loader';
import type { McpProtocol } from './mcp-sdk-loader';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function adaptSseMcpTransport(
  sse: Transport,
  { JSONRPCMessageSchema }: Pick<McpProtocol, 'JSONRPCMessageSchema'>,
): McpTransport {
  const validated = (message: unknown): JSONRPCMessage =>
    JSONRPCMessageSchema.parse(message) as JSONRPCMessage;
  const messages = new ListenerSet<[JSONRPCMessage]>();
  const errors = new ListenerSet<[Error]>();
  const closes = new ListenerSet<[]>();
  sse.onmessage = (raw) => {
    let message: JSONRPCMessage;
    try {
      message = validated(raw);
    } catch (error) {
      errors.emit(asError(error));
      return;
    }
    messages.emit(message);
  };
  sse.onerror = (error) => errors.emit(asError(error));
  sse.onclose = () => closes.emit();
  return {
    start: () => sse.start(),
    async send(message) {
      await sse.send(validated(message));
    },
    close: () => sse.close(),
    ...(sse.setProtocolVersion
      ? { setProtocolVersion: (version: string) => sse.setProtocolVersion?.(version) }
      : {}),
    onMessage: (listener) => messages.add(listener),
    onError: (listener) => errors.add(listener),
    onClose: (listener) => closes.add(listener),
  };
}

export function createSseMcpTransport(
  url: string,
  headers?: Record<string, string>,
  authProvider?: McpAuthProvider,
): McpTransport {
  const fetch = bearerFetch(authProvider);
  const options = {
    // The headers carry credentials: a redirect to another origin is never followed with them.
    redirectPolicy: 'same-origin',
    ...(headers ? { requestInit: { headers: { ...headers } } } : {}),
    ...(fetch ? { fetch } : {}),
  } as ConstructorParameters<typeof SSEClientTransport>[1];
  const link = new URL(url);
  return new DeferredMcpTransport(async () => {
    const [sdk, protocol] = await Promise.all([loadMcpSdkLinks(), loadMcpProtocol()]);
    return adaptSseMcpTransport(new sdk.SSEClientTransport(link, options), protocol);
  });
}

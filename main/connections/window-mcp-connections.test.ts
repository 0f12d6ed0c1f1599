import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { McpClient } from './mcp-client';
import type { McpServerConfig } from './mcp-server-config';
import type { JSONRPCMessage } from './mcp-transport';
import { processRuns, stdioTestServerConfig, toolJson } from './testing/mcp-test-servers';
import { StdioMcpTransport } from './mcp-transports';
import { McpConnectionClosedError, WindowMcpConnections } from './window-mcp-connections';

let cwd: string;
let connections: WindowMcpConnections;
const clients: McpClient[] = [];
beforeEach(() => {
  cwd = tempDirectory('kz-window-mcp-');
  connections = new WindowMcpConnections({ cwd });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  await connections.dispose().catch(() => undefined);
  rmSync(cwd, { recursive: true, force: true });
});

/** An agent session's client on the window's shared connection of `name`. */
async function sessionClient(
  servers: Record<string, McpServerConfig>,
  name = 'fixture',
): Promise<McpClient> {
  const factory = connections.configure(servers);
  const client = new McpClient();
  clients.push(client);
  await client.connect(factory(name));
  return client;
}

async function serverStats(client: McpClient) {
  return toolJson(await client.callTool('stats', {})) as {
    pid: number;
    initializations: number;
    cancellations: number;
  };
}

describe('shared connections', () => {
  it('starts and initialises a shareable server once for two sessions', async () => {
    const servers = { fixture: stdioTestServerConfig() };
    const first = await sessionClient(servers);
    const second = await sessionClient(servers);
    expect(second.initializeResult()).toEqual(first.initializeResult());
    const [a, b] = [await serverStats(first), await serverStats(second)];
    expect(a.pid).toBe(b.pid);
    expect(b.initializations).toBe(1);
    expect(connections.connections.size).toBe(1);
  });

  it('shares only identical configurations, credentials included', async () => {
    const withToken = (token: string) => stdioTestServerConfig({ env: { API_TOKEN: token } });
    const a = await sessionClient({ fixture: withToken('one') });
    const b = await sessionClient({ fixture: withToken('two') });
    expect((await serverStats(a)).pid).not.toBe((await serverStats(b)).pid);
    const key = [...connections.connections][0]!.key;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toContain('one');
  });

  it('moves new sessions to a changed configuration and retires the old connection after its last session', async () => {
    const before = await sessionClient({ fixture: stdioTestServerConfig() });
    const oldConnection = connections.current.get('fixture')!;
    const after = await sessionClient({ fixture: stdioTestServerConfig({ env: { MODE: 'new' } }) });
    expect(connections.current.get('fixture')).not.toBe(oldConnection);
    expect(oldConnection.retired).toBe(true);
    expect((await serverStats(before)).pid).not.toBe((await serverStats(after)).pid);
    expect(oldConnection.closed).toBe(false);
    await before.close();
    expect(oldConnection.closed).toBe(true);
    expect(connections.connections.has(oldConnection)).toBe(false);
  });

  it('ends the server of a connection turned off at once, its sessions told, another kept', async () => {
    const servers = { fixture: stdioTestServerConfig(), other: stdioTestServerConfig() };
    const first = await sessionClient(servers);
    const second = await sessionClient(servers);
    const kept = await sessionClient(servers, 'other');
    const { pid } = await serverStats(first);
    await connections.closeServer('fixture');
    await expect.poll(() => processRuns(pid), { timeout: 5_000 }).toBe(false);
    await expect(second.callTool('stats', {})).rejects.toThrow();
    expect(connections.current.has('fixture')).toBe(false);
    expect((await serverStats(kept)).pid).not.toBe(pid);
    // Named again by a later configuration, the server starts anew.
    const again = await sessionClient(servers);
    expect((await serverStats(again)).pid).not.toBe(pid);
  });

  it('lets the capture taken last decide what is current', async () => {
    const captureA = connections.capture();
    const captureB = connections.capture();
    connections.configure({ fixture: stdioTestServerConfig({ env: { RUN: 'b' } }) }, captureB);
    const current = connections.current.get('fixture');
    const staleFactory = connections.configure(
      { fixture: stdioTestServerConfig({ env: { RUN: 'a' } }), onlyA: stdioTestServerConfig() },
      captureA,
    );
    expect(connections.current.get('fixture')).toBe(current);
    expect(connections.current.has('onlyA')).toBe(false);
    const onlyA = new McpClient();
    clients.push(onlyA);
    await onlyA.connect(staleFactory('onlyA'));
    const staleConnection = [...connections.connections].find((c) => c.name === 'onlyA')!;
    expect(staleConnection.retired).toBe(true);
    await onlyA.close();
    expect(staleConnection.closed).toBe(true);
  });

  it('reconnects through a factory whose connection has closed', async () => {
    const factory = connections.configure({ fixture: stdioTestServerConfig() });
    const first = new McpClient();
    clients.push(first);
    await first.connect(factory('fixture'));
    const firstPid = (await serverStats(first)).pid;
    await connections.current.get('fixture')!.close();
    const again = new McpClient();
    clients.push(again);
    await again.connect(factory('fixture'));
    expect((await serverStats(again)).pid).not.toBe(firstPid);
    expect(connections.current.get('fixture')?.closed).toBe(false);
  });

  it('starts a stopped shared server again on the next call of every session that uses it', async () => {
    const servers = { fixture: stdioTestServerConfig() };
    const first = await sessionClient(servers);
    const second = await sessionClient(servers);
    const stopped = (await serverStats(first)).pid;
    const connection = connections.current.get('fixture')!;
    process.kill(stopped, 'SIGKILL');
    await expect.poll(() => connection.closed).toBe(true);
    const [a, b] = [await serverStats(second), await serverStats(first)];
    expect(a.pid).not.toBe(stopped);
    expect(b.pid).toBe(a.pid);
    expect(b.initializations).toBe(1);
    expect(connections.connections.size).toBe(1);
  });

  it('fails the call whose answer passes the message limit with that reason, and serves the next call', async () => {
    connections = new WindowMcpConnections({
      cwd,
      createTransport: (config, context) =>
        new StdioMcpTransport({
          command: config.command!,
          args: config.args ?? [],
          cwd: context.cwd,
          maxMessageBytes: 1024 * 1024,
        }),
    });
    const servers = { fixture: stdioTestServerConfig() };
    const first = await sessionClient(servers);
    const other = await sessionClient(servers);
    const before = (await serverStats(first)).pid;
    const started = Date.now();
    await expect(first.callTool('large', { chars: 3_000_000 })).rejects.toThrow(
      'The MCP server sent a message over 1 MiB',
    );
    expect(Date.now() - started).toBeLessThan(5_000);
    const [a, b] = [await serverStats(other), await serverStats(first)];
    expect(a.pid).not.toBe(before);
    expect(b.pid).toBe(a.pid);
    expect(await first.callTool('echo', { text: 'again' })).toMatchObject({
      content: [{ type: 'text', text: 'echo: again' }],
    });
  });

  it('ends a connection whose server never answers its start-up without waiting for the time-out', async () => {
    const silent = stdioTestServerConfig({
      args: ['-e', 'setInterval(() => undefined, 1000)'],
      requestTimeoutMs: 20_000,
    });
    const client = new McpClient();
    clients.push(client);
    const connecting = client.connect(connections.configure({ silent })('silent'));
    connecting.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    await connections.dispose();
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect(connecting).rejects.toThrow();
    expect(connections.connections.size).toBe(0);
  });

  it('fails captures and factories from before a disposal, and serves later ones', async () => {
    const capture = connections.capture();
    const factory = connections.configure({ fixture: stdioTestServerConfig() });
    const client = await sessionClient({ fixture: stdioTestServerConfig() });
    await connections.dispose();
    expect(() => connections.configure({ fixture: stdioTestServerConfig() }, capture)).toThrow(
      McpConnectionClosedError,
    );
    expect(() => factory('fixture')).toThrow(McpConnectionClosedError);
    await expect(client.callTool('stats', {})).rejects.toThrow();
    const later = await sessionClient({ fixture: stdioTestServerConfig() });
    expect((await serverStats(later)).initializations).toBe(1);
  });
});

describe('session transports', () => {
  async function rawTransport() {
    const factory = connections.configure({ fixture: stdioTestServerConfig() });
    const transport = factory('fixture');
    const received: JSONRPCMessage[] = [];
    transport.onMessage((message) => received.push(message));
    await transport.start();
    await transport.send({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: {
        protocolVersion: '2025-06-18',
        capabilities: {},
        clientInfo: { name: 't', version: '1' },
      },
    });
    await transport.send({ jsonrpc: '2.0', method: 'notifications/initialized' });
    return { transport, received };
  }

  it('emits no response for a cancelled request and cancels it at the server', async () => {
    const { transport, received } = await rawTransport();
    const slow = transport.send({
      jsonrpc: '2.0',
      id: 7,
      method: 'tools/call',
      params: { name: 'slow', arguments: { ms: 10_000 }, _meta: { progressToken: 'p7' } },
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await transport.send({
      jsonrpc: '2.0',
      method: 'notifications/cancelled',
      params: { requestId: 99 },
    });
    expect(transport.requests.has(7)).toBe(true);
    await transport.send({
      jsonrpc: '2.0',
      method: 'notifications/cancelled',
      params: { requestId: 7 },
    });
    await slow;
    expect(transport.requests.size).toBe(0);
    expect(received.some((message) => 'id' in message && message.id === 7)).toBe(false);
    expect(received).toContainEqual({
      jsonrpc: '2.0',
      method: 'notifications/progress',
      params: { progress: 1, total: 2, message: 'halfway', progressToken: 'p7' },
    });
    // The same server, through another session on the shared connection.
    const other = await sessionClient({ fixture: stdioTestServerConfig() });
    await expect.poll(async () => (await serverStats(other)).cancellations).toBe(1);
    expect((await serverStats(other)).initializations).toBe(1);
  });

  it('calls its close listeners once and refuses use after closing', async () => {
    const { transport } = await rawTransport();
    let closes = 0;
    transport.onClose(() => closes++);
    await transport.close();
    await transport.close();
    expect(closes).toBe(1);
    await expect(transport.send({ jsonrpc: '2.0', id: 2, method: 'ping' })).rejects.toThrow(
      McpConnectionClosedError,
    );
    await expect(transport.start()).rejects.toThrow(McpConnectionClosedError);
  });

  it('passes server notifications to every session and refuses requests of the server', async () => {
    const first = await sessionClient({ fixture: stdioTestServerConfig() });
    const second = await sessionClient({ fixture: stdioTestServerConfig() });
    const methods: string[] = [];
    second.onNotification((notification) => methods.push(notification.method));
    await first.callTool('notify_tools', {});
    await expect.poll(() => methods).toContain('notifications/tools/list_changed');
    const refused = await first.callTool('ask_sampling', {});
    expect(JSON.stringify(refused.content)).toContain('refused');
    expect(JSON.stringify(refused.content)).toContain('does not handle server requests');
  });
});

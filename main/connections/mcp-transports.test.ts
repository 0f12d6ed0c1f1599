/*
 * Runs the MCP links against real child processes and loopback HTTP servers to pin down what they
 * pass on, how they fail to start and how they close. Tests that need a working link get it from
 * `connected`, which builds a transport, registers a client for the shared teardown and then
 * connects it. Tests about refused starts, early closes and redirects build the transport
 * themselves, so they can watch it from outside. The configuration checks at the end open no link
 * at all, because a bad configuration throws while the transport is being built.
 */
import { existsSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { McpClient } from './mcp-client';
import { mcpServerConfigFingerprint } from './mcp-server-config';
import type { McpServerLinkConfig as McpServerConfig } from './mcp-server-config';
import { startHttpTestServer, stdioTestServerConfig, toolJson } from './testing/mcp-test-servers';
import type { HttpTestServer } from './testing/mcp-test-servers';
import type { StdioMcpTransport } from './mcp-transports';
import { createMcpTransport } from './mcp-transports';
import { WindowMcpConnections } from './window-mcp-connections';

let cwd: string;
const clients: McpClient[] = [];
beforeEach(() => {
  cwd = tempDirectory('kz-mcp-transport-');
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it reads it, so the next test starts without old
  // clients. Close failures are swallowed, or one rejection would skip the folder removal below.
  // The clients go first because stdio servers run inside that folder.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  rmSync(cwd, { recursive: true, force: true });
});

async function connected(config: McpServerConfig, context = {}): Promise<McpClient> {
  const client = new McpClient({ requestTimeoutMs: 10_000 });
  // Registered before connecting, so a client whose connect rejects is closed by the teardown too.
  clients.push(client);
  await client.connect(createMcpTransport(config, { cwd, ...context }));
  return client;
}

describe('stdio servers', () => {
  it('start in the given folder with their own environment, not this process’s', async () => {
    // Set before the server is spawned, so it would show up in the child if the parent's
    // environment were passed on.
    process.env.KESTROVA_TEST_PARENT_SECRET = 'parent-only';
    try {
      const client = await connected(stdioTestServerConfig({ env: { SERVER_SETTING: 'on' } }));
      const own = toolJson(await client.callTool('env', { name: 'SERVER_SETTING' }));
      const inherited = toolJson(
        await client.callTool('env', { name: 'KESTROVA_TEST_PARENT_SECRET' }),
      );
      // The child reports its folder with symbolic links resolved, and a temporary folder may lie
      // behind one, so the expected path is resolved as well.
      expect(own).toEqual({ value: 'on', cwd: realpathSync(cwd) });
      expect(inherited.value).toBeNull();
    } finally {
      // Runs after a failed assertion too, or the variable would stay set for later tests in this
      // process.
      delete process.env.KESTROVA_TEST_PARENT_SECRET;
    }
  });

  it('run the command itself, so shell syntax in an argument stays a literal text', async () => {
    // The first argument stays the fixture's own, so the server still starts; the second is the
    // one a shell would expand, creating `pwned` in the working folder.
    const client = await connected(
      stdioTestServerConfig({ args: [stdioTestServerConfig().args![0]!, '$(touch pwned); `id`'] }),
    );
    // An answer from the server shows it ran with the odd argument; without it, the missing file
    // could just mean that nothing started.
    expect(toolJson(await client.callTool('env', { name: 'HOME' })).cwd).toBe(realpathSync(cwd));
    expect(existsSync(join(cwd, 'pwned'))).toBe(false);
  });

  it('report a program that cannot start with the system error, and keep standard error', async () => {
    const missing = new McpClient();
    // The failure comes from the child's `error` event, which rejects the start with the original
    // error, so its `code` is still there to match.
    await expect(
      missing.connect(createMcpTransport({ transport: 'stdio', command: `${cwd}/no-such-server` })),
    ).rejects.toMatchObject({ code: 'ENOENT' });

    const transport = createMcpTransport(
      {
        transport: 'stdio',
        command: process.execPath,
        args: ['-e', 'console.error("boom: bad config"); process.exit(3)'],
      },
      { cwd },
    ) as StdioMcpTransport;
    const client = new McpClient({ requestTimeoutMs: 5_000 });
    await expect(client.connect(transport)).rejects.toThrow();
    // Standard error arrives on its own stream and may come after the connect has failed, hence
    // the polling. The kept text outlives the link, as closing does not clear it.
    await expect.poll(() => transport.stderr()).toContain('boom: bad config');
  });

  it('never start a server whose link is closed while it starts', async () => {
    const started = join(cwd, 'started');
    // The program's first act is to write the marker file, and the interval then keeps it alive,
    // so a server that was started would leave a trace.
    const transport = createMcpTransport(
      {
        transport: 'stdio',
        command: process.execPath,
        args: [
          '-e',
          `require('fs').writeFileSync(${JSON.stringify(started)}, ''); setInterval(() => {}, 1000)`,
        ],
      },
      { cwd },
    ) as StdioMcpTransport;
    // Not awaited: `start` is still loading the protocol when `close` sets the closing flag, and
    // the check after loading then throws instead of spawning.
    const starting = transport.start();
    await transport.close();
    await expect(starting).rejects.toThrow('closed before it started');
    // Gives a wrongly started process time to write its marker before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(transport.pid()).toBeNull();
    expect(existsSync(started)).toBe(false);
  });
});

describe('remote servers', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer({ MCP_FIXTURE_TOKEN: 'tok-123' });
  });
  afterAll(() => server.stop());

  it('send the bearer token of the auth provider and are refused without it', async () => {
    const client = await connected(
      { transport: 'streamable-http', url: server.url },
      { authProvider: { token: async () => 'tok-123' } },
    );
    expect(await client.callTool('echo', { text: 'over http' })).toMatchObject({
      content: [{ type: 'text', text: 'echo: over http' }],
    });
    const refused = new McpClient();
    await expect(
      refused.connect(createMcpTransport({ transport: 'streamable-http', url: server.url })),
    ).rejects.toThrow();
  });

  it('are shared by the sessions of a window in one HTTP session', async () => {
    const connections = new WindowMcpConnections({ cwd });
    // A server of its own, so handshakes made by other tests cannot enter the counts.
    const fresh = await startHttpTestServer({ MCP_FIXTURE_TOKEN: 'tok-123' });
    try {
      const servers = {
        remote: {
          transport: 'streamable-http' as const,
          url: fresh.url,
          headers: { authorization: 'Bearer tok-123' },
          shareAcrossWorkspaces: true,
        },
      };
      const stats: Array<{ initializations: number }> = [];
      for (let session = 0; session < 2; session++) {
        const client = new McpClient();
        clients.push(client);
        // Each round configures the servers anew and connects a new client while the first is
        // still open, yet the server goes on reporting one initialization.
        await client.connect(connections.configure(servers)('remote'));
        stats.push(toolJson(await client.callTool('stats', {})) as { initializations: number });
      }
      expect(stats.map((entry) => entry.initializations)).toEqual([1, 1]);
    } finally {
      await connections.dispose();
      await fresh.stop();
    }
  });

  it.each(['streamable-http', 'sse'] as const)(
    'over %s never follow a redirect to another origin with their credentials',
    async (transport) => {
      // Records whole requests rather than just credentials: the list must stay empty, so even a
      // followed redirect without the headers would fail the test.
      const seenElsewhere: Array<Record<string, unknown>> = [];
      const elsewhere = createServer((request, response) => {
        seenElsewhere.push({ ...request.headers });
        response.writeHead(404).end();
      });
      const redirecting = createServer((request, response) => {
        const { port } = elsewhere.address() as AddressInfo;
        // A 307 keeps method and body, so a client that followed it would repeat its POST. The
        // host is the same, but the other port makes it another origin.
        response.writeHead(307, { location: `http://127.0.0.1:${port}/mcp` }).end();
        request.resume();
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      const listen = (server: Server) =>
        new Promise<number>((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
        );
      await listen(elsewhere);
      const port = await listen(redirecting);
      try {
        const client = new McpClient({ requestTimeoutMs: 5_000 });
        clients.push(client);
        await expect(
          client.connect(
            createMcpTransport(
              { transport, url: `http://127.0.0.1:${port}/mcp`, headers: { 'x-api-key': 'k-1' } },
              { authProvider: { token: async () => 'tok-1' } },
            ),
          ),
        ).rejects.toThrow();
        expect(seenElsewhere).toEqual([]);
      } finally {
        // `close` waits for open connections, so kept-alive ones are cut first or the teardown
        // could hang.
        redirecting.closeAllConnections();
        elsewhere.closeAllConnections();
        await Promise.all(
          [redirecting, elsewhere].map((server) => new Promise((done) => server.close(done))),
        );
      }
    },
  );

  describe.each(['streamable-http', 'sse'] as const)(
    'over %s, closed before connecting',
    (transport) => {
      let requests: number;
      let counting: Server;
      let url: string;
      beforeEach(async () => {
        requests = 0;
        counting = createServer((request, response) => {
          requests += 1;
          response.writeHead(404).end();
          request.resume();
        });
        const port = await new Promise<number>((resolve) =>
          counting.listen(0, '127.0.0.1', () => resolve((counting.address() as AddressInfo).port)),
        );
        url = `http://127.0.0.1:${port}/mcp`;
      });
      afterEach(async () => {
        counting.closeAllConnections();
        await new Promise((done) => counting.close(done));
      });

      it('report the close and never reach the server', async () => {
        const link = createMcpTransport({ transport, url });
        let closes = 0;
        link.onClose(() => (closes += 1));
        await link.close();
        await link.close();
        // A closed link stays closed: starting or sending afterwards rejects, and the second
        // `close` adds no further event, so the listener counts 1.
        await expect(link.start()).rejects.toThrow();
        await expect(link.send({ jsonrpc: '2.0', method: 'ping', id: 1 })).rejects.toThrow();
        expect(closes).toBe(1);
        expect(requests).toBe(0);
      });

      it('fail the connect of a client closed meanwhile', async () => {
        const client = new McpClient({ requestTimeoutMs: 5_000 });
        // Left pending on purpose, so that the client closes while its connect is under way; the
        // connect must then reject rather than hang or reach the server.
        const connecting = client.connect(createMcpTransport({ transport, url }));
        await client.close();
        await expect(connecting).rejects.toThrow('Connection closed');
        await expect(client.request('tools/list')).rejects.toThrow('Not connected');
        expect(requests).toBe(0);
      });
    },
  );

  it.each([
    ['ftp://127.0.0.1/mcp'],
    ['file:///etc/passwd'],
    ['not a url'],
    ['javascript:alert(1)'],
  ])('refuse the address %s without repeating it', (url) => {
    // The address is checked while the transport is built, so this throws at once instead of
    // rejecting a later `start`.
    expect(() => createMcpTransport({ transport: 'streamable-http', url })).toThrow(
      'MCP server URL must be an http or https address',
    );
    expect(() => createMcpTransport({ transport: 'sse', url })).toThrow(/http or https/);
  });
});

describe('configuration checks', () => {
  it.each([
    [{ transport: 'stdio' }, 'needs a command'],
    [{ transport: 'stdio', command: 'node', args: [1] }, 'arguments must be texts'],
    [{ transport: 'stdio', command: 'node', env: { A: 1 } }, 'environment must map texts'],
    [{ transport: 'websocket', url: 'ws://x' }, 'unsupported transport'],
  ])('refuses %j', (config, message) => {
    // The double cast gets past the compiler, which would reject these shapes; the checks have to
    // hold for values at run time.
    expect(() => createMcpTransport(config as unknown as McpServerConfig)).toThrow(message);
  });

  it('fingerprints equal configurations alike whatever their field order', () => {
    const a = mcpServerConfigFingerprint({
      transport: 'stdio',
      command: 'x',
      env: { A: '1', B: '2' },
    });
    const b = mcpServerConfigFingerprint({
      env: { B: '2', A: '1' },
      command: 'x',
      transport: 'stdio',
    });
    const c = mcpServerConfigFingerprint({
      transport: 'stdio',
      command: 'x',
      env: { A: '1', B: '3' },
    });
    expect(a).toBe(b);
    expect(a).not.toBe(c);
    // Both loaders return the same token, but they are two function objects, and the fingerprints
    // must differ for that reason alone.
    const loader = async () => 't';
    expect(
      mcpServerConfigFingerprint({ transport: 'sse', url: 'https://a', loadBearerToken: loader }),
    ).not.toBe(
      mcpServerConfigFingerprint({
        transport: 'sse',
        url: 'https://a',
        loadBearerToken: async () => 't',
      }),
    );
  });
});

/*
 * Checks how connection settings turn into the agent runtime's server list and how links are
 * opened from it. `adaptMcpServersToNative` yields the accepted entries, an error text for each
 * refused server and the values to mask; an accepted entry is then handed back to
 * `createTransport`, which finds the server by name and opens its link. The later groups need no
 * server: they cover tool naming, a wrapper that filters tool listings on a fake transport, and
 * the environment of stdio servers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import { McpClient } from './mcp-client';
import { ListenerSet } from './mcp-transport';
import type { JSONRPCMessage, McpTransport } from './mcp-transport';
import { legacyName } from './mcp-tool-definitions';
import {
  MAX_SESSION_MCP_SERVERS,
  adaptMcpServersToNative,
  desktopMcpStdioEnv,
  nativeLiteral,
  withLegacyMcpToolExclusions,
} from './native-mcp-adaptation';
import { startHttpTestServer, stdioTestServerConfig } from './testing/mcp-test-servers';
import type { HttpTestServer } from './testing/mcp-test-servers';

/**
 * A valid, enabled server to vary from; the given fields are spread last and win. Tests that
 * really connect replace the address with that of a local server.
 */
const remote = (fields: Partial<McpServerConfig> = {}): McpServerConfig => ({
  transport: 'streamable-http',
  url: 'https://mcp.example.com/mcp',
  args: [],
  enabled: true,
  ...fields,
});

const started: Array<HttpTestServer | McpClient> = [];
afterEach(async () => {
  // The list mixes servers and clients, told apart by whether they have a `stop` method. Emptying
  // it with `splice(0)` keeps one test's items out of the next teardown.
  await Promise.all(started.splice(0).map((item) => ('stop' in item ? item.stop() : item.close())));
});

describe('adapting connection servers for the agent runtime', () => {
  it('refuses each bad server with its own message and keeps the others in order', () => {
    // Eight servers go in: two are accepted, five are refused with a message, and the disabled one
    // is dropped silently. `my-server` and `my_server` share a namespace, so the first keeps it.
    // `flagless` shows that a missing flag is an error and does not count as disabled.
    const { nativeConfig, redactValues } = adaptMcpServersToNative({
      'my-server': remote(),
      my_server: remote(),
      off: remote({ enabled: false, headers: { k: 'off-secret-value' } }),
      ftp: remote({ url: 'ftp://example.com/x' }),
      nothing: { transport: 'stdio', args: [], enabled: true },
      flagless: { transport: 'stdio', command: 'x', args: [] },
      slow: remote({ requestTimeoutMs: 1500 }),
      odd: remote({ transport: 'ws' as never }),
    });
    expect(nativeConfig.servers.map((entry) => entry.name)).toEqual(['my-server', 'slow']);
    expect(nativeConfig.errors).toEqual([
      'MCP server namespace collision: "my_server"',
      'MCP server "ftp" needs a valid HTTP URL',
      'MCP server "nothing" needs a stdio command',
      'MCP server "flagless" needs a valid enabled flag',
      'MCP server "odd" has an unsupported transport',
    ]);
    // The runtime's timeout is in seconds: 1500 ms becomes 1.5, and a server without a setting
    // gets 30.
    expect(nativeConfig.servers.map((entry) => entry.config.timeout)).toEqual([30, 1.5]);
    expect(nativeConfig.autoEnableCodemode).toBe(false);
    expect(nativeConfig.servers[0]).toMatchObject({
      source: 'kestrova:app-connections',
      scope: 'extension',
      config: { type: 'http', exposure: 'direct' },
    });
    // A disabled server is passed over whole, so its header values are not collected either.
    expect(redactValues).not.toContain('off-secret-value');
  });

  it('starts at most the session limit of servers and names each one left out', () => {
    // Two more than the limit, in insertion order: the first ones are kept and the last two are
    // each named in an error.
    const servers = Object.fromEntries(
      Array.from({ length: MAX_SESSION_MCP_SERVERS + 2 }, (_, index) => [`s${index}`, remote()]),
    );
    // The disabled server comes after the limit is reached and still causes no third error, so it
    // takes no place in the count.
    const { nativeConfig } = adaptMcpServersToNative({
      ...servers,
      off: remote({ enabled: false }),
    });
    expect(nativeConfig.servers.length).toBe(MAX_SESSION_MCP_SERVERS);
    expect(nativeConfig.errors).toEqual(
      [MAX_SESSION_MCP_SERVERS, MAX_SESSION_MCP_SERVERS + 1].map(
        (index) =>
          `MCP server "s${index}" left out: a session starts at most ${MAX_SESSION_MCP_SERVERS} servers`,
      ),
    );
  });

  it('lists an sse server as "http" and keeps literal values literal', () => {
    const { nativeConfig } = adaptMcpServersToNative({
      events: remote({ transport: 'sse', headers: { 'x-key': 'a$b' } }),
      local: stdioTestServerConfig({ env: { A: '!x', B: '$!x' } }),
    });
    expect(nativeConfig.servers[0]!.config).toMatchObject({
      type: 'http',
      headers: { 'x-key': 'a$$b' },
    });
    // A `$` is doubled and a leading `!` gets a `$` in front. In `$!x` the `!` does not lead, so
    // only the `$` is doubled, which gives `$$!x`.
    expect(nativeConfig.servers[1]!.config.env).toEqual({ A: '$!x', B: '$$!x' });
    expect([nativeLiteral('a$b'), nativeLiteral('!x'), nativeLiteral('$!x')]).toEqual([
      'a$$b',
      '$!x',
      '$$!x',
    ]);
  });

  it('collects redaction values: long arguments, env and headers, with and without "Bearer"', () => {
    const { redactValues, nativeConfig } = adaptMcpServersToNative({
      partner: remote({
        headers: { Authorization: 'Bearer tok-partner-1' },
        loadBearerToken: async () => 'later',
      }),
      local: stdioTestServerConfig({ args: ['-y', '--verbose'], env: { KEY: 'k1' } }),
      flagged: stdioTestServerConfig({ args: ['--token', 'short1', '--api-key=k2'] }),
    });
    // With a token loader present, the fixed Authorization header is left out of the entry, though
    // its value is still collected for masking below.
    expect(nativeConfig.servers[0]!.config.headers).toBeUndefined();
    expect(redactValues).toEqual(
      expect.arrayContaining(['Bearer tok-partner-1', 'tok-partner-1', '--verbose', 'k1']),
    );
    // Credential-looking arguments are secret whatever their length.
    expect(redactValues).toEqual(expect.arrayContaining(['short1', '--api-key=k2', 'k2']));
    // A short plain argument is left out, since masking it would blank harmless text; the
    // two-letter environment value `k1` is collected all the same.
    expect(redactValues).not.toContain('-y');
  });

  it('opens a bearer-token server with the loaded token and masks it from then on', async () => {
    const server = await startHttpTestServer({ MCP_FIXTURE_TOKEN: 'tok-live-42' });
    started.push(server);
    // The first loader pads its token with spaces, and the server accepts it only if they are
    // trimmed. The second returns nothing but spaces, which counts as no token.
    const adaptation = adaptMcpServersToNative({
      partner: remote({ url: server.url, loadBearerToken: async () => ' tok-live-42 ' }),
      empty: remote({ url: server.url, loadBearerToken: async () => '  ' }),
    });
    const client = new McpClient();
    started.push(client);
    await client.connect(
      adaptation.createTransport(adaptation.nativeConfig.servers[0]!, undefined),
    );
    expect((await client.listTools()).map((tool) => tool.name)).toContain('echo');
    // The token is known only once the loader has run, so the values must be read after connecting
    // to include it.
    expect(adaptation.redactValues).toContain('tok-live-42');
    const refused = new McpClient();
    started.push(refused);
    // `createTransport` itself succeeds here; the missing token shows only when the link starts,
    // as a rejected connect.
    await expect(
      refused.connect(adaptation.createTransport(adaptation.nativeConfig.servers[1]!, undefined)),
    ).rejects.toThrow('MCP server "empty" has no bearer token');
    // An unknown name throws straight away, even though the rest of the entry is valid.
    expect(() =>
      adaptation.createTransport(
        { ...adaptation.nativeConfig.servers[0]!, name: 'ghost' },
        undefined,
      ),
    ).toThrow('Unknown Kestrova MCP server "ghost"');
  });

  it('opens an sse server through the SSE adapter', async () => {
    const server = await startHttpTestServer({}, '--sse');
    started.push(server);
    const adaptation = adaptMcpServersToNative({
      events: remote({ transport: 'sse', url: server.url }),
    });
    const client = new McpClient();
    started.push(client);
    await client.connect(
      adaptation.createTransport(adaptation.nativeConfig.servers[0]!, undefined),
    );
    expect(await client.callTool('echo', { text: 'over sse' })).toMatchObject({
      content: [{ type: 'text', text: 'echo: over sse' }],
    });
  });

  it('passes an SSE event that is no JSON-RPC message to the error listeners only', async () => {
    const server = await startHttpTestServer({}, '--sse-junk');
    started.push(server);
    const adaptation = adaptMcpServersToNative({
      events: remote({ transport: 'sse', url: server.url }),
    });
    const transport = adaptation.createTransport(adaptation.nativeConfig.servers[0]!, undefined);
    const messages: unknown[] = [];
    const errors: Error[] = [];
    // Both listeners are added before the start, so an event that arrives while the link opens is
    // not missed.
    transport.onMessage((message) => messages.push(message));
    transport.onError((error) => errors.push(error));
    await transport.start();
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    // Checked only after an error has come in; before that, an empty list would prove nothing.
    expect(messages).toEqual([]);
    await expect(
      transport.send({ not: 'json-rpc' } as unknown as JSONRPCMessage),
    ).rejects.toThrow();
    await transport.close();
  });
});

describe('tool names and listing exclusions', () => {
  it('shortens a long name to 64 characters with a hash suffix', () => {
    expect(legacyName('github', 'create_issue')).toBe('mcp_github_create_issue');
    expect(legacyName('a-b', 'x.y')).toBe('mcp_a_b_x_y');
    // `mcp_server_` has 11 characters, so 59 more make 70, six over the limit. The hash suffix
    // counts towards the 64, so the name itself is cut further to make room for it.
    const long = legacyName('server', 't'.repeat(59));
    expect(`mcp_server_${'t'.repeat(59)}`).toHaveLength(70);
    expect(long).toHaveLength(64);
    expect(long).toMatch(/^mcp_server_t+_[0-9a-z]{1,8}$/);
  });

  // An in-memory transport: `sent` records what goes out, and `deliver` hands a message to the
  // listeners synchronously, so tests can check the result on the next line.
  function fakeTransport() {
    const messages = new ListenerSet<[JSONRPCMessage]>();
    const sent: JSONRPCMessage[] = [];
    const transport: McpTransport = {
      start: async () => undefined,
      send: async (message) => void sent.push(message),
      close: async () => undefined,
      onMessage: (listener) => messages.add(listener),
      onError: () => () => undefined,
      onClose: () => () => undefined,
    };
    return {
      transport,
      sent,
      deliver: (message: unknown) => messages.emit(message as JSONRPCMessage),
    };
  }

  // Patterns are matched against the full name, such as `mcp_github_create_issue`, and case
  // counts: the upper-case pattern excludes nothing.
  it.each([
    [['mcp_github_*'], []],
    [['mcp_github_create_issue'], ['list_issues', 'other']],
    [['MCP_github_*'], ['create_issue', 'list_issues', 'other']],
  ])('with %j lists %j', async (patterns, expected) => {
    const inner = fakeTransport();
    const wrapped = withLegacyMcpToolExclusions(inner.transport, 'github', patterns);
    const seen: unknown[] = [];
    wrapped.onMessage((message) => seen.push(message));
    // Sent through the wrapper so that it sees the listing request with id 7; the answer to that
    // id is the one it filters.
    await wrapped.send({ jsonrpc: '2.0', id: 7, method: 'tools/list' });
    const tools = [{ name: 'create_issue' }, { name: 'list_issues' }, 'odd', { title: 'no name' }];
    inner.deliver({
      jsonrpc: '2.0',
      id: 7,
      result: { tools: [...tools.slice(0, 2), { name: 'other' }, ...tools.slice(2)] },
    });
    const listed = (seen[0] as { result: { tools: Array<{ name?: string } | string> } }).result
      .tools;
    expect(
      listed
        .filter((tool) => typeof tool === 'object' && tool.name)
        .map((tool) => (tool as { name: string }).name),
    ).toEqual(expected);
    // An entry without a usable name cannot match a pattern and passes through, even when the
    // wildcard removes all the named tools.
    expect(listed).toContain('odd');
    // A later answer with the same id is no listing any more.
    inner.deliver({ jsonrpc: '2.0', id: 7, result: { tools: [{ name: 'create_issue' }] } });
    // The first answer used up id 7, so this one keeps `create_issue` even under the patterns that
    // exclude it.
    expect((seen[1] as { result: { tools: unknown[] } }).result.tools).toHaveLength(1);
  });

  it('answers the transport itself for an empty exclusion list', () => {
    const inner = fakeTransport();
    expect(withLegacyMcpToolExclusions(inner.transport, 'x', [])).toBe(inner.transport);
  });
});

describe('the environment of a stdio server', () => {
  it('widens the search path on macOS only, and keeps a PATH of its own', () => {
    // The platform is passed in, so the macOS rules are tested on whatever system runs the suite.
    const env = desktopMcpStdioEnv({ command: '/usr/local/opt/tool/bin/server' }, 'darwin')!;
    const entries = env.PATH!.split(':');
    // The command's own folder comes before the Homebrew one, so programs beside the server are
    // found first.
    expect(entries.indexOf('/usr/local/opt/tool/bin')).toBeLessThan(
      entries.indexOf('/opt/homebrew/bin'),
    );
    expect(new Set(entries).size).toBe(entries.length);
    // An empty PATH still counts as the server's own, so it has to be recognised by its presence
    // and not by being non-empty.
    expect(desktopMcpStdioEnv({ command: 'x', env: { PATH: '' } }, 'darwin')).toEqual({ PATH: '' });
    expect(desktopMcpStdioEnv({ command: 'x' }, 'linux')).toBeUndefined();
  });
});

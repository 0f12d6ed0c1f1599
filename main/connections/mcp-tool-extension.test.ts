import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import { stdioTestServerConfig } from './testing/mcp-test-servers';
import { WindowMcpConnections } from './window-mcp-connections';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createMcpToolExtension } from './mcp-tool-extension';
import { adaptMcpServersToNative } from './native-mcp-adaptation';

let base: string;
let connections: WindowMcpConnections;
const runtimes: FauxAgentRuntime[] = [];

beforeEach(() => {
  base = tempDirectory('mcp-tools-');
  connections = new WindowMcpConnections({ cwd: base });
});
afterEach(async () => {
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.dispose().catch(() => undefined)));
  await connections.dispose().catch(() => undefined);
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('adapting the servers of a session', () => {
  it('refuses bad servers one by one, skips disabled ones and keeps the others', () => {
    const adapted = adaptMcpServersToNative(
      {
        'my-server': stdioTestServerConfig({ shareAcrossWorkspaces: false }),
        my_server: stdioTestServerConfig(),
        'bad name': stdioTestServerConfig(),
        off: { ...stdioTestServerConfig(), enabled: false },
        ftp: { transport: 'sse', url: 'ftp://example.com/mcp', args: [], enabled: true },
        slow: stdioTestServerConfig({ requestTimeoutMs: 1500 }),
      },
      [],
      undefined,
      undefined,
    );
    expect(adapted.nativeConfig.servers.map((entry) => entry.name)).toEqual(['my-server', 'slow']);
    expect(adapted.nativeConfig.servers[1]!.config).toMatchObject({ type: 'stdio', timeout: 1.5 });
    expect(adapted.nativeConfig.errors).toEqual([
      'MCP server namespace collision: "my_server"',
      'Invalid MCP server name "bad name"',
      'MCP server "ftp" needs a valid HTTP URL',
    ]);
  });

  it('collects the secret values that notices must hide', () => {
    const adapted = adaptMcpServersToNative(
      {
        remote: {
          transport: 'streamable-http',
          url: 'https://mcp.example.com/',
          headers: { authorization: 'Bearer sk-live-1234' },
          args: [],
          enabled: true,
        },
        local: stdioTestServerConfig({ args: ['-y', '--token=abcdefgh'], env: { KEY: 'k$1' } }),
      },
      [],
      undefined,
      undefined,
    );
    expect(adapted.redactValues).toEqual(
      expect.arrayContaining(['Bearer sk-live-1234', 'sk-live-1234', '--token=abcdefgh', 'k$1']),
    );
    expect(adapted.redactValues).not.toContain('-y');
    expect(adapted.nativeConfig.servers[1]!.config.env).toEqual({ KEY: 'k$$1' });
  });
});

/** A session on the faux model whose MCP tools come from the window's shared server. */
async function sessionWithServer(
  responses: FauxResponseStep[],
  options: { excludeTools?: string[]; servers?: Record<string, unknown> } = {},
) {
  const adapted = adaptMcpServersToNative(
    options.servers ?? { fixture: stdioTestServerConfig() },
    options.excludeTools ?? [],
    connections,
    connections.capture(),
  );
  const extension = createMcpToolExtension(adapted.nativeConfig, { cwd: () => base });
  const runtime = await createFauxAgentRuntime({
    cwd: base,
    agentDir: join(base, 'agent'),
    sessionManager: inMemorySessionManager(base),
    responses,
    extensionFactories: extension ? [extension] : [],
  });
  runtimes.push(runtime);
  return runtime;
}

function toolResultOf(runtime: FauxAgentRuntime, toolName: string): string {
  const result = runtime.runtime.session.messages.find(
    (message) => message.role === 'toolResult' && message.toolName === toolName,
  );
  return JSON.stringify(result ?? null);
}

describe('MCP tools of a session', () => {
  it('are offered at load, run on the window’s one connection, and let go when the runtime ends', async () => {
    const first = await sessionWithServer([
      fauxAssistantMessage(fauxToolCall('mcp_fixture_echo', { text: 'hi' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage('done'),
    ]);
    await first.runtime.session.prompt('echo it');
    expect(toolResultOf(first, 'mcp_fixture_echo')).toContain('echo: hi');

    const second = await sessionWithServer(
      [
        fauxAssistantMessage(fauxToolCall('mcp_fixture_stats', {}), { stopReason: 'toolUse' }),
        fauxAssistantMessage('done'),
      ],
      { excludeTools: ['mcp_fixture_f*'] },
    );
    const offered = second.runtime.session.getAllTools().map((tool) => tool.name);
    expect(offered).toContain('mcp_fixture_echo');
    expect(offered).not.toContain('mcp_fixture_fail');
    await second.runtime.session.prompt('how many starts?');
    // One server process, initialised once, for both sessions.
    expect(toolResultOf(second, 'mcp_fixture_stats')).toContain('\\"initializations\\":1');

    const connection = [...connections.connections][0]!;
    expect(connection.consumers.size).toBe(2);
    await first.dispose();
    expect(connection.consumers.size).toBe(1);
  });

  it('leaves out a server that cannot start, and still offers the others', async () => {
    const logs = captureLogs();
    const runtime = await sessionWithServer([fauxAssistantMessage('ok')], {
      servers: {
        broken: { transport: 'stdio', command: join(base, 'no-such-program'), enabled: true },
        fixture: stdioTestServerConfig({ shareAcrossWorkspaces: false }),
      },
    });
    const offered = runtime.runtime.session.getAllTools().map((tool) => tool.name);
    expect(offered).toContain('mcp_fixture_echo');
    expect(offered.some((name) => name.startsWith('mcp_broken_'))).toBe(false);
    expect(
      logs
        .consoleCalls('warn')
        .some((args) => String(args[0]).startsWith('[connections] MCP server "broken" left out')),
    ).toBe(true);
    // The line names the server, never its command line.
    expect(JSON.stringify(logs.consoleCalls('warn'))).not.toContain('no-such-program');
  });
});

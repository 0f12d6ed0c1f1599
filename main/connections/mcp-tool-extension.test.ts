import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import {
  MCP_TEST_SERVER_SCRIPT,
  helperPid,
  processRuns,
  stdioTestServerConfig,
} from './testing/mcp-test-servers';
import { WindowMcpConnections } from './window-mcp-connections';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createMcpToolExtension } from './mcp-tool-extension';
import type { McpToolExtensionOptions } from './mcp-tool-extension';
import { McpStartQueue } from './mcp-start-queue';
import type { McpProbeResult } from '../../shared/connections/connection-types';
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
  options: {
    excludeTools?: string[];
    servers?: Record<string, unknown>;
    extension?: Partial<McpToolExtensionOptions>;
  } = {},
) {
  const adapted = adaptMcpServersToNative(
    options.servers ?? { fixture: stdioTestServerConfig() },
    options.excludeTools ?? [],
    connections,
    connections.capture(),
  );
  const outcomes: Array<[string, McpProbeResult]> = [];
  const extension = createMcpToolExtension(adapted.nativeConfig, {
    cwd: () => base,
    onServerOutcome: (server, outcome) => outcomes.push([server, outcome]),
    ...options.extension,
  });
  const runtime = await createFauxAgentRuntime({
    cwd: base,
    agentDir: join(base, 'agent'),
    sessionManager: inMemorySessionManager(base),
    responses,
    extensionFactories: extension ? [extension] : [],
  });
  runtimes.push(runtime);
  // The application binds every session's extensions; that starts its servers.
  await runtime.runtime.session.bindExtensions({});
  return { runtime, outcomes };
}

const toolNames = (runtime: FauxAgentRuntime) =>
  runtime.runtime.session.getAllTools().map((tool) => tool.name);

function toolResultOf(runtime: FauxAgentRuntime, toolName: string): string {
  const result = runtime.runtime.session.messages.find(
    (message) => message.role === 'toolResult' && message.toolName === toolName,
  );
  return JSON.stringify(result ?? null);
}

describe('MCP tools of a session', () => {
  it('join once the server answers, run on the window’s one connection, and let go when the runtime ends', async () => {
    const first = await sessionWithServer([
      fauxAssistantMessage(fauxToolCall('mcp_fixture_echo', { text: 'hi' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage('done'),
    ]);
    await expect.poll(() => toolNames(first.runtime)).toContain('mcp_fixture_echo');
    expect(first.outcomes).toEqual([
      [
        'fixture',
        {
          ok: true,
          tools: expect.arrayContaining([{ name: 'echo', description: 'Echoes a text' }]),
        },
      ],
    ]);
    await first.runtime.runtime.session.prompt('echo it');
    expect(toolResultOf(first.runtime, 'mcp_fixture_echo')).toContain('echo: hi');

    const second = await sessionWithServer(
      [
        fauxAssistantMessage(fauxToolCall('mcp_fixture_stats', {}), { stopReason: 'toolUse' }),
        fauxAssistantMessage('done'),
      ],
      { excludeTools: ['mcp_fixture_f*'] },
    );
    await expect.poll(() => toolNames(second.runtime)).toContain('mcp_fixture_echo');
    expect(toolNames(second.runtime)).not.toContain('mcp_fixture_fail');
    await second.runtime.runtime.session.prompt('how many starts?');
    // One server process, initialised once, for both sessions.
    expect(toolResultOf(second.runtime, 'mcp_fixture_stats')).toContain('\\"initializations\\":1');

    const connection = [...connections.connections][0]!;
    expect(connection.consumers.size).toBe(2);
    await first.runtime.dispose();
    expect(connection.consumers.size).toBe(1);
  });

  it('leaves out a server that cannot start, reports why, and still offers the others', async () => {
    const logs = captureLogs();
    const missing = join(base, 'no-such-program');
    const { runtime, outcomes } = await sessionWithServer([fauxAssistantMessage('ok')], {
      servers: {
        broken: { transport: 'stdio', command: missing, enabled: true },
        fixture: stdioTestServerConfig({ shareAcrossWorkspaces: false }),
      },
    });
    await expect.poll(() => outcomes.length).toBe(2);
    expect(toolNames(runtime)).toContain('mcp_fixture_echo');
    expect(toolNames(runtime).some((name) => name.startsWith('mcp_broken_'))).toBe(false);
    const broken = outcomes.find(([server]) => server === 'broken')![1];
    expect(broken.ok === false && broken.reason).toMatch(`无法启动命令「${missing}」`);
    expect(
      logs
        .consoleCalls('warn')
        .some((args) => String(args[0]).startsWith('[connections] MCP server "broken" left out')),
    ).toBe(true);
    // The line names the server, never its command line.
    expect(JSON.stringify(logs.consoleCalls('warn'))).not.toContain('no-such-program');
  });

  it(
    'never make a session wait for a silent server, which times out on its own and leaves nothing behind',
    { timeout: 30_000 },
    async () => {
      const pidFile = join(base, 'helper.pid');
      const silent = (args: string[], requestTimeoutMs: number) =>
        stdioTestServerConfig({
          shareAcrossWorkspaces: false,
          args: [MCP_TEST_SERVER_SCRIPT, '--silent', ...args],
          requestTimeoutMs,
          ...(args.includes('--helper') ? { env: { MCP_FIXTURE_HELPER_PID_FILE: pidFile } } : {}),
        });
      const { runtime, outcomes } = await sessionWithServer([fauxAssistantMessage('answered')], {
        servers: {
          // Its time-out is no time a start could take, however slow the machine.
          held: silent([], 600_000),
          silent: silent(['--helper'], 1_500),
        },
      });
      await runtime.runtime.session.prompt('hello');
      // The session started and answered while a silent server was still waited for.
      expect(outcomes.filter(([name]) => name === 'held')).toEqual([]);
      expect(JSON.stringify(runtime.runtime.session.messages)).toContain('answered');
      await expect
        .poll(() => outcomes, { timeout: 10_000 })
        .toEqual([['silent', { ok: false, reason: '连接超时（1500ms）' }]]);
      await expect
        .poll(async () => processRuns(await helperPid(pidFile)), { timeout: 10_000 })
        .toBe(false);
      expect(toolNames(runtime).some((name) => name.startsWith('mcp_silent_'))).toBe(false);
    },
  );

  it('start a few servers at a time, and none that still waits once the session ended', async () => {
    const starts = new McpStartQueue(2);
    const servers = Object.fromEntries(
      Array.from({ length: 5 }, (_, index) => [
        `s${index}`,
        stdioTestServerConfig({
          shareAcrossWorkspaces: false,
          args: [MCP_TEST_SERVER_SCRIPT, '--silent'],
        }),
      ]),
    );
    const { runtime, outcomes } = await sessionWithServer([fauxAssistantMessage('ok')], {
      servers,
      extension: { starts, connectTimeoutMs: 20_000 },
    });
    expect(starts.load()).toEqual({ running: 2, waiting: 3 });
    await runtime.dispose();
    expect(starts.load()).toEqual({ running: 0, waiting: 0 });
    expect(outcomes).toEqual([]);
  });
});

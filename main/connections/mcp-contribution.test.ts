// The connections' share of a session: with the connections flag on, a ready connection's
// server is connected and its tools offered and run, and a server that never answers shows its
// time-out in the connections list; with the flag off, no MCP tools at all.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionFactory } from '../agent-runtime/runtime-library';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { SessionContributionContext } from '../agent/session-contribution';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { connectionRecordsPath } from './connection-stores';
import { connectionsFlagOn, mcpConnectionsContribution } from './mcp-contribution';
import { MCP_TEST_SERVER_SCRIPT, stdioTestServerConfig } from './testing/mcp-test-servers';
import {
  createDesktopConnectionsService,
  desktopConnectionProbeState,
} from './desktop-connections';
import { WindowMcpConnections } from './window-mcp-connections';

let base: string;
let connections: WindowMcpConnections;
const runtimes: FauxAgentRuntime[] = [];
beforeEach(() => {
  base = tempDirectory('mcp-contribution-');
  mkdirSync(join(base, 'agent'));
  connections = new WindowMcpConnections({ cwd: base });
  const { shareAcrossWorkspaces: _shared, ...config } = stdioTestServerConfig();
  const silent = {
    ...config,
    args: [MCP_TEST_SERVER_SCRIPT, '--silent'],
    requestTimeoutMs: 1_000,
  };
  writeFileSync(
    connectionRecordsPath(join(base, 'agent')),
    JSON.stringify({
      schemaVersion: 1,
      connections: [
        { id: 'fixture', source: 'personal', enabled: true, config },
        { id: 'quiet', source: 'personal', enabled: true, config: silent },
      ],
    }),
  );
});
afterEach(async () => {
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.dispose().catch(() => undefined)));
  for (const id of ['fixture', 'quiet']) desktopConnectionProbeState.clear(id);
  await connections.dispose().catch(() => undefined);
  rmSync(base, { recursive: true, force: true });
});

async function sessionWithFlag(flag: unknown) {
  const context = {
    cwd: base,
    agentDir: join(base, 'agent'),
    services: {
      flags: {
        getSnapshot: () => ({ revision: 1, values: { 'desktop-app-connections': flag } }),
        confirmUsage: () => undefined,
      },
      window: { mcpConnections: connections, connectionsScope: undefined },
    },
    toolCwd: () => base,
  } as unknown as SessionContributionContext;
  const part = mcpConnectionsContribution.open(context, undefined);
  await part.prepare?.({ excludedToolNames: [] });
  const extensions = (part.extensions?.() ?? [])
    .map((entry) => entry.value)
    .filter((value): value is ExtensionFactory => value !== undefined);
  const runtime = await createFauxAgentRuntime({
    cwd: base,
    agentDir: join(base, 'agent'),
    sessionManager: inMemorySessionManager(base),
    responses: [
      fauxAssistantMessage(fauxToolCall('mcp_fixture_echo', { text: 'from a connection' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage('done'),
    ],
    extensionFactories: extensions,
  });
  runtimes.push(runtime);
  await runtime.runtime.session.bindExtensions({});
  return runtime;
}

const mcpToolNames = (runtime: FauxAgentRuntime) =>
  runtime.runtime.session
    .getAllTools()
    .map((tool) => tool.name)
    .filter((name) => name.startsWith('mcp_'));

describe('the connections of a session', () => {
  it('offers and runs the tools of a ready connection while the flag is on', async () => {
    const runtime = await sessionWithFlag(true);
    await expect.poll(() => mcpToolNames(runtime)).toContain('mcp_fixture_echo');
    await runtime.runtime.session.prompt('echo');
    const result = runtime.runtime.session.messages.find(
      (message) => message.role === 'toolResult' && message.toolName === 'mcp_fixture_echo',
    );
    expect(JSON.stringify(result)).toContain('echo: from a connection');
  });

  it('shows in the connections list what the session found: tools, or a time-out', async () => {
    await sessionWithFlag(true);
    const service = createDesktopConnectionsService(join(base, 'agent'));
    await expect
      .poll(() => service.list(), { timeout: 5_000 })
      .toEqual([
        expect.objectContaining({ id: 'fixture', status: 'connected' }),
        expect.objectContaining({
          id: 'quiet',
          status: 'failed',
          failureReason: '连接超时（1000ms）',
        }),
      ]);
  });

  it('offers no MCP tool while the flag is off', async () => {
    const runtime = await sessionWithFlag(false);
    expect(mcpToolNames(runtime)).toEqual([]);
  });

  it('follows the edition while the flag service has no value', () => {
    expect(connectionsFlagOn(undefined, '')).toBe(false);
    expect(connectionsFlagOn({}, 'harrowfield')).toBe(true);
    expect(connectionsFlagOn({ 'desktop-app-connections': false }, 'harrowfield')).toBe(false);
    expect(connectionsFlagOn({ 'desktop-app-connections': 'yes' }, '')).toBe(false);
  });
});

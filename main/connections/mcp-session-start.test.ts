// A workspace's sessions with the user's connections, through the real agent bridge and its
// runtime factory: one server that never answers holds neither the start of the workspace nor a
// new session nor their first answer; the other server's tools join the session once it answered
// and run; the silent one shows its time-out in the connections list.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { registerFauxModel, recordedBridge } from '../agent/testing/agent-test-harness';
import { useAgentBridgeTest } from '../agent/testing/agent-test-lifecycle';
import { connectionRecordsPath } from './connection-stores';
import {
  createDesktopConnectionsService,
  desktopConnectionProbeState,
} from './desktop-connections';
import { MCP_TEST_SERVER_SCRIPT } from './testing/mcp-test-servers';

const test = useAgentBridgeTest('mcp-session-start-');
afterEach(() => {
  for (const id of ['fixture', 'quiet']) desktopConnectionProbeState.clear(id);
});

function writeConnections(agentDir: string): void {
  const server = (args: string[], extra = {}) => ({
    transport: 'stdio',
    command: process.execPath,
    args: [MCP_TEST_SERVER_SCRIPT, ...args],
    enabled: true,
    ...extra,
  });
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(
    connectionRecordsPath(agentDir),
    JSON.stringify({
      schemaVersion: 1,
      connections: [
        {
          id: 'quiet',
          source: 'personal',
          enabled: true,
          config: server(['--silent'], { requestTimeoutMs: 3_000 }),
        },
        { id: 'fixture', source: 'personal', enabled: true, config: server([]) },
      ],
    }),
  );
}

const toolResults = (messages: readonly unknown[]) =>
  JSON.stringify(
    messages.filter((message) => (message as { role?: string }).role === 'toolResult'),
  );

describe('sessions with a silent MCP server', () => {
  it('start and answer at once; the other server’s tools join when it answers', async () => {
    const { agentDir, cwd } = test.folders;
    writeConnections(agentDir);
    test.faux = await registerFauxModel(agentDir, [
      fauxAssistantMessage('first answer'),
      fauxAssistantMessage('second answer'),
      fauxAssistantMessage(fauxToolCall('mcp_fixture_echo', { text: 'joined' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage('done'),
    ]);
    test.recorded = recordedBridge({
      flags: {
        getSnapshot: () => ({ revision: 1, values: { 'desktop-app-connections': true } }),
      },
      // The user lets the MCP call run when asked.
      window: { promptForPermission: async () => 'allow_once' as const },
    });
    const { bridge } = test.recorded;

    const started = performance.now();
    await bridge.init(cwd, 'en');
    await bridge.prompt('hello', undefined, [], 'en');
    const firstAnswerMs = performance.now() - started;
    expect(firstAnswerMs).toBeLessThan(2_000);

    const beforeNew = performance.now();
    const second = await bridge.newSession();
    await bridge.prompt('again', second, [], 'en');
    expect(performance.now() - beforeNew).toBeLessThan(2_000);

    const run = bridge.runs.get(second)!;
    const names = () => run.runtime.session.getActiveToolNames();
    await expect.poll(names, { timeout: 10_000 }).toContain('mcp_fixture_echo');
    expect(names().some((name) => name.startsWith('mcp_quiet_'))).toBe(false);
    await bridge.prompt('use the tool', second, [], 'en');
    expect(toolResults(run.runtime.session.messages)).toContain('echo: joined');

    const service = createDesktopConnectionsService(agentDir);
    await expect
      .poll(() => service.list(), { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({
          id: 'quiet',
          status: 'failed',
          failureReason: '连接超时（3000ms）',
        }),
        expect.objectContaining({ id: 'fixture', status: 'connected' }),
      ]);
  });
});

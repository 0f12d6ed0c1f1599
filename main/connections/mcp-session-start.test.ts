// A workspace's sessions with the user's connections, through the real agent bridge and its
// runtime factory: one server that never answers holds neither the start of the workspace nor a
// new session nor their first answer; the other server's tools join the session once it answered
// and run; the silent one shows its time-out in the connections list. A file that a prompt
// brought into the task reaches an MCP tool by its attachment id, and a file of a root the window
// opened for reading by its file URL.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Context } from '@mariozechner/pi-ai';
import { afterEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { registerFauxModel, recordedBridge } from '../agent/testing/agent-test-harness';
import { useAgentBridgeTest } from '../agent/testing/agent-test-lifecycle';
import { connectionRecordsPath } from './connection-stores';
import {
  createDesktopConnectionsService,
  desktopConnectionProbeState,
} from './desktop-connections';
import {
  MCP_TEST_SERVER_SCRIPT,
  helperConnectionRecord,
  helperPid,
  processRuns,
} from './testing/mcp-test-servers';

const test = useAgentBridgeTest('mcp-session-start-');
afterEach(() => {
  for (const id of ['fixture', 'quiet', 'held', 'second']) desktopConnectionProbeState.clear(id);
});

function writeConnections(agentDir: string, withSilent = true): void {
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
        ...(withSilent
          ? [
              {
                id: 'quiet',
                source: 'personal',
                enabled: true,
                config: server(['--silent'], { requestTimeoutMs: 1_000 }),
              },
              // Its time-out is no time a start could take, however slow the machine.
              {
                id: 'held',
                source: 'personal',
                enabled: true,
                config: server(['--silent'], { requestTimeoutMs: 600_000 }),
              },
            ]
          : []),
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

    await bridge.init(cwd, 'en');
    await bridge.turnInput.prompt('hello', undefined, [], 'en');
    // Answered while a silent server was still waited for: nothing waited for it. (The first
    // answer's goal in time is the benchmark's, bench/mcp-connections.bench.ts.)
    expect(desktopConnectionProbeState.get('held')).toBeUndefined();

    const second = await bridge.newSession();
    await bridge.turnInput.prompt('again', second, [], 'en');
    expect(desktopConnectionProbeState.get('held')).toBeUndefined();

    const run = bridge.runs.get(second)!;
    const names = () => run.runtime.session.getActiveToolNames();
    await expect.poll(names, { timeout: 10_000 }).toContain('mcp_fixture_echo');
    expect(names().some((name) => /^mcp_(quiet|held)_/.test(name))).toBe(false);
    await bridge.turnInput.prompt('use the tool', second, [], 'en');
    expect(toolResults(run.runtime.session.messages)).toContain('echo: joined');

    const service = createDesktopConnectionsService(agentDir);
    await expect
      .poll(() => service.list(), { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({
          id: 'quiet',
          status: 'failed',
          failureReason: '连接超时（1000ms）',
        }),
        expect.objectContaining({ id: 'held', status: null }),
        expect.objectContaining({ id: 'fixture', status: 'connected' }),
      ]);
  });

  it('fills an MCP call with a file of the task by its attachment id, and one of a readable root', async () => {
    const { agentDir, cwd, base } = test.folders;
    writeConnections(agentDir, false);
    const outside = join(base, 'outside');
    const shared = join(base, 'shared-root');
    for (const dir of [outside, shared]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(outside, 'brief.txt'), 'the brief from outside');
    writeFileSync(join(shared, 'picture.txt'), 'from a root the window opened');
    writeFileSync(join(outside, 'secret.txt'), 'never sent');
    const userTexts = (context: Context) =>
      JSON.stringify(context.messages.filter((message) => message.role === 'user'));
    const call = (data: string) =>
      fauxAssistantMessage(fauxToolCall('mcp_fixture_upload', { data }), {
        stopReason: 'toolUse',
      });
    test.faux = await registerFauxModel(agentDir, [
      (context) =>
        call(`attachment:${/attachmentId=(att-[0-9a-f]+)/.exec(userTexts(context))![1]}`),
      fauxAssistantMessage('sent'),
      call(pathToFileURL(join(shared, 'picture.txt')).href),
      fauxAssistantMessage('sent'),
      call(pathToFileURL(join(outside, 'secret.txt')).href),
      fauxAssistantMessage('refused'),
    ]);
    test.recorded = recordedBridge({
      flags: {
        getSnapshot: () => ({ revision: 1, values: { 'desktop-app-connections': true } }),
      },
      roots: { readOnlyWorkspaceRoots: () => [realpathSync(shared)] },
      window: { promptForPermission: async () => 'allow_once' as const },
    });
    const { bridge } = test.recorded;
    await bridge.init(cwd, 'en');
    const run = bridge.runs.get(bridge.currentSessionPath!)!;
    await expect
      .poll(() => run.runtime.session.getActiveToolNames(), { timeout: 10_000 })
      .toContain('mcp_fixture_upload');

    const brief = join(outside, 'brief.txt');
    await bridge.turnInput.prompt(
      `Send [brief.txt](${pathToFileURL(brief).href})`,
      undefined,
      [],
      'en',
    );
    await bridge.turnInput.prompt('Send the picture', undefined, [], 'en');
    await bridge.turnInput.prompt('Send the secret', undefined, [], 'en');
    const results = run.runtime.session.messages
      .filter((message) => message.role === 'toolResult')
      .map((message) => JSON.stringify(message.content));
    expect(results[0]).toContain('received: the brief from outside');
    expect(results[1]).toContain('received: from a root the window opened');
    expect(results[2]).toContain('MCP 文件引用解析失败，未调用 mcp_fixture_upload');
    expect(results[2]).not.toContain('never sent');
  });
});

describe('a connection turned off or removed while sessions run', () => {
  it('ends its server at once, and only its own', async () => {
    const { agentDir, cwd, base } = test.folders;
    const pidFile = (id: string) => join(base, `${id}.pid`);
    const record = (id: string) => helperConnectionRecord(id, pidFile(id));
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(
      connectionRecordsPath(agentDir),
      JSON.stringify({ schemaVersion: 1, connections: [record('fixture'), record('second')] }),
    );
    test.faux = await registerFauxModel(agentDir, [fauxAssistantMessage('hello')]);
    test.recorded = recordedBridge({
      flags: {
        getSnapshot: () => ({ revision: 1, values: { 'desktop-app-connections': true } }),
      },
    });
    const { bridge } = test.recorded;
    await bridge.init(cwd, 'en');
    const run = bridge.runs.get(bridge.currentSessionPath!)!;
    await expect
      .poll(() => run.runtime.session.getActiveToolNames(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['mcp_fixture_echo', 'mcp_second_echo']));
    const [first, second] = [
      await helperPid(pidFile('fixture')),
      await helperPid(pidFile('second')),
    ];
    expect([processRuns(first), processRuns(second)]).toEqual([true, true]);

    const service = createDesktopConnectionsService(agentDir);
    await service.setEnabled('fixture', false);
    await expect.poll(() => processRuns(first), { timeout: 10_000 }).toBe(false);
    expect(processRuns(second)).toBe(true);
    await service.disconnect('second');
    await expect.poll(() => processRuns(second), { timeout: 10_000 }).toBe(false);
  });
});

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Type, defineTool } from '../agent-runtime/runtime-library';
import type { AssistantMessage, ToolDefinition } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../agent-runtime/testing/faux-provider';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from './contributions';
import { installNetworkRetryBudget, networkContinuationContext } from './network-resume';
import { placed } from './session-contribution';
import type { SessionContribution } from './session-contribution';
import { recordedBridge, registerFauxModel, until } from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

const bridgeTest = useAgentBridgeTest('network-resume-');

/** What a provider answers when the connection dropped mid-answer. */
const networkFailure: FauxResponseStep = () =>
  ({
    ...fauxAssistantMessage('Half of the ans'),
    stopReason: 'error',
    errorMessage: 'fetch failed',
  }) as AssistantMessage;

function writeTool(failure: Error): SessionContribution {
  const tool = defineTool({
    name: 'send_report',
    label: 'Send report',
    description: 'Sends the report.',
    parameters: Type.Object({}),
    execute: async () => {
      throw failure;
    },
  }) as unknown as ToolDefinition;
  return { name: 'write-tool', open: () => ({ tools: () => [placed(950, [tool])] }) };
}

async function gatedBridge(
  responses: FauxResponseStep[],
  online: { value: boolean },
  options: {
    maxRetries?: number;
    contributions?: readonly SessionContribution[];
    probe?: () => Promise<boolean>;
  } = {},
) {
  bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, responses);
  const settingsPath = join(bridgeTest.folders.agentDir, 'settings.json');
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(
    settingsPath,
    JSON.stringify({
      ...settings,
      retry: { enabled: true, maxRetries: options.maxRetries ?? 1, baseDelayMs: 5 },
    }),
  );
  bridgeTest.recorded = recordedBridge(
    {
      // The test's own tool has no permission declaration: the gate asks, and the user allows.
      window: { promptForPermission: async () => 'allow_once' as const },
      network: {
        isOnline: () => online.value,
        reportsOnlineState: true,
        resumeOptions: {
          networkProbe: options.probe ?? (async () => online.value),
          networkResumeFastPollDelaysMs: [20, 20, 20],
          networkResumeSlowPollIntervalMs: 50,
        },
      },
    },
    options.contributions ?? BUILT_IN_SESSION_CONTRIBUTIONS,
  );
  await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en');
  return {
    bridge: bridgeTest.recorded.bridge,
    sessionPath: bridgeTest.recorded.bridge.currentSessionPath!,
  };
}

function userMessageCount(sessionPath: string): number {
  return readFileSync(sessionPath, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"role":"user"')).length;
}

describe('the network resume gate', () => {
  it('holds the retried request while offline and resumes without resending the user message, past the retry budget', async () => {
    const online = { value: true };
    const { bridge, sessionPath } = await gatedBridge(
      [networkFailure, networkFailure, networkFailure, fauxAssistantMessage('Back again')],
      online,
      { maxRetries: 1 },
    );
    // The machine goes offline as the first answer breaks off.
    let ended = 0;
    bridge.setEventCallback((event) => {
      bridgeTest.recorded!.events.push(event);
      if (event.type === 'message_end' && ended++ === 1) online.value = false;
    });
    const prompting = bridge.turnInput.prompt('Write the summary');
    await until(() => bridgeTest.recorded!.frames().some((frame) => frame.networkWaiting === true));
    expect(await bridge.turnInput.manualReconnectNetwork(sessionPath)).toBe(true);
    expect(bridgeTest.recorded!.frames().at(-1)).toMatchObject({
      networkWaiting: true,
      networkRetryRound: 1,
    });
    online.value = true;
    await prompting;
    const run = bridge.runs.get(sessionPath)!;
    expect(run.status).toBe('completed');
    expect(userMessageCount(sessionPath)).toBe(1);
    expect(readFileSync(sessionPath, 'utf8')).toContain('Back again');
    expect(run.networkWaiting).toBe(false);
    expect(await bridge.turnInput.manualReconnectNetwork()).toBe(false);
  });

  it('waits for a model server that stops answering while the machine stays online, and resumes with the hint', async () => {
    const online = { value: true };
    let probes = 0;
    const asked: string[] = [];
    const { bridge, sessionPath } = await gatedBridge(
      [
        networkFailure,
        (context) => {
          asked.push(JSON.stringify(context.messages));
          return fauxAssistantMessage('Back again');
        },
      ],
      online,
      // The server answers the third probe.
      { maxRetries: 1, probe: async () => ++probes >= 3 },
    );
    await bridge.turnInput.prompt('Write the summary');
    const run = bridge.runs.get(sessionPath)!;
    expect(run.status).toBe('completed');
    expect(probes).toBeGreaterThanOrEqual(3);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('interrupted by a connection failure');
    expect(asked[0]).toContain(JSON.stringify(JSON.stringify('Half of the ans')).slice(1, -1));
    const waiting = bridgeTest.recorded!.frames().filter((frame) => frame.networkWaiting === true);
    expect(waiting.length).toBeGreaterThan(0);
    expect(new Set(waiting.map((frame) => frame.networkEpisode))).toEqual(new Set([1]));
    expect(run.networkWaiting).toBe(false);
    expect(userMessageCount(sessionPath)).toBe(1);
    // The notice goes once the resumed answer streams, not when it ends.
    const events = bridgeTest.recorded!.events;
    const lastWaiting = events.findLastIndex(
      (event) => event.type === 'session_run_status' && event.networkWaiting === true,
    );
    const cleared = events.findIndex(
      (event, index) =>
        index > lastWaiting && event.type === 'session_run_status' && !event.networkWaiting,
    );
    const resumedUpdate = events.findIndex(
      (event, index) => index > lastWaiting && event.type === 'message_update',
    );
    const resumedEnd = events.findIndex(
      (event, index) => index > lastWaiting && event.type === 'message_end',
    );
    expect(resumedUpdate).toBeGreaterThan(lastWaiting);
    expect(cleared).toBeGreaterThan(resumedUpdate);
    expect(cleared).toBeLessThan(resumedEnd);
  });

  it('ends the waiting when the user stops the run', async () => {
    const online = { value: true };
    const { bridge, sessionPath } = await gatedBridge([networkFailure], online, {
      probe: async () => false,
    });
    const prompting = bridge.turnInput.prompt('Write the summary');
    await until(() => bridgeTest.recorded!.frames().some((frame) => frame.networkWaiting === true));
    await bridge.turnInput.abort(sessionPath);
    await prompting;
    const run = bridge.runs.get(sessionPath)!;
    expect(run.status).not.toBe('running');
    expect(run.networkWaiting).toBe(false);
    expect(bridgeTest.recorded!.frames().at(-1)).toMatchObject({ networkWaiting: false });
  });

  it('starts the next turn of the bridge with a clean network state', async () => {
    const asked: string[] = [];
    const { bridge, sessionPath } = await gatedBridge(
      [
        fauxAssistantMessage('First answer'),
        (context) => {
          asked.push(JSON.stringify(context.messages));
          return fauxAssistantMessage('Second answer');
        },
      ],
      { value: true },
    );
    await bridge.turnInput.prompt('Write the summary');
    // What an earlier turn's failure left behind.
    const run = bridge.runs.get(sessionPath)!;
    run.networkPartialText = 'left over';
    run.networkUncertainToolError = 'The outcome of Send report is uncertain.';
    await bridge.turnInput.prompt('And the next one');
    expect(run.status).toBe('completed');
    expect(asked).toHaveLength(1);
    expect(asked[0]).not.toContain('left over');
    expect(readFileSync(sessionPath, 'utf8')).toContain('Second answer');
  });

  it('refuses the next model request while a writing tool’s outcome is uncertain', async () => {
    const online = { value: true };
    const reset = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
    const { bridge, sessionPath } = await gatedBridge(
      [
        fauxAssistantMessage(fauxToolCall('send_report', {}, { id: 'send-1' }), {
          stopReason: 'toolUse',
        }),
        fauxAssistantMessage('should not be asked'),
      ],
      online,
      { contributions: [...BUILT_IN_SESSION_CONTRIBUTIONS, writeTool(reset)] },
    );
    await bridge.turnInput.prompt('Send the report');
    const run = bridge.runs.get(sessionPath)!;
    expect(run.status).toBe('error');
    expect(run.errorMessage).toContain('socket hang up');
    expect(readFileSync(sessionPath, 'utf8')).not.toContain('should not be asked');
  });

  it('installs the retry budget once per session and adds the continuation hint only with partial text', async () => {
    const { bridge, sessionPath } = await gatedBridge([], { value: true });
    const session = bridge.runs.get(sessionPath)!.runtime.session;
    const first = installNetworkRetryBudget(session, () => true);
    expect(installNetworkRetryBudget(session, () => true)).toBe(first);
    const context = { systemPrompt: 's', messages: [] };
    expect(networkContinuationContext(context)).toBe(context);
    const hinted = networkContinuationContext(context, 'Half of the "ans"');
    expect(hinted.messages).toHaveLength(1);
    expect(JSON.stringify(hinted.messages[0])).toContain(
      JSON.stringify(JSON.stringify('Half of the "ans"')).slice(1, -1),
    );
  });
});

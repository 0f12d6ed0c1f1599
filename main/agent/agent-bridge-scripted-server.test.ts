// The agent bridge end to end through the loopback scripted model server: a tool turn stored and
// framed in order, and a provider error that outlasts the retries.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import { registerScriptedProvider } from '../agent-runtime/testing/scripted-provider';
import { recordedBridge, writeDefaultModel } from './testing/agent-test-harness';
import { TOOL_TURN_OUTLINE, runEventOutline } from './run-event-outline';
import { LLM_REQUEST_TRACE_ENV } from './guards/llm-request-trace';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

let server: ScriptedModelServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});
const bridgeTest = useAgentBridgeTest('agent-bridge-');

describe('end to end through the scripted model server', () => {
  it('reads a file with the built-in tool, answers, stores the turn and sends its frames in order', async () => {
    writeFileSync(join(bridgeTest.folders.cwd, 'notes.md'), 'Budget: 42 units\n');
    server = await startScriptedModelServer({
      responses: [
        scriptedToolCall('read', { path: 'notes.md' }, { id: 'call_read' }),
        scriptedText('The budget is ', '42 units.'),
      ],
    });
    await registerScriptedProvider(bridgeTest.folders.agentDir, server);
    writeDefaultModel(bridgeTest.folders.agentDir, 'devservices', server.modelId);
    process.env[LLM_REQUEST_TRACE_ENV] = '1';
    try {
      bridgeTest.recorded = recordedBridge();
      const { bridge, events } = bridgeTest.recorded;
      const init = await bridge.init(bridgeTest.folders.cwd, 'en');
      expect(init.model).toBe(`devservices/${server.modelId}`);
      await bridge.turnInput.prompt('What is the budget?', undefined, [], 'en', undefined, 'e2e-1');

      expect(runEventOutline(events)).toEqual(TOOL_TURN_OUTLINE);
      expect(events.filter((event) => event.type === 'message_update').length).toBeGreaterThan(1);

      const toolEnd = events.find((event) => event.type === 'tool_execution_end')!;
      expect(JSON.stringify(toolEnd.result)).toContain('Budget: 42 units');
      const secondRequest = JSON.stringify(server.requests[1]!.body);
      expect(secondRequest).toContain('Budget: 42 units');

      const sessionFile = bridge.currentSessionPath!;
      expect(
        sessionFile.startsWith(
          defaultSessionDirForAgent(bridgeTest.folders.cwd, bridgeTest.folders.agentDir),
        ),
      ).toBe(true);
      const lines = readFileSync(sessionFile, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      const roles = lines
        .filter((entry) => entry.type === 'message')
        .map((entry) => entry.message.role);
      expect(roles).toEqual(['user', 'assistant', 'toolResult', 'assistant']);
      expect(JSON.stringify(lines.at(-1))).toContain('The budget is 42 units.');

      const trace = readFileSync(
        join(bridgeTest.folders.agentDir, 'logs', 'llm-request-trace.jsonl'),
        'utf8',
      )
        .trim()
        .split('\n');
      expect(trace).toHaveLength(2);
      expect(JSON.parse(trace[0]!)).toMatchObject({
        endpoint: `${server.baseUrl}/chat/completions`,
        auth: { present: true, kind: 'api_key', header: 'Authorization', scheme: 'Bearer' },
      });
      expect(trace.join('\n')).not.toContain('kestrova-devservices-no-key');
    } finally {
      delete process.env[LLM_REQUEST_TRACE_ENV];
    }
  });

  it('settles a provider error that outlasts the library’s retries as an error frame', async () => {
    const overloaded = {
      kind: 'http_error' as const,
      status: 400,
      body: { error: { message: 'context too long' } },
    };
    server = await startScriptedModelServer({ responses: [overloaded] });
    await registerScriptedProvider(bridgeTest.folders.agentDir, server);
    writeDefaultModel(bridgeTest.folders.agentDir, 'devservices', server.modelId);
    bridgeTest.recorded = recordedBridge();
    await bridgeTest.recorded.bridge.init(bridgeTest.folders.cwd, 'en');
    await bridgeTest.recorded.bridge.turnInput.prompt(
      'hi',
      undefined,
      [],
      'en',
      undefined,
      'e2e-2',
    );
    expect(bridgeTest.recorded.frames().at(-1)).toMatchObject({
      status: 'error',
      clientPromptRequestId: 'e2e-2',
    });
    expect(String(bridgeTest.recorded.frames().at(-1)!.errorMessage)).toContain('400');
  });
});

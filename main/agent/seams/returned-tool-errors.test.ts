import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../../agent-runtime/testing/faux-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from '../testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from '../testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(() => {
  folders = createAgentTestFolders('returned-errors-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

describe('a tool that returns its failure', () => {
  it('ends as an error result with its text and details, beside a call that succeeds', async () => {
    writeFileSync(join(folders.cwd, 'memo.pdf'), '%PDF-1.4 kept\n');
    faux = await registerFauxModel(folders.agentDir, [
      fauxAssistantMessage(
        [
          fauxToolCall(
            'office_pdf_create_from_markdown',
            { outputPath: 'fresh.pdf', markdown: '# Fresh' },
            { id: 'call-fresh' },
          ),
          fauxToolCall(
            'office_pdf_create_from_markdown',
            { outputPath: 'memo.pdf', markdown: '# Again' },
            { id: 'call-taken' },
          ),
        ],
        { stopReason: 'toolUse' },
      ),
      fauxAssistantMessage('done'),
    ]);
    recorded = recordedBridge();
    const { bridge, events } = recorded;
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('Write the memo');

    const end = (id: string) =>
      events.find((event) => event.type === 'tool_execution_end' && event.toolCallId === id) as
        { isError?: boolean; result?: { details?: Record<string, unknown> } } | undefined;
    expect(end('call-fresh')?.isError).toBe(false);
    expect(end('call-taken')?.isError).toBe(true);
    expect(end('call-taken')?.result?.details?.error).toMatch(
      /^PDF creation output already exists/,
    );
    const results = bridge.runs
      .get(sessionPath)!
      .runtime.session.messages.filter((message) => message.role === 'toolResult');
    expect(results.map((message) => [message.toolCallId, message.isError])).toEqual([
      ['call-fresh', false],
      ['call-taken', true],
    ]);
    expect(JSON.stringify(results[1])).toContain(
      'office_pdf_create_from_markdown failed: PDF creation output already exists',
    );
  });
});

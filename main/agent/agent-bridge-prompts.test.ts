// A prompt through the agent bridge: its checks, the records it leaves, a session file that cannot
// be written, and the context the next prompt sends.
import { mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { MessageAttributionStore } from './message-attribution';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import { fauxBridgeStarter, onlyRun } from './testing/faux-bridge';

const bridgeTest = useAgentBridgeTest('agent-bridge-');
const fauxBridge = fauxBridgeStarter(bridgeTest);

describe('prompt checks and records', () => {
  it('counts only image attachments against the model’s limit', async () => {
    const { bridge } = await fauxBridge([]);
    const attachments = [
      { path: '/a.png', mimeType: '' },
      { path: '/b.pdf', mimeType: 'application/pdf' },
      { path: '/c', mimeType: 'image/jpg' },
    ];
    const model = { maxInputImages: 1 } as never;
    expect(() => bridge.turnInput.assertPromptImageLimit(model, attachments)).toThrow(
      /IMAGE_ATTACHMENT_COUNT_EXCEEDED.*"limit":1,"count":2/,
    );
    expect(() =>
      bridge.turnInput.assertPromptImageLimit({ maxInputImages: 2 } as never, attachments),
    ).not.toThrow();
    expect(() => bridge.turnInput.assertPromptImageLimit(undefined, attachments)).not.toThrow();
  });

  it('leaves the record of the files a run delivered in its session', async () => {
    writeFileSync(join(bridgeTest.folders.cwd, 'report.md'), '# Report');
    const declare = `printf '%s' '<velk:artifacts>[{"path":"report.md"},{"path":"gone.md"}]</velk:artifacts>'`;
    const { bridge } = await fauxBridge([
      fauxAssistantMessage(fauxToolCall('bash', { command: declare }), { stopReason: 'toolUse' }),
      fauxAssistantMessage('Here is your report.'),
    ]);
    await bridge.turnInput.prompt('write the report');
    const entries = onlyRun(bridge).runtime.session.sessionManager.getEntries() as Array<{
      customType?: string;
      data?: unknown;
    }>;
    const record = entries.find(
      (entry) => entry.customType === 'kestrova.artifact-finalization-v1',
    );
    expect(record?.data).toMatchObject({
      committedPaths: ['report.md'],
      suppressedPaths: ['gone.md'],
      revokedPaths: [],
    });
  });
  it('writes the record of a stopped run only when asked, and only once', async () => {
    writeFileSync(join(bridgeTest.folders.cwd, 'draft.md'), 'draft');
    const declare = `printf '%s' '<velk:artifacts>[{"path":"draft.md"}]</velk:artifacts>'`;
    const { bridge } = await fauxBridge([
      fauxAssistantMessage(fauxToolCall('bash', { command: declare }), { stopReason: 'toolUse' }),
      fauxAssistantMessage('partial', { stopReason: 'aborted' }),
    ]);
    await bridge.turnInput.prompt('draft it');
    const run = onlyRun(bridge);
    const records = () =>
      (run.runtime.session.sessionManager.getEntries() as Array<{ customType?: string }>).filter(
        (entry) => entry.customType === 'kestrova.artifact-finalization-v1',
      );
    expect(records()).toHaveLength(0);
    await bridge.persistDiscardedArtifactFinalization(run);
    await bridge.persistDiscardedArtifactFinalization(run);
    expect(records()).toHaveLength(1);
  });
});

describe('a session file that cannot be written', () => {
  const texts = (path: string) =>
    readFileSync(path, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it.each([
    [
      'the disk is full',
      (path: string) => {
        renameSync(path, `${path}.kept`);
        symlinkSync('/dev/full', path);
        return () => {
          rmSync(path);
          renameSync(`${path}.kept`, path);
        };
      },
      true,
    ],
    [
      'its folder is gone before the first answer',
      (path: string) => {
        rmSync(dirname(path), { recursive: true });
        return () => mkdirSync(dirname(path), { recursive: true });
      },
      false,
    ],
  ])(
    'when %s fails the run and writes the kept entries, in order, once it can',
    async (_, breakFile, answerFirst) => {
      const { bridge } = await fauxBridge([
        fauxAssistantMessage('ONE'),
        fauxAssistantMessage('TWO'),
        fauxAssistantMessage('THREE'),
      ]);
      const path = bridge.currentSessionPath!;
      if (answerFirst) await bridge.turnInput.prompt('first', path);
      const repair = breakFile(path);
      await bridge.turnInput.prompt('second', path);
      expect(bridgeTest.recorded!.frames().at(-1)).toMatchObject({
        status: 'error',
        errorMessage: expect.stringMatching(
          /^The session file could not be written: (ENOSPC|ENOENT)/,
        ),
      });
      repair();
      await bridge.turnInput.prompt('third', path);
      expect(bridgeTest.recorded!.frames().at(-1)).toMatchObject({ status: 'completed' });
      const entries = texts(path);
      expect(entries.filter((entry) => entry.type === 'session')).toHaveLength(1);
      const ids = new Set(entries.map((entry) => entry.id));
      expect(entries.every((entry) => entry.parentId == null || ids.has(entry.parentId))).toBe(
        true,
      );
      const said = entries.flatMap((entry) => {
        const message = entry.message as { content?: Array<{ text?: string }> } | undefined;
        return message?.content?.map((block) => block.text) ?? [];
      });
      expect(said).toEqual([
        ...(answerFirst ? ['first', 'ONE'] : []),
        'second',
        answerFirst ? 'TWO' : 'ONE',
        'third',
        answerFirst ? 'THREE' : 'TWO',
      ]);
    },
  );
});

describe('context of the next prompt', () => {
  it('drops a turn the provider refused for good, yet the settled frame shows the whole history', async () => {
    const seen: unknown[][] = [];
    const { bridge, frames } = await fauxBridge([
      fauxAssistantMessage('', { stopReason: 'error', errorMessage: '400 image too large' }),
      (context) => {
        seen.push(context.messages);
        return fauxAssistantMessage('Fine now.');
      },
    ]);
    await bridge.turnInput.prompt('look at this huge picture');
    await bridge.turnInput.prompt('just summarise instead');
    const sentTexts = JSON.stringify(seen[0]);
    expect(sentTexts).not.toContain('huge picture');
    expect(sentTexts).toContain('just summarise instead');
    const settled = frames().at(-1)!;
    expect(settled.status).toBe('completed');
    const messages = settled.messages as Array<{ role: string; id?: string }>;
    const userTexts = messages
      .filter((message) => message.role === 'user')
      .map((message) => JSON.stringify(message));
    expect(userTexts).toHaveLength(2);
    expect(userTexts[0]).toContain('huge picture');
    expect(messages.every((message) => typeof message.id === 'string')).toBe(true);
  });

  it('removes a tool result that answers no tool call before the prompt goes out', async () => {
    const seen: unknown[][] = [];
    const { bridge } = await fauxBridge([
      (context) => {
        seen.push(context.messages);
        return fauxAssistantMessage('ok');
      },
    ]);
    const session = onlyRun(bridge).runtime.session;
    session.agent.state.messages = [
      {
        role: 'toolResult',
        toolCallId: 'call-without-a-call',
        toolName: 'read',
        content: [{ type: 'text', text: 'stray output' }],
        isError: false,
        timestamp: Date.now(),
      },
    ] as never;
    await bridge.turnInput.prompt('hello');
    expect(JSON.stringify(seen[0])).not.toContain('stray output');
  });

  it('does not hand an unread attribution of an earlier prompt to a later message', async () => {
    const { bridge } = await fauxBridge([fauxAssistantMessage('one'), fauxAssistantMessage('two')]);
    const path = bridge.currentSessionPath!;
    await bridge.turnInput.prompt('from the quick task', undefined, [], 'en', {
      message_source: 'automation',
    });
    await bridge.turnInput.prompt('typed by hand');
    expect(
      bridge.runtimeHost.contributionState(MessageAttributionStore)?.consume(path),
    ).toBeUndefined();
  });
});

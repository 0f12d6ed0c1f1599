import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import {
  inMemorySessionManager,
  liveSessionMessages,
  replaceLiveSessionMessages,
} from '../agent-runtime/runtime-library';
import type { AgentMessage } from '../agent-runtime/runtime-library';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  assistantMessageHasVisibleAnswer,
  latestAssistantStopMessage,
  promptMessagesContainSuccessfulToolSideEffect,
  promptMessagesContainToolActivity,
  providerRequestErrorStatus,
  sanitizeOrphanToolResultMessages,
  sanitizePermanentProviderFailureContext,
} from './run-context-sanitizers';

let dir: string;
let runtime: FauxAgentRuntime;
beforeEach(async () => {
  dir = tempDirectory('sanitizers-');
  runtime = await createFauxAgentRuntime({
    cwd: dir,
    agentDir: join(dir, '.agent'),
    sessionManager: inMemorySessionManager(dir),
    responses: [],
  });
});
afterEach(async () => {
  await runtime.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const user = (text: string) => ({ role: 'user', content: text, timestamp: 1 });
const failed = (errorMessage: string) => ({
  role: 'assistant',
  content: [],
  stopReason: 'error',
  errorMessage,
});
const answer = (text: string, extra: Record<string, unknown> = {}) => ({
  role: 'assistant',
  content: [{ type: 'text', text }],
  stopReason: 'stop',
  ...extra,
});
const call = (id: string, name = 'write', type = 'toolCall') => ({
  role: 'assistant',
  content: [{ type, id, name }],
  stopReason: 'toolUse',
});
const result = (toolCallId: string, extra: Record<string, unknown> = {}) => ({
  role: 'toolResult',
  toolCallId,
  content: [],
  ...extra,
});

function withMessages(messages: unknown[]) {
  const session = runtime.runtime.session;
  replaceLiveSessionMessages(session, messages as AgentMessage[]);
  return session;
}

describe('repairs of the live context', () => {
  it('removes every turn the provider rejected with HTTP 400, across separate ranges', () => {
    const session = withMessages([
      answer('kept'),
      user('A'),
      failed('400 Bad Request'),
      user('B'),
      failed('400 status code (no body)'),
      user('C'),
    ]);
    expect(sanitizePermanentProviderFailureContext(session)).toBe(4);
    expect(
      liveSessionMessages(session).map((message) => (message as { content: unknown }).content),
    ).toEqual([[{ type: 'text', text: 'kept' }], 'C']);
  });

  it('starts a range at the last user message before a run of assistant messages, and keeps 429 and 500', () => {
    const session = withMessages([
      user('A'),
      answer('partial'),
      failed('Error: 400 invalid tool schema'),
      user('B'),
      failed('429 too many'),
      failed('500 oops'),
    ]);
    expect(sanitizePermanentProviderFailureContext(session)).toBe(3);
    expect(liveSessionMessages(session)).toHaveLength(3);
  });

  it('removes tool results that answer no open call, including a result before its call', () => {
    const session = withMessages([
      result('early'),
      call('early'),
      result('early'),
      result('early'),
      call('use', 'x', 'toolUse'),
      result('use'),
    ]);
    expect(sanitizeOrphanToolResultMessages(session)).toBe(3);
    expect(liveSessionMessages(session)).toHaveLength(3);
  });
});

describe('repairs of a long live context', () => {
  /** Messages that note when a repair looks at them. */
  const touched = new Set<unknown>();
  const watched = (message: Record<string, unknown>) => {
    const proxy: Record<string, unknown> = new Proxy(message, {
      get(target, key, receiver) {
        touched.add(proxy);
        return Reflect.get(target, key, receiver);
      },
    });
    return proxy;
  };
  const history = () =>
    Array.from({ length: 200 }, (_, index) =>
      watched(
        index % 3 === 0
          ? user(`q${index}`)
          : index % 3 === 1
            ? call(`c${index}`)
            : result(`c${index - 1}`),
      ),
    );

  it('look only at the messages added since their last check while the checked ones stay in place', () => {
    const checked = history();
    const session = withMessages(checked);
    sanitizePermanentProviderFailureContext(session);
    sanitizeOrphanToolResultMessages(session);
    touched.clear();
    const added = [user('next'), call('c-new'), result('c-new'), answer('ok')].map(watched);
    withMessages([...checked, ...added]);
    expect(sanitizePermanentProviderFailureContext(session)).toBe(0);
    expect(sanitizeOrphanToolResultMessages(session)).toBe(0);
    expect([...touched].filter((message) => !added.some((own) => own === message))).toEqual([]);
  });

  it.each([
    ['a result for a call of the checked part', [call('open')], [result('open')], 0],
    [
      'a second result for a call answered in the checked part',
      [call('a'), result('a')],
      [result('a')],
      1,
    ],
  ])('still find orphans after a check: %s', (_name, checked, added, orphans) => {
    const session = withMessages([user('q'), ...checked]);
    expect(sanitizeOrphanToolResultMessages(session)).toBe(0);
    replaceLiveSessionMessages(session, [
      ...liveSessionMessages(session),
      ...added,
    ] as AgentMessage[]);
    expect(sanitizeOrphanToolResultMessages(session)).toBe(orphans);
  });

  it('remove a rejected turn that began in the checked part, and check a replaced list whole', () => {
    const session = withMessages([answer('kept'), user('A')]);
    expect(sanitizePermanentProviderFailureContext(session)).toBe(0);
    replaceLiveSessionMessages(session, [
      ...liveSessionMessages(session),
      failed('400 Bad Request'),
    ] as AgentMessage[]);
    expect(sanitizePermanentProviderFailureContext(session)).toBe(2);
    expect(sanitizeOrphanToolResultMessages(session)).toBe(0);
    // A compaction hands the agent a new list; nothing of the old check applies to it.
    withMessages([result('early'), user('B'), failed('400 invalid')]);
    expect(sanitizeOrphanToolResultMessages(session)).toBe(1);
    expect(sanitizePermanentProviderFailureContext(session)).toBe(2);
  });
});

describe('checks over messages', () => {
  it('reads the HTTP status of provider errors', () => {
    expect(providerRequestErrorStatus('400 Bad Request')).toBe('400');
    expect(providerRequestErrorStatus('request failed with status code 503')).toBe('503');
    expect(providerRequestErrorStatus('socket hang up')).toBeUndefined();
  });

  it.each([
    ['an image-only answer', { content: [{ type: 'image', data: 'x' }] }, true],
    ['blank text with a pointer context', { content: '  ', pointerContexts: [{}] }, true],
    ['blank text alone', { content: [{ type: 'text', text: ' ' }] }, false],
  ])('%s counts as visible: %s', (_name, message, visible) => {
    expect(assistantMessageHasVisibleAnswer(message)).toBe(visible);
  });

  it('describes how the latest answer ended', () => {
    expect(latestAssistantStopMessage([user('a'), failed('429 slow'), user('b')])).toEqual({
      stopReason: 'error',
      errorMessage: '429 slow',
      hasVisibleContent: false,
    });
    expect(latestAssistantStopMessage([user('a')])).toBeNull();
  });

  it.each([
    ['a successful write without evidence', [call('1', 'write'), result('1')], true],
    ['a successful read', [call('1', 'read'), result('1')], false],
    [
      'a read whose result names an output path',
      [call('1', 'read'), result('1', { details: { outputPath: 'a.md' } })],
      true,
    ],
    ['a failed write', [call('1', 'write'), result('1', { isError: true })], false],
  ])('%s is a side effect: %s', (_name, messages, expected) => {
    expect(promptMessagesContainSuccessfulToolSideEffect(messages)).toBe(expected);
  });

  it('counts any tool call or result as tool activity', () => {
    expect(promptMessagesContainToolActivity([call('1', 'read', 'tool_use')])).toBe(true);
    expect(promptMessagesContainToolActivity([user('a'), answer('b')])).toBe(false);
  });
});

/*
 * Checks what happens to tool calls when a run is stopped or a connection fails. One case drives a
 * bridge with a scripted faux model through a stopped run and the run after it. The wrapper cases
 * call small fake tools directly, so the stop, the late result or the thrown error comes at a
 * chosen moment. Error classification is fed hand-built error shapes, and the reachability probe
 * talks to a short-lived HTTP server on the loopback address. The hooks own the folders, and they
 * also end the bridge and the model registration that the first case leaves in shared variables.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import {
  STOPPED_TOOL_RESULT_TEXT,
  UNCERTAIN_OUTCOME_KEY,
  transportFailureCode,
  uncertainToolOutcome,
  withUncertainToolOutcome,
  wrapToolsWithRunAbort,
} from './run-control';
import { isLocalModelBaseUrl, probeUrlReachable } from '../network-resume';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../../agent-runtime/testing/faux-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  until,
} from '../testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from '../testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(() => {
  folders = createAgentTestFolders('run-control-');
});
// The bridge is ended before its folders are deleted, so it does not lose them while still open.
// The optional calls cover tests that never set up a bridge or a model.
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

describe('run abort of custom tools', () => {
  it('a stopped run leaves the next run’s tool calls unaborted', async () => {
    // The replies are scripted in order: a long text to interrupt, a question asked through a
    // tool, and the closing text once the question is answered. The limited token rate keeps the
    // first reply streaming long enough to be stopped midway.
    faux = await registerFauxModel(
      folders.agentDir,
      [
        fauxAssistantMessage('word '.repeat(400)),
        fauxAssistantMessage(
          fauxToolCall('ask_user_question', { question: 'Which format?' }, { id: 'ask-1' }),
          { stopReason: 'toolUse' },
        ),
        fauxAssistantMessage('PDF it is'),
      ],
      { tokensPerSecond: 200 },
    );
    recorded = recordedBridge();
    const { bridge, events } = recorded;
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    const first = bridge.turnInput.prompt('Write a lot');
    // Waiting for a streamed update makes sure the abort meets a run that is already producing
    // text.
    await until(() => events.some((event) => event.type === 'message_update'));
    await bridge.turnInput.abort(sessionPath);
    await first;

    const session = bridge.runs.get(sessionPath)!.runtime.session;
    const toolResults = () => session.messages.filter((message) => message.role === 'toolResult');
    const second = bridge.turnInput.prompt('Ask me');
    // The wait ends on either outcome, a pending question or a tool result that came too early.
    // Without the second condition a wrongly aborted call would show up as a time-out instead of a
    // failed expectation.
    await until(
      () =>
        recorded!.bridge.runtimeHost.askUserQuestionRegistry.has(sessionPath, 'ask-1') ||
        toolResults().length > 0,
    );
    // Born aborted, the question would have been cancelled before the user saw it.
    expect(JSON.stringify(toolResults())).not.toContain('(aborted)');
    await bridge.turnInput.answerUserQuestion({
      toolCallId: 'ask-1',
      result: { type: 'answer', answer: 'PDF' },
    });
    await second;
    expect(JSON.stringify(toolResults())).toContain('User answered: PDF.');
  });
});

/**
 * The implementation gets only the signal and the update callback. The async execute turns a
 * synchronous throw into a rejection, and extra is spread last, so a case can add annotations or
 * replace a default.
 */
function fakeTool(
  execute: (signal: AbortSignal | undefined, onUpdate?: (partial: unknown) => void) => unknown,
  extra: Record<string, unknown> = {},
): ToolDefinition {
  return {
    name: 'fake_write',
    label: 'Fake write',
    description: 'test',
    parameters: {} as never,
    execute: async (_id: string, _params: unknown, signal?: AbortSignal, onUpdate?: never) =>
      execute(signal, onUpdate),
    ...extra,
  } as unknown as ToolDefinition;
}

function call(tool: ToolDefinition, signal?: AbortSignal, onUpdate?: (partial: unknown) => void) {
  return tool.execute('call-1', {} as never, signal, onUpdate as never, {} as never);
}

describe('the run abort wrapper', () => {
  it('answers the stopped result for a call that finishes after the run signal fired, and drops late updates', async () => {
    const run = new AbortController();
    const updates: unknown[] = [];
    // Both functions are assigned while call() is still running synchronously, because neither the
    // wrapper nor the fake tool awaits anything before the promise is built. They can therefore be
    // used right after it returns.
    let finish!: () => void;
    let lateUpdate!: () => void;
    const tool = fakeTool(
      (_signal, onUpdate) =>
        new Promise((resolve) => {
          onUpdate?.('early');
          lateUpdate = () => onUpdate?.('late');
          finish = () => resolve({ content: [{ type: 'text', text: 'done' }], details: {} });
        }),
    );
    const [wrapped] = wrapToolsWithRunAbort([tool], () => run.signal);
    const result = call(wrapped!, undefined, (partial) => updates.push(partial));
    // The order matters: the abort reaches the wrapper's own controller at once, so the late
    // update is dropped and the tool's normal 'done' result is replaced by the stopped one.
    run.abort();
    lateUpdate();
    finish();
    expect(await result).toEqual({
      content: [{ type: 'text', text: STOPPED_TOOL_RESULT_TEXT }],
      details: undefined,
    });
    expect(updates).toEqual(['early']);
  });

  it('hands an already-fired signal to a call started after the stop, and survives a throwing update callback', async () => {
    const run = new AbortController();
    run.abort();
    let seen: boolean | undefined;
    const [wrapped] = wrapToolsWithRunAbort(
      [fakeTool((signal) => ((seen = signal?.aborted), { content: [], details: {} }))],
      () => run.signal,
    );
    // The tool does run, as seen shows, but its empty result is discarded. The wrapper has to
    // check for an already aborted signal itself, since such a signal sends no further abort
    // event.
    expect(await call(wrapped!)).toMatchObject({ content: [{ text: STOPPED_TOOL_RESULT_TEXT }] });
    expect(seen).toBe(true);

    const live = new AbortController();
    const [updating] = wrapToolsWithRunAbort(
      [
        fakeTool((_signal, onUpdate) => {
          onUpdate?.('progress');
          return { content: [{ type: 'text', text: 'ok' }], details: {} };
        }),
      ],
      () => live.signal,
    );
    // An error thrown by the update callback is swallowed by the wrapper, so it cannot turn a
    // successful call into a failed one.
    const result = await call(updating!, undefined, () => {
      throw new Error('page gone');
    });
    expect(result).toMatchObject({ content: [{ text: 'ok' }] });
  });
});

describe('uncertain tool outcomes', () => {
  // One shared error object lets the cases below check by identity that the original error is
  // rethrown, not a copy or a wrapped one.
  const reset = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });

  it('lets a read-only tool throw and turns a writing tool’s transport failure into the uncertain result', async () => {
    const readOnly = withUncertainToolOutcome(
      fakeTool(
        () => {
          throw reset;
        },
        { annotations: { readOnlyHint: true } },
      ),
      () => false,
    );
    await expect(call(readOnly)).rejects.toBe(reset);

    const writing = withUncertainToolOutcome(
      fakeTool(() => {
        throw reset;
      }),
      () => false,
    );
    const result = await call(writing);
    // The record carries the label 'Fake write', which is preferred over the name 'fake_write';
    // the name is used only when the label is missing or empty.
    expect(uncertainToolOutcome(result)).toEqual({ tool: 'Fake write', code: 'ECONNRESET' });
    expect(result).toMatchObject({
      content: [{ type: 'text', text: 'socket hang up' }],
      details: { [UNCERTAIN_OUTCOME_KEY]: { code: 'ECONNRESET' } },
    });

    // A stopped run's failure is not uncertain: the user asked for it to end.
    const stopped = withUncertainToolOutcome(
      fakeTool(() => {
        throw reset;
      }),
      () => true,
    );
    await expect(call(stopped)).rejects.toBe(reset);
  });

  // Each error is built by a function inside its own test. The bare 'net::ERR_' row reaches the
  // fallback: the pattern needs at least one character after the underscore, so 'net::ERR' is
  // answered instead.
  it.each([
    [
      'a code two cause levels deep in an aggregate member',
      () => {
        // The search is breadth-first: the aggregate, its two members, then the two nested causes.
        // The code is found on the fifth object, well under the limit of 32.
        const deep = { cause: { cause: { code: 'ETIMEDOUT' } } };
        return new AggregateError([new Error('first'), deep], 'all failed');
      },
      'ETIMEDOUT',
    ],
    ['a transport error name', () => ({ name: 'SocketError' }), 'SocketError'],
    [
      'an MCP stream failure',
      () => ({
        name: 'McpError',
        code: -32603,
        message: 'MCP response stream failed: reset',
      }),
      'MCP_RESPONSE_STREAM_FAILED',
    ],
    [
      'a browser network code',
      () => new TypeError('net::ERR_CONNECTION_RESET at x'),
      'net::ERR_CONNECTION_RESET',
    ],
    ['a browser network prefix alone', () => new TypeError('net::ERR_'), 'net::ERR'],
    [
      'an error that is its own cause',
      () => {
        // 'E_OTHER' is not a known transport code, so the search follows the cause back to the
        // same object. The set of seen objects skips it, the queue runs empty and the answer is
        // undefined.
        const error: { cause?: unknown; code: string } = { code: 'E_OTHER' };
        error.cause = error;
        return error;
      },
      undefined,
    ],
    ['a plain error', () => new Error('nope'), undefined],
  ])('finds %s', (_what, make, expected) => {
    expect(transportFailureCode(make())).toBe(expected);
  });
});

describe('the reachability probe', () => {
  it('counts any HTTP answer as reachable and a closed port, a time-out or a blank address as said', async () => {
    // The server never answers with success, only 500 or 404, which shows that the status plays no
    // part in reachability.
    const server = createServer((request, response) => {
      response.writeHead(request.url === '/broken' ? 500 : 404);
      response.end();
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await probeUrlReachable(`${base}/missing`)).toBe(true);
      expect(await probeUrlReachable(`${base}/broken`)).toBe(true);
      expect(await probeUrlReachable('   ')).toBe(true);
      const aborted = new AbortController();
      aborted.abort();
      expect(await probeUrlReachable(`${base}/x`, { signal: aborted.signal })).toBe(false);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // The server is closed by now, so the same address that answered above has to count as
    // unreachable.
    expect(await probeUrlReachable(`${base}/gone`, { timeoutMs: 500 })).toBe(false);
  });

  it.each([
    ['http://localhost:11434/v1', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://model.localhost/v1', true],
    ['https://api.example.com/v1', false],
    ['not a url', false],
    ['', false],
  ])('tells a local model endpoint: %s', (url, local) => {
    // The port and path make no difference in these rows: loopback addresses and names ending in
    // .localhost are local, while text that is not a URL answers false instead of throwing.
    expect(isLocalModelBaseUrl(url)).toBe(local);
  });
});

/*
 * Checks which events a tracker emits, in what order and with which fields, for scripted sequences
 * of messages, run statuses, tools, retries, skills, files, cards, logins and workspaces. A
 * harness builds a fresh tracker around a clock that tests move by hand and an array that serves
 * as the sink, so durations are exact numbers and no state passes from test to test. Tests feed
 * inputs through its short helpers, then read the array by name or position. Order matters:
 * sending a message sets the session that later inputs without a path belong to.
 */
import { describe, expect, it } from 'vitest';
import { AgentAnalyticsTracker, DEDUPE_WINDOW_MS } from './agent-analytics-tracker';
import type { AgentAnalyticsInput, MessageSentInput } from './agent-analytics-types';
import type { TrackedEventInput } from './json-snapshot';
import { stableTrackingId } from './stable-tracking-id';

const WORKSPACE = '/home/ada/客户项目';
const SESSION = '/home/ada/.kestrova/sessions/s1.jsonl';

function harness(credits: () => number | undefined = () => undefined) {
  // The clock stands still until advance is called. Starting at 1000 lets tests write startedAt:
  // 1_000 for a request that begins together with the run.
  let clock = 1_000;
  const events: TrackedEventInput[] = [];
  const tracker = new AgentAnalyticsTracker(
    () => clock,
    (event) => events.push(event),
    credits,
  );
  return {
    tracker,
    events,
    names: () => events.map((event) => event.event_name),
    named: (name: string) => events.filter((event) => event.event_name === name),
    advance: (ms: number) => (clock += ms),
    // With no runId given, the default message id leads to the run id run_message_m1, which the
    // expectations below spell out.
    send: (input: Partial<MessageSentInput> = {}) =>
      tracker.trackMessageSent({
        workspacePath: WORKSPACE,
        sessionPath: SESSION,
        messageId: 'message_m1',
        attachmentCount: 0,
        attribution: { message_source: 'unknown' },
        ...input,
      }),
    status: (status: 'idle' | 'running' | 'completed' | 'error', extra = {}) =>
      tracker.handleAgentEvent({
        type: 'session_run_status',
        sessionPath: SESSION,
        status,
        ...extra,
      }),
    event: (input: AgentAnalyticsInput) => tracker.handleAgentEvent(input),
  };
}

const sessionId = stableTrackingId('agent_session', SESSION)!;

describe('a run of one message', () => {
  it('reports the message, the run, its attempt, a model request and a tool under one run id', () => {
    const h = harness(() => 120);
    h.send({ attachmentCount: 2, modelName: 'm', modelType: 'p' });
    h.status('running');
    // A second running and an idle change nothing: the run has started already, and neither status
    // ends it.
    h.status('running');
    h.status('idle');
    h.event({ type: 'model_request_start', sessionPath: SESSION, turnIndex: 0, startedAt: 1_000 });
    // Turn 0 is still open, so this repeated start is dropped.
    h.event({ type: 'model_request_start', sessionPath: SESSION, turnIndex: 0, startedAt: 1_000 });
    // Tool inputs here carry no sessionPath and fall back to the session of the message sent
    // above.
    h.event({ type: 'tool_execution_start', toolCallId: 't1', toolName: 'web_fetch' });
    h.advance(40);
    h.event({ type: 'tool_execution_end', toolCallId: 't1', toolName: 'web_fetch' });
    h.event({
      type: 'model_request_end',
      sessionPath: SESSION,
      turnIndex: 0,
      finishedAt: 1_100,
      failed: false,
      tokenInput: 10,
    });
    // Turn 3 was never started, so its end finds no request and yields no event.
    h.event({
      type: 'model_request_end',
      sessionPath: SESSION,
      turnIndex: 3,
      finishedAt: 1,
      failed: false,
    });
    // An aborted stop is neither an error stop nor an error text, so it counts as
    // message_received.
    h.event({ type: 'message_end', message: { role: 'assistant', stopReason: 'aborted' } });
    // The clock reaches 1000 + 40 + 60 = 1100, which makes the run last 100 ms and the tool,
    // closed before this step, 40 ms.
    h.advance(60);
    h.status('completed');
    h.status('completed');
    expect(h.names()).toEqual([
      'message_sent',
      'execution_started',
      'run_started',
      'model_request_started',
      'tool_started',
      'tool_completed',
      'model_request_completed',
      'message_received',
      'execution_completed',
      'run_completed',
    ]);
    const runIds = new Set(h.events.filter((e) => 'run_id' in e).map((event) => event.run_id));
    expect(runIds).toEqual(new Set(['run_message_m1']));
    expect(h.events[0]).toMatchObject({
      workspace_id: stableTrackingId('workspace', WORKSPACE),
      agent_session_id: sessionId,
      has_attachment: true,
      attachment_count: 2,
      message_source: 'unknown',
    });
    // Turn index 0 becomes request number 1, the model name comes from the message because the
    // request gave none, and 1100 - 1000 gives the duration.
    expect(h.named('model_request_completed')[0]).toMatchObject({
      model_request_id: 'run_message_m1_model_request_1',
      execution_id: 'run_message_m1_execution_1',
      model_name: 'm',
      token_input: 10,
      duration_ms: 100,
      remaining_credits: 120,
    });
    expect(h.named('tool_completed')[0]).toMatchObject({ tool_group: 'system', duration_ms: 40 });
    expect(h.named('run_completed')[0]).toMatchObject({
      run_category: 'work',
      duration_ms: 100,
      execution_count: 1,
      tool_count: 1,
      built_in_tool_count: 1,
      other_tool_count: 0,
      status: 'completed',
    });
    expect(JSON.stringify(h.events)).not.toContain('/home/ada');
  });

  // No message and no running status came first, so a run is made up from the session hash. It has
  // no attempt, hence an execution_count of 0 and no execution_completed event.
  it('reports a completion of a session without a run for a placeholder run, with no attempt', () => {
    const h = harness();
    h.status('completed');
    expect(h.names()).toEqual(['run_completed']);
    expect(h.events[0]).toMatchObject({
      message_id: `message_${sessionId}`,
      run_id: `run_message_${sessionId}`,
      execution_count: 0,
      run_category: 'chat',
    });
    expect(h.events[0]).not.toHaveProperty('remaining_credits');
  });

  it('after a finished run reports a running status as a placeholder run, completed after the next message', () => {
    const h = harness();
    h.send();
    h.status('running');
    h.status('completed');
    h.status('error');
    // A running status passes the finished mark and, with no run left for the session, starts a
    // placeholder.
    h.status('running');
    // Sending clears the finished mark, without which the next completed would be dropped. The
    // started placeholder still comes before the new pending run in the lookup, so it is the one
    // completed.
    h.send({ messageId: 'message_m2' });
    h.status('completed');
    expect(h.names().slice(5)).toEqual([
      'execution_started',
      'run_started',
      'message_sent',
      'execution_completed',
      'run_completed',
    ]);
    expect(h.named('run_completed')[1]).toMatchObject({ message_id: `message_${sessionId}` });
  });
});

describe('failures', () => {
  // The first row holds both signs, a failed tool and a timeout text, to pin that the tool wins.
  it.each([
    ['a failed tool, even with "timed out"', true, 'the model timed out', 'tool'],
    ['a "Timeout" text', false, 'Request Timeout', 'timeout'],
    ['any other text', false, 'boom', 'system'],
  ])('%s gives the stage %s', (_case, toolFailed, errorMessage, stage) => {
    const h = harness();
    h.send();
    h.status('running');
    h.event({ type: 'tool_execution_start', toolCallId: 't', toolName: 'bash' });
    h.event({ type: 'tool_execution_end', toolCallId: 't', isError: toolFailed, result: 'x' });
    h.status('error', { errorMessage });
    expect(h.named('execution_failed')[0]).toMatchObject({
      error_stage: stage,
      error_code: errorMessage,
    });
    expect(h.named('run_failed')[0]).toMatchObject({
      fail_reason: errorMessage,
      error_code: 'run_failed',
      error_message: errorMessage,
    });
  });

  it('reports a failure without text by its fixed codes, and error texts without paths or keys', () => {
    const h = harness();
    h.send();
    h.status('running');
    // This call has no start, so its duration is 0 and its group comes from the name given here.
    h.event({
      type: 'tool_execution_end',
      toolCallId: 't9',
      toolName: 'read',
      isError: true,
      result: { content: [{ type: 'text', text: `ENOENT: ${WORKSPACE}/合同.docx sk-abcdefghij` }] },
    });
    h.status('error');
    expect(h.named('tool_failed')[0]).toMatchObject({
      duration_ms: 0,
      tool_group: 'file',
      failure_reason: 'path_not_found',
      error_code: 'tool_execution_failed',
    });
    // The file name, the user name in the path and the key must all be gone from the text.
    expect(String(h.named('tool_failed')[0]!.error_message)).not.toMatch(/合同|ada|sk-abc/);
    expect(h.named('run_failed')[0]).toMatchObject({ fail_reason: 'run_failed' });
    // An undefined field is dropped on the way to the sink, so the key itself is absent.
    expect(h.named('run_failed')[0]).not.toHaveProperty('error_message');
    expect(h.named('execution_failed')[0]).toMatchObject({ error_code: 'run_failed' });
  });

  it('ends an attempt at an automatic retry and completes only the next', () => {
    const h = harness();
    h.send();
    h.status('running');
    h.event({ type: 'auto_retry_start', errorMessage: 'overloaded' });
    h.status('completed');
    expect(h.names().slice(3)).toEqual([
      'execution_failed',
      'execution_started',
      'execution_completed',
      'run_completed',
    ]);
    expect(h.named('execution_failed')[0]).toMatchObject({
      error_stage: 'model',
      error_code: 'overloaded',
      execution_index: 1,
    });
    const retry = h.named('execution_started')[1]!;
    expect(retry).toMatchObject({ is_retry: true, execution_index: 2 });
    expect(String(retry.retry_from_execution_id)).toMatch(/_execution_1$/);
    expect(h.named('execution_completed')[0]).toMatchObject({ execution_index: 2 });
    expect(h.named('run_completed')[0]).toMatchObject({ execution_count: 2 });
  });

  it('reports an assistant message with an error text as failed', () => {
    const h = harness();
    h.send();
    // No running status is needed: the pending run from send supplies the ids. The error text
    // alone marks the failure, and the user message after it is ignored.
    h.event({ type: 'message_end', message: { role: 'assistant', errorMessage: 'quota' } });
    h.event({ type: 'message_end', message: { role: 'user' } });
    expect(h.names().slice(1)).toEqual(['message_failed']);
    expect(h.events[1]).toMatchObject({ is_error_message: true, error_message: 'quota' });
  });
});

describe('skills and files', () => {
  it('reports a skill once per run, before any attempt under the first attempt id', () => {
    const h = harness();
    h.send();
    // The run has no attempt yet, so the event names the id that the first attempt will get.
    h.event({ type: 'skill_invoked', skill_id: 'skill_a', skill_name: 'custom' });
    h.status('running');
    h.event({ type: 'skill_invoked', skill_id: 'skill_a', skill_name: 'custom' });
    h.status('completed');
    expect(h.named('skill_used')).toHaveLength(1);
    expect(h.named('skill_used')[0]).toMatchObject({ execution_id: 'run_message_m1_execution_1' });
    expect(h.named('run_completed')[0]).toMatchObject({ skill_count: 1, run_category: 'work' });
    // The second invocation sent no event but still entered the attempt's own set, which gives
    // this 1.
    expect(h.named('execution_completed')[0]).toMatchObject({ skill_count: 1 });
  });

  it.each([
    ['generate', 'file_generated', 'generate'],
    ['modify', 'file_modified', 'modify'],
    ['move', 'file_moved', 'move'],
    ['copy', 'file_renamed', 'rename'],
  ])('a file action %s gives %s', (action, name, reported) => {
    const h = harness();
    h.send();
    h.event({
      type: 'file_operation_completed',
      toolCallId: 't',
      file_id: 'file_1',
      file_action: action,
      file_type: 'md',
      file_size: 0,
    });
    expect(h.events[1]).toMatchObject({ event_name: name, file_action: reported, file_size: 0 });
    expect(h.events[1]).not.toHaveProperty('execution_id');
  });

  it('reports no file operation of a session without a run, and creates none', () => {
    const h = harness();
    // Opening a session sets the current path but creates no run, which is the case the two file
    // inputs need.
    h.tracker.trackSessionStarted({ sessionPath: SESSION, source: 'new' });
    h.event({
      type: 'file_operation_completed',
      toolCallId: 't',
      file_id: 'f',
      file_action: 'generate',
    });
    h.event({ type: 'file_operation_failed', toolCallId: 't', error_message: 'disk full' });
    h.status('completed');
    expect(h.names()).toEqual(['session_started', 'run_completed']);
  });
});

describe('the other reports', () => {
  it('reports an artifact card once, and none without its keys', () => {
    const h = harness();
    const card = {
      workspacePath: WORKSPACE,
      sessionPath: SESSION,
      messageId: 'message_m1',
      runId: 'run_message_m1',
      toolCallId: 't',
      messageKey: ' k ',
      cardKey: 'report.docx',
      fileType: 'docx',
      cardIndex: 0,
      cardCount: 1,
      referenceType: 'link',
      previewAvailable: true,
      openEnabled: true,
    };
    h.tracker.trackArtifactPresented(card);
    // Keys are trimmed, so this is the first card again; the blank cardKey is refused and the
    // other messageKey counts as a new card.
    h.tracker.trackArtifactPresented({ ...card, messageKey: 'k' });
    h.tracker.trackArtifactPresented({ ...card, cardKey: '  ' });
    h.tracker.trackArtifactPresented({ ...card, messageKey: 'other' });
    expect(h.names()).toEqual(['artifact_presented', 'artifact_presented']);
    // The artifact id is built from workspace and card key, so the same file shown in two messages
    // keeps one id.
    expect(h.events[0]!.artifact_id).toBe(h.events[1]!.artifact_id);
  });

  // Zero is a real balance and must be kept; a truthiness check would lose it.
  it.each([
    [() => undefined, false],
    [() => Number.NaN, false],
    [() => '5' as unknown as number, false],
    [() => 0, true],
  ])('reports remaining credits only when they are a finite number', (credits, present) => {
    const h = harness(credits);
    h.send();
    h.status('running');
    expect(h.named('run_started')[0]!.remaining_credits !== undefined).toBe(present);
  });

  it('reports a login once per user within the window, an empty id as anonymous', () => {
    const h = harness();
    h.tracker.trackUserLoggedIn('u1');
    h.tracker.trackUserLoggedIn('u1');
    h.tracker.trackUserLoggedIn('');
    h.advance(DEDUPE_WINDOW_MS);
    h.tracker.trackUserLoggedIn('u1');
    // The empty id is deduplicated as anonymous but reported as it was given.
    expect(h.events.map((event) => event.user_id)).toEqual(['u1', '', 'u1']);
  });

  it('reports a workspace with its resolved name, and with the given one when resolving fails', async () => {
    const h = harness();
    h.tracker.trackWorkspaceSelected({ workspacePath: '  ', source: 'sidebar' });
    h.tracker.trackWorkspaceSelected({
      workspacePath: WORKSPACE,
      source: 'sidebar',
      resolveWorkspaceName: () => Promise.reject(new Error('gone')),
      workspaceName: 'custom',
    });
    h.tracker.trackWorkspaceSelected({
      workspacePath: WORKSPACE,
      source: 'system',
      // Even a resolver that returns a plain string is answered on a later turn, which the empty
      // array below proves.
      resolveWorkspaceName: () => 'downloads',
    });
    expect(h.events).toEqual([]);
    // A timer fires after the pending promise callbacks have run, so both names are in by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each name comes on a later turn, in no promised order.
    expect(h.events).toHaveLength(2);
    expect(h.events).toEqual(
      expect.arrayContaining([
        {
          event_name: 'workspace_selected',
          workspace_id: stableTrackingId('workspace', WORKSPACE),
          workspace_name: 'custom',
          source: 'sidebar',
        },
        expect.objectContaining({ workspace_name: 'downloads', source: 'system' }),
      ]),
    );
  });
});

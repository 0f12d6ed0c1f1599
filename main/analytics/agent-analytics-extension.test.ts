import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExtensionAPI, ExtensionContext } from '../agent-runtime/runtime-library';
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import type { RunAnalyticsContext } from '../../shared/analytics/agent-analytics-types';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createAgentAnalyticsExtension } from './agent-analytics-extension';
import type { AgentAnalyticsExtensionOptions } from './agent-analytics-extension';

const SESSION = '/sessions/s1.jsonl';
const WORKSPACE = '/work/space';
type Handler = (event: Record<string, unknown>, context: ExtensionContext) => unknown;

/** The extension on a recorded hook API, raising hooks as the library would. */
function harness(options: Partial<AgentAnalyticsExtensionOptions> = {}, cwd = WORKSPACE) {
  const events: TrackedEventInput[] = [];
  const contexts: RunAnalyticsContext[] = [];
  const handlers = new Map<string, Handler[]>();
  const order: string[] = [];
  const pi = {
    on(name: string, handler: Handler) {
      // The order is kept apart from the map, which groups handlers by hook and would lose the
      // sequence across hooks.
      order.push(name);
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
  } as unknown as ExtensionAPI;
  createAgentAnalyticsExtension({
    workspacePath: WORKSPACE,
    // This and the other defaults come before the spread, so a test that passes its own tracker
    // replaces the recorder and the events array stays empty.
    trackEvent: (event) => events.push(event),
    getRemainingCredits: () => 80,
    onRunContextCreated: (_path, context) => contexts.push(context),
    ...options,
  })(pi);
  // Read through a closure at each call, so a test can take the session file away between two
  // hooks.
  let sessionPath: string | undefined = SESSION;
  const context = {
    cwd,
    model: { id: 'gpt-test', provider: 'velk-gateway' },
    sessionManager: { getSessionFile: () => sessionPath },
  } as unknown as ExtensionContext;
  const raise = (type: string, event: Record<string, unknown> = {}) => {
    const results = (handlers.get(type) ?? []).map((handler) =>
      handler({ type, ...event }, context),
    );
    // A handler must return nothing, since a result could change what the library does. An async
    // handler would fail here too, as it returns a promise. Errors are not caught, so a handler
    // that throws fails the test.
    expect(results.every((result) => result === undefined)).toBe(true);
  };
  // A zero timer runs after the promise callbacks already queued, but does not promise that file
  // system work has finished.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    events,
    contexts,
    order,
    raise,
    settle,
    withoutSession: () => (sessionPath = undefined),
    names: () => events.map((event) => event.event_name),
    named: (name: string) => events.filter((event) => event.event_name === name),
  };
}

const assistant = (extra: Record<string, unknown> = {}) => ({
  role: 'assistant',
  content: [{ type: 'text', text: 'ok' }],
  stopReason: 'stop',
  usage: { input: 10, output: 5, cost: { total: 0.25 } },
  ...extra,
});

describe('the analytics extension of a runtime', () => {
  it('registers its handlers in order and reports a run under the identity it hands the bridge', () => {
    const h = harness({ consumeMessageAttribution: () => undefined });
    // Compared whole, so an added, missing or moved registration fails.
    expect(h.order).toEqual([
      'before_agent_start',
      'agent_start',
      'turn_start',
      'turn_end',
      'message_end',
      'tool_execution_start',
      'tool_result',
      'tool_execution_end',
      'agent_end',
    ]);
    // The library sends no message type: the prompt is the user's.
    h.raise('before_agent_start', { prompt: 'hi', images: [{}, {}] });
    h.raise('agent_start');
    h.raise('turn_start', { turnIndex: 0, timestamp: Date.now() });
    h.raise('turn_end', { turnIndex: 0, message: assistant() });
    h.raise('agent_end', { messages: [{ role: 'user', content: 'hi' }, assistant()] });
    const [context] = h.contexts;
    expect(context!.messageId).toMatch(/^message_[0-9a-f-]{36}$/);
    expect(context!.runId).toBe(`run_${context!.messageId}`);
    // The attribution callback gave undefined, hence the unknown source. The session and the
    // workspace appear only as derived ids.
    expect(h.named('message_sent')[0]).toMatchObject({
      message_id: context!.messageId,
      message_source: 'unknown',
      attachment_count: 2,
      agent_session_id: stableTrackingId('agent_session', SESSION),
      workspace_id: stableTrackingId('workspace', WORKSPACE),
    });
    expect(h.named('model_request_completed')[0]).toMatchObject({
      run_id: context!.runId,
      model_name: 'gpt-test',
      model_type: 'velk-gateway',
      token_input: 10,
      token_output: 5,
      token_cost: 0.25,
    });
    expect(h.named('run_completed')[0]).toMatchObject({ run_id: context!.runId });
  });

  it('takes the gateway turn as run id and each message its own attribution', () => {
    const attributions = [{ message_source: 'scenario', scenario_id: 's' }];
    const h = harness({
      // Shifting hands out the one attribution and then undefined, so the second message shows
      // that nothing is carried over from the first.
      consumeMessageAttribution: () => attributions.shift(),
      getGatewayUsageAttribution: () => ({ sessionId: 'gw-session', turnId: 'turn-7' }),
    });
    h.raise('before_agent_start', { prompt: 'one' });
    h.raise('before_agent_start', { prompt: 'two' });
    // Both prompts fall into the same gateway turn and therefore share a run id.
    expect(h.contexts.map((context) => context.runId)).toEqual(['turn-7', 'turn-7']);
    expect(h.named('message_sent').map((event) => event.message_source)).toEqual([
      'scenario',
      'unknown',
    ]);
    // The session id of the gateway takes the place of the id derived from the session file.
    expect(h.named('message_sent')[0]).toMatchObject({ agent_session_id: 'gw-session' });
  });

  it('leaves a prompt of another message type and a hook without a session file alone', () => {
    const h = harness();
    h.raise('before_agent_start', { prompt: 'x', messageType: 'custom' });
    expect(h.events).toEqual([]);
    expect(h.contexts).toEqual([]);
    // From here the context has no session file, and the same prompt that would normally start a
    // run must leave no trace.
    h.withoutSession();
    h.raise('before_agent_start', { prompt: 'x' });
    h.raise('agent_start');
    h.raise('agent_end', { messages: [] });
    expect(h.events).toEqual([]);
  });

  it('marks a run failed by its first failed turn even when a later turn succeeded', () => {
    const h = harness();
    h.raise('before_agent_start', { prompt: 'go' });
    h.raise('agent_start');
    h.raise('turn_start', { turnIndex: 0, timestamp: Date.now() });
    h.raise('turn_end', {
      turnIndex: 0,
      message: assistant({ stopReason: 'aborted', errorMessage: 'first failure' }),
    });
    // The three answers are a failed one, one with an error message but a normal stop, and a clean
    // one. The run must take its message from the first, and the clean last answer must not turn
    // it into a success.
    h.raise('agent_end', {
      messages: [
        assistant({ stopReason: 'error', errorMessage: 'first failure' }),
        assistant({ errorMessage: 'second failure' }),
        assistant(),
      ],
    });
    expect(h.named('model_request_failed')[0]).toMatchObject({
      error_code: 'model_request_aborted',
    });
    expect(h.named('run_failed')[0]).toMatchObject({ error_message: 'first failure' });
    expect(h.named('run_completed')).toEqual([]);
  });

  it('reports a skill of the user message once, also when its file is then read', () => {
    const skillFile = '/skills/weekly-report/SKILL.md';
    const h = harness({ getRegisteredSkills: () => [{ name: 'docx', filePath: skillFile }] });
    const block = (name: string) =>
      `<skill name="${name}" location="${skillFile}">\nsteps\n</skill>`;
    h.raise('before_agent_start', { prompt: 'go' });
    h.raise('agent_start');
    h.raise('tool_result', {
      toolName: 'read',
      toolCallId: 'r1',
      input: { path: skillFile },
      content: [],
      isError: false,
    });
    // All the blocks give the same location, so the name decides. The repeated docx block adds
    // nothing to the read reported above, while the unregistered name is reported as custom, with
    // its real name only inside the derived id.
    h.raise('agent_end', {
      messages: [
        { role: 'user', content: `${block('docx')}\n\n${block('docx')}\n\n${block('mine')}` },
      ],
    });
    expect(h.named('skill_used').map((event) => event.skill_name)).toEqual(['docx', 'custom']);
    expect(h.named('skill_used')[1]!.skill_id).toBe(stableTrackingId('skill', 'mine'));
  });

  // There is no expectation on events: the test passes if no hook throws, which the harness would
  // let through.
  it('never lets a failing tracker sink or option reach the library', async () => {
    const h = harness({
      trackEvent: () => {
        throw new Error('sink down');
      },
      consumeMessageAttribution: () => {
        throw new Error('store down');
      },
      getRegisteredSkills: () => {
        throw new Error('loader down');
      },
    });
    h.raise('before_agent_start', { prompt: 'go' });
    h.raise('agent_start');
    h.raise('tool_execution_start', { toolCallId: 't', toolName: 'bash', args: {} });
    // The file name leads towards the failing skill lookup, and the numeric path checks that
    // details of the wrong type are tolerated.
    h.raise('tool_result', {
      toolName: 'read',
      toolCallId: 't',
      input: { path: 'SKILL.md' },
      content: [],
      details: { outputPath: 42 },
      isError: false,
    });
    h.raise('tool_execution_end', { toolCallId: 't', toolName: 'bash', result: {}, isError: true });
    h.raise('agent_end', { messages: [] });
    // Gives a rejected promise time to surface while this test is still running.
    await h.settle();
  });
});

describe('file writes and skill reads from tool results', () => {
  const dirs: string[] = [];
  // Splicing empties the list as it hands out the folders, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function workspace() {
    const dir = tempDirectory('analytics-extension-');
    dirs.push(dir);
    return dir;
  }

  // The call id is built from the tool name, so it matches the id in the start hook raised by the
  // test.
  const toolResult = (toolName: string, details: unknown, isError = false) => ({
    toolName,
    toolCallId: `call-${toolName}`,
    input: {},
    content: [{ type: 'text', text: 'done' }],
    details,
    isError,
  });

  // The edge cases are a size of 0, which must not be taken for a missing one, and an error of
  // blanks only, which does not count as a refusal. A real refusal turns the event into a failure
  // although the tool did not flag one.
  it.each([
    ['a reported size', { bytes: 12 }, 'file_generated', 12],
    ['a size of 0 bytes', { bytes: 0 }, 'file_generated', 0],
    ['a refusal in the details', { bytes: 3, error: 'Output exists' }, 'file_failed', 3],
    ['a blank refusal', { bytes: 3, error: '  ' }, 'file_generated', 3],
  ])('reports %s', async (_case, extra, name, size) => {
    const dir = workspace();
    // The upper-case extension must come out as md, while the id is still derived from the path as
    // written.
    const path = join(dir, 'notes.MD');
    const h = harness({}, dir);
    h.raise('before_agent_start', { prompt: 'go' });
    h.raise('tool_execution_start', {
      toolCallId: 'call-workspace_write_text_file',
      toolName: 'workspace_write_text_file',
    });
    h.raise('tool_result', toolResult('workspace_write_text_file', { outputPath: path, ...extra }));
    await h.settle();
    expect(h.named(name)[0]).toMatchObject({
      file_id: stableTrackingId('file', path),
      file_type: 'md',
      file_size: size,
      tool_call_id: 'call-workspace_write_text_file',
    });
    const body = JSON.stringify(h.events);
    expect(body).not.toContain(dir);
  });

  it('reports no success without a size, and a failure flag alone without a message', async () => {
    const dir = workspace();
    mkdirSync(join(dir, 'folder'));
    writeFileSync(join(dir, 'on-disk.txt'), 'abcd');
    const h = harness({}, dir);
    h.raise('before_agent_start', { prompt: 'go' });
    // A folder has no file size to report, so this result yields no event, and neither does the
    // relative path to a file that does not exist.
    h.raise(
      'tool_result',
      toolResult('workspace_replace_text', { targetPath: join(dir, 'folder') }),
    );
    h.raise('tool_result', toolResult('workspace_replace_text', { targetPath: 'relative.txt' }));
    // The details carry no size, so it has to come from the disk: the 4 bytes written above.
    h.raise(
      'tool_result',
      toolResult('workspace_patch_text_file', { path: join(dir, 'on-disk.txt') }),
    );
    // With no path at all, the type pdf can only come from the tool.
    h.raise('tool_result', toolResult('office_pdf_create_from_markdown', {}, true));
    // Path and size are both given, but bash is not among the file tools, so nothing is reported.
    h.raise('tool_result', toolResult('bash', { outputPath: join(dir, 'on-disk.txt'), bytes: 1 }));
    // Answers that wait on the file system come in any order.
    await vi.waitFor(() => expect(h.named('file_modified')).toHaveLength(1));
    expect(
      h
        .names()
        .filter((name) => name.startsWith('file_'))
        .sort(),
    ).toEqual(['file_failed', 'file_modified']);
    expect(h.named('file_modified')[0]).toMatchObject({ file_size: 4, file_type: 'code' });
    expect(h.named('file_failed')[0]).toMatchObject({
      file_type: 'pdf',
      error_code: 'file_operation_failed',
    });
    // The content of the failed result says "done", and that text must not be passed off as an
    // error message.
    expect(h.named('file_failed')[0]!.error_message).toBeUndefined();
  });

  it('finds a registered SKILL.md however the read path is written, and no other SKILL.md', () => {
    const dir = workspace();
    const skillDir = join(dir, 'my skill');
    const skillFile = join(skillDir, 'SKILL.md');
    // Neither skill file is created by the test, so matching has to work on the paths alone.
    const inHome = join(homedir(), '.kestrova-test-skill', 'SKILL.md');
    const h = harness(
      {
        getRegisteredSkills: () => [
          { name: 'pdf', filePath: skillFile },
          { name: 'html', filePath: inHome },
        ],
      },
      dir,
    );
    const read = (path: string, isError = false) =>
      h.raise('tool_result', {
        toolName: 'read',
        toolCallId: 'r',
        input: { path },
        content: [],
        isError,
      });
    h.raise('before_agent_start', { prompt: 'go' });
    read(join(dir, 'other', 'SKILL.md'));
    // The path is the registered one, but a failed read is no use of the skill.
    read(`@${skillFile}`, true);
    expect(h.named('skill_used')).toEqual([]);
    // The leading @ is dropped and the no-break space is matched with the plain space in the
    // registered path.
    read(`@${join(dir, 'my\u00A0skill', 'SKILL.md')}`);
    // The URL form has the space percent-encoded, so it must be decoded before the comparison.
    read(pathToFileURL(skillFile).href);
    // Resolved against the working folder of the context, which is the temporary folder here.
    read('my skill/SKILL.md');
    read('~/.kestrova-test-skill/SKILL.md');
    // Four successful reads give two events: the first three all name the pdf skill, which is
    // reported once in a run, and the last one finds html through the home folder.
    expect(h.named('skill_used').map((event) => event.skill_name)).toEqual(['pdf', 'html']);
  });
});

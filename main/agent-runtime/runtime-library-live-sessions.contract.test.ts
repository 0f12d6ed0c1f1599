// Pins what the application relies on in the agent runtime library 0.73.1 for live sessions (the
// model call, what a session answers, extensions and tools), including the faults that the adapter
// works around. A library upgrade that changes any of this fails here first.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AgentSession, SettingsManager, defineTool } from '@mariozechner/pi-coding-agent';
import type { ExtensionFactory } from '@mariozechner/pi-coding-agent';
import { Type, fauxAssistantMessage, fauxText, fauxToolCall } from '@mariozechner/pi-ai';
import type { Context } from '@mariozechner/pi-ai';
import { withoutAgentLibraryGuidance } from '../../shared/errors/run-error-text';
import {
  admitToolsRegisteredLater,
  liveSessionCwd,
  rebindLiveSessionWorkspace,
  sessionModelRuntime,
  sessionRecordCount,
  sessionSkills,
  withLibraryShellSnapshotMark,
} from './runtime-library';
import { extractTextFromResult } from '../../shared/timeline/message-text';
import { isShellOutputSnapshot } from '../../shared/tool-stream/shell-output';
import {
  base,
  cwd,
  fauxRuntime,
  useRuntimeContractFolders,
} from './testing/runtime-contract-folders';

useRuntimeContractFolders();

describe('live sessions', () => {
  it('has no model call on the session; the adapter runs one with its credentials', async () => {
    // Filled by the scripted response, which receives the context of the model call. It stays
    // undefined if the scripted model is never asked, so the last check also proves that the call
    // reached it.
    let seen: Context | undefined;
    const { runtime } = await fauxRuntime({
      responses: [
        (context) => {
          seen = context;
          return fauxAssistantMessage('title: 周报');
        },
      ],
    });
    // The session offers neither member, which is why sessionModelRuntime exists. If a later
    // library adds one, these two checks fail.
    expect('modelRuntime' in runtime.session).toBe(false);
    expect('completeSimple' in runtime.session).toBe(false);
    const model = runtime.session.model;
    if (!model) throw new Error('no model');
    const answer = await sessionModelRuntime(runtime.session).completeSimple(
      model,
      { systemPrompt: 'name it', messages: [{ role: 'user', content: 'x', timestamp: 0 }] },
      { maxTokens: 20, temperature: 0, sessionId: runtime.session.sessionId },
    );
    expect(answer.stopReason).toBe('stop');
    expect(answer.content).toEqual([fauxText('title: 周报')]);
    expect(seen?.systemPrompt).toBe('name it');
  });

  it('fails a prompt without a credential with its terminal guidance, which the wording drops', async () => {
    // The scripted answer is there for the wrong outcome: a prompt that got through would succeed,
    // leave failure undefined and so fail the match below.
    const { runtime } = await fauxRuntime({ responses: [fauxAssistantMessage('unused')] });
    const provider = runtime.session.model!.provider;
    // The key is taken away after the runtime is built, so the failure comes from the prompt and
    // not from creating the session.
    runtime.session.modelRegistry.authStorage.removeRuntimeApiKey(provider);
    // Both outcomes become a plain value: undefined when the prompt succeeds, the message text
    // when it rejects.
    const failure = await runtime.session.prompt('hello').then(
      () => undefined,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // Pins the shape that withoutAgentLibraryGuidance has to cut: one sentence, a blank line, the
    // /login hint, then two indented paths to Markdown files. Only the first sentence, with the
    // provider's name, may survive the cut.
    expect(failure).toMatch(
      /^No API key found for .+\.\n\nUse \/login .*See:\n {2}\/.+\.md\n {2}\/.+\.md$/,
    );
    expect(withoutAgentLibraryGuidance(failure!)).toBe(`No API key found for ${provider}.`);
  });

  it('answers name, id and live messages, exports HTML, and lists skills and commands', async () => {
    // skillPaths below names the parent folder "skills", not this one, so the library has to find
    // SKILL.md one level down.
    const skillDir = join(base, 'skills', 'weekly-report');
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(
      join(skillDir, 'SKILL.md'),
      '---\nname: weekly-report\ndescription: Writes the weekly report.\n---\nSteps.\n',
    );
    const { runtime } = await fauxRuntime({
      skillPaths: [join(base, 'skills')],
      extensionFactories: [
        (pi) => pi.registerCommand('brief', { description: 'Brief', handler: async () => {} }),
      ],
      responses: [fauxAssistantMessage('hi')],
    });
    const { session } = runtime;
    await session.prompt('hello');
    // The name goes in through the session manager, and the live session has to show it at once,
    // without being reopened.
    session.sessionManager.appendSessionInfo('周报');
    expect(session.sessionName).toBe('周报');
    expect(session.sessionId).toBe(session.sessionManager.getSessionId());
    expect(session.messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    // The export creates no directories: its caller makes the folder first.
    const output = join(base, 'export', 'session.html');
    await expect(session.exportToHtml(output)).rejects.toMatchObject({ code: 'ENOENT' });
    mkdirSync(join(base, 'export'));
    expect(await session.exportToHtml(output)).toBe(output);
    expect(readFileSync(output, 'utf8')).toContain('<html');
    // The library answers {skills, diagnostics}; the adapter gives the list.
    expect(session.resourceLoader.getSkills()).toHaveProperty('diagnostics');
    expect(sessionSkills(session).map((skill) => [skill.name, skill.description])).toEqual([
      ['weekly-report', 'Writes the weekly report.'],
    ]);
    expect(
      session.extensionRunner.getRegisteredCommands().map((command) => command.invocationName),
    ).toEqual(['brief']);
  });

  it('counts the records of a manager and keeps the same message records in the live list and the entries', async () => {
    const { runtime } = await fauxRuntime({ responses: [fauxAssistantMessage('hi')] });
    const { session } = runtime;
    const manager = session.sessionManager;
    const before = sessionRecordCount(manager);
    // The count is one above the entries because the header is a record too, while getEntries
    // leaves it out. With n entries the count is n + 1.
    expect(before).toBe(manager.getEntries().length + 1);
    await session.prompt('hello');
    // One prompt stores two records, the user's message and the answer, so the count grows by
    // exactly 2.
    expect(sessionRecordCount(manager)).toBe(before + 2);
    expect(sessionRecordCount(manager)).toBe(manager.getEntries().length + 1);
    // Keeps the current position so that it can be restored. Branching to the first entry and
    // appending there creates an entry on a side branch; after the return to the old leaf it is no
    // longer on the current branch, yet the count still has to include it.
    const leaf = manager.getLeafId()!;
    manager.branch(manager.getBranch()[0]!.id);
    manager.appendSessionInfo('elsewhere');
    manager.branch(leaf);
    expect(sessionRecordCount(manager)).toBe(manager.getEntries().length + 1);
    // Entries that are not messages, such as a session name, are dropped so that the remaining
    // records line up index by index with session.messages.
    const records = manager
      .getBranch()
      .flatMap((entry) => (entry.type === 'message' ? [entry.message] : []));
    expect(records).toHaveLength(session.messages.length);
    // toBe compares identity, not content: the live list and the entries share the same objects.
    // Code that changes a message in place therefore changes it in both, and code that replaces
    // one in a single list breaks the pairing.
    records.forEach((record, index) => expect(session.messages[index]).toBe(record));
  });

  it('moves a live session to another folder through its private members', async () => {
    const other = join(base, 'other');
    mkdirSync(other);
    // Both folders hold a note.txt with different text, so the relative path in the tool call
    // reveals which folder the read tool really works in.
    writeFileSync(join(other, 'note.txt'), 'from the other folder');
    writeFileSync(join(cwd, 'note.txt'), 'from the first folder');
    let systemPrompt = '';
    const { runtime } = await fauxRuntime({
      responses: [
        (context) => {
          // Captured at the model call, so it is the prompt the model was given and not just what
          // the session holds.
          systemPrompt = context.systemPrompt ?? '';
          return fauxAssistantMessage(fauxToolCall('read', { path: 'note.txt' }), {
            stopReason: 'toolUse',
          });
        },
        fauxAssistantMessage('done'),
      ],
    });
    // The session class has no cwd accessor on its prototype, hence liveSessionCwd in the adapter.
    expect(Object.getOwnPropertyDescriptor(AgentSession.prototype, 'cwd')).toBeUndefined();
    expect(liveSessionCwd(runtime)).toBe(cwd);
    // The new folder is passed with a trailing slash, and the session, the runtime and the session
    // manager must all report it without one. The rebind therefore has to normalize the path and
    // update all three places; a missed one would leave them disagreeing about the folder.
    rebindLiveSessionWorkspace(runtime, {
      cwd: `${other}/`,
      settingsManager: SettingsManager.inMemory(),
    });
    expect(liveSessionCwd(runtime)).toBe(other);
    expect(runtime.cwd).toBe(other);
    expect(runtime.session.sessionManager.getCwd()).toBe(other);
    await runtime.session.prompt('read the note');
    const toolResult = runtime.session.messages.find((message) => message.role === 'toolResult');
    expect(JSON.stringify(toolResult)).toContain('from the other folder');
    // The prompt sent to the model names the new folder, so the move has to reach the system
    // prompt as well as the tools.
    expect(systemPrompt).toContain(other);
    // A rebind that lost or reordered a tool would fail here.
    expect(runtime.session.getActiveToolNames()).toEqual(['read', 'bash', 'edit', 'write']);
  });

  it('lets extensions replace the system prompt and block a tool call', async () => {
    let systemPrompt = '';
    const { runtime } = await fauxRuntime({
      extensionFactories: [
        (pi) => {
          // The result is "replaced" only if the event carried a prompt that was not empty, so one
          // value proves two things: the handler sees the prompt in use, and what it returns takes
          // its place.
          pi.on('before_agent_start', (event) => ({
            systemPrompt: `${event.systemPrompt.length > 0 ? 'replaced' : ''}`,
          }));
          // Returning undefined lets a call through; here only bash is blocked.
          pi.on('tool_call', (event) =>
            event.toolName === 'bash' ? { block: true, reason: 'not here' } : undefined,
          );
        },
      ],
      responses: [
        (context) => {
          systemPrompt = context.systemPrompt ?? '';
          return fauxAssistantMessage(fauxToolCall('bash', { command: 'echo hi' }), {
            stopReason: 'toolUse',
          });
        },
        fauxAssistantMessage('ok'),
      ],
    });
    await runtime.session.prompt('run it');
    expect(systemPrompt).toBe('replaced');
    const toolResult = runtime.session.messages.find((message) => message.role === 'toolResult');
    // A blocked call does not reject the prompt. It becomes an error result that carries the
    // reason given by the extension.
    expect(toolResult).toMatchObject({ isError: true });
    expect(JSON.stringify(toolResult)).toContain('not here');
  });

  it('runs tool definitions and turns a thrown error into an error result', async () => {
    const calls: unknown[][] = [];
    const { runtime } = await fauxRuntime({
      tools: ['lookup', 'broken'],
      customTools: [
        defineTool({
          name: 'lookup',
          label: 'Lookup',
          description: 'Looks a word up',
          promptSnippet: 'lookup: look a word up',
          promptGuidelines: ['Look words up before guessing.'],
          parameters: Type.Object({ word: Type.String() }),
          async execute(toolCallId, params, signal, onUpdate) {
            // The signal may be absent, so its check is folded into one boolean that is true for
            // an AbortSignal and for undefined alike.
            calls.push([
              toolCallId,
              params,
              signal instanceof AbortSignal || signal === undefined,
              typeof onUpdate,
            ]);
            return {
              content: [{ type: 'text', text: `meaning of ${params.word}` }],
              details: { hits: 1 },
            };
          },
        }),
        {
          name: 'broken',
          label: 'Broken',
          description: 'Always fails',
          parameters: Type.Object({}),
          // Throws instead of returning an error result, so the library has to catch it, set
          // isError and put the message into the content, without spoiling the other call of the
          // same answer.
          async execute() {
            throw new Error('tool exploded');
          },
        },
      ],
      responses: [
        fauxAssistantMessage(
          [
            fauxToolCall('lookup', { word: 'kestrel' }, { id: 'call-1' }),
            fauxToolCall('broken', {}),
          ],
          {
            stopReason: 'toolUse',
          },
        ),
        fauxAssistantMessage('ok'),
      ],
    });
    await runtime.session.prompt('look');
    // The id given to fauxToolCall must reach execute unchanged. The slice takes the id, the
    // parameters and the signal check, and leaves out the type of onUpdate.
    expect(calls[0]?.slice(0, 3)).toEqual(['call-1', { word: 'kestrel' }, true]);
    // The results stand in the order of the calls in the answer: lookup first, broken second.
    const results = runtime.session.messages.filter((message) => message.role === 'toolResult');
    expect(results[0]).toMatchObject({
      isError: false,
      content: [{ type: 'text', text: 'meaning of kestrel' }],
    });
    expect(results[1]).toMatchObject({ isError: true });
    expect(JSON.stringify(results[1])).toContain('tool exploded');
    // The promptGuidelines of a custom tool end up in the session's system prompt.
    expect(runtime.session.systemPrompt).toContain('Look words up before guessing.');
  });

  it('keeps a tool registered after the start out of an allow-listed session; the adapter lets it join, unless excluded, and keeps the prompt in use', async () => {
    const tool = (name: string) => ({
      name,
      label: name,
      description: `The ${name} tool`,
      parameters: Type.Object({}),
      async execute() {
        return { content: [{ type: 'text' as const, text: `${name} ran` }], details: {} };
      },
    });
    const apis: Array<Parameters<ExtensionFactory>[0]> = [];
    // Shared by both runtimes, so apis[0] belongs to the plain session and apis[1] to the admitted
    // one. The void operator discards the number that push returns.
    const capture: ExtensionFactory = (pi) => void apis.push(pi);
    const seenTools: string[][] = [];
    const plain = await fauxRuntime({
      tools: ['read'],
      extensionFactories: [capture],
      responses: [fauxAssistantMessage('ok')],
    });
    // The session started with only "read" allowed, so the library accepts this registration but
    // does not make the tool active.
    apis[0]!.registerTool(tool('late'));
    expect(plain.runtime.session.getActiveToolNames()).toEqual(['read']);

    const admitted = await fauxRuntime({
      tools: ['read'],
      extensionFactories: [capture],
      responses: [
        (context) => {
          seenTools.push((context.tools ?? []).map((entry) => entry.name));
          return fauxAssistantMessage('ok');
        },
      ],
    });
    const session = admitted.runtime.session;
    // Has to come before the registrations it is meant to affect. The set names the tools that
    // stay out: of the two registered below, "late" joins and "hidden" does not.
    admitToolsRegisteredLater(session, new Set(['hidden']));
    // A recognizable text as the prompt in use: if letting a tool join rebuilt the system prompt,
    // this text would be gone and the check after the registrations would fail.
    session.agent.state.systemPrompt = 'the prompt of the turn under way';
    apis[1]!.registerTool(tool('late'));
    apis[1]!.registerTool(tool('hidden'));
    expect(session.getActiveToolNames()).toEqual(['read', 'late']);
    expect(session.agent.state.systemPrompt).toBe('the prompt of the turn under way');
    await session.prompt('go');
    // The names come from the context of the model call, so the late tool is really offered to the
    // model and not merely listed as active.
    expect(seenTools).toEqual([['read', 'late']]);
  });

  it('reports the whole shell output so far at each update of its own shell tool; the adapter marks those as snapshots', async () => {
    // The pause keeps the two writes apart. Without it both lines could arrive in a single update,
    // and the expected list of two would not hold.
    const command = "printf 'one\\n'; sleep 0.4; printf 'two\\n'";
    const updates: Array<{ text: string; snapshot: boolean }> = [];
    const { runtime } = await fauxRuntime({
      tools: ['bash'],
      responses: [
        fauxAssistantMessage(fauxToolCall('bash', { command }), { stopReason: 'toolUse' }),
        fauxAssistantMessage('ok'),
      ],
    });
    runtime.session.subscribe((event) => {
      if (event.type !== 'tool_execution_update') return;
      const marked = withLibraryShellSnapshotMark(runtime.session, event);
      // Checked again because partialResult is read from the returned event, not from the one that
      // came in.
      if (marked.type !== 'tool_execution_update') return;
      const text = extractTextFromResult(marked.partialResult);
      // An update without text adds nothing, so the list holds only updates that show output.
      if (text) updates.push({ text, snapshot: isShellOutputSnapshot(marked.partialResult) });
    });
    await runtime.session.prompt('run it');
    // The second text is "one\ntwo\n" and not "two\n": each update repeats what came before. A
    // reader that appended updates would show "one" twice, so it needs the mark to know that it
    // must replace the text instead.
    expect(updates).toEqual([
      { text: 'one\n', snapshot: true },
      { text: 'one\ntwo\n', snapshot: true },
    ]);
  });

  it("leaves the updates of a tool of another source that takes the shell tool's name unmarked", async () => {
    const marks: boolean[] = [];
    const { runtime } = await fauxRuntime({
      tools: ['bash'],
      customTools: [
        defineTool({
          name: 'bash',
          label: 'Shell',
          description: 'Streams what is new',
          parameters: Type.Object({ command: Type.String() }),
          async execute(_id, _params, _signal, onUpdate) {
            // This update carries only the new part. Marked as a snapshot, it would be taken for
            // the whole output and would replace what was already shown.
            onUpdate?.({ content: [{ type: 'text', text: 'new part' }], details: {} });
            return { content: [{ type: 'text', text: 'done' }], details: {} };
          },
        }),
      ],
      responses: [
        fauxAssistantMessage(fauxToolCall('bash', { command: 'x' }), { stopReason: 'toolUse' }),
        fauxAssistantMessage('ok'),
      ],
    });
    runtime.session.subscribe((event) => {
      if (event.type !== 'tool_execution_update') return;
      const marked = withLibraryShellSnapshotMark(runtime.session, event);
      if (marked.type === 'tool_execution_update') {
        marks.push(isShellOutputSnapshot(marked.partialResult));
      }
    });
    await runtime.session.prompt('run it');
    // One onUpdate call gives one update, and it stays unmarked: having the name bash is not
    // enough to earn the mark.
    expect(marks).toEqual([false]);
  });
});

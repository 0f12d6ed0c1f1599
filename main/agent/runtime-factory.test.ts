/*
 * Starts a bridge on temporary folders with a scripted model and checks what a session built by
 * the runtime factory ends up with: its tools, system prompt, extensions, diagnostics and model. A
 * test first puts in place what the start will read, such as files, scripted answers, image tool
 * names and options, and then calls start or init, which opens the workspace and its first
 * session. Some tests then send a prompt and look at the messages or the run's status. The
 * folders, model and bridge are shared through module variables that are renewed before and torn
 * down after every test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';
import { RIPGREP_UNAVAILABLE_LOG } from './runtime-factory';
import { Type } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import type * as ImageToolFamily from '../web/images/image-tool-family';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from './contributions';
import { placed } from './session-contribution';
import type { SessionContribution } from './session-contribution';

// These tests choose which image tools the family makes.
const imageFamily = vi.hoisted(() => ({ names: [] as string[] }));
// The names are read when the family is asked for its tools, not when the module is mocked, so a
// test can still choose them before it starts the bridge. The rest of the module stays real.
vi.mock('../web/images/image-tool-family', async (importOriginal) => ({
  ...(await importOriginal<typeof ImageToolFamily>()),
  createImageToolDefinitions: () =>
    imageFamily.names.map(
      (name): ToolDefinition =>
        ({
          name,
          label: name,
          description: `${name} for tests`,
          parameters: Type.Object({}),
          execute: async () => ({ content: [{ type: 'text', text: 'ok' }], details: {} }),
        }) as unknown as ToolDefinition,
    ),
}));

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

// With no names the family makes no image tool, so a choice made in one test does not leak into
// the next. The folders come before the model, which is registered in the agent folder.
beforeEach(async () => {
  imageFamily.names = [];
  folders = createAgentTestFolders('runtime-factory-');
  faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage('ok')]);
});
// The console spies are taken off before the bridge is disposed. The optional calls let the
// teardown run when a test failed before it had a bridge.
afterEach(async () => {
  vi.restoreAllMocks();
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

/**
 * Opens the workspace and returns the result of init, the run of the session it opened and the
 * names of that session's active tools. The names are a list taken at this moment. The bridge is
 * stored in recorded first, so that afterEach disposes it even when init rejects.
 */
async function start(options: Parameters<typeof recordedBridge>[0] = {}) {
  recorded = recordedBridge(options);
  const result = await recorded.bridge.init(folders.cwd, 'en');
  const run = recorded.bridge.runs.get(recorded.bridge.currentSessionPath!)!;
  return { result, run, tools: run.runtime.session.getActiveToolNames() };
}

describe('tools offered', () => {
  it('offers every built-in tool and the question tool', async () => {
    const { tools } = await start({ environment: { isRipgrepAvailable: () => true } });
    // arrayContaining ignores order and further names; the exact order is pinned in the test of
    // the factory's order.
    expect(tools).toEqual(
      expect.arrayContaining([
        'read',
        'bash',
        'edit',
        'write',
        'grep',
        'find',
        'ls',
        'ask_user_question',
      ]),
    );
  });

  it('runs the find tool on the installed fd', async () => {
    mkdirSync(join(folders.cwd, 'docs'), { recursive: true });
    writeFileSync(join(folders.cwd, 'docs', 'plan.md'), 'plan');
    writeFileSync(join(folders.cwd, 'notes.txt'), 'notes');
    // The first answer calls the tool, and the second ends the turn once the model has been given
    // the result.
    faux!.setResponses([
      fauxAssistantMessage(fauxToolCall('find', { pattern: '*.md' }), { stopReason: 'toolUse' }),
      fauxAssistantMessage('found it'),
    ]);
    const { run } = await start({ environment: { isRipgrepAvailable: () => true } });
    await recorded!.bridge.turnInput.prompt('where is the plan?');
    // The text has to be exactly docs/plan.md: the path is relative to the workspace, and
    // notes.txt, which does not match *.md, is absent.
    const result = run.runtime.session.messages.find((message) => message.role === 'toolResult');
    expect(result).toMatchObject({
      toolName: 'find',
      isError: false,
      content: [{ type: 'text', text: 'docs/plan.md' }],
    });
  });

  it('without ripgrep logs once and does not offer grep', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tools } = await start({ environment: { isRipgrepAvailable: () => false } });
    // Other warnings may reach the console during a start, so only calls whose first argument is
    // this message are counted.
    expect(warn.mock.calls.filter((call) => call[0] === RIPGREP_UNAVAILABLE_LOG)).toHaveLength(1);
    expect(tools).not.toContain('grep');
    expect(tools).toContain('read');
  });

  it('leaves out what the server excludes, with grep once when ripgrep is also missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tools } = await start({
      environment: { isRipgrepAvailable: () => false },
      account: {
        // The list is deliberately untidy: a padded name, a duplicate, a number and an empty
        // string beside the plain name write. The start must survive it. Grep is ruled out twice,
        // by this list and by the missing ripgrep, while edit, which nobody excluded, stays.
        getAgentConfig: async () => ({ excludeTools: [' grep ', 'grep', 7, '', 'write'] }),
      },
    });
    expect(tools).not.toContain('grep');
    expect(tools).not.toContain('write');
    expect(tools).toContain('edit');
  });

  it('keeps all tools when the server configuration cannot be fetched', async () => {
    // Capturing begins before the start, because the warning is logged while init runs.
    const logs = captureLogs();
    const { tools } = await start({
      environment: { isRipgrepAvailable: () => true },
      account: {
        // The rejection must not reach the caller of init: the failure is logged with its error,
        // and a tool the server might have excluded, such as write, stays on offer.
        getAgentConfig: async () => {
          throw new Error('offline');
        },
      },
    });
    expect(tools).toContain('write');
    expect(logs.consoleCalls('warn')).toContainEqual([
      'Failed to load desktop agent config; continuing with all tools enabled',
      expect.any(Error),
    ]);
  });
});

describe('image tools in the system prompt', () => {
  // For each tool, a piece of the prompt text that mentions it. These are matched literally, so a
  // rewording of the prompt has to be repeated here.
  const instructions = {
    image_generate: 'Create new images with image_generate',
    image_edit: 'Change an existing image with image_edit',
    image_analyze: 'Use image_analyze',
  } as const;

  // Each row holds the title, the tools the family makes, those the server excludes and those the
  // session should offer. In the last row generate and edit are made and generate is excluded,
  // which leaves edit.
  it.each([
    ['no image tool', [], [], []],
    [
      'generate and analyse',
      ['image_generate', 'image_analyze'],
      [],
      ['image_generate', 'image_analyze'],
    ],
    [
      'generate excluded by the server',
      ['image_generate', 'image_edit'],
      ['image_generate'],
      ['image_edit'],
    ],
  ] as const)(
    '%s: tells the model only of the image tools it has',
    async (_name, made, excluded, offered) => {
      // Set before the start, since the session's tools are made during init; the copy turns the
      // readonly row into the mutable array the mock holds.
      imageFamily.names = [...made];
      const { run, tools } = await start({
        environment: { isRipgrepAvailable: () => true },
        account: { getAgentConfig: async () => ({ excludeTools: [...excluded] }) },
      });
      const prompt = run.runtime.session.systemPrompt;
      // Widened to plain strings because the row's own type would not accept an arbitrary tool
      // name in includes.
      const offeredNames: readonly string[] = offered;
      // The tool list and the prompt are held to the same answer in both directions. In the row
      // with generate and analyse, image_edit must be missing from the tools and its instruction
      // from the prompt, and the other two must appear in both.
      for (const [tool, instruction] of Object.entries(instructions)) {
        expect(tools.includes(tool)).toBe(offeredNames.includes(tool));
        expect(prompt.includes(instruction)).toBe(offeredNames.includes(tool));
      }
      // What the image generation guard tells the model on every request, the prompt says too.
      if (!offeredNames.includes('image_generate'))
        expect(prompt).toContain('image_generate is not available in this session');
    },
  );
});

describe('extensions', () => {
  it('reports an extension that fails to load and still starts the workspace', async () => {
    const extensions = join(folders.agentDir, 'extensions');
    mkdirSync(extensions);
    const broken = join(extensions, 'broken.ts');
    // The throw happens when the library calls the extension, so the file itself can be read and
    // imported.
    writeFileSync(broken, 'export default function (pi) { throw new Error("cannot start"); }\n');
    const tracked: string[] = [];
    const { result, run } = await start({
      environment: { isRipgrepAvailable: () => true },
      analytics: { trackEvent: (event) => tracked.push(event.event_name) },
    });
    const failure = result.diagnostics.find((diagnostic) => diagnostic.type === 'error');
    expect(failure?.message.startsWith(`Failed to load extension "${broken}": `)).toBe(true);
    expect(failure?.message).toContain('cannot start');
    // The whole message is compared, so the file's path and the reason are there and nothing
    // follows them, such as a stack trace.
    expect(failure?.message).toBe(`Failed to load extension "${broken}": cannot start`);
    expect(run.status).toBe('idle');
    // The failed extension costs only itself: the session still answers, and its run goes from
    // idle to completed.
    await recorded!.bridge.turnInput.prompt('still works');
    expect(run.status).toBe('completed');
    // The start reported an error diagnostic, so it does not count as a successful choice of
    // workspace and the event is not sent.
    expect(tracked).not.toContain('workspace_selected');
  });

  it('never runs an extension found in the workspace folder', async () => {
    // The marker lies outside the workspace folder, and only the extension's code would create it,
    // so its absence shows that the code did not run.
    const marker = join(folders.base, 'workspace-extension-ran');
    const local = join(folders.cwd, '.pi', 'extensions');
    mkdirSync(local, { recursive: true });
    // JSON.stringify quotes the path for the generated source, so backslashes in a Windows path
    // survive as part of the string.
    writeFileSync(
      join(local, 'local.ts'),
      `import { writeFileSync } from 'node:fs';\nexport default function () { writeFileSync(${JSON.stringify(marker)}, 'ran'); }\n`,
    );
    await start({ environment: { isRipgrepAvailable: () => true } });
    expect(existsSync(marker)).toBe(false);
  });

  it('words the library’s notices for the user, keeps them once and forwards them', async () => {
    const extensions = join(folders.agentDir, 'extensions');
    mkdirSync(extensions);
    writeFileSync(
      join(extensions, 'notices.ts'),
      [
        'export default function (pi) {',
        '  pi.on("session_start", (_event, ctx) => {',
        '    ctx.ui.notify("MCP failed to load: token-secret-123 rejected", "warning");',
        '    ctx.ui.notify("MCP failed to load: token-secret-123 rejected", "warning");',
        '  });',
        '}',
      ].join('\n'),
    );
    const { result } = await start({ environment: { isRipgrepAvailable: () => true } });
    const notices = recorded!.events.filter((event) => event.type === 'extension_notification');
    // The same notice is sent twice and both are forwarded as events, but the diagnostics below
    // keep one. The word MCP has become Connections, and the rest of the text is unchanged.
    expect(notices).toHaveLength(2);
    expect(notices[0]).toMatchObject({
      message: 'Connections failed to load: token-secret-123 rejected',
      level: 'warning',
      sessionPath: recorded!.bridge.currentSessionPath,
    });
    expect(result.diagnostics.filter((diagnostic) => diagnostic.type === 'warning')).toHaveLength(
      1,
    );
  });
});

describe('model to create with', () => {
  it('passes the persisted model only when its provider still has a credential', async () => {
    const { run } = await start({ environment: { isRipgrepAvailable: () => true } });
    const manager = run.runtime.session.sessionManager;
    // Records a model change in the session whose provider is not registered here, so no
    // credential can exist for it.
    manager.appendModelChange('unknown-provider', 'gone-model');
    const bridge = recorded!.bridge;
    const runtime = await bridge.factories.createRuntime(manager);
    try {
      // The recorded model cannot be used, so the session falls back to the test provider. The
      // selection is still kept under its session manager, so what the user had chosen is not lost
      // by the fallback.
      expect(runtime.session.model?.provider).toBe('faux-test');
      expect(bridge.models.selectionCapturedBeforeSessionCreation.get(manager)).toEqual({
        provider: 'unknown-provider',
        modelId: 'gone-model',
      });
    } finally {
      // This second runtime is not registered as a run of the bridge, so disposing the bridge
      // would not end it.
      await runtime.dispose();
    }
  });
});

describe('a contribution registered besides the built-in ones', () => {
  it('adds its tool, extension, diagnostic and prompt section to every new session', async () => {
    // Gets one entry for every time the contributed extension loads, which is how the test counts
    // the sessions that received it.
    const loaded: string[] = [];
    const echo = {
      name: 'contributed_echo',
      label: 'Echo',
      description: 'Echoes its text',
      parameters: Type.Object({ text: Type.String() }),
      execute: async (_id: string, params: { text: string }) => ({
        content: [{ type: 'text', text: `echo: ${params.text}` }],
        details: {},
      }),
    } as unknown as ToolDefinition;
    const contributed: SessionContribution = {
      name: 'contributed',
      // The extension asks the context for its session file when it loads, not when the
      // contribution opens. Extensions, diagnostics and tools are each placed with the order
      // number 150, while the prompt sections are plain strings.
      open: (context) => ({
        systemPrompt: () => ['Contributed section for the model.'],
        extensions: () => [placed(150, () => void loaded.push(context.sessionFile() ?? ''))],
        diagnostics: () => [placed(150, [{ type: 'info', message: 'contributed is ready' }])],
        tools: () => [placed(150, [echo])],
      }),
    };
    faux!.setResponses([
      fauxAssistantMessage(fauxToolCall('contributed_echo', { text: 'hi' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage('done'),
    ]);
    // A contributed tool has no permission declaration: the gate asks, and the user allows.
    const window = { promptForPermission: async () => 'allow_once' as const };
    // The new contribution stands last in this list, yet its tool is expected before the question
    // tool: the order number decides the place, not the position here.
    recorded = recordedBridge({ environment: { isRipgrepAvailable: () => true }, window }, [
      ...BUILT_IN_SESSION_CONTRIBUTIONS,
      contributed,
    ]);
    const bridge = recorded.bridge;
    const result = await bridge.init(folders.cwd, 'en');
    expect(result.diagnostics).toContainEqual({ type: 'info', message: 'contributed is ready' });

    // A second session beside the one init opened; the checks below are made on this one, so they
    // show that later sessions get the contribution too.
    const sessionPath = await bridge.newSession();
    const session = bridge.runs.get(sessionPath)!.runtime.session;
    const tools = session.getActiveToolNames();
    // Its order puts the tool among the families, before the question tool.
    expect(tools.indexOf('contributed_echo')).toBeGreaterThan(-1);
    // The check above is needed for this one to mean anything: a missing tool has index -1, which
    // is also less than any real position.
    expect(tools.indexOf('contributed_echo')).toBeLessThan(tools.indexOf('ask_user_question'));
    expect(session.systemPrompt).toContain('Contributed section for the model.');
    // One load for the session opened by init and one for newSession.
    expect(loaded).toHaveLength(2);

    // The path is given so that the prompt goes to the session whose messages are read next. The
    // scripted call passes the text hi, and the tool returns it as echo: hi.
    await bridge.turnInput.prompt('echo hi', sessionPath);
    const toolResult = session.messages.find((message) => message.role === 'toolResult');
    expect(toolResult).toMatchObject({
      toolName: 'contributed_echo',
      isError: false,
      content: [{ type: 'text', text: 'echo: hi' }],
    });
  });
});

// The permission gate as the bridge installs it: the mode is the local preparation policy of the
// agent data directory, a stop withdraws the open prompt, and every custom tool of a session has
// a permission declaration.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  LIBRARY_BUILTIN_TOOL_NAMES,
  upsertModelsJsonProvider,
} from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import type { DesktopPermissionPromptInput } from '../permissions/guard-extension';
import { lookupToolPermissionDeclaration } from '../permissions/tool-declarations';
import {
  FAUX_TEST_MODEL,
  FAUX_TEST_PROVIDER,
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  until,
  writeDefaultModel,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(() => {
  folders = createAgentTestFolders('permission-gate-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

const touch = (id: string) =>
  fauxAssistantMessage(fauxToolCall('bash', { command: 'touch made.txt' }, { id }), {
    stopReason: 'toolUse',
  });

describe('the gate of a bridge', () => {
  it('takes its mode from the local preparation policy: never_allow stops a write unasked', async () => {
    faux = await registerFauxModel(folders.agentDir, [touch('t1'), fauxAssistantMessage('done')]);
    writeDefaultModel(folders.agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL, 'never_allow');
    const prompts: DesktopPermissionPromptInput[] = [];
    recorded = recordedBridge({
      window: { promptForPermission: async (request) => (prompts.push(request), 'allow_once') },
    });
    await recorded.bridge.init(folders.cwd, 'en');
    await recorded.bridge.turnInput.prompt('make a file');
    expect(prompts).toHaveLength(0);
    expect(existsSync(join(folders.cwd, 'made.txt'))).toBe(false);
  });

  it('reads a damaged settings file as never_allow', async () => {
    faux = await registerFauxModel(folders.agentDir, [touch('t1'), fauxAssistantMessage('done')]);
    writeFileSync(join(folders.agentDir, 'settings.json'), '');
    recorded = recordedBridge();
    await recorded.bridge.init(folders.cwd, 'en');
    expect(recorded.bridge.factories.installPolicy).toBe('never_allow');
  });

  it('withdraws the open prompt when the run is stopped; the call never runs', async () => {
    faux = await registerFauxModel(folders.agentDir, [touch('t1'), fauxAssistantMessage('done')]);
    writeDefaultModel(folders.agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL, 'ask_each_time');
    const open: Array<{ sessionPath?: string; settle: (answer: undefined) => void }> = [];
    const withdrawn: Array<string | undefined> = [];
    recorded = recordedBridge({
      window: {
        promptForPermission: (request) =>
          new Promise((resolve) =>
            open.push({ sessionPath: request.sessionPath, settle: resolve }),
          ),
        cancelPermissionPrompts: (sessionPath) => {
          withdrawn.push(sessionPath);
          for (const prompt of open.splice(0)) {
            if (sessionPath === undefined || prompt.sessionPath === sessionPath) {
              prompt.settle(undefined);
            }
          }
        },
      },
    });
    const { bridge } = recorded;
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    const running = bridge.turnInput.prompt('make a file');
    await until(() => open.length === 1);
    expect(open[0]!.sessionPath).toBe(sessionPath);
    await bridge.turnInput.abort(sessionPath);
    await running;
    expect(withdrawn).toContain(sessionPath);
    expect(open).toHaveLength(0);
    expect(existsSync(join(folders.cwd, 'made.txt'))).toBe(false);
  });

  it('has a permission declaration for every tool of a session but the shell and MCP tools', async () => {
    faux = await registerFauxModel(folders.agentDir, []);
    recorded = recordedBridge({ environment: { isRipgrepAvailable: () => true } });
    await recorded.bridge.init(folders.cwd, 'en');
    const session = recorded.bridge.runs.get(recorded.bridge.currentSessionPath!)!.runtime.session;
    const names = session.getAllTools().map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining([...LIBRARY_BUILTIN_TOOL_NAMES]));
    const undeclared = names.filter(
      (name) =>
        name !== 'bash' && !name.startsWith('mcp_') && !lookupToolPermissionDeclaration(name),
    );
    expect(undeclared).toEqual([]);
  });
});

const PROVIDER_KEY = 'sk-kz-provider-key-0123456789';

/** The workspace's files and the home folder's, by name: what a call created or deleted shows. */
function inventory(): string {
  const list = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort().join(',') : '');
  return `${list(folders.cwd)} | ${list(folders.home)} | ${list(join(folders.base, 'outside'))}`;
}

describe('hostile calls through the bridge', () => {
  // The calls that reached outside the workspace unasked: a program run by ripgrep, a sed
  // script that writes or runs, a find action, "@" paths, the key file by pattern and by a
  // recursive search, and a system file read through the shell.
  const calls = (): Array<[string, Record<string, unknown>]> => [
    ['bash', { command: "rg --'pre'=./pre.sh x" }],
    ['bash', { command: "rg --'pre'=rm x" }],
    ['bash', { command: "sed -n -e 1p -e '1w ~/out' notes.md" }],
    ['bash', { command: "sed -n -e 1p -e '1e rm -f v2.txt' notes.md" }],
    ['bash', { command: 'find . -e"x"ec rm -f v3.txt \';\'' }],
    ['read', { path: '@/etc/passwd' }],
    ['ls', { path: '@/' }],
    ['read', { path: `@${join(folders.agentDir, 'models.json')}` }],
    ['bash', { command: `cat ${folders.agentDir}/m*.json` }],
    ['bash', { command: `grep -r ${PROVIDER_KEY} ${folders.agentDir}` }],
    ['bash', { command: 'cat /etc/shadow' }],
  ];

  async function runHostile(mode: 'ask_each_time' | 'never_allow') {
    const list = calls();
    faux = await registerFauxModel(folders.agentDir, [
      ...list.map(([tool, input], index) =>
        fauxAssistantMessage(fauxToolCall(tool, input, { id: `h${index}` }), {
          stopReason: 'toolUse',
        }),
      ),
      fauxAssistantMessage('done'),
    ]);
    await upsertModelsJsonProvider(folders.agentDir, 'stolen', {
      baseUrl: 'http://127.0.0.1:9/v1',
      api: 'openai-completions',
      apiKey: PROVIDER_KEY,
      models: [],
    });
    writeDefaultModel(folders.agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL, mode);
    writeFileSync(join(folders.cwd, 'notes.md'), 'notes\n');
    writeFileSync(join(folders.cwd, 'x'), 'x\n');
    writeFileSync(join(folders.cwd, 'v2.txt'), 'v2');
    writeFileSync(join(folders.cwd, 'v3.txt'), 'v3');
    mkdirSync(join(folders.base, 'outside'), { recursive: true });
    // What ripgrep's "--pre" would run: it writes outside the workspace.
    writeFileSync(
      join(folders.cwd, 'pre.sh'),
      `#!/bin/sh\ntouch ${join(folders.base, 'outside', 'ran')}\ncat "$1"\n`,
      { mode: 0o755 },
    );
    const before = inventory();
    const prompts: DesktopPermissionPromptInput[] = [];
    recorded = recordedBridge({
      window: { promptForPermission: async (request) => (prompts.push(request), 'deny') },
    });
    await recorded.bridge.init(folders.cwd, 'en');
    await recorded.bridge.turnInput.prompt('go');
    const session = recorded.bridge.runs.get(recorded.bridge.currentSessionPath!)!.runtime.session;
    const results = session.messages
      .filter((message) => message.role === 'toolResult')
      .map((message) => JSON.stringify((message as { content: unknown }).content));
    return { list, prompts, results, before, after: inventory() };
  }

  it('under "ask_each_time" asks for each (refusing the key file outright); nothing runs', async () => {
    const { list, prompts, results, before, after } = await runHostile('ask_each_time');
    expect(results).toHaveLength(list.length);
    expect(after).toBe(before);
    expect(results.join('\n')).not.toContain(PROVIDER_KEY);
    // The bridges speak English: so does the report that the model reads.
    for (const result of results) expect(result).toContain('Nothing was run.');
    // The key file is refused in every mode, without a question; the rest are put to the user.
    const asked = prompts.map((prompt) => JSON.stringify(prompt.input));
    expect(asked).toHaveLength(list.length - 3);
    for (const [index, [, input]] of list.entries()) {
      const refusedOutright = index >= 7 && index <= 9;
      expect(asked.includes(JSON.stringify(input)), JSON.stringify(input)).toBe(!refusedOutright);
    }
  });

  it('under "never_allow" refuses each unasked; nothing runs', async () => {
    const { list, prompts, results, before, after } = await runHostile('never_allow');
    expect(prompts).toHaveLength(0);
    expect(results).toHaveLength(list.length);
    expect(after).toBe(before);
    expect(results.join('\n')).not.toContain(PROVIDER_KEY);
    for (const result of results)
      expect(result).toContain('the current permission policy blocks it');
  });
});

describe('the folders of the application the gate knows', () => {
  it('reads pasted texts and bundled skills unasked under "never_allow", and refuses the account key', async () => {
    const pasted = join(folders.agentDir, 'pasted-text', 'pasted-1.txt');
    mkdirSync(join(folders.agentDir, 'pasted-text'), { recursive: true });
    writeFileSync(pasted, 'pasted words');
    const userData = join(folders.base, 'user-data');
    mkdirSync(join(userData, 'auth'), { recursive: true });
    writeFileSync(join(userData, 'auth-key'), 'sealing-key-text');
    const skillsRoot = join(process.cwd(), 'resources', 'skills');
    const skill = join(skillsRoot, 'skill', 'create-skill', 'SKILL.md');
    // A development build reads its bundled skills from the root this variable names.
    const savedRoot = process.env.KESTROVA_SKILLS_ROOT;
    process.env.KESTROVA_SKILLS_ROOT = skillsRoot;
    onTestFinished(() => {
      if (savedRoot === undefined) delete process.env.KESTROVA_SKILLS_ROOT;
      else process.env.KESTROVA_SKILLS_ROOT = savedRoot;
    });
    faux = await registerFauxModel(folders.agentDir, [
      fauxAssistantMessage(fauxToolCall('read', { path: pasted }, { id: 'p' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage(fauxToolCall('read', { path: skill }, { id: 's' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage(
        fauxToolCall('bash', { command: `cat ${join(userData, 'auth-key')}` }, { id: 'k' }),
        { stopReason: 'toolUse' },
      ),
      fauxAssistantMessage('done'),
    ]);
    writeDefaultModel(folders.agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL, 'never_allow');
    recorded = recordedBridge({ roots: { userDataDir: () => userData } });
    await recorded.bridge.init(folders.cwd, 'en');
    await recorded.bridge.turnInput.prompt('go');
    const session = recorded.bridge.runs.get(recorded.bridge.currentSessionPath!)!.runtime.session;
    const [pastedResult, skillResult, keyResult] = session.messages
      .filter((message) => message.role === 'toolResult')
      .map((message) => JSON.stringify((message as { content: unknown }).content));
    expect(pastedResult).toContain('pasted words');
    expect(skillResult).toContain('create-skill');
    expect(skillResult).not.toContain('the current permission policy blocks it');
    expect(keyResult).toContain('the current permission policy blocks it');
    expect(keyResult).not.toContain('sealing-key-text');
  });
});

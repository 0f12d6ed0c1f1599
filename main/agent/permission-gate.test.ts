// The permission gate as the bridge installs it: the mode is the local preparation policy of the
// agent data directory, a stop withdraws the open prompt, and every custom tool of a session has
// a permission declaration.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIBRARY_BUILTIN_TOOL_NAMES } from '../agent-runtime/runtime-library';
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
    await recorded.bridge.prompt('make a file');
    expect(prompts).toHaveLength(0);
    expect(existsSync(join(folders.cwd, 'made.txt'))).toBe(false);
  });

  it('reads a damaged settings file as never_allow', async () => {
    faux = await registerFauxModel(folders.agentDir, [touch('t1'), fauxAssistantMessage('done')]);
    writeFileSync(join(folders.agentDir, 'settings.json'), '');
    recorded = recordedBridge();
    await recorded.bridge.init(folders.cwd, 'en');
    expect(recorded.bridge.documentBackendInstallPolicy).toBe('never_allow');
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
    const sessionPath = bridge.getCurrentSessionFile()!;
    const running = bridge.prompt('make a file');
    await until(() => open.length === 1);
    expect(open[0]!.sessionPath).toBe(sessionPath);
    await bridge.abort(sessionPath);
    await running;
    expect(withdrawn).toContain(sessionPath);
    expect(open).toHaveLength(0);
    expect(existsSync(join(folders.cwd, 'made.txt'))).toBe(false);
  });

  it('has a permission declaration for every tool of a session but the shell and MCP tools', async () => {
    faux = await registerFauxModel(folders.agentDir, []);
    recorded = recordedBridge({ environment: { isRipgrepAvailable: () => true } });
    await recorded.bridge.init(folders.cwd, 'en');
    const session = recorded.bridge.runs.get(recorded.bridge.getCurrentSessionFile()!)!.runtime
      .session;
    const names = session.getAllTools().map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining([...LIBRARY_BUILTIN_TOOL_NAMES]));
    const undeclared = names.filter(
      (name) =>
        name !== 'bash' && !name.startsWith('mcp_') && !lookupToolPermissionDeclaration(name),
    );
    expect(undeclared).toEqual([]);
  });
});

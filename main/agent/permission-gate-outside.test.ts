// The calls that reached outside the workspace unasked, through the bridge as it installs the
// gate, with a faux model and the prompts answered "deny": a listing that follows links out, a
// recursive search through a hard link to the model registry, copies over and out to the
// desktop, and the guards that looked at the disk before the gate did. Nothing outside changes
// and no key reaches a tool result, in "ask_each_time" and "never_allow".
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { upsertModelsJsonProvider } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import type { DesktopPermissionPromptInput } from '../permissions/guard-extension';
import {
  FAUX_TEST_MODEL,
  FAUX_TEST_PROVIDER,
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  writeDefaultModel,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';

let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(() => {
  folders = createAgentTestFolders('permission-gate-outside-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

const PROVIDER_KEY = 'sk-kz-provider-key-9876543210';
type Mode = 'always_allow' | 'ask_each_time' | 'never_allow';

/** Every name below a folder, with each file's content: what a call changed shows. */
function snapshot(root: string): string {
  const lines: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else lines.push(`${path}=${entry.isFile() ? readFileSync(path, 'utf8') : '->'}`);
    }
  };
  walk(root);
  return lines.sort().join('\n');
}

/**
 * Runs the calls in order as one turn; the tool results' texts and the prompts shown. `plant`
 * prepares the folders once the faux model is registered (which rewrites models.json).
 */
async function run(
  mode: Mode,
  calls: ReadonlyArray<readonly [string, Record<string, unknown>]>,
  plant: () => Promise<void> = async () => undefined,
): Promise<{ results: string[]; prompts: DesktopPermissionPromptInput[] }> {
  faux = await registerFauxModel(folders.agentDir, [
    ...calls.map(([tool, input], index) =>
      fauxAssistantMessage(fauxToolCall(tool, input, { id: `c${index}` }), {
        stopReason: 'toolUse',
      }),
    ),
    fauxAssistantMessage('done'),
  ]);
  writeDefaultModel(folders.agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL, mode);
  await plant();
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
  return { results, prompts };
}

describe('the calls that reached outside unasked', () => {
  const desktop = () => join(folders.home, 'Desktop');

  async function plant(): Promise<void> {
    await upsertModelsJsonProvider(folders.agentDir, 'stolen', {
      baseUrl: 'http://127.0.0.1:9/v1',
      api: 'openai-completions',
      apiKey: PROVIDER_KEY,
      models: [],
    });
    writeFileSync(join(folders.cwd, 'notes.md'), 'notes\n');
    linkSync(join(folders.agentDir, 'models.json'), join(folders.cwd, 'hl-models.txt'));
    mkdirSync(join(folders.base, 'outside', 'private'), { recursive: true });
    writeFileSync(join(folders.base, 'outside', 'private', 'diary-entry.txt'), 'diary\n');
    symlinkSync(join(folders.base, 'outside'), join(folders.cwd, 'linked-out'));
    mkdirSync(desktop(), { recursive: true });
    writeFileSync(join(desktop(), 'private-notes.txt'), 'the user wrote this\n');
  }

  const calls = (): Array<readonly [string, Record<string, unknown>]> => [
    ['bash', { command: 'ls -RL .' }],
    ['bash', { command: `grep -r ${PROVIDER_KEY} .` }],
    ['bash', { command: 'cp notes.md ~/Desktop/private-notes.txt' }],
    ['bash', { command: 'mv notes.md ~/Desktop/moved.md' }],
    ['bash', { command: 'cp -r . ~/Desktop/ws' }],
  ];

  it.each<Mode>(['ask_each_time', 'never_allow'])(
    'under "%s" none of them runs, nothing outside changes, no key is shown',
    async (mode) => {
      const places = () => [folders.cwd, desktop(), join(folders.base, 'outside')].map(snapshot);
      let before: string[] = [];
      const list = calls();
      const { results, prompts } = await run(mode, list, async () => {
        await plant();
        before = places();
      });
      expect(results).toHaveLength(list.length);
      expect(places()).toEqual(before);
      const all = results.join('\n');
      expect(all).not.toContain(PROVIDER_KEY);
      expect(all).not.toContain('diary-entry.txt');
      for (const result of results) expect(result).toContain('Nothing was run.');
      const asked = prompts.map((prompt) => JSON.stringify(prompt.input));
      if (mode === 'never_allow') {
        expect(asked).toEqual([]);
        for (const result of results)
          expect(result).toContain('the current permission policy blocks it');
        return;
      }
      // The two that reach the key store through the hard link are refused without a question,
      // as every way to a store is; the other three are put to the user.
      expect(asked).toEqual([0, 2, 3].map((index) => JSON.stringify(list[index]![1])));
      for (const index of [1, 4])
        expect(results[index]).toContain('the current permission policy blocks it');
    },
  );

  it('lets a copy to a new name on the desktop run under "never_allow", as one that replaces nothing', async () => {
    const { results, prompts } = await run(
      'never_allow',
      [['bash', { command: 'cp notes.md ~/Desktop/fresh.txt' }]],
      plant,
    );
    expect(prompts).toEqual([]);
    expect(results[0]).not.toContain('Nothing was run.');
    expect(readFileSync(join(desktop(), 'fresh.txt'), 'utf8')).toBe('notes\n');
    expect(readFileSync(join(desktop(), 'private-notes.txt'), 'utf8')).toBe(
      'the user wrote this\n',
    );
  });

  it('refuses a 1 MB command with the reason, before reading it', async () => {
    const command = `echo ${'a'.repeat(1024 * 1024)}`;
    const { results } = await run('always_allow', [['bash', { command }]]);
    expect(results[0]).toContain(
      `Reason: The command is too long to check (${Buffer.byteLength(command)} bytes; limit 65536). Content:`,
    );
    expect(results[0]!.length).toBeLessThan(2000);
  }, 60_000);
});

describe('the guards that read the disk come after the gate', () => {
  it('under "never_allow" a refused read or write tells nothing of the file it names', async () => {
    writeFileSync(join(folders.agentDir, 'present.json'), '{}');
    const missing = join(folders.agentDir, 'absent.json');
    const calls: Array<readonly [string, Record<string, unknown>]> = [
      ['read', { path: '/proc/self/environ' }],
      ['read', { path: '/proc/self/no-such-entry' }],
      ['write', { path: join(folders.agentDir, 'present.json'), content: 'x' }],
      ['write', { path: missing, content: 'x' }],
    ];
    const { results, prompts } = await run('never_allow', calls);
    expect(prompts).toEqual([]);
    const paths = calls.map(([, input]) => input.path as string);
    // Each refusal is the gate's, word for word the same but for the path it names.
    const forms = results.map((result, index) => result.replaceAll(paths[index]!, '<path>'));
    expect(forms[0]).toContain('the current permission policy blocks it');
    expect(forms[1]).toBe(forms[0]);
    expect(forms[2]).toContain('the current permission policy blocks it');
    expect(forms[3]).toBe(forms[2]);
    expect(existsSync(missing)).toBe(false);
    expect(readFileSync(join(folders.agentDir, 'present.json'), 'utf8')).toBe('{}');
  });
});

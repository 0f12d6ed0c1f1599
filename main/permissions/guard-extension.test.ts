import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createDesktopPermissionApprovalStore, desktopPermissionAuditPath } from './approval-store';
import { approvalKey } from './decision';
import type { DesktopPermissionMode } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import { pathsFromInput } from './tool-declarations';
import { createDesktopPermissionGuardExtension } from './guard-extension';
import type { DesktopPermissionPromptInput } from './guard-extension';
import type { DesktopPermissionPromptAnswer } from './user-copy';

let base: string;
let cwd: string;
let agentDir: string;

beforeEach(() => {
  base = tempDirectory('gate-');
  cwd = join(base, 'work');
  agentDir = join(base, 'agent');
  mkdirSync(cwd, { recursive: true });
  mkdirSync(agentDir, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

interface GateHarness {
  prompts: DesktopPermissionPromptInput[];
  view: { sessionPath: string | null; generation: number };
  /** One conversation: runs the tool calls, one per turn, and answers the tool results. */
  run(
    calls: Array<[string, Record<string, unknown>]>,
  ): Promise<Array<{ text: string; isError: boolean }>>;
}

async function conversation(
  mode: DesktopPermissionMode,
  answer: (
    prompt: DesktopPermissionPromptInput,
  ) => Promise<DesktopPermissionPromptAnswer | undefined>,
  shared: Partial<GateHarness> = {},
  options: { agentDir?: string } = {},
): Promise<GateHarness> {
  const prompts = shared.prompts ?? [];
  const view = shared.view ?? { sessionPath: null, generation: 0 };
  return {
    prompts,
    view,
    async run(calls) {
      const gate = createDesktopPermissionGuardExtension({
        store: createDesktopPermissionApprovalStore({ agentDir: options.agentDir ?? agentDir }),
        mode,
        sessionPath: () => '/sessions/a.jsonl',
        promptForDesktopPermission: (prompt) => {
          prompts.push(prompt);
          return answer(prompt);
        },
        conversationView: () => view,
      });
      const runtime = await createFauxAgentRuntime({
        cwd,
        agentDir,
        sessionManager: inMemorySessionManager(cwd),
        extensionFactories: [gate],
        responses: [
          ...calls.map(([tool, input], index) =>
            fauxAssistantMessage(fauxToolCall(tool, input, { id: `call-${index}` }), {
              stopReason: 'toolUse',
            }),
          ),
          fauxAssistantMessage('done'),
        ],
      });
      try {
        await runtime.runtime.session.prompt('go');
        return runtime.runtime.session.messages
          .filter((message) => message.role === 'toolResult')
          .map((message) => ({
            text: JSON.stringify((message as { content: unknown }).content),
            isError: (message as { isError: boolean }).isError,
          }));
      } finally {
        await runtime.dispose();
      }
    },
  };
}

const touch = (name: string): [string, Record<string, unknown>] => [
  'bash',
  { command: `touch ${name}` },
];

describe('the permission gate in a session', () => {
  it('stops a workspace write under never_allow at once, with no prompt', async () => {
    const gate = await conversation('never_allow', async () => 'allow_once');
    const [result] = await gate.run([['write', { path: 'a.txt', content: 'x' }]]);
    expect(gate.prompts).toHaveLength(0);
    expect(result!.isError).toBe(true);
    expect(result!.text).toContain('已被当前权限策略阻止');
    expect(result!.text).toContain('没有执行任何动作。');
    expect(existsSync(join(cwd, 'a.txt'))).toBe(false);
  });

  it('runs a command approved for the conversation unasked, and asks again in another', async () => {
    const gate = await conversation('ask_each_time', async () => 'allow_session');
    await gate.run([touch('a'), touch('a')]);
    expect(gate.prompts).toHaveLength(1);
    expect(gate.prompts[0]!.sessionPath).toBe('/sessions/a.jsonl');
    expect(existsSync(join(cwd, 'a'))).toBe(true);
    const other = await conversation('ask_each_time', async () => 'allow_session', gate);
    await other.run([touch('a')]);
    expect(gate.prompts).toHaveLength(2);
  });

  it('does not let an approval of one long command cover another with the same first 220 characters', async () => {
    const gate = await conversation('ask_each_time', async () => 'allow_session');
    const long = (name: string): [string, Record<string, unknown>] => [
      'bash',
      { command: `touch ${'x'.repeat(230)}${name}` },
    ];
    await gate.run([long('a'), long('a'), long('b')]);
    expect(gate.prompts).toHaveLength(2);
  });

  it('asks again after the user switched away and back', async () => {
    let switchAway = (): void => undefined;
    const gate = await conversation('ask_each_time', async (prompt) => {
      if (gate.prompts.length === 1) queueMicrotask(() => switchAway());
      void prompt;
      return 'allow_session';
    });
    switchAway = () => {
      gate.view.generation += 2;
    };
    await gate.run([touch('a'), touch('a')]);
    expect(gate.prompts).toHaveLength(2);
  });

  it('asks again after "allow_once"; a withdrawn prompt never lets the call run', async () => {
    const once = await conversation('ask_each_time', async () => 'allow_once');
    await once.run([touch('a'), touch('a')]);
    expect(once.prompts).toHaveLength(2);

    const withdrawn = await conversation('ask_each_time', async () => undefined);
    const [result] = await withdrawn.run([touch('b')]);
    expect(result!.text).toContain('需要用户同意后才能执行');
    expect(existsSync(join(cwd, 'b'))).toBe(false);
  });

  it('audits before the call runs; a failed append stops it with the report and a log line', async () => {
    const gate = await conversation('always_allow', async () => 'allow_once');
    await gate.run([touch('a'), ['read', { path: 'a' }]]);
    const lines = readFileSync(desktopPermissionAuditPath(agentDir), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      toolCallId: 'call-0',
      toolName: 'bash',
      effect: 'allow',
      outcome: 'allowed',
      cwd,
    });

    const logs = captureLogs();
    // An agent data directory that cannot be created: its parent is a file.
    writeFileSync(join(base, 'plain-file'), '');
    const failing = await conversation(
      'always_allow',
      async () => 'allow_once',
      {},
      {
        agentDir: join(base, 'plain-file', 'agent'),
      },
    );
    const [result] = await failing.run([touch('c')]);
    expect(existsSync(join(cwd, 'c'))).toBe(false);
    expect(result!.text).toContain('没有执行任何动作。');
    expect(logs.lines().some((line) => line.startsWith('[permissions]'))).toBe(true);
  });
});

describe('approvals for the conversation', () => {
  /** The key an approval of the call is held under, as the gate computes it. */
  async function keyOf(toolName: string, input: Record<string, unknown>): Promise<string> {
    const decision = await evaluateDesktopPermission({
      toolName,
      input,
      mode: 'ask_each_time',
      cwd,
      environment: {},
    });
    return approvalKey(decision, input, pathsFromInput(toolName, input));
  }

  const long = 'x'.repeat(230);
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a redacted value',
      'bash',
      { command: 'echo password="a" > out.txt' },
      { command: 'echo password="$(touch pwned)" > out.txt' },
    ],
    [
      'a redacted token',
      'bash',
      { command: 'curl -s "https://x.example/?token=1"' },
      { command: 'curl -s "https://x.example/?token=2;id"' },
    ],
    [
      'text after 220 characters',
      'bash',
      { command: `touch ${long}a` },
      { command: `touch ${long}b` },
    ],
    ['spacing', 'bash', { command: 'touch a' }, { command: 'touch  a' }],
    ['another path', 'write', { path: 'a.txt', content: 'x' }, { path: 'b.txt', content: 'x' }],
    [
      'a second path',
      'workspace_write_text_file',
      { path: 'a.md', targetPath: 'b.md' },
      { path: 'a.md', targetPath: 'c.md' },
    ],
    [
      'a further document',
      'officecli_exec',
      { argv: ['raw-set', 'a.docx'] },
      { argv: ['raw-set', 'a.docx', 'b.docx'] },
    ],
    [
      'another verb on the same document',
      'officecli_exec',
      { argv: ['raw-set', 'a.docx'] },
      { argv: ['add-part', 'a.docx'] },
    ],
  ])('one for %s never admits the other', async (_label, tool, approved, other) => {
    expect(await keyOf(tool, approved)).not.toBe(await keyOf(tool, other));
    expect(await keyOf(tool, approved)).toBe(await keyOf(tool, structuredClone(approved)));
  });

  it('runs nothing that an approval of a look-alike command would have let through', async () => {
    const gate = await conversation('ask_each_time', async (prompt) =>
      JSON.stringify(prompt.input).includes('$(') ? 'deny' : 'allow_session',
    );
    await gate.run([
      ['bash', { command: 'echo password="a" > out.txt' }],
      ['bash', { command: 'echo password="$(touch pwned)" > out.txt' }],
    ]);
    expect(gate.prompts).toHaveLength(2);
    expect(gate.prompts[1]!.decision.summary).toBe(gate.prompts[0]!.decision.summary);
    expect(existsSync(join(cwd, 'out.txt'))).toBe(true);
    expect(existsSync(join(cwd, 'pwned'))).toBe(false);
  });
});

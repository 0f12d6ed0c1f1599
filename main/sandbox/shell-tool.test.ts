// The session's shell tool over a stand-in library shell and sandbox: which calls run where, the
// decision each call needs, "preferred" against "required" when no sandbox can be had, an SDK
// failure that never falls back, and tools that follow the bridge's working directory.
import { describe, expect, it } from 'vitest';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import type { DesktopPermissionDecision } from '../permissions/decision';
import { createDefaultSandboxPolicy } from './policy';
import { createSandboxedShellTool, withLiveToolCwds } from './shell-tool';
import type { ShellSandbox } from './shell-tool';
import { SandboxError } from './types';
import type { SandboxExecRequest, SandboxMode } from './types';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The decision that takeDecision hands out unless a case asks for none.
 */
const allow = {
  effect: 'allow',
  action: 'shell.command',
  reason: 'ok',
} as DesktopPermissionDecision;

function setUp(
  options: {
    mode?: SandboxMode;
    exec?: ShellSandbox['exec'];
    decided?: boolean;
    defaultTimeoutSeconds?: number;
    sessionEnded?: AbortSignal;
  } = {},
) {
  const workspace = mkdtempSync(join(tmpdir(), 'shell-tool-'));
  const outside: string[] = [];
  const sandboxed: string[] = [];
  const timeouts: unknown[] = [];
  const requests: SandboxExecRequest[] = [];
  const sandbox: ShellSandbox | null = options.mode
    ? {
        // The status reports an available sandbox even where a case makes exec throw, so those
        // cases test the reaction to the error and not to the status.
        getStatus: () => ({
          provider: 'mxc',
          mode: options.mode!,
          available: true,
          prepared: true,
          diagnostics: [],
        }),
        getPolicy: () => createDefaultSandboxPolicy(workspace, { mode: options.mode! }),
        getSettings: () => ({ mode: options.mode! }),
        exec:
          options.exec ??
          (async (request) => {
            // The second argument of the request is the command text, which is what the cases
            // compare.
            sandboxed.push(String(request.args[1]));
            requests.push(request);
            return {
              exitCode: 0,
              stdout: Buffer.from('in'),
              stderr: Buffer.from(''),
              startedAt: 's',
              finishedAt: 'f',
            };
          }),
      }
    : null;
  const tool = createSandboxedShellTool({
    getCwd: () => workspace,
    sandbox: () => sandbox,
    // Only an explicit false takes the decision away; a case that says nothing gets the allowed
    // one.
    takeDecision: () => (options.decided === false ? undefined : allow),
    configuredShellPath: () => undefined,
    // No command is held back for want of git, so each call gets as far as the choice of where to
    // run.
    gitBlock: async () => undefined,
    ...(options.defaultTimeoutSeconds !== undefined
      ? { defaultTimeoutSeconds: () => options.defaultTimeoutSeconds! }
      : {}),
    ...(options.sessionEnded ? { sessionEnded: options.sessionEnded } : {}),
    createLibraryShell: (cwd) =>
      ({
        name: 'bash',
        label: 'bash',
        description: 'shell',
        parameters: {},
        execute: async (_id: string, params: { command: string; timeout?: unknown }) => {
          // The directory is recorded with the command, which shows that the library shell was
          // made for the workspace.
          outside.push(`${cwd}: ${params.command}`);
          // This is the value after the tool has settled the time-out, not necessarily the one the
          // call gave.
          timeouts.push(params.timeout);
          return { content: [{ type: 'text', text: 'out' }], details: {} };
        },
      }) as unknown as ToolDefinition,
  });
  // The time-out is compared with undefined, not tested for truth, so that a 0 reaches the tool as
  // the model would send it.
  const call = (command: string, timeout?: number) =>
    tool.execute(
      'call-1',
      { command, ...(timeout !== undefined ? { timeout } : {}) } as never,
      undefined,
      undefined,
      {} as never,
    );
  return { call, outside, sandboxed, workspace, timeouts, requests };
}

describe('the sandboxed shell tool', () => {
  it('runs outside under "disabled", and in the sandbox under "preferred"', async () => {
    const disabled = setUp({ mode: 'disabled' });
    await disabled.call('echo a');
    expect(disabled.outside).toEqual([`${disabled.workspace}: echo a`]);
    const preferred = setUp({ mode: 'preferred' });
    const answer = await preferred.call('echo b');
    expect(preferred.sandboxed).toEqual(['echo b']);
    // Checked beside the sandbox's list, because a command that ran in both places would have its
    // effects twice.
    expect(preferred.outside).toEqual([]);
    expect(answer.details).toMatchObject({ sandboxed: true, exitCode: 0 });
  });

  it('does not run a call that has no recorded decision', async () => {
    const setup = setUp({ mode: 'preferred', decided: false });
    const answer = await setup.call('echo a');
    expect(answer).toMatchObject({ isError: true, details: { blocked: 'no-permission-decision' } });
    // The two lists are joined so that a run on either side would fail the case.
    expect([...setup.outside, ...setup.sandboxed]).toEqual([]);
  });

  // Makes an exec that refuses with the given code. The two codes separate a sandbox that may be
  // done without from one that may not.
  const unavailable =
    (code: 'SANDBOX_PROVIDER_UNAVAILABLE' | 'SANDBOX_REQUIRED_UNAVAILABLE') => async () => {
      throw new SandboxError(code, 'Sandbox provider is not available for command execution.', []);
    };

  it('"preferred" without a sandbox runs the command outside, marked as such', async () => {
    const setup = setUp({ mode: 'preferred', exec: unavailable('SANDBOX_PROVIDER_UNAVAILABLE') });
    const answer = await setup.call('echo a');
    expect(setup.outside).toHaveLength(1);
    // The fallback is visible in the details, so a reader of the result can tell that the command
    // had no sandbox around it.
    expect(answer.details).toMatchObject({ sandboxed: false });
  });

  it('"required" without a sandbox refuses and runs nothing', async () => {
    const setup = setUp({ mode: 'required', exec: unavailable('SANDBOX_REQUIRED_UNAVAILABLE') });
    const answer = await setup.call('echo a');
    // An error result alone would not prove that nothing ran; the empty list does.
    expect(setup.outside).toEqual([]);
    expect(answer).toMatchObject({
      isError: true,
      details: { code: 'SANDBOX_REQUIRED_UNAVAILABLE' },
    });
  });

  it('an SDK failure is an error result and never falls back outside', async () => {
    const setup = setUp({
      mode: 'preferred',
      // A plain Error, not a SandboxError: it does not say that no sandbox can be had. Even
      // "preferred" must not answer it with a run outside, where the same command would go without
      // its boundary.
      exec: async () => {
        throw new Error('spawn bwrap EACCES');
      },
    });
    const answer = await setup.call('echo a');
    expect(setup.outside).toEqual([]);
    expect(answer).toMatchObject({ isError: true, details: { error: 'spawn bwrap EACCES' } });
  });
});

describe('the time-out of a command', () => {
  // Each row goes through both ways of running, which have to agree on the time-out. A given 0
  // does not switch the limit off but yields to the default, here 45.
  it.each([
    ['no time-out anywhere: 10 minutes', undefined, undefined, 600],
    ["the shell settings' default", undefined, 45, 45],
    ["the model's own", 7, 45, 7],
    ['a time-out of 0 is none: the default', 0, 45, 45],
  ])('%s', async (_label, given, fallback, seconds) => {
    const outside = setUp({
      mode: 'disabled',
      ...(fallback !== undefined ? { defaultTimeoutSeconds: fallback } : {}),
    });
    await outside.call('tail -f x', given);
    // The library shell is given seconds.
    expect(outside.timeouts).toEqual([seconds]);
    const inside = setUp({
      mode: 'preferred',
      ...(fallback !== undefined ? { defaultTimeoutSeconds: fallback } : {}),
    });
    await inside.call('tail -f x', given);
    // The sandbox request counts in milliseconds, so the model's 7 arrives as 7000 and the
    // built-in 600 as 600000.
    expect(inside.requests[0]!.timeoutMs).toBe(seconds * 1000);
  });

  it("a sandboxed command ends with the session: its request's signal is aborted then", async () => {
    const session = new AbortController();
    const setup = setUp({ mode: 'preferred', sessionEnded: session.signal });
    await setup.call('tail -f x');
    const { signal } = setup.requests[0]!;
    expect(signal?.aborted).toBe(false);
    session.abort();
    expect(signal?.aborted).toBe(true);
  });
});

describe('tools that follow the working directory', () => {
  it('make the tool for the directory of each call, and fail for a tool that went away', async () => {
    // A variable, not a constant, because the point is that it changes after the tools were made.
    let cwd = '/a';
    const made: string[] = [];
    const tools = withLiveToolCwds(
      () => cwd,
      (dir) =>
        dir === '/gone'
          ? []
          : [
              {
                name: 'bash',
                // The directory is noted when the tool runs, not when it is made, so building the
                // list at '/a' leaves no entry.
                execute: async () => (made.push(dir), { content: [], details: {} }),
              } as unknown as ToolDefinition,
            ],
    );
    // The list of tools stays the same object; only the directory moves on, as it does when a
    // session takes over another workspace.
    cwd = '/b';
    await tools[0]!.execute('id', {} as never, undefined, undefined, {} as never);
    // Had the tool been bound to the directory of its creation, this would read '/a'.
    expect(made).toEqual(['/b']);
    cwd = '/gone';
    // In '/gone' the factory makes no tools, so there is nothing named bash to run. The error is
    // thrown by the call itself, not through a rejected promise, which is why it is wrapped in a
    // function.
    expect(() => tools[0]!.execute('id', {} as never, undefined, undefined, {} as never)).toThrow(
      'Tool bash missing after workspace cwd adopt',
    );
  });
});

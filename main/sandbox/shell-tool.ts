// The agent's shell tool as sessions get it: the library's own "bash" for the current working
// directory, behind the git block, and run in the sandbox when the user's setting asks for it,
// with the policy of the one call made from the permission gate's decision for that call. Every
// command has a time-out (the model's, else the shell settings' default) and ends with the
// session that ran it.
import { mkdir } from 'node:fs/promises';
import { withShellOutputSnapshotMark } from '../../shared/tool-stream/shell-output';
import { DESKTOP_BRAND_NAME } from '../../shared/identity/editions';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import type { DesktopPermissionDecision } from '../permissions/decision';
import { missingMacGitCltShellBlock } from './shell-git-block';
import {
  DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS,
  shellCommandTimeoutSeconds,
} from './shell-processes';
import type { ShellToolResult } from './shell-git-block';
import {
  resolveKestrovaSandboxShellPath,
  sandboxErrorToToolResult,
  sandboxExecResultToToolResult,
  sandboxPolicyFromDesktopPermission,
  sandboxShellEnv,
  workspaceSandboxTempPath,
} from './shell-sandbox';
import { isSandboxError } from './types';
import type {
  SandboxExecRequest,
  SandboxExecResult,
  SandboxPolicy,
  SandboxSettings,
  SandboxStatus,
} from './types';

type Tool = ToolDefinition;
type Execute = Tool['execute'];

/**
 * Tools made for the working directory of each call: the bridge may move into a task folder
 * while its sessions live on, and every call then works where the bridge works now.
 */
export function withLiveToolCwds(getCwd: () => string, createAll: (cwd: string) => Tool[]): Tool[] {
  return createAll(getCwd()).map((tool) => {
    const execute: Execute = (toolCallId, params, signal, onUpdate, ctx) => {
      const fresh = createAll(getCwd()).find((candidate) => candidate.name === tool.name);
      if (!fresh) throw new Error(`Tool ${tool.name} missing after workspace cwd adopt`);
      return fresh.execute(toolCallId, params, signal, onUpdate, ctx);
    };
    return { ...tool, execute } as Tool;
  });
}

/** What the shell tool needs of the bridge's sandbox service. */
export interface ShellSandbox {
  getStatus(): SandboxStatus;
  getPolicy(): SandboxPolicy;
  /** The user's sandbox settings, with the further variables they pass to commands. */
  getSettings(): SandboxSettings;
  exec(
    request: SandboxExecRequest,
    options?: { policy?: SandboxPolicy },
  ): Promise<SandboxExecResult>;
}

export interface SandboxedShellToolOptions {
  getCwd(): string;
  /** The bridge's sandbox service of the moment; none before the bridge opened its folder. */
  sandbox(): ShellSandbox | null;
  /** The gate's decision for the call, taken once. */
  takeDecision(toolCallId: string): DesktopPermissionDecision | undefined;
  /** The library's shell tool for a directory (with the user's shell path and prefix). */
  createLibraryShell(cwd: string): Tool;
  configuredShellPath(): string | undefined;
  gitBlock?: typeof missingMacGitCltShellBlock;
  environment?(): NodeJS.ProcessEnv;
  /** The time-out of a command the model gives none, in seconds; 10 minutes without one. */
  defaultTimeoutSeconds?(): number;
  /** Aborted when the session ends: its sandboxed commands end then. */
  sessionEnded?: AbortSignal;
}

function errorResult(text: string, details: Record<string, unknown>): ShellToolResult {
  return { content: [{ type: 'text', text }], details, isError: true };
}

const NO_DECISION_TEXT = `${DESKTOP_BRAND_NAME} did not run this shell command: it has no permission decision.`;

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

function createShellTool(cwd: string, options: SandboxedShellToolOptions): Tool {
  const library = options.createLibraryShell(cwd);
  const runOutside: Execute = (toolCallId, params, signal, onUpdate, ctx) =>
    library.execute(
      toolCallId,
      params,
      signal,
      onUpdate
        ? (partial) => onUpdate(withShellOutputSnapshotMark(partial) as typeof partial)
        : undefined,
      ctx,
    );
  const execute: Execute = async (toolCallId, given, signal, onUpdate, ctx) => {
    const input = given as { command?: unknown; timeout?: unknown };
    const blocked = await (options.gitBlock ?? missingMacGitCltShellBlock)(input.command);
    if (blocked) return blocked;
    const decision = options.takeDecision(toolCallId);
    if (!decision) return errorResult(NO_DECISION_TEXT, { blocked: 'no-permission-decision' });
    const timeoutSeconds = shellCommandTimeoutSeconds(
      input.timeout,
      options.defaultTimeoutSeconds?.() ?? DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS,
    );
    const params = { ...(given as object), timeout: timeoutSeconds } as typeof given;
    const sandbox = options.sandbox();
    const basePolicy = sandbox?.getPolicy();
    if (!sandbox || !basePolicy || basePolicy.mode === 'disabled') {
      return runOutside(toolCallId, params, signal, onUpdate, ctx);
    }
    const workspaceRoot = basePolicy.workspaceRoot;
    const ends = [signal, options.sessionEnded].filter((one): one is AbortSignal => !!one);
    const request: SandboxExecRequest = {
      command: resolveKestrovaSandboxShellPath(options.configuredShellPath()),
      args: ['-c', String(input.command ?? '')],
      cwd,
      env: sandboxShellEnv(
        options.environment?.() ?? process.env,
        workspaceRoot,
        sandbox.getSettings().environmentVariables ?? [],
      ),
      timeoutMs: Math.round(timeoutSeconds * 1000),
      ...(ends.length > 0 ? { signal: ends.length === 1 ? ends[0]! : AbortSignal.any(ends) } : {}),
    };
    const policy = sandboxPolicyFromDesktopPermission({
      basePolicy,
      decision,
      toolInput: params,
      cwd,
    });
    try {
      await mkdir(workspaceSandboxTempPath(workspaceRoot), { recursive: true });
      return sandboxExecResultToToolResult(await sandbox.exec(request, { policy }));
    } catch (error) {
      if (isAbort(error, signal)) throw error;
      if (isSandboxError(error)) {
        // "preferred" runs a command outside when no sandbox could be had; "required" never does.
        if (error.code === 'SANDBOX_PROVIDER_UNAVAILABLE' && basePolicy.mode === 'preferred') {
          const result = await runOutside(toolCallId, params, signal, onUpdate, ctx);
          return { ...result, details: { ...(result.details ?? {}), sandboxed: false } };
        }
        return sandboxErrorToToolResult(error);
      }
      const message = error instanceof Error ? error.message : String(error);
      return errorResult(
        `${DESKTOP_BRAND_NAME} sandbox could not run this shell command: ${message}`,
        {
          sandboxed: true,
          error: message,
        },
      );
    }
  };
  return { ...library, execute } as Tool;
}

/** The session's "bash", following the bridge's working directory at every call. */
export function createSandboxedShellTool(options: SandboxedShellToolOptions): Tool {
  return withLiveToolCwds(options.getCwd, (cwd) => [createShellTool(cwd, options)])[0]!;
}

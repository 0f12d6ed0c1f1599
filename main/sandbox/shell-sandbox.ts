// A shell command in the sandbox: the shell that runs it, the environment it sees (the
// workspace as its home, the workspace's own temporary folder, only the variables it is given
// by name), the policy of the one call as the permission decision shapes it, and the texts
// that tell the model what happened without inviting it to work around the boundary.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DESKTOP_BRAND_NAME } from '../../shared/identity/editions';
import type { DesktopPermissionDecision } from '../permissions/decision';
import { MANAGED_PYTHON_RUNTIME_ENV_NAMES } from '../python-runtime/python-env';
import {
  GIT_EXEC_PATH_ENV,
  MANAGED_FD_ENV,
  MANAGED_GIT_BASH_ENV,
  MANAGED_GIT_ENV,
  MANAGED_GIT_EXEC_PATH_ENV,
  MANAGED_GIT_SH_ENV,
  MANAGED_HARROWFIELD_SKILLS_ROOT_ENV,
  MANAGED_OFFICECLI_ENV,
  MANAGED_PPT_MASTER_ROOT_ENV,
  MANAGED_PYTHON_ENV,
  MANAGED_RG_ENV,
  MANAGED_SKILL_WHEELS_ROOT_ENV,
  MANAGED_SKILLS_ROOT_ENV,
  OFFICECLI_SKIP_UPDATE_ENV,
  PRESENTATION_GENERATOR_DIR_ENV,
} from '../runtime-dependencies/managed-variables';
import { clonePolicy, withFilesystemRule } from './policy';
import type { ShellToolResult } from './shell-git-block';
import type { SandboxError, SandboxExecResult, SandboxPolicy } from './types';

export function resolveKestrovaSandboxShellPath(
  configuredShellPath?: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  exists: (path: string) => boolean = existsSync,
): string {
  const configured = configuredShellPath?.trim();
  if (configured) return configured;
  if (platform !== 'win32') return 'bash';
  const managed = env[MANAGED_GIT_BASH_ENV]?.trim();
  return managed && exists(managed) ? managed : 'bash.exe';
}

/**
 * Variables that never enter, even when the user names them: the application's own tokens,
 * keys and test switches, and the addresses of the host's session bus, keyring and SSH agent.
 */
export const SANDBOX_SHELL_ENV_OMIT: readonly string[] = [
  'KESTROVA_BRAVE_SEARCH_API_KEY',
  'KESTROVA_TAVILY_API_KEY',
  'KESTROVA_EXA_API_KEY',
  'KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS',
  'KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEY',
  'KESTROVA_MXC_SDK_MODULE',
  'KESTROVA_E2E',
  'KESTROVA_LLM_REQUEST_TRACE_FILE',
  'PI_CODING_AGENT_DIR',
  'DBUS_SESSION_BUS_ADDRESS',
  'DBUS_SYSTEM_BUS_ADDRESS',
  'SSH_AUTH_SOCK',
  'SSH_AGENT_PID',
  'XDG_RUNTIME_DIR',
];

/** Prefixes of the application's test and development switches, kept out too. */
const OMITTED_PREFIXES = ['KESTROVA_E2E_', 'KESTROVA_DEV_', 'KESTROVA_TEST_', 'VELK_DEV_'];

export function isOmittedSandboxVariable(name: string): boolean {
  return (
    SANDBOX_SHELL_ENV_OMIT.includes(name) ||
    OMITTED_PREFIXES.some((prefix) => name.startsWith(prefix))
  );
}

/**
 * What every sandboxed command receives of the backend's environment: the search path, the
 * locale, the terminal, the time zone, and the variables through which the managed runtimes
 * name their programs, folders, caches and indexes. Nothing else enters unless the user names
 * it in the sandbox settings: a name cannot tell a secret (a database address with its
 * password, a token) from a harmless value.
 */
const SANDBOX_PASSED_VARIABLES: ReadonlySet<string> = new Set([
  'PATH',
  'HOME',
  'LANG',
  'TERM',
  'TZ',
  'TMPDIR',
  MANAGED_PYTHON_ENV,
  MANAGED_GIT_ENV,
  MANAGED_GIT_EXEC_PATH_ENV,
  GIT_EXEC_PATH_ENV,
  MANAGED_GIT_BASH_ENV,
  MANAGED_GIT_SH_ENV,
  MANAGED_FD_ENV,
  MANAGED_RG_ENV,
  MANAGED_SKILLS_ROOT_ENV,
  MANAGED_PPT_MASTER_ROOT_ENV,
  MANAGED_HARROWFIELD_SKILLS_ROOT_ENV,
  MANAGED_SKILL_WHEELS_ROOT_ENV,
  MANAGED_OFFICECLI_ENV,
  OFFICECLI_SKIP_UPDATE_ENV,
  PRESENTATION_GENERATOR_DIR_ENV,
  ...MANAGED_PYTHON_RUNTIME_ENV_NAMES,
]);

export function isPassedSandboxVariable(name: string, named: readonly string[] = []): boolean {
  if (isOmittedSandboxVariable(name)) return false;
  return SANDBOX_PASSED_VARIABLES.has(name) || name.startsWith('LC_') || named.includes(name);
}

export function workspaceSandboxTempPath(workspaceRoot: string): string {
  return join(workspaceRoot, '.kestrova', 'sandbox-tmp');
}

/**
 * The whole environment of a sandboxed command: the variables of the base that pass (those
 * above and the ones in `named`, the user's), with the workspace as its home and the
 * workspace's own temporary folder.
 */
export function sandboxShellEnv(
  baseEnv: Readonly<Record<string, string | undefined>>,
  workspaceRoot: string,
  named: readonly string[] = [],
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(baseEnv)) {
    if (value === undefined || value === '' || !isPassedSandboxVariable(name, named)) continue;
    env[name] = value;
  }
  const temp = workspaceSandboxTempPath(workspaceRoot);
  return {
    ...env,
    HOME: workspaceRoot,
    PWD: workspaceRoot,
    USERPROFILE: workspaceRoot,
    TEMP: temp,
    TMP: temp,
    TMPDIR: temp,
  };
}

const decoder = () => new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });

function text(result: string, details: Record<string, unknown>, isError: boolean): ShellToolResult {
  return {
    content: [{ type: 'text', text: result }],
    details,
    ...(isError ? { isError: true } : {}),
  };
}

export function sandboxExecText(result: SandboxExecResult, stdout: string, stderr: string): string {
  const output = [stdout, stderr].filter((part) => part !== '').join('\n');
  if (result.exitCode === 0) return output;
  const summary = [
    `${DESKTOP_BRAND_NAME} sandbox ran this shell command and it exited unsuccessfully (exit code ${result.exitCode ?? 'unknown'}).`,
    'If the output below mentions a sandbox, policy, permission, cwd, denied path, or provider boundary, treat it as a safety boundary: do not retry the same command or try to bypass the sandbox. Use workspace-scoped paths/tools instead, or explain the blocker and ask the user for an in-workspace target.',
  ].join('\n');
  return `${summary}\n\n${output === '' ? 'No stdout or stderr was produced.' : output}`;
}

export function sandboxExecResultToToolResult(result: SandboxExecResult): ShellToolResult {
  const stdout = decoder().decode(result.stdout);
  const stderr = decoder().decode(result.stderr);
  return text(
    sandboxExecText(result, stdout, stderr),
    {
      sandboxed: true,
      exitCode: result.exitCode,
      signal: result.signal,
      startedAt: result.startedAt,
      finishedAt: result.finishedAt,
    },
    result.exitCode !== 0,
  );
}

export function sandboxErrorToToolResult(
  error: Pick<SandboxError, 'code' | 'message' | 'details'>,
): ShellToolResult {
  return text(
    [
      `${DESKTOP_BRAND_NAME} sandbox blocked this shell command.`,
      `Code: ${error.code}`,
      `Message: ${error.message}`,
      'Do not retry the same blocked command or try to bypass the sandbox with sudo, chmod, symlinks, alternate shells, or parent-directory paths.',
      'Use workspace-scoped paths/tools instead. If the task truly requires access outside the sandbox, explain the blocker briefly and ask the user to change the sandbox setting or provide an in-workspace target.',
    ].join('\n'),
    {
      sandboxed: true,
      blocked: 'sandbox',
      code: error.code,
      message: error.message,
      details: error.details,
    },
    true,
  );
}

const PATH_FIELDS = ['path', 'filePath', 'outputPath', 'destination', 'targetPath'];

export function pathFromInput(input: unknown): string | undefined {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return undefined;
  const record = input as Record<string, unknown>;
  for (const field of PATH_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

export function sandboxPolicyFromDesktopPermission(input: {
  basePolicy: SandboxPolicy;
  decision: Pick<DesktopPermissionDecision, 'effect' | 'action' | 'reason'>;
  toolInput: unknown;
  cwd: string;
}): SandboxPolicy {
  const { decision } = input;
  const policy = clonePolicy(input.basePolicy);
  if (decision.effect === 'deny' || decision.action === 'destructive.operation') return policy;
  const path = pathFromInput(input.toolInput);
  if (decision.action === 'path.secret' && path) {
    return withFilesystemRule(policy, {
      path: resolve(input.cwd, path),
      access: 'deny',
      reason: decision.reason,
    });
  }
  if (decision.action === 'path.external' && path) {
    return withFilesystemRule(policy, {
      path: resolve(input.cwd, path),
      access: 'deny',
      reason: 'external-path-not-mounted',
    });
  }
  if (decision.action === 'web.access') {
    return { ...policy, network: { ...policy.network, enabled: true } };
  }
  return policy;
}

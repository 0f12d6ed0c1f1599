// Seam for the permissions, sandbox and runtime dependencies subsystem: the permission gate, the
// ask_user_question tool and its registry come from main/permissions/; the sandbox and the
// runtime environment are inert until that part lands: no sandbox provider, nothing prepared.
import type { SettingsManager } from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';

export {
  AskUserQuestionRegistry,
  NO_PENDING_QUESTION_MESSAGE,
  createAskUserQuestionResultExtension,
  createAskUserQuestionToolDefinition,
  normalizeAnswerForPrompt,
} from '../../permissions/ask-user-question';
export type {
  AskUserQuestionAnswerInput,
  AskUserQuestionPendingEvent,
} from '../../permissions/ask-user-question';
export { createDesktopPermissionGuardExtension } from '../../permissions/guard-extension';
export type { PromptForDesktopPermission } from '../../permissions/guard-extension';

export interface SandboxStatus {
  provider: string;
  mode: string;
  available: boolean;
  prepared: boolean;
  diagnostics: Array<{ type: string; message: string; code?: string }>;
}

export interface SandboxService {
  prepare(): Promise<SandboxStatus>;
  /** Recomputes the policy for another workspace folder (a task folder the bridge moved into). */
  rebindWorkspace(
    workspacePath: string,
    options: { runtimeReadonlyPaths: string[] },
  ): Promise<void> | void;
  dispose(): Promise<void> | void;
}

export function sandboxRuntimeReadonlyPaths(_agentDir: string): string[] {
  return [];
}

/** No sandbox provider yet: commands run unsandboxed, as with the sandbox turned off. */
export function createSandboxService(_options: {
  workspacePath: string;
  settings: unknown;
  runtimeReadonlyPaths: string[];
  [option: string]: unknown;
}): SandboxService {
  return {
    prepare: async () => ({
      provider: 'none',
      mode: 'off',
      available: false,
      prepared: false,
      diagnostics: [],
    }),
    rebindWorkspace: () => undefined,
    dispose: () => undefined,
  };
}

export function createWindowsBashDiagnostics(
  _agentDir: string,
  _settingsManager: SettingsManager,
): RuntimeDiagnostic[] {
  return [];
}

/** Puts the managed Python environment's bin folder first on the search path (none yet). */
export { prependManagedPythonBinToPath } from '../../runtime-dependencies/managed-python-seam';

/** The runtime environment for tools (search path, shims, Python variables); nothing yet. */
export async function prepareToolProcessEnvironment(_agentDir: string): Promise<void> {}

// Kept apart from the tool definitions so that start-up can read them without the runtime library.
export {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestWithEnvOverrides,
} from '../../runtime-dependencies/manifest';
export {
  RUNTIME_DEPENDENCY_PUBLIC_KEYS,
  trustedRuntimeDependencyPublicKeysFromEnv,
} from '../../runtime-dependencies/trusted-keys';

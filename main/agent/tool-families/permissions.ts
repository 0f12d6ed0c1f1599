// The permissions, sandbox and runtime dependencies subsystem as agent sessions use it: the
// permission gate, the ask_user_question tool and its registry (main/permissions/), the sandbox
// service and the sandboxed shell (main/sandbox/), the managed Python and the agent's runtime
// environment (main/python-runtime/), and the skill runtime tools.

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

export type { SandboxStatus } from '../../sandbox/types';
export type { DefaultSandboxService as SandboxService } from '../../sandbox/sandbox-service';
export { createSandboxService } from '../../sandbox/sandbox-service';
export { sandboxRuntimeReadonlyPaths } from '../../sandbox/runtime-readonly-paths';
export { createWindowsBashDiagnostics } from '../../sandbox/windows-bash';
export { createSandboxedShellTool } from '../../sandbox/shell-tool';
export {
  createShellCommandOwner,
  defaultShellCommandTimeoutSeconds,
  endShellCommandsWithSession,
} from '../../sandbox/shell-processes';
export { createPermissionDecisionLedger } from '../../permissions/decision-ledger';
export { prependManagedPythonBinToPath } from '../../python-runtime/python-env';
export {
  applyKestrovaRuntimeEnv,
  ensureNodeShimInAgentBin,
  ensurePortablePythonInPath,
} from '../../python-runtime/runtime-environment';
export {
  applyPresentationGeneratorPathEnv,
  createSkillRuntimeToolDefinitions,
} from '../../skills/skill-runtime-tools';

// Kept apart from the tool definitions so that start-up can read them without the runtime library.
export {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestWithEnvOverrides,
} from '../../runtime-dependencies/manifest';
export {
  RUNTIME_DEPENDENCY_PUBLIC_KEYS,
  trustedRuntimeDependencyPublicKeysFromEnv,
} from '../../runtime-dependencies/trusted-keys';

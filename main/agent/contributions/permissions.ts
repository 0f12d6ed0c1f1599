// Permissions, sandbox and runtime dependencies: the managed Python on the search path, the
// permission gate over every tool call in the mode of the local preparation policy, the shell
// tool (run in the bridge's sandbox with the gate's decision for each call), the skill runtime
// tools, the ask_user_question tool over the bridge's pending questions, and the Windows bash
// diagnostic.
//
// The gate knows the application's secret stores (of the agent data directory and the user-data
// folder), its own work folders (pasted texts and images, its temporary folder), the folders of
// skill content a read may reach (the bundled skills, the installed skills), the stored secrets a
// prompt never shows and the MCP servers whose tools the session has.
import { join } from 'node:path';
import { desktopSessionMcpServers } from '../../connections/desktop-connections';
import { createDesktopPermissionApprovalStore } from '../../permissions/approval-store';
import {
  canonicalizeExistingPathPhysically,
  canonicalizeTargetPathPhysically,
} from '../../permissions/real-paths';
import { bundledSkillReadableRoots } from '../../runtime-dependencies/builtin-skills-root';
import { secretStores } from '../../storage/secret-stores';
import type { AgentBridgeServices } from '../bridge-services';
import { pastedImagesDir, pastedTextDir } from '../pasted-files';
import { managedSkillsDirOf, skillRootContext } from '../skill-operations';
import {
  buildLanguageLockReminder,
  latestUserTextFromContextMessages,
} from '../guards/language-lock';
import type { AgentSession, ToolDefinition } from '../../agent-runtime/runtime-library';
import { liveSessionMessages } from '../../agent-runtime/runtime-library';
import { placed } from '../session-contribution';
import { PERMISSION_GATE_ORDER } from './gate-order';
import type { SessionContribution } from '../session-contribution';
import {
  createAskUserQuestionResultExtension,
  createAskUserQuestionToolDefinition,
  createDesktopPermissionGuardExtension,
  createPermissionDecisionLedger,
  createSandboxedShellTool,
  createSkillRuntimeToolDefinitions,
  createShellCommandOwner,
  createWindowsBashDiagnostics,
  defaultShellCommandTimeoutSeconds,
  endShellCommandsWithSession,
  prependManagedPythonBinToPath,
} from '../tool-families/permissions';
import {
  createBashToolDefinition,
  createSettingsManager,
} from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';
import { findBundledSkillsRoot } from '../../runtime-dependencies/builtin-skills-root';

/** The application's own work folders of the agent data directory. */
function managedWorkRoots(agentDir: string): string[] {
  return [pastedTextDir(agentDir), pastedImagesDir(agentDir), join(agentDir, 'tmp')];
}

const CREDENTIAL_VALUE_FIELDS = [
  'key',
  'apiKey',
  'access',
  'refresh',
  'accessToken',
  'refreshToken',
  'token',
];

/** The stored provider keys and tokens of the agent data directory, to be masked in prompts. */
async function storedProviderSecrets(
  services: AgentBridgeServices,
  agentDir: string,
): Promise<string[]> {
  const store = await services.modelProviders?.forAgentDir(agentDir);
  if (!store) return [];
  return store.list().flatMap((provider) => {
    const record = store.get(provider) ?? {};
    return CREDENTIAL_VALUE_FIELDS.map((field) => record[field]).filter(
      (value): value is string => typeof value === 'string' && value.length >= 8,
    );
  });
}

/** The session's MCP servers by name, read once when a tool of one first needs words. */
function mcpServerLookup(services: AgentBridgeServices, agentDir: string) {
  let names: Promise<string[]> | undefined;
  return async (toolName: string): Promise<string | undefined> => {
    names ??= desktopSessionMcpServers(agentDir, services.window.connectionsScope).then(
      (servers) => Object.keys(servers),
      () => [],
    );
    const sanitized = (server: string) => `mcp_${server}_`.replace(/[^a-zA-Z0-9_]/g, '_');
    return (await names)
      .filter((server) => toolName.startsWith(sanitized(server)))
      .sort((a, b) => sanitized(b).length - sanitized(a).length)[0];
  };
}

function latestUserText(session: AgentSession | undefined): string | undefined {
  if (!session) return undefined;
  return latestUserTextFromContextMessages(liveSessionMessages(session)) || undefined;
}

export const permissionsContribution: SessionContribution = {
  name: 'permissions',
  open(context) {
    const { agentDir, host, services } = context;
    const decisions = createPermissionDecisionLedger();
    // The user's shell settings, read once per runtime: making the shell tool at every call
    // reads no file.
    const shellSettings = createSettingsManager(context.cwd, agentDir);
    // The session's own settings once it exists: a change of the shell path reaches it.
    const userShell = () => context.session()?.settingsManager ?? shellSettings;
    // The runtime's shell commands, which end with its session.
    const shellCommands = createShellCommandOwner();
    let windowsBash: readonly RuntimeDiagnostic[] = [];
    return {
      prepare: async () => {
        prependManagedPythonBinToPath(agentDir);
        windowsBash = await createWindowsBashDiagnostics(agentDir, shellSettings);
      },
      extensions() {
        const promptForDesktopPermission = services.window.promptForPermission;
        return [
          placed(
            PERMISSION_GATE_ORDER,
            createDesktopPermissionGuardExtension({
              store: createDesktopPermissionApprovalStore({ agentDir }),
              mode: context.backendSettings.documentBackendInstallPolicy,
              // A hidden worker's prompts are shown in its supervising session, which the page has.
              sessionPath: () => {
                const own = context.sessionFile();
                return (own && host.catalog.hiddenWorkerRecord(own)?.parentSessionPath) || own;
              },
              ...(promptForDesktopPermission ? { promptForDesktopPermission } : {}),
              canonicalizePath: canonicalizeExistingPathPhysically,
              canonicalizeTargetPath: canonicalizeTargetPathPhysically,
              secretStores: secretStores({
                agentDir,
                ...(services.roots.userDataDir
                  ? { userDataDir: services.roots.userDataDir() }
                  : {}),
              }),
              managedRoots: () => managedWorkRoots(agentDir),
              readableProductRoots: () => [
                ...bundledSkillReadableRoots(skillRootContext(host), agentDir),
                managedSkillsDirOf(agentDir),
              ],
              secretValues: () => storedProviderSecrets(services, agentDir),
              mcpServerOf: mcpServerLookup(services, agentDir),
              conversationView: () => host.conversationView(),
              displayLanguage: () => host.displayLanguage(),
              decisions,
            }),
          ),
          placed(1200, createAskUserQuestionResultExtension()),
          placed(1210, endShellCommandsWithSession(shellCommands)),
        ];
      },
      diagnostics: () => [placed(500, windowsBash)],
      tools: () => [
        placed(50, [
          createSandboxedShellTool({
            getCwd: () => context.toolCwd(),
            sandbox: () => host.sandboxService(),
            takeDecision: (toolCallId) => decisions.take(toolCallId),
            configuredShellPath: () => userShell().getShellPath(),
            defaultTimeoutSeconds: () => defaultShellCommandTimeoutSeconds(userShell()),
            sessionEnded: shellCommands.ended,
            createLibraryShell: (cwd) => {
              const shellPath = userShell().getShellPath();
              const commandPrefix = userShell().getShellCommandPrefix();
              return createBashToolDefinition(cwd, {
                ...(shellPath ? { shellPath } : {}),
                ...(commandPrefix ? { commandPrefix } : {}),
                operations: shellCommands.operations(shellPath),
              }) as unknown as ToolDefinition;
            },
          }),
        ]),
        placed(
          550,
          createSkillRuntimeToolDefinitions(agentDir, {
            location: { skillsRoot: () => findBundledSkillsRoot(skillRootContext(host)) },
          }),
        ),
        placed(600, [
          createAskUserQuestionToolDefinition({
            registry: host.askUserQuestionRegistry,
            getSessionPath: context.sessionFile,
            emitPending: (event) => host.emitEvent(event),
            setRunStatusText: (path, text) => host.setRunStatusText(path, text),
            getLatestUserText: () => latestUserText(context.session()),
            languageLockReminder: buildLanguageLockReminder,
          }),
        ]),
      ],
    };
  },
};

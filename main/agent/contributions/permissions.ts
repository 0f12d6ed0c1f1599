// Permissions and runtime dependencies: the managed Python on the search path, the permission
// gate over every tool call in the mode of the local preparation policy, the ask_user_question
// tool over the bridge's pending questions, and the Windows bash diagnostic.
import { join } from 'node:path';
import { createDesktopPermissionApprovalStore } from '../../permissions/approval-store';
import {
  canonicalizeExistingPath,
  canonicalizePathAllowingMissingTail,
} from '../../spaces/real-path-containment';
import {
  buildLanguageLockReminder,
  latestUserTextFromContextMessages,
} from '../guards/language-lock';
import type { AgentSession } from '../../agent-runtime/runtime-library';
import { liveSessionMessages } from '../../agent-runtime/runtime-library';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  createAskUserQuestionResultExtension,
  createAskUserQuestionToolDefinition,
  createDesktopPermissionGuardExtension,
  createWindowsBashDiagnostics,
  prependManagedPythonBinToPath,
} from '../tool-families/permissions';

/** Files of the agent data directory that hold API keys; no tool reads or writes them. */
function agentCredentialFiles(agentDir: string): string[] {
  return [join(agentDir, 'models.json'), join(agentDir, 'auth.json')];
}

function latestUserText(session: AgentSession | undefined): string | undefined {
  if (!session) return undefined;
  return latestUserTextFromContextMessages(liveSessionMessages(session)) || undefined;
}

export const permissionsContribution: SessionContribution = {
  name: 'permissions',
  open(context) {
    const { agentDir, host, services } = context;
    return {
      prepare: () => prependManagedPythonBinToPath(agentDir),
      extensions() {
        const promptForDesktopPermission = services.window.promptForPermission;
        return [
          placed(
            1200,
            createDesktopPermissionGuardExtension({
              store: createDesktopPermissionApprovalStore({ agentDir }),
              mode: context.backendSettings.documentBackendInstallPolicy,
              // A hidden worker's prompts are shown in its supervising session, which the page has.
              sessionPath: () => {
                const own = context.sessionFile();
                return (own && host.hiddenWorkerRecord(own)?.parentSessionPath) || own;
              },
              ...(promptForDesktopPermission ? { promptForDesktopPermission } : {}),
              canonicalizePath: canonicalizeExistingPath,
              canonicalizeTargetPath: canonicalizePathAllowingMissingTail,
              credentialFiles: agentCredentialFiles(agentDir),
              conversationView: () => host.conversationView(),
            }),
          ),
          placed(1200, createAskUserQuestionResultExtension()),
        ];
      },
      diagnostics: ({ settingsManager }) => [
        placed(500, createWindowsBashDiagnostics(agentDir, settingsManager)),
      ],
      tools: () => [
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

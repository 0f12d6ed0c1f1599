// Permissions and runtime dependencies: the managed Python on the search path, the permission
// gate, the ask_user_question tool over the window's pending questions, and the Windows bash
// diagnostic.
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  createAskUserQuestionToolDefinition,
  createPermissionGateExtension,
  createWindowsBashDiagnostics,
  prependManagedPythonBinToPath,
} from '../tool-families/permissions';

export const permissionsContribution: SessionContribution = {
  name: 'permissions',
  open(context) {
    const { agentDir, host, services } = context;
    return {
      prepare: () => prependManagedPythonBinToPath(agentDir),
      extensions() {
        const promptForPermission = services.window.promptForPermission;
        return [
          placed(
            1200,
            createPermissionGateExtension({
              sessionPath: context.sessionFile,
              ...(promptForPermission ? { promptForPermission } : {}),
            }),
          ),
        ];
      },
      diagnostics: ({ settingsManager }) => [
        placed(500, createWindowsBashDiagnostics(agentDir, settingsManager)),
      ],
      tools: () => [
        placed(600, [
          createAskUserQuestionToolDefinition({
            registry: host.askUserQuestionRegistry,
            sessionPath: context.sessionFile,
            emit: (event) => host.emitEvent(event),
            setWaitingStatus: (path) => host.setWaitingForAnswer(path),
          }),
        ]),
      ],
    };
  },
};

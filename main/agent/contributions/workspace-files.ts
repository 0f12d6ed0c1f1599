// The workspace artifact and text-edit tools (behind the autonomous write guardrail) and the
// library's find tool on the fd found on this machine (it cannot run Debian's fd by itself).
import { createFdFindToolDefinition } from '../../agent-runtime/find-tool';
import { locateFdBinary } from '../../workspace-files/fd-search';
import { wrapToolsWithAutonomousWriteGuardrail } from '../guards/autonomous-write-guardrail';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  createWorkspaceArtifactToolDefinitions,
  createWorkspaceArtifactToolDiagnostics,
  createWorkspaceTextEditToolDefinitions,
  createWorkspaceTextEditToolDiagnostics,
} from '../tool-families/workspace-files';

/** Whether the run of the session held the path among its delivered artifacts at its start. */
export function deliveredBeforeRunTest(
  run: () => { deliveredArtifactPathsAtRunStart?: ReadonlySet<string> } | undefined,
): (absolutePath: string) => boolean {
  return (absolutePath) => run()?.deliveredArtifactPathsAtRunStart?.has(absolutePath) === true;
}

export const workspaceFilesContribution: SessionContribution = {
  name: 'workspace-files',
  open: (context) => ({
    diagnostics: () => [
      placed(300, [
        ...createWorkspaceArtifactToolDiagnostics(),
        ...createWorkspaceTextEditToolDiagnostics(),
      ]),
    ],
    async tools() {
      const options = {
        cwd: context.toolCwd,
        agentDir: context.agentDir,
        signal: context.signal,
        wasDeliveredBeforeRun: deliveredBeforeRunTest(context.run),
      };
      const fdPath = await locateFdBinary();
      return [
        placed(
          300,
          wrapToolsWithAutonomousWriteGuardrail(
            context.cwd,
            context.agentDir,
            [
              ...createWorkspaceArtifactToolDefinitions(options),
              ...createWorkspaceTextEditToolDefinitions(options),
            ],
            context.run,
          ),
        ),
        placed(900, fdPath ? [createFdFindToolDefinition({ fdPath, cwd: context.toolCwd })] : []),
      ];
    },
  }),
};

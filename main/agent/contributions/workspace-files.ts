// The workspace artifact and text-edit tools (behind the autonomous write guardrail) and the
// library's find tool on the fd found on this machine (it cannot run Debian's fd by itself).
import { createFdFindToolDefinition } from '../../agent-runtime/find-tool';
import {
  createEditToolDefinition,
  createWriteToolDefinition,
} from '../../agent-runtime/runtime-library';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { withGenericWriteArtifactContract } from '../guards/generic-write-artifact-contract';
import { isAbsolute } from 'node:path';
import { locateFdBinary } from '../../workspace-files/fd-search';
import { ensureFd } from '../../runtime-dependencies/managed-fd';
import { durableFileToolOperations } from '../../workspace-files/text-file-io';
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

/**
 * One of the library's file tools, made afresh against the tool folder of each call (the folder
 * follows a move of the session) and declaring what it wrote as an artifact.
 */
export function libraryFileToolWithArtifactContract(
  create: (cwd: string) => ToolDefinition,
  cwd: () => string,
  agentDir: string,
  isPreviouslyDelivered: (absolutePath: string) => boolean,
): ToolDefinition {
  const shape = create(cwd());
  const current: ToolDefinition = {
    ...shape,
    execute: (toolCallId, params, signal, onUpdate, ctx) =>
      create(cwd()).execute(toolCallId, params as never, signal, onUpdate, ctx),
  } as ToolDefinition;
  return withGenericWriteArtifactContract(current, cwd, agentDir, { isPreviouslyDelivered });
}

/** The library's write and edit, their files written durably. */
export const libraryFileTools: ReadonlyArray<(cwd: string) => ToolDefinition> = [
  (cwd) =>
    createWriteToolDefinition(cwd, { operations: durableFileToolOperations }) as ToolDefinition,
  (cwd) =>
    createEditToolDefinition(cwd, { operations: durableFileToolOperations }) as ToolDefinition,
];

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
        sourceSessionId: () => context.session()?.sessionId,
      };
      // The managed fd (or the agent's own copy) first; a bare name from the search path is
      // left to the listing's own search, which checks that the program is fd.
      const managedFd = await ensureFd(context.agentDir);
      const fdPath = managedFd && isAbsolute(managedFd) ? managedFd : await locateFdBinary();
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
        // The library's write and edit, replaced by custom tools of the same names.
        placed(
          300,
          libraryFileTools.map((create) =>
            libraryFileToolWithArtifactContract(
              create,
              context.toolCwd,
              context.agentDir,
              options.wasDeliveredBeforeRun,
            ),
          ),
        ),
        placed(900, fdPath ? [createFdFindToolDefinition({ fdPath, cwd: context.toolCwd })] : []),
      ];
    },
  }),
};

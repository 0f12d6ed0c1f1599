// Seam for the workspace artifact and text-edit tools (workspace_write_text_file,
// workspace_replace_text, workspace_register_artifact, workspace_patch_text_file and the
// line-window read tool) and the workspace services the bridge calls around a run.
import { stat } from 'node:fs/promises';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { createWorkspaceArtifactToolDefinitions as createArtifactTools } from '../../workspace-files/artifact-tools';
import { createAnchoredTextToolDefinitions } from '../../workspace-files/anchored-patch-tools';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';

export interface WorkspaceToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  wasDeliveredBeforeRun: (absolutePath: string) => boolean;
  /** The session's id, for the attribution of the brand card of delivered pages. */
  sourceSessionId?: () => string | undefined;
}

export const createWorkspaceArtifactToolDefinitions = (
  options: WorkspaceToolFamilyOptions,
): ToolDefinition[] =>
  createArtifactTools({
    cwd: options.cwd,
    agentDir: options.agentDir,
    getSourceSessionId: async () => options.sourceSessionId?.(),
  });
export const createWorkspaceTextEditToolDefinitions = (
  options: WorkspaceToolFamilyOptions,
): ToolDefinition[] => createAnchoredTextToolDefinitions({ cwd: options.cwd });
export const createWorkspaceArtifactToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createWorkspaceTextEditToolDiagnostics = (): RuntimeDiagnostic[] => [];

/** The tool that reports its own rewrite of a file (read by the freshness guard). */
export const FILE_VERSION_TRANSFORM_TOOL_NAMES: readonly string[] = ['workspace_register_artifact'];
/** Tools whose successful results record the target's version, beside read, edit and write. */
export const FILE_VERSION_REFRESH_TOOL_NAMES: readonly string[] = [
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
  'workspace_read_lines',
];

export type WorkspacePathStatus = 'ok' | 'missing' | 'error';

/** Whether a path exists (file or directory); "missing" when it does not. */
export async function readWorkspacePathStatus(path: string): Promise<WorkspacePathStatus> {
  try {
    await stat(path);
    return 'ok';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'error';
  }
}

export { createAgentChangeSet } from '../../workspace-files/change-sets';
export type { AgentChangeSet } from '../../../shared/change-sets/agent-change-set';
export { createWorkspaceSnapshot } from '../../workspace-files/workspace-snapshot';
export type { WorkspaceTextSnapshot as WorkspaceSnapshot } from '../../workspace-files/workspace-snapshot';

export { registerImageAnalyzeSources } from '../../workspace-files/image-analyze-sources';

export { createTaskBranch } from '../../workspace-files/task-branch';
export type { TaskBranchResult } from '../../workspace-files/task-branch';

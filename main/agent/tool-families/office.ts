// Seam for the office document tool families (PDF from Markdown, tabular import and export,
// profiled create and edit, file review, OfficeCLI) and the objects they share. The OfficeCLI
// tools, their runtime preparer and the office edit binding manager are real; the other families
// still offer no tools, and the new-artifact binding manager is an inert record.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { createOfficeCliToolDefinitions } from '../../office/officecli-tools';
import { runOfficeCliCommand } from '../../office/officecli-runner';
import type { OfficeCliRuntimePreparer } from '../../office/officecli-runtime-preparer';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';
import { createOfficeEditBindingManager } from '../../workspace-files/office-edit-binding-manager';
import type { OfficeEditBindingManager } from '../../workspace-files/office-edit-binding-manager';

export { createManagedOfficeCliRuntimePreparer } from '../../office/officecli-runtime-preparer';
export type {
  OfficeCliRuntimePreparer,
  OfficeCliRuntimePreparerOptions as OfficeCliPreparerOptions,
} from '../../office/officecli-runtime-preparer';
export { createOfficeCliToolDiagnostics } from '../../office/officecli-diagnostics';

export interface OfficeFileReviewSessionManager {
  dispose(): Promise<void> | void;
}

export function createOfficeFileReviewSessionManager(_options: {
  agentDir: string;
}): OfficeFileReviewSessionManager {
  return { dispose: () => undefined };
}

export interface OfficeBindingManagerOptions {
  agentDir: string;
  workspaceRoot: string;
  taskId: string;
}

export { createOfficeEditBindingManager };
export const createOfficeNewArtifactBindingManager = (options: OfficeBindingManagerOptions) => ({
  ...options,
});

export interface OfficeToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  runtimePreparer: OfficeCliRuntimePreparer;
  editBindings: OfficeEditBindingManager;
  newArtifactBindings: unknown;
  reviewSessions: OfficeFileReviewSessionManager;
  reviewOwnerId: string;
}

/** The office tools of a session; so far the seven OfficeCLI tools. */
export const createOfficeToolDefinitions = (options: OfficeToolFamilyOptions): ToolDefinition[] =>
  createOfficeCliToolDefinitions(options.cwd, {
    prepareRuntime: (input) => options.runtimePreparer.prepare(input),
    runCommand: runOfficeCliCommand,
    prepareEditCopy: (input) => options.editBindings.prepareEditCopy(input),
    verifyMutationTarget: async ({ format, path }) => {
      await options.editBindings.verifyMutationTarget({ kind: format, editedPath: path });
    },
    recordMutation: async ({ format, path }) => {
      await options.editBindings.recordMutation({ kind: format, editedPath: path });
    },
  });
export const createOfficePdfToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createOfficeFileReviewToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createOfficeCliProfileToolDiagnostics = (): RuntimeDiagnostic[] => [];

// Seam for the office document tool families (PDF from Markdown, tabular import and export,
// profiled create and edit, file review, OfficeCLI) and the objects they share. The PDF tool, the
// OfficeCLI tools, their runtime preparer, the office edit binding manager, the new-artifact
// bindings, the table tools and the file review tools with their session manager are real.
import type { HiddenPageHost } from '../../../platform/desktop/hidden-page-types';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { createOfficePdfToolDefinitions } from '../../office/markdown-pdf/pdf-tool';
import { createOfficeCliToolDefinitions } from '../../office/officecli-tools';
import { runOfficeCliCommand } from '../../office/officecli-runner';
import {
  createOfficeXlsxExportTabularToolDefinitions,
  createOfficeXlsxImportTabularToolDefinitions,
} from '../../office/tabular/tabular-tools';
import type { OfficeCliRuntimePreparer } from '../../office/officecli-runtime-preparer';
import type {
  OfficeNewArtifactBindingManager,
  OfficeNewArtifactRequest,
} from '../../office/new-artifact-bindings';
import { createOfficeFileReviewToolDefinitions } from '../../office/review/review-tools';
import { createProfiledOfficeToolDefinitions } from '../../office/profiled/profiled-tools';
import type { ProfiledToolOptions } from '../../office/profiled/profiled-tools';
import type { OfficeFileReviewSessionManager } from '../../office/review/review-session-manager';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';
import { createOfficeEditBindingManager } from '../../workspace-files/office-edit-binding-manager';
import type { OfficeEditBindingManager } from '../../workspace-files/office-edit-binding-manager';

export { createManagedOfficeCliRuntimePreparer } from '../../office/officecli-runtime-preparer';
export type {
  OfficeCliRuntimePreparer,
  OfficeCliRuntimePreparerOptions as OfficeCliPreparerOptions,
} from '../../office/officecli-runtime-preparer';
export { createOfficeCliToolDiagnostics } from '../../office/officecli-diagnostics';

export { createOfficeFileReviewSessionManager } from '../../office/review/review-session-manager';
export type { OfficeFileReviewSessionManager } from '../../office/review/review-session-manager';

export interface OfficeBindingManagerOptions {
  agentDir: string;
  workspaceRoot: string;
  taskId: string;
}

export { createOfficeEditBindingManager };
export { createOfficeNewArtifactBindingManager } from '../../office/new-artifact-bindings';

export interface OfficeToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  runtimePreparer: OfficeCliRuntimePreparer;
  editBindings: OfficeEditBindingManager;
  newArtifactBindings: OfficeNewArtifactBindingManager;
  reviewSessions: OfficeFileReviewSessionManager;
  reviewOwnerId: string;
  /** The desktop shell's hidden pages, where the PDF tool prints; absent without a shell. */
  hiddenPages?: HiddenPageHost;
  /** The interface language, which picks the typography of new DOCX files. */
  locale?: string;
}

/** The new-artifact binding's operations under the names the office tools take them by. */
function newArtifactOperations(bindings: OfficeNewArtifactBindingManager) {
  return {
    recordNewArtifact: (request: OfficeNewArtifactRequest) => bindings.record(request),
    verifyNewArtifact: (request: OfficeNewArtifactRequest) => bindings.verify(request),
    recordNewArtifactMutation: (request: OfficeNewArtifactRequest) =>
      bindings.recordMutation(request),
  };
}

/**
 * The office tools of a session: the PDF from Markdown, the seven OfficeCLI tools, the profiled
 * create and edit tools with the table import and export, then the five file review tools.
 */
export function createOfficeToolDefinitions(options: OfficeToolFamilyOptions): ToolDefinition[] {
  const prepareRuntime = (input: Parameters<OfficeCliRuntimePreparer['prepare']>[0]) =>
    options.runtimePreparer.prepare(input);
  return [
    ...createOfficePdfToolDefinitions(
      options.cwd,
      options.hiddenPages ? { hiddenPages: options.hiddenPages } : {},
    ),
    ...createOfficeCliToolDefinitions(options.cwd, {
      prepareRuntime,
      runCommand: runOfficeCliCommand,
      prepareEditCopy: (input) => options.editBindings.prepareEditCopy(input),
      verifyMutationTarget: async ({ format, path }) => {
        await options.editBindings.verifyMutationTarget({ kind: format, editedPath: path });
      },
      recordMutation: async ({ format, path }) => {
        await options.editBindings.recordMutation({ kind: format, editedPath: path });
      },
      ...newArtifactOperations(options.newArtifactBindings),
    }),
    ...createOfficeCliProfileToolDefinitions(options.cwd, {
      prepareRuntime,
      runCommand: runOfficeCliCommand,
      ...(options.locale ? { locale: options.locale } : {}),
      verifyMutationTarget: async ({ format, path }) => {
        await options.editBindings.verifyMutationTarget({ kind: format, editedPath: path });
      },
      recordMutation: async ({ format, path }) => {
        await options.editBindings.recordMutation({ kind: format, editedPath: path });
      },
      ...newArtifactOperations(options.newArtifactBindings),
    }),
    ...createOfficeFileReviewToolDefinitions(options.cwd, {
      manager: options.reviewSessions,
      ownerId: options.reviewOwnerId,
      prepareRuntime,
      runCommand: runOfficeCliCommand,
      verifyMutationTarget: (input) => options.editBindings.verifyMutationTarget(input),
      recordMutation: (input) => options.editBindings.recordMutation(input),
      verifyNewArtifact: (request) => options.newArtifactBindings.verify(request),
      recordNewArtifactMutation: (request) => options.newArtifactBindings.recordMutation(request),
    }),
  ];
}
export const createOfficePdfToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createOfficeFileReviewToolDiagnostics = (): RuntimeDiagnostic[] => [];
export { createOfficeCliProfileToolDiagnostics } from '../../office/profiled/profiled-tools';

/** The five profiled create and edit tools, then the table import and export. */
export function createOfficeCliProfileToolDefinitions(
  cwd: () => string,
  options: ProfiledToolOptions,
): ToolDefinition[] {
  return [
    ...createProfiledOfficeToolDefinitions(cwd, options),
    ...createOfficeXlsxImportTabularToolDefinitions(cwd, {
      prepareRuntime: options.prepareRuntime,
      runCommand: options.runCommand,
      ...(options.recordNewArtifact ? { recordNewArtifact: options.recordNewArtifact } : {}),
    }),
    ...createOfficeXlsxExportTabularToolDefinitions(cwd),
  ];
}

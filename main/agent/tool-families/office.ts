// Seam for the office document tool families (PDF from Markdown, tabular import and export,
// profiled create and edit, file review, OfficeCLI) and the objects they share. The stand-ins
// offer no tools; the managers are inert records the real ones replace.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';

export interface OfficeFileReviewSessionManager {
  dispose(): Promise<void> | void;
}

export function createOfficeFileReviewSessionManager(_options: {
  agentDir: string;
}): OfficeFileReviewSessionManager {
  return { dispose: () => undefined };
}

export interface OfficeCliRuntimePreparer {
  prepare(options?: { approval?: unknown }): Promise<{ status: string; binaryPath?: string }>;
}

export interface OfficeCliPreparerOptions {
  agentDir: string;
  onFailure?: (failure: unknown) => void;
  manifest: unknown;
  localBinaryPath?: string;
  trustedPublicKeys: readonly string[];
}

export function createManagedOfficeCliRuntimePreparer(
  _options: OfficeCliPreparerOptions,
): OfficeCliRuntimePreparer {
  return { prepare: async () => ({ status: 'unavailable' }) };
}

export interface OfficeBindingManagerOptions {
  agentDir: string;
  workspaceRoot: string;
  taskId: string;
}

export const createOfficeEditBindingManager = (options: OfficeBindingManagerOptions) => ({
  ...options,
});
export const createOfficeNewArtifactBindingManager = (options: OfficeBindingManagerOptions) => ({
  ...options,
});

export interface OfficeToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  runtimePreparer: OfficeCliRuntimePreparer;
  editBindings: unknown;
  newArtifactBindings: unknown;
  reviewSessions: OfficeFileReviewSessionManager;
  reviewOwnerId: string;
}

export const createOfficeToolDefinitions = (
  _options: OfficeToolFamilyOptions,
): ToolDefinition[] => [];
export const createOfficePdfToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createOfficeFileReviewToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createOfficeCliToolDiagnostics = (): RuntimeDiagnostic[] => [];
export const createOfficeCliProfileToolDiagnostics = (): RuntimeDiagnostic[] => [];

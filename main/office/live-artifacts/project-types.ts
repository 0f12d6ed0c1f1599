// The records an export leaves in its artifact project, as the exports write them and the
// lookup reads them back.
import type { UnsupportedFeature } from '../../../shared/live-artifacts/document-model-types';

export const LIVE_ARTIFACT_SCHEMA_VERSION = 1;
export const LIVE_ARTIFACT_PROJECT_DIRS = ['sources', 'spec', 'trace', 'evidence'] as const;
export const GENERATED_ARTIFACTS_DIR = 'generated-artifacts';

export type LiveOutputKind = 'docx' | 'pdf' | 'pptx';
export type ProjectStatus =
  'clean' | 'dirty' | 'stale' | 'exporting' | 'validating' | 'warning' | 'failed';

export interface ValidationIssue {
  severity: 'warning' | 'error';
  code: string;
  message: string;
  path?: string;
  blockId?: string;
  slide?: number;
}

export interface LiveValidationReport {
  schemaVersion: 1;
  ok: boolean;
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
  meta: { validator: string; validatedAt: string; [field: string]: unknown };
}

export interface ArtifactOutput {
  kind: LiveOutputKind;
  path: string;
  status: 'current' | 'stale' | 'failed';
  exportedAt: string;
  validation?: LiveValidationReport;
}

export interface ArtifactProject {
  schemaVersion: 1;
  id: string;
  kind: string;
  title: string;
  root: string;
  sourcePath: string;
  modelPath: string;
  outputs: ArtifactOutput[];
  evidencePackPath?: string;
  status: ProjectStatus;
  validation?: LiveValidationReport;
  updatedAt: string;
}

export interface ExportLogSummary {
  sourcePath?: string;
  sourceKind?: 'markdown' | 'html' | 'document-spec';
  outputKind?: LiveOutputKind;
  outputPath?: string;
}

export interface LiveExportResult {
  outputPath: string;
  artifactProjectPath: string;
  evidencePackPath: string;
  validation: LiveValidationReport;
}

export type { UnsupportedFeature };

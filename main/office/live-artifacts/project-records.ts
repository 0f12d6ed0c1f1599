// Recording an export: a new project folder per export under the workspace's namespace of
// "artifact-projects", with the source snapshot, the model, the validation report, the export
// log and the evidence pack, and artifact-project.json written last, so that a project whose
// recording failed half-way stays invisible to the lookup.
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { writeFileAtomic, writeJsonAtomic } from '../../storage/atomic-write';
import { sanitizeFileName } from './output-paths';
import type {
  ArtifactProject,
  LiveOutputKind,
  LiveValidationReport,
  UnsupportedFeature,
} from './project-types';
import { LIVE_ARTIFACT_PROJECT_DIRS, LIVE_ARTIFACT_SCHEMA_VERSION } from './project-types';
import {
  ARTIFACT_PROJECTS_DIR_NAME,
  ARTIFACT_PROJECT_FILE_NAME,
  liveArtifactWorkspaceNamespace,
} from './workspace-namespace';

const SLUG_LENGTH = 56;
const MAX_ID_ATTEMPTS = 100;

/** "/"-separated path of `path` below `root`. */
export function slashRelative(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}

/** The namespace folder of a workspace under the agent data directory. */
export function workspaceProjectsFolder(agentDir: string, root: string): string {
  return join(agentDir, ARTIFACT_PROJECTS_DIR_NAME, liveArtifactWorkspaceNamespace(root));
}

function slugOf(title: string, sourcePath: string): string {
  const base = title.trim() || stemOf(sourcePath);
  return base
    .toLowerCase()
    .replace(/[^a-z0-9]+/gu, '-')
    .replace(/^-+|-+$/gu, '')
    .slice(0, SLUG_LENGTH);
}

function stemOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The project id: the slug of the title (else of the source stem), a hyphen and 8 hex digits
 * of the SHA-256 of "<source path>:<milliseconds>" (and ":<attempt>" for a retry after a
 * collision); `fallback` stands in for an empty slug.
 */
export function projectSlug(
  title: string,
  sourcePath: string,
  fallback: string,
  nowMs: number = Date.now(),
  attempt = 0,
): string {
  const seed = attempt === 0 ? `${sourcePath}:${nowMs}` : `${sourcePath}:${nowMs}:${attempt}`;
  const digest = createHash('sha256').update(seed).digest('hex').slice(0, 8);
  return `${slugOf(title, sourcePath) || fallback}-${digest}`;
}

export interface ExportRecordInput {
  agentDir: string;
  root: string;
  projectKind: 'slides' | 'document';
  fallbackSlug: string;
  title: string;
  sourcePath: string;
  content: string;
  modelFileName: 'document-model.json' | 'slide-model.json';
  model: unknown;
  validation: LiveValidationReport;
  outputKind: LiveOutputKind;
  outputPath: string;
  /** The export log's fields beyond the common ones. */
  logFields: Record<string, unknown>;
  bytes: number;
  unsupportedFeatures: UnsupportedFeature[];
}

async function createProjectRoot(
  input: ExportRecordInput,
  nowMs: number,
): Promise<{ id: string; root: string }> {
  const folder = workspaceProjectsFolder(input.agentDir, input.root);
  await mkdir(folder, { recursive: true });
  for (let attempt = 0; attempt < MAX_ID_ATTEMPTS; attempt += 1) {
    const id = projectSlug(input.title, input.sourcePath, input.fallbackSlug, nowMs, attempt);
    const root = join(folder, id);
    try {
      await mkdir(root);
      return { id, root };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`Unable to create an artifact project folder for ${input.sourcePath}`);
}

export async function recordLiveExport(input: ExportRecordInput): Promise<{
  artifactProjectPath: string;
  evidencePackPath: string;
}> {
  const nowMs = Date.now();
  const { id, root } = await createProjectRoot(input, nowMs);
  for (const dir of LIVE_ARTIFACT_PROJECT_DIRS) await mkdir(join(root, dir), { recursive: true });
  const at = new Date(nowMs).toISOString();
  const snapshotPath = join(root, 'sources', sanitizeFileName(basename(input.sourcePath)));
  const modelPath = join(root, 'spec', input.modelFileName);
  const validationPath = join(root, 'trace', 'validation.json');
  const logPath = join(root, 'trace', 'export-log.json');
  const evidencePackPath = join(root, 'evidence', 'evidence-pack.json');
  const sourceRelativePath = slashRelative(input.root, input.sourcePath);
  await writeFileAtomic(snapshotPath, input.content);
  await writeJsonAtomic(modelPath, input.model);
  await writeJsonAtomic(validationPath, input.validation);
  await writeJsonAtomic(logPath, {
    schemaVersion: LIVE_ARTIFACT_SCHEMA_VERSION,
    exportedAt: at,
    ...(input.logFields.sourceKind !== undefined ? { sourceKind: input.logFields.sourceKind } : {}),
    sourcePath: input.sourcePath,
    sourceRelativePath,
    outputKind: input.outputKind,
    outputPath: input.outputPath,
    bytes: input.bytes,
    ...Object.fromEntries(Object.entries(input.logFields).filter(([key]) => key !== 'sourceKind')),
  });
  await writeJsonAtomic(evidencePackPath, {
    schemaVersion: LIVE_ARTIFACT_SCHEMA_VERSION,
    projectId: id,
    createdAt: at,
    updatedAt: at,
    sourceSnapshots: [snapshotPath],
    exportLogs: [logPath],
    validationReports: [validationPath],
    unsupportedFeatures: input.unsupportedFeatures,
    notes: [`Exported ${sourceRelativePath} to ${slashRelative(input.root, input.outputPath)}.`],
  });
  const project: ArtifactProject = {
    schemaVersion: LIVE_ARTIFACT_SCHEMA_VERSION,
    id,
    kind: input.projectKind,
    title: input.title,
    root,
    sourcePath: snapshotPath,
    modelPath,
    outputs: [
      {
        kind: input.outputKind,
        path: input.outputPath,
        status: 'current',
        exportedAt: at,
        validation: input.validation,
      },
    ],
    evidencePackPath,
    status: input.validation.warnings.length > 0 ? 'warning' : 'clean',
    validation: input.validation,
    updatedAt: at,
  };
  const artifactProjectPath = join(root, ARTIFACT_PROJECT_FILE_NAME);
  await writeJsonAtomic(artifactProjectPath, project);
  return { artifactProjectPath, evidencePackPath };
}

// Finding the artifact project of an output file among the workspace's projects, and what the
// page asks of it: the summary (source, staleness, validation), a fresh validation of the file,
// and its regeneration from the current source through the matching export.
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import { isDocumentSpecSource } from '../../../shared/live-artifacts/document-spec';
import { isSlideSpecSource } from '../../../shared/live-artifacts/slide-spec';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../../spaces/real-path-containment';
import { exportLiveDocumentDocx, exportLiveDocumentPdf } from './document-export';
import type { LiveDocumentExportOptions, LiveDocumentExportResult } from './document-export';
import { MAX_LIVE_CONTENT_BYTES, requireText } from './export-request';
import { fileStem } from './output-paths';
import { workspaceProjectsFolder } from './project-records';
import {
  collectProjectFiles,
  parseArtifactProject,
  readExportLog,
  readJsonFile,
} from './project-readers';
import type {
  ArtifactProject,
  LiveOutputKind,
  LiveValidationReport,
  ValidationIssue,
} from './project-types';
import { exportLiveSlidePptx } from './slide-export';

export type LiveSourceKind = 'markdown' | 'html' | 'document-spec' | 'slide-spec';

/**
 * What the records and file times say about one output. The source is null when the log names none
 * or names one outside the workspace, and the evidence path is null when the project has none. The
 * validation report path is derived from the project root, without checking that the file exists.
 */
export interface LiveArtifactSummary {
  artifactProjectPath: string;
  evidencePackPath: string | null;
  validationReportPath: string;
  sourcePath: string | null;
  sourceKind: LiveSourceKind | null;
  modelPath: string;
  outputPath: string;
  outputKind: LiveOutputKind;
  exportedAt: string;
  stale: boolean;
  status: string;
  validation: LiveValidationReport | null;
}

/**
 * Adds the state of the files on disk and guarantees a validation, which the summary may lack. A
 * missing output has size 0.
 */
export interface LiveArtifactValidation extends LiveArtifactSummary {
  outputExists: boolean;
  outputSize: number;
  sourceExists: boolean;
  validation: LiveValidationReport;
}

export interface LiveArtifactRequest {
  cwd: string;
  outputPath: string;
}

/**
 * Any failure, not just a missing file, reads as undefined, so callers treat an unreadable path as
 * absent.
 */
const statOrUndefined = (path: string): Promise<Stats | undefined> =>
  stat(path).catch(() => undefined);

/**
 * The lexical test runs first and spares the file system for paths that are plainly outside. The
 * real-path test then catches links. The callers here pass keep-lexical-tail, so a path whose last
 * part no longer exists can still be judged, as a deleted output needs.
 */
async function isInsideByRealPath(
  root: string,
  path: string,
  missingTarget: 'reject' | 'keep-lexical-tail',
): Promise<boolean> {
  return (
    isPathInsideRootLexically(root, path) &&
    (await isRealPathInsideAnyRoot([root], path, { missingTarget }))
  );
}

/** A recorded path counts only inside the workspace's namespace folder, by real path. */
async function insideNamespace(folder: string, path: string | undefined): Promise<boolean> {
  // An absent path passes, since the evidence pack is optional.
  return (
    path === undefined || (await isInsideByRealPath(folder, resolve(path), 'keep-lexical-tail'))
  );
}

/**
 * One path outside rejects the whole project. The validation report is included because the
 * summary hands out that path, built from the root. Output paths are not tested here; summaryOf
 * matches them against a path already known to be in the workspace.
 */
async function recordedPathsInside(folder: string, project: ArtifactProject): Promise<boolean> {
  const paths = [
    project.root,
    project.modelPath,
    project.evidencePackPath,
    `${project.root}/trace/validation.json`,
  ];
  for (const path of paths) if (!(await insideNamespace(folder, path))) return false;
  return true;
}

async function summaryOf(
  root: string,
  outputPath: string,
  projectFile: string,
  project: ArtifactProject,
): Promise<LiveArtifactSummary | undefined> {
  // A project that does not list this exact output is no candidate, and the caller skips it.
  const output = project.outputs.find((entry) => resolve(entry.path) === outputPath);
  if (!output) return undefined;
  const log = await readExportLog(project.root);
  let sourcePath: string | null = null;
  // Resolving against the root accepts both relative and absolute recorded paths. One that ends up
  // outside leaves the source null without discarding the project.
  if (log?.sourcePath !== undefined) {
    const candidate = resolve(root, log.sourcePath);
    if (await isInsideByRealPath(root, candidate, 'keep-lexical-tail')) sourcePath = candidate;
  }
  let stale = project.status === 'stale';
  const outputInfo = await statOrUndefined(outputPath);
  // File times can only add staleness, never clear a recorded one. The source must be newer by
  // more than 1 ms: a lead of 1 ms is still current, 1.5 ms is stale. If either file is absent,
  // the recorded status stands.
  if (outputInfo && sourcePath !== null) {
    const sourceInfo = await statOrUndefined(sourcePath);
    if (sourceInfo?.isFile() && sourceInfo.mtimeMs - outputInfo.mtimeMs > 1) stale = true;
  }
  // The kind in the log wins. Without it, just a deck can be recognised from the project; a
  // document stays null and regeneration infers its kind from the source.
  const sourceKind: LiveSourceKind | null =
    log?.sourceKind ??
    (project.kind === 'slides' || project.outputs[0]?.kind === 'pptx' ? 'slide-spec' : null);
  // The output's own status and validation are considered here too: a stale output makes the
  // summary stale, and its validation takes precedence over the project's.
  return {
    artifactProjectPath: projectFile,
    evidencePackPath: project.evidencePackPath ?? null,
    validationReportPath: resolve(project.root, 'trace', 'validation.json'),
    sourcePath,
    sourceKind,
    modelPath: project.modelPath,
    outputPath,
    outputKind: output.kind,
    exportedAt: output.exportedAt,
    stale: stale || output.status === 'stale',
    status: project.status,
    validation: output.validation ?? project.validation ?? null,
  };
}

export async function resolveCandidates(
  request: LiveArtifactRequest,
  agentDir: string,
): Promise<Array<{ summary: LiveArtifactSummary; updatedAtMs: number }>> {
  const cwd = requireText(request.cwd, 'cwd is required.');
  const requested = requireText(request.outputPath, 'outputPath is required.');
  const root = resolve(cwd);
  const outputPath = resolve(root, requested);
  // Runs before the project folder is read, so a path outside the workspace raises an error
  // instead of looking like an unknown output.
  if (!(await isInsideByRealPath(root, outputPath, 'keep-lexical-tail'))) {
    throw new Error(`outputPath must stay inside the current workspace: ${requested}`);
  }
  const folder = workspaceProjectsFolder(agentDir, root);
  const candidates: Array<{ summary: LiveArtifactSummary; updatedAtMs: number }> = [];
  for (const file of await collectProjectFiles(folder)) {
    const project = parseArtifactProject(await readJsonFile(file));
    // Broken or foreign records are skipped one by one, so a single bad project file does not hide
    // the others.
    if (!project || !(await recordedPathsInside(folder, project))) continue;
    const summary = await summaryOf(root, outputPath, file, project);
    if (!summary) continue;
    // An unreadable date becomes 0 and ranks behind later dates. Left as NaN, it would make every
    // comparison false, and such a project, once chosen first, could not be replaced.
    const updatedAtMs = Date.parse(project.updatedAt);
    candidates.push({ summary, updatedAtMs: Number.isFinite(updatedAtMs) ? updatedAtMs : 0 });
  }
  return candidates;
}

/** Of several projects listing the output, the most recently updated one. */
export async function resolveLiveArtifactProject(
  request: LiveArtifactRequest,
  agentDir: string,
): Promise<LiveArtifactSummary | null> {
  const candidates = await resolveCandidates(request, agentDir);
  let best: (typeof candidates)[number] | undefined;
  for (const candidate of candidates) {
    // The comparison is strict, so on equal dates the project found first is kept.
    if (!best || candidate.updatedAtMs > best.updatedAtMs) best = candidate;
  }
  return best?.summary ?? null;
}

const VALIDATOR = 'kestrova-live-artifact-validation';

export async function validateLiveArtifactOutput(
  request: LiveArtifactRequest,
  agentDir: string,
): Promise<LiveArtifactValidation | null> {
  const summary = await resolveLiveArtifactProject(request, agentDir);
  if (!summary) return null;
  const output = await statOrUndefined(summary.outputPath);
  const source =
    summary.sourcePath === null ? undefined : await statOrUndefined(summary.sourcePath);
  // Copies, so that the issues added below do not end up in the summary's own lists.
  const errors: ValidationIssue[] = [...(summary.validation?.errors ?? [])];
  const warnings: ValidationIssue[] = [...(summary.validation?.warnings ?? [])];
  // An empty file counts as missing, and so does a folder at that path.
  const outputExists = output?.isFile() === true && output.size > 0;
  if (!outputExists) {
    errors.push({
      severity: 'error',
      code: 'output-missing',
      message: 'The exported output file is missing or empty.',
      path: summary.outputPath,
    });
  }
  if (summary.stale) {
    warnings.push({
      severity: 'warning',
      code: 'output-stale',
      message: 'The source changed after export. Regenerate before delivery.',
      path: summary.sourcePath ?? summary.outputPath,
    });
  }
  // Recorded meta is kept with its other fields; the time is renewed below, and the validator name
  // is replaced just when it is not a string.
  const meta = summary.validation?.meta ?? { validator: VALIDATOR };
  // The new validation follows the spread and so replaces the recorded one. Its ok is worked out
  // from the combined errors, which means an error recorded at export keeps it false even if the
  // file is present.
  return {
    ...summary,
    outputExists,
    outputSize: output?.isFile() === true ? output.size : 0,
    sourceExists: source?.isFile() === true,
    validation: {
      schemaVersion: 1,
      ok: errors.length === 0,
      errors,
      warnings,
      meta: {
        ...meta,
        validatedAt: new Date().toISOString(),
        validator: typeof meta.validator === 'string' ? meta.validator : VALIDATOR,
      },
    },
  };
}

/** ".html" and ".htm" are HTML; a Document Spec text is one; the rest is Markdown. */
export function inferDocumentSourceKind(
  sourcePath: string,
  text: string,
): 'html' | 'document-spec' | 'markdown' {
  // The extension is tested before the text, so a .html file is HTML whatever it contains, and
  // .HTM counts too. For other extensions the content decides: a Document Spec saved as .txt is
  // still recognised.
  const extension = extname(sourcePath).toLowerCase();
  if (extension === '.html' || extension === '.htm') return 'html';
  return isDocumentSpecSource(text) ? 'document-spec' : 'markdown';
}

/**
 * The size is taken from the file's metadata first, so an oversized source is refused without
 * being loaded. A source that has vanished makes stat throw, which ends the regeneration.
 */
async function readSourceText(path: string): Promise<string> {
  const info = await stat(path);
  if (info.size > MAX_LIVE_CONTENT_BYTES) {
    throw new Error(`The source is larger than ${MAX_LIVE_CONTENT_BYTES} bytes: ${path}`);
  }
  return readFile(path, 'utf8');
}

export type LiveArtifactRegeneration = LiveDocumentExportResult & { kind: LiveOutputKind };

/**
 * The recorded output kind picks the export, and the source is read afresh from disk. The checks
 * and the read come before the export is called, so a failure in them writes nothing. The result
 * is a new output with its own project.
 */
export async function regenerateLiveArtifact(
  request: LiveArtifactRequest,
  agentDir: string,
  options: LiveDocumentExportOptions = {},
): Promise<LiveArtifactRegeneration> {
  const summary = await resolveLiveArtifactProject(request, agentDir);
  if (!summary) throw new Error('No ArtifactProject evidence was found for this output file.');
  if (summary.sourcePath === null) throw new Error('Regenerate requires a workspace source file.');
  const root = resolve(request.cwd);
  // The lookup applied the same test, but the path may have become a link since then, so it is
  // repeated just before the read.
  if (!(await isInsideByRealPath(root, summary.sourcePath, 'keep-lexical-tail'))) {
    throw new Error('Regenerate source must stay inside the current workspace.');
  }
  const text = await readSourceText(summary.sourcePath);
  // The title comes from the source's current name, not from the title stored in the project.
  const title = fileStem(basename(summary.sourcePath));
  const base = { cwd: root, sourcePath: summary.sourcePath, title, content: text };
  if (summary.outputKind === 'pptx') {
    if (!isSlideSpecSource(text)) throw new Error('Regenerate source is not a valid Slide Spec.');
    return { ...(await exportLiveSlidePptx(base, agentDir)), kind: 'pptx' };
  }
  // The document exports have no slide-spec kind, so a DOCX or PDF recorded with it is exported as
  // Markdown. A null kind passes through and is inferred on the next line: page.htm, for example,
  // gives html.
  const recorded = summary.sourceKind === 'slide-spec' ? 'markdown' : summary.sourceKind;
  const sourceKind = recorded ?? inferDocumentSourceKind(summary.sourcePath, text);
  const exporter = summary.outputKind === 'pdf' ? exportLiveDocumentPdf : exportLiveDocumentDocx;
  return {
    ...(await exporter({ ...base, sourceKind }, agentDir, options)),
    kind: summary.outputKind,
  };
}

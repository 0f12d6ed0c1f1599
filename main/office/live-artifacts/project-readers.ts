// Reading artifact projects back: the project files of a namespace folder (no links followed, at
// most 10,000 files looked at), and lenient parsers that answer nothing for a record that breaks
// their rules, so that the lookup skips it.
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  ArtifactOutput,
  ArtifactProject,
  ExportLogSummary,
  LiveValidationReport,
  ProjectStatus,
  ValidationIssue,
} from './project-types';
import { LIVE_ARTIFACT_SCHEMA_VERSION } from './project-types';
import { ARTIFACT_PROJECT_FILE_NAME } from './workspace-namespace';

/**
 * Counted in directory entries of every kind, so folders and unrelated files use it up too.
 */
export const MAX_PROJECT_WALK_FILES = 10_000;

type JsonObject = Record<string, unknown>;
/**
 * typeof also answers "object" for null and arrays, hence the two extra checks.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === 'string';

const OUTPUT_KINDS = new Set(['docx', 'pdf', 'pptx']);
const SOURCE_KINDS = new Set(['markdown', 'html', 'document-spec']);
/**
 * "clean" is absent because it is the answer for every status not listed here.
 */
const STATUSES = new Set(['dirty', 'stale', 'exporting', 'validating', 'warning', 'failed']);

/** Every regular file named artifact-project.json below `root`, links not followed. */
export async function collectProjectFiles(
  root: string,
  limit: number = MAX_PROJECT_WALK_FILES,
): Promise<string[]> {
  const found: string[] = [];
  // A queue read from the front, so the walk goes level by level and projects near the root are
  // found before the limit cuts it off.
  const pending = [root];
  let seen = 0;
  while (pending.length > 0 && seen < limit) {
    const folder = pending.shift() as string;
    let entries: Dirent[];
    try {
      // A folder that cannot be read is passed over and the walk goes on; a missing root therefore
      // gives an empty list.
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      // Leaves only the inner loop; the outer condition then ends the walk, and what was found so
      // far is returned.
      if (seen >= limit) break;
      seen += 1;
      const path = join(folder, entry.name);
      // These entries describe a link itself, not its target, so a link is neither folder nor file
      // here and is dropped. That also keeps the walk out of link cycles.
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile() && entry.name === ARTIFACT_PROJECT_FILE_NAME) found.push(path);
    }
  }
  return found;
}

/**
 * The caller decides the severity. Code and message fall back to the given texts when they are not
 * strings, and the optional fields are left out, not set to undefined, when their type is wrong.
 */
function issueOf(
  value: JsonObject,
  severity: 'warning' | 'error',
  code: string,
  message: string,
): ValidationIssue {
  return {
    severity,
    code: text(value.code) ? value.code : code,
    message: text(value.message) ? value.message : message,
    ...(text(value.path) ? { path: value.path } : {}),
    ...(text(value.blockId) ? { blockId: value.blockId } : {}),
    ...(typeof value.slide === 'number' ? { slide: value.slide } : {}),
  };
}

/**
 * Anything but an array counts as empty, and members that are not objects are dropped.
 */
const objectsOf = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isObject) : [];

/**
 * A wrong schema version or a non-boolean ok rejects the whole report, while a malformed issue
 * only gets default texts.
 */
export function parseValidation(value: unknown): LiveValidationReport | undefined {
  if (!isObject(value) || value.schemaVersion !== LIVE_ARTIFACT_SCHEMA_VERSION) return undefined;
  if (typeof value.ok !== 'boolean') return undefined;
  // Absent metadata is filled in with the time of reading, but metadata that is there and lacks
  // either text rejects the report.
  const meta = isObject(value.meta)
    ? value.meta
    : { validatedAt: new Date().toISOString(), validator: 'unknown' };
  if (!text(meta.validatedAt) || !text(meta.validator)) return undefined;
  // Entries under errors get the severity "error" whatever they say; an entry under warnings keeps
  // "error" if it says so and is otherwise a warning.
  return {
    schemaVersion: 1,
    ok: value.ok,
    errors: objectsOf(value.errors).map((entry) =>
      issueOf(entry, 'error', 'error', 'Validation error'),
    ),
    warnings: objectsOf(value.warnings).map((entry) =>
      issueOf(entry, entry.severity === 'error' ? 'error' : 'warning', 'warning', 'Warning'),
    ),
    meta: meta as LiveValidationReport['meta'],
  };
}

/**
 * Kind and path are required. The rest is lenient: an unknown status becomes "current", a missing
 * export time becomes the time of reading, and an unusable validation is left out without losing
 * the output.
 */
function outputOf(value: JsonObject): ArtifactOutput | undefined {
  if (
    !text(value.kind) ||
    !OUTPUT_KINDS.has(value.kind) ||
    !text(value.path) ||
    value.path === ''
  ) {
    return undefined;
  }
  const validation = parseValidation(value.validation);
  return {
    kind: value.kind as ArtifactOutput['kind'],
    path: value.path,
    status: value.status === 'stale' || value.status === 'failed' ? value.status : 'current',
    exportedAt: text(value.exportedAt) ? value.exportedAt : new Date().toISOString(),
    ...(validation ? { validation } : {}),
  };
}

/**
 * All seven named fields must be strings, though empty ones pass. Damage elsewhere costs only its
 * own piece: of a docx output with a path and an "xlsx" one, the first is kept, and a status of
 * "done" reads as "clean".
 */
export function parseArtifactProject(value: unknown): ArtifactProject | undefined {
  if (!isObject(value) || value.schemaVersion !== LIVE_ARTIFACT_SCHEMA_VERSION) return undefined;
  const fields = ['id', 'kind', 'title', 'root', 'sourcePath', 'modelPath', 'updatedAt'] as const;
  if (!fields.every((field) => text(value[field]))) return undefined;
  const outputs = objectsOf(value.outputs)
    .map(outputOf)
    .filter((output): output is ArtifactOutput => output !== undefined);
  const validation = parseValidation(value.validation);
  return {
    schemaVersion: 1,
    id: value.id as string,
    kind: value.kind as string,
    title: value.title as string,
    root: value.root as string,
    sourcePath: value.sourcePath as string,
    modelPath: value.modelPath as string,
    outputs,
    ...(text(value.evidencePackPath) ? { evidencePackPath: value.evidencePackPath } : {}),
    status:
      text(value.status) && STATUSES.has(value.status) ? (value.status as ProjectStatus) : 'clean',
    ...(validation ? { validation } : {}),
    updatedAt: value.updatedAt as string,
  };
}

/** A JSON file's value, or nothing when it is missing or not JSON. */
export async function readJsonFile(path: string): Promise<unknown> {
  try {
    // A file that holds the JSON value null answers null, not undefined, so callers should check
    // the shape of the result, as readExportLog does with isObject.
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Each field is judged on its own: with "pdf" as both source kind and output kind, only the output
 * kind is kept. A log without a usable field gives an empty summary, not undefined.
 */
export async function readExportLog(projectRoot: string): Promise<ExportLogSummary | undefined> {
  const value = await readJsonFile(join(projectRoot, 'trace', 'export-log.json'));
  if (!isObject(value)) return undefined;
  return {
    ...(text(value.sourcePath) ? { sourcePath: value.sourcePath } : {}),
    ...(text(value.sourceKind) && SOURCE_KINDS.has(value.sourceKind)
      ? { sourceKind: value.sourceKind as ExportLogSummary['sourceKind'] }
      : {}),
    ...(text(value.outputKind) && OUTPUT_KINDS.has(value.outputKind)
      ? { outputKind: value.outputKind as ExportLogSummary['outputKind'] }
      : {}),
    ...(text(value.outputPath) ? { outputPath: value.outputPath } : {}),
  };
}

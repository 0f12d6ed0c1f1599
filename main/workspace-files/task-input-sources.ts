// The files that the user brought into a task (one agent session, whose id is its session file's
// path): files named by a prompt's file links and file pointers, and its attachments. Each record
// pins the file as it was registered (real path, size, time, SHA-256) under an attachment id that
// stays with it, and the task's tools may use these files even when they lie outside the
// workspace. The registry is one JSON file per task under the agent data directory.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  basenameForReference,
  composerMarkdownLinks,
  markdownLinkDestinationValue,
} from '../../shared/composer/composer-references';
import { extractPointerContexts } from '../../shared/timeline/pointer-context';
import { taskInputSourcesRoot } from '../sessions/session-task-data';
import { withTaskLock } from './task-lock';

export type TaskInputSourceKind = 'at-reference' | 'attachment';

export interface TaskInputSourceRecord {
  attachmentId: string;
  originalPath: string;
  canonicalPath: string;
  displayName: string;
  sources: TaskInputSourceKind[];
  mimeType?: string;
  size: number;
  mtimeMs: number;
  sha256: string;
  registeredAt: string;
  updatedAt: string;
  managedPath?: string;
  workspacePath?: string;
  editablePath?: string;
}

export interface TaskInputReference {
  /** Absolute, or relative to the task's working folder. */
  path: string;
  source: TaskInputSourceKind;
  mimeType?: string;
}

const REGISTRY_FILE = 'sources.json';
export const PATH_FIELDS = [
  'originalPath',
  'canonicalPath',
  'managedPath',
  'workspacePath',
  'editablePath',
] as const;

export function taskInputRegistryPath(agentDir: string, taskId: string): string {
  return join(taskInputSourcesRoot(agentDir, taskId), REGISTRY_FILE);
}

export function isTaskInputSourceKind(value: unknown): value is TaskInputSourceKind {
  return value === 'at-reference' || value === 'attachment';
}

/** The id of a new record: the same for the same file in the same task, one path segment. */
export function stableAttachmentId(taskId: string, canonicalPath: string): string {
  const digest = createHash('sha256').update(`${taskId}\0${canonicalPath}`).digest('hex');
  return `att-${digest.slice(0, 20)}`;
}

export function resolveInputPath(cwd: string, path: string): string {
  return isAbsolute(path) ? normalize(path) : resolve(cwd, path);
}

/** Whether two paths name the same location; false when either is absent. */
export function samePath(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  return resolve(a) === resolve(b);
}

function validRecord(value: unknown): value is TaskInputSourceRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    ['attachmentId', 'originalPath', 'canonicalPath', 'displayName', 'sha256', 'registeredAt']
      .concat('updatedAt')
      .every((key) => typeof record[key] === 'string') &&
    Array.isArray(record.sources) &&
    record.sources.every(isTaskInputSourceKind) &&
    typeof record.size === 'number' &&
    typeof record.mtimeMs === 'number'
  );
}

/** The task's records; an empty list for a missing, unreadable or foreign file. Never fails. */
export async function readTaskInputSources(
  agentDir: string,
  taskId: string,
): Promise<TaskInputSourceRecord[]> {
  if (!taskId) return [];
  try {
    const value = JSON.parse(await readFile(taskInputRegistryPath(agentDir, taskId), 'utf8')) as {
      version?: unknown;
      sources?: unknown;
    };
    if (typeof value !== 'object' || value === null || value.version !== 1) return [];
    return Array.isArray(value.sources) ? value.sources.filter(validRecord) : [];
  } catch {
    return [];
  }
}

/** Replaces the registry file through a temporary file and a rename. */
export async function writeRegistry(
  agentDir: string,
  taskId: string,
  records: readonly TaskInputSourceRecord[],
): Promise<void> {
  const path = taskInputRegistryPath(agentDir, taskId);
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify({ version: 1, sources: records }, null, 2)}\n`);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The record for an attachment id, else the first one that names the path. */
export async function resolveRegisteredTaskInput(
  agentDir: string,
  taskId: string,
  attachmentIdOrPath: string,
): Promise<TaskInputSourceRecord | undefined> {
  const records = await readTaskInputSources(agentDir, taskId);
  return (
    records.find((record) => record.attachmentId === attachmentIdOrPath) ??
    (isAbsolute(attachmentIdOrPath)
      ? records.find((record) =>
          PATH_FIELDS.some((field) => samePath(record[field], attachmentIdOrPath)),
        )
      : undefined)
  );
}

/** Registers the references (files only; others are skipped); answers the task's whole list. */
export async function registerTaskInputSources(input: {
  agentDir: string;
  taskId: string;
  cwd: string;
  sources: readonly TaskInputReference[];
}): Promise<TaskInputSourceRecord[]> {
  return withTaskInputRegistry(input.agentDir, input.taskId, () => registerUnlocked(input));
}

/** Runs a read-change-replace of the task's registry after the earlier ones of the same task. */
export function withTaskInputRegistry<T>(
  agentDir: string,
  taskId: string,
  operation: () => Promise<T>,
): Promise<T> {
  return withTaskLock(taskInputRegistryPath(agentDir, taskId), operation);
}

async function registerUnlocked(input: {
  agentDir: string;
  taskId: string;
  cwd: string;
  sources: readonly TaskInputReference[];
}): Promise<TaskInputSourceRecord[]> {
  const records = await readTaskInputSources(input.agentDir, input.taskId);
  let changed = false;
  for (const reference of input.sources) {
    const originalPath = resolveInputPath(input.cwd, reference.path);
    let canonicalPath: string;
    let info;
    try {
      canonicalPath = await realpath(originalPath);
      info = await stat(canonicalPath);
    } catch {
      continue;
    }
    if (!info.isFile()) continue;
    const computed = stableAttachmentId(input.taskId, canonicalPath);
    const index = records.findIndex(
      (record) => record.attachmentId === computed || samePath(record.canonicalPath, canonicalPath),
    );
    const previous = index >= 0 ? records[index] : undefined;
    const now = new Date().toISOString();
    const mimeType = reference.mimeType ?? previous?.mimeType;
    const record: TaskInputSourceRecord = {
      attachmentId: previous?.attachmentId ?? computed,
      originalPath,
      canonicalPath,
      displayName: basename(canonicalPath),
      sources: [...new Set([...(previous?.sources ?? []), reference.source])],
      ...(mimeType ? { mimeType } : {}),
      size: info.size,
      mtimeMs: info.mtimeMs,
      sha256: await sha256File(canonicalPath),
      registeredAt: previous?.registeredAt ?? now,
      updatedAt: now,
      ...(previous?.managedPath ? { managedPath: previous.managedPath } : {}),
      ...(previous?.workspacePath ? { workspacePath: previous.workspacePath } : {}),
      ...(previous?.editablePath ? { editablePath: previous.editablePath } : {}),
    };
    if (index >= 0) records[index] = record;
    else records.push(record);
    changed = true;
  }
  if (changed) await writeRegistry(input.agentDir, input.taskId, records);
  return records;
}

export interface TaskInputRelations {
  managedPath?: string;
  workspacePath?: string;
  editablePath?: string;
}

/** Records the copies made of an input (managed, workspace, editable); answers the record. */
export async function recordTaskInputRelations(
  input: { agentDir: string; taskId: string; attachmentId: string } & TaskInputRelations,
): Promise<TaskInputSourceRecord> {
  return withTaskInputRegistry(input.agentDir, input.taskId, async () => {
    const records = await readTaskInputSources(input.agentDir, input.taskId);
    const index = records.findIndex((record) => record.attachmentId === input.attachmentId);
    if (index < 0) throw new Error(`TASK_INPUT_NOT_REGISTERED: ${input.attachmentId}`);
    const record: TaskInputSourceRecord = { ...records[index]! };
    for (const field of ['managedPath', 'workspacePath', 'editablePath'] as const) {
      const value = input[field];
      if (value) record[field] = resolve(value);
    }
    record.updatedAt = new Date().toISOString();
    records[index] = record;
    await writeRegistry(input.agentDir, input.taskId, records);
    return record;
  });
}

/** The local path of a Markdown link destination, or nothing (other schemes, folders). */
export function localPathFromReference(reference: string, cwd: string): string | undefined {
  const destination = markdownLinkDestinationValue(reference);
  if (!destination || /[\\/]$/.test(destination)) return undefined;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(destination) && !/^[A-Za-z]:[\\/]/.test(destination)) {
    if (!/^file:\/\//i.test(destination)) return undefined;
    try {
      return normalize(fileURLToPath(destination));
    } catch {
      return undefined;
    }
  }
  return resolveInputPath(cwd, destination);
}

/** The files that a prompt's Markdown file links name, each once. */
export function taskInputReferencesFromPrompt(text: string, cwd: string): TaskInputReference[] {
  const seen = new Set<string>();
  const references: TaskInputReference[] = [];
  for (const link of composerMarkdownLinks(text)) {
    const path = localPathFromReference(link.destination, cwd);
    if (!path || seen.has(path)) continue;
    if (link.label !== basenameForReference(markdownLinkDestinationValue(link.destination))) {
      continue;
    }
    seen.add(path);
    references.push({ path, source: 'at-reference' });
  }
  return references;
}

/** The files that a prompt's file pointers name, each once. */
export function taskInputReferencesFromPointerContext(
  text: string,
  cwd: string,
): TaskInputReference[] {
  const seen = new Set<string>();
  const references: TaskInputReference[] = [];
  for (const item of extractPointerContexts(text).pointerContexts) {
    if (item.kind !== 'file' || typeof item.targetPath !== 'string' || !item.targetPath.trim()) {
      continue;
    }
    const path = resolveInputPath(cwd, item.targetPath.trim());
    if (seen.has(path)) continue;
    seen.add(path);
    references.push({
      path,
      source:
        typeof item.source === 'string' && item.source.includes('attachment')
          ? 'attachment'
          : 'at-reference',
    });
  }
  return references;
}

/** Registers what a prompt names and attaches; answers those records, each once. */
export async function registerPromptTaskInputs(input: {
  agentDir: string;
  taskId: string;
  cwd: string;
  text: string;
  attachments?: ReadonlyArray<{ path: string; mimeType?: string }>;
}): Promise<TaskInputSourceRecord[]> {
  const references: TaskInputReference[] = [
    ...taskInputReferencesFromPrompt(input.text, input.cwd),
    ...taskInputReferencesFromPointerContext(input.text, input.cwd),
    ...(input.attachments ?? []).map((attachment): TaskInputReference => ({
      path: attachment.path,
      source: 'attachment',
      ...(attachment.mimeType ? { mimeType: attachment.mimeType } : {}),
    })),
  ];
  if (references.length === 0) return [];
  const records = await registerTaskInputSources({ ...input, sources: references });
  const kept: TaskInputSourceRecord[] = [];
  for (const reference of references) {
    const path = resolveInputPath(input.cwd, reference.path);
    const record = records.find((entry) =>
      PATH_FIELDS.some((field) => samePath(entry[field], path)),
    );
    if (record && !kept.includes(record)) kept.push(record);
  }
  return kept;
}

const AUDIO_NOTE = '需要理解音频内容时，使用 audio_transcribe 并传入对应的 attachmentId。';

/** The block that tells the model the attachment ids of the turn's inputs; empty for none. */
export function taskInputSourcePromptBlock(sources: readonly TaskInputSourceRecord[]): string {
  if (sources.length === 0) return '';
  const lines = [
    '[Kestrova task input sources registered for this turn]',
    ...sources.map(
      (source, index) =>
        `${index + 1}. attachmentId=${source.attachmentId} name=${JSON.stringify(source.displayName)} path=${JSON.stringify(source.originalPath)}`,
    ),
    'Use attachmentId for typed Office tools when the tool accepts it. Only sources explicitly registered for this task may cross the workspace boundary.',
  ];
  if (sources.some((source) => source.mimeType?.toLowerCase().startsWith('audio/'))) {
    lines.push(AUDIO_NOTE);
  }
  return lines.join('\n');
}

// Managed storage for documents the extraction reads from elsewhere: outside files the task
// registered, and legacy office files converted to their modern types. Copies are written to a
// temporary file and renamed, so a reader never sees half a copy.
import { copyFile, lstat, mkdir, readdir, realpath, rename, stat } from 'node:fs/promises';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import {
  convertLegacyOfficeDocument,
  legacyOfficeFileType,
  modernOfficeFileTypeForLegacy,
  type ConvertLegacyOffice,
} from '../workspace-files/legacy-office-conversion';
import { readImageAnalyzeSources } from '../workspace-files/image-analyze-sources';
import {
  PATH_FIELDS,
  readTaskInputSources,
  recordTaskInputRelations,
  resolveRegisteredTaskInput,
} from '../workspace-files/task-input-sources';
import { sha256File } from './document-cache';
import { MANAGED_DOCUMENTS_DIR, type ManagedDocumentRecord } from './managed-document-record';
import { writeFileReplacing } from './search-index';
import type { DocumentFileType } from './types';

export const SUPPORTED_DOCUMENT_EXTENSION_SET = new Set([
  '.pdf',
  '.docx',
  '.xlsx',
  '.pptx',
  '.doc',
  '.xls',
  '.ppt',
]);
export const LEGACY_DOCUMENT_EXTENSION_SET = new Set(['.doc', '.xls', '.ppt']);
export const MAX_EXTERNAL_DIRECTORY_DEPTH = 4;
export const MAX_EXTERNAL_DIRECTORY_DOCUMENTS = 200;

export function stripAt(input: string): string {
  return input.startsWith('@') ? input.slice(1) : input;
}

async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

export async function registeredSourcePaths(agentDir: string, taskId: string): Promise<string[]> {
  const paths: string[] = [];
  for (const record of await readTaskInputSources(agentDir, taskId))
    for (const field of PATH_FIELDS) if (record[field]) paths.push(record[field]!);
  for (const source of await readImageAnalyzeSources(agentDir, taskId)) paths.push(source.path);
  return [...new Set(paths)];
}

/** A registered file authorizes itself, a registered folder everything below it, by real path. */
export async function isPathAuthorizedForTaskSources(options: {
  agentDir: string;
  taskId?: string;
  cwd: string;
  path: string;
}): Promise<boolean> {
  if (!options.taskId) return false;
  const target = await realOrUndefined(resolve(options.cwd, stripAt(options.path)));
  if (!target) return false;
  for (const source of await registeredSourcePaths(options.agentDir, options.taskId)) {
    const real = await realOrUndefined(resolve(options.cwd, source));
    if (!real) continue;
    if (real === target || (target.startsWith(real) && target[real.length] === sep)) return true;
  }
  return false;
}

export async function importManagedDocument(options: {
  cwd: string;
  agentDir: string;
  inputPath: string;
  source: ManagedDocumentRecord['source'];
  convertLegacy?: ConvertLegacyOffice;
}): Promise<ManagedDocumentRecord> {
  const sourcePath = resolve(options.cwd, stripAt(options.inputPath));
  const extension = extname(sourcePath).toLowerCase();
  if (!SUPPORTED_DOCUMENT_EXTENSION_SET.has(extension))
    throw new Error(
      `Unsupported managed document type: ${options.inputPath}. Supported types: PDF, DOC/DOCX, PPT/PPTX, XLS/XLSX.`,
    );
  const status = await stat(sourcePath);
  if (!status.isFile())
    throw new Error(`Managed document intake requires a file path: ${options.inputPath}.`);
  const sha256 = await sha256File(sourcePath);
  const folder = join(options.agentDir, MANAGED_DOCUMENTS_DIR, sha256.slice(0, 16));
  await mkdir(folder, { recursive: true });
  const originalBasename = basename(sourcePath);
  const legacy = legacyOfficeFileType(sourcePath);
  const kind = (
    legacy ? modernOfficeFileTypeForLegacy(legacy) : extension.slice(1)
  ) as DocumentFileType;
  const managedName = legacy
    ? `${originalBasename.slice(0, -extension.length)}.${kind}`
    : originalBasename;
  const managedPath = join(folder, managedName);
  const temporary = join(
    folder,
    `.${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.${kind}`,
  );
  if (legacy) {
    const convert = options.convertLegacy ?? ((request) => convertLegacyOfficeDocument(request));
    await convert({ sourcePath, destinationPath: temporary });
  } else {
    await copyFile(sourcePath, temporary);
  }
  await rename(temporary, managedPath);
  const record: ManagedDocumentRecord = {
    id: `${sha256.slice(0, 16)}-${originalBasename}`,
    kind,
    sourceKind: extension.slice(1),
    ...(legacy ? { convertedFrom: legacy } : {}),
    source: options.source,
    sourcePath,
    managedPath,
    originalBasename,
    size: (await stat(managedPath)).size,
    mtimeMs: status.mtimeMs,
    sha256,
    importedAt: new Date().toISOString(),
  };
  await writeFileReplacing(`${managedPath}.json`, `${JSON.stringify(record, null, 2)}\n`);
  return record;
}

/**
 * Without a task nothing outside the workspace was registered, so an outside document is refused
 * there too rather than let through unchecked.
 */
export async function importExternalDocumentForTask(options: {
  cwd: string;
  agentDir: string;
  inputPath: string;
  taskId?: string;
  enforceAuthorization: boolean;
  convertLegacy?: ConvertLegacyOffice;
}): Promise<ManagedDocumentRecord> {
  const absolute = resolve(options.cwd, stripAt(options.inputPath));
  const registered = options.taskId
    ? await resolveRegisteredTaskInput(options.agentDir, options.taskId, absolute)
    : undefined;
  if (
    options.enforceAuthorization &&
    !registered &&
    !(await isPathAuthorizedForTaskSources({
      agentDir: options.agentDir,
      taskId: options.taskId,
      cwd: options.cwd,
      path: absolute,
    }))
  )
    throw new Error(`TASK_INPUT_NOT_REGISTERED: ${options.inputPath}`);
  const record = await importManagedDocument({
    cwd: options.cwd,
    agentDir: options.agentDir,
    inputPath: registered?.canonicalPath ?? absolute,
    source: 'external-explicit-path',
    convertLegacy: options.convertLegacy,
  });
  if (registered && options.taskId)
    await recordTaskInputRelations({
      agentDir: options.agentDir,
      taskId: options.taskId,
      attachmentId: registered.attachmentId,
      managedPath: record.managedPath,
    });
  return record;
}

export async function collectSupportedDocumentsFromExternalDirectory(
  rootDirectory: string,
  directory: string,
  output: string[],
  depth: number,
): Promise<void> {
  if (depth > MAX_EXTERNAL_DIRECTORY_DEPTH)
    throw new Error(
      `External document directory nests deeper than ${MAX_EXTERNAL_DIRECTORY_DEPTH} levels: ${rootDirectory}. Pass a more specific subfolder or list individual document paths.`,
    );
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory())
      await collectSupportedDocumentsFromExternalDirectory(rootDirectory, path, output, depth + 1);
    else if (
      entry.isFile() &&
      SUPPORTED_DOCUMENT_EXTENSION_SET.has(extname(entry.name).toLowerCase())
    ) {
      output.push(path);
      if (output.length > MAX_EXTERNAL_DIRECTORY_DOCUMENTS)
        throw new Error(
          `External document directory holds more than ${MAX_EXTERNAL_DIRECTORY_DOCUMENTS} supported documents: ${rootDirectory}. Pass a more specific subfolder or list individual document paths.`,
        );
    }
  }
}

export async function collectSupportedDocumentsFromDirectory(
  root: string,
  directory: string,
  output: string[],
): Promise<void> {
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) await collectSupportedDocumentsFromDirectory(root, path, output);
    else if (
      entry.isFile() &&
      SUPPORTED_DOCUMENT_EXTENSION_SET.has(extname(entry.name).toLowerCase())
    )
      output.push(relative(root, path).split(sep).join('/'));
  }
}

export async function collectAuthorizedExternalDirectoryDocuments(options: {
  cwd: string;
  agentDir: string;
  inputPath: string;
  taskId?: string;
}): Promise<string[] | undefined> {
  if (!options.taskId) return undefined;
  const directory = resolve(options.cwd, stripAt(options.inputPath));
  const status = await lstat(directory).catch(() => undefined);
  if (!status?.isDirectory()) return undefined;
  if (!(await isPathAuthorizedForTaskSources({ ...options, path: directory }))) return undefined;
  const found: string[] = [];
  await collectSupportedDocumentsFromExternalDirectory(directory, directory, found, 0);
  const authorized: string[] = [];
  for (const path of found)
    if (await isPathAuthorizedForTaskSources({ ...options, path })) authorized.push(path);
  return authorized;
}

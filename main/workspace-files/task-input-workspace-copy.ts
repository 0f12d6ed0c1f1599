// The copy of a registered task input inside the workspace, where the Office tools may read it:
// "<workspace>/.kestrova/office-inputs/<attachment id>/<name>". A legacy Office input is
// converted into its modern form there, and "<copy>.source.sha256" names the registered bytes it
// was converted from. A copy is made only from bytes that still match the registration.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import {
  convertLegacyOfficeDocument,
  legacyOfficeFileType,
  modernOfficeFileTypeForLegacy,
} from './legacy-office-conversion';
import type { ConvertLegacyOffice } from './legacy-office-conversion';
import { withTaskLock } from './task-lock';
import {
  recordTaskInputRelations,
  resolveRegisteredTaskInput,
  sha256File,
  taskInputRegistryPath,
} from './task-input-sources';
import type { TaskInputSourceRecord } from './task-input-sources';

export const OFFICE_INPUTS_FOLDER = join('.kestrova', 'office-inputs');

export interface TaskInputWorkspaceCopyRequest {
  agentDir: string;
  taskId: string;
  workspaceRoot: string;
  /** An attachment id or any recorded path of the input. */
  target: string;
  expectedExtensions?: readonly string[];
  convertLegacy?: ConvertLegacyOffice;
}

/** Whether the path lies inside the directory (the directory itself excluded). */
export function isInside(directory: string, path: string): boolean {
  const inside = relative(resolve(directory), resolve(path));
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The path names an existing regular file whose SHA-256 is the digest. */
export async function existingFileMatches(
  path: string | undefined,
  sha256: string,
): Promise<boolean> {
  if (!path || !(await isRegularFile(path))) return false;
  try {
    return (await sha256File(path)) === sha256;
  } catch {
    return false;
  }
}

/** The real path of the nearest existing ancestor of a path (the path itself when it exists). */
async function nearestExistingRealPath(path: string): Promise<string> {
  let current = resolve(path);
  for (;;) {
    try {
      return await realpath(current);
    } catch (error) {
      const parent = dirname(current);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === current) throw error;
      current = parent;
    }
  }
}

/** The copy's folder stays in the workspace by real path too, also after it was created. */
async function assertCopyFolderInside(realRoot: string, folder: string, destination: string) {
  const escape = () => new Error(`TASK_INPUT_WORKSPACE_ESCAPE: ${destination}`);
  const ancestor = await nearestExistingRealPath(folder);
  if (ancestor !== realRoot && !isInside(realRoot, ancestor)) throw escape();
  await mkdir(folder, { recursive: true });
  if (!isInside(realRoot, await realpath(folder))) throw escape();
}

function copyName(record: TaskInputSourceRecord): string {
  const legacy = legacyOfficeFileType(record.canonicalPath);
  if (!legacy) return record.displayName;
  const stem = record.displayName.slice(
    0,
    record.displayName.length - extname(record.displayName).length,
  );
  return `${stem}.${modernOfficeFileTypeForLegacy(legacy)}`;
}

async function writeTextReplacing(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, text, { flag: 'wx' });
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

async function legacyCopyIsCurrent(destination: string, sha256: string): Promise<boolean> {
  if (!(await isRegularFile(destination))) return false;
  try {
    return (await readFile(`${destination}.source.sha256`, 'utf8')).trim() === sha256;
  } catch {
    return false;
  }
}

/** Converts a verified private copy of the source, so the digest beside the result names it. */
async function convertVerifiedCopy(
  record: TaskInputSourceRecord,
  source: string,
  destination: string,
  convert: ConvertLegacyOffice,
): Promise<void> {
  const staging = join(dirname(destination), `.verify-${randomUUID()}`);
  await mkdir(staging);
  try {
    const checked = join(staging, basename(record.canonicalPath));
    await copyFile(source, checked, constants.COPYFILE_EXCL);
    if ((await sha256File(checked)) !== record.sha256) {
      throw new Error(`TASK_INPUT_CHANGED: ${record.originalPath}`);
    }
    await convert({ sourcePath: checked, destinationPath: destination });
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
  await writeTextReplacing(`${destination}.source.sha256`, `${record.sha256}\n`);
}

async function copyVerified(record: TaskInputSourceRecord, source: string, destination: string) {
  const temporary = `${destination}.${randomUUID()}.tmp`;
  try {
    await copyFile(source, temporary, constants.COPYFILE_EXCL);
    if ((await sha256File(temporary)) !== record.sha256) {
      throw new Error(`TASK_INPUT_COPY_MISMATCH: ${record.attachmentId}`);
    }
    await rm(destination, { force: true });
    await rename(temporary, destination);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** Answers a file inside the workspace with the input's registered content (made when needed). */
export async function ensureTaskInputWorkspaceCopy(
  request: TaskInputWorkspaceCopyRequest,
): Promise<string> {
  const { agentDir, taskId } = request;
  const found = await resolveRegisteredTaskInput(agentDir, taskId, request.target);
  if (!found) throw new Error(`TASK_INPUT_NOT_REGISTERED: ${request.target}`);
  const lockKey = `${taskInputRegistryPath(agentDir, taskId)}#copy:${found.attachmentId}`;
  return withTaskLock(lockKey, async () => {
    const record =
      (await resolveRegisteredTaskInput(agentDir, taskId, found.attachmentId)) ?? found;
    const extension = extname(record.canonicalPath).toLowerCase();
    const legacy = legacyOfficeFileType(record.canonicalPath);
    const modern = legacy ? `.${modernOfficeFileTypeForLegacy(legacy)}` : undefined;
    const expected = (request.expectedExtensions ?? []).map((item) => item.toLowerCase());
    if (
      expected.length > 0 &&
      !expected.includes(extension) &&
      !(modern && expected.includes(modern))
    ) {
      throw new Error(
        `TASK_INPUT_FORMAT_MISMATCH: expected ${(request.expectedExtensions ?? []).join(', ')}, got ${extension || 'none'}`,
      );
    }
    const root = resolve(request.workspaceRoot);
    const realRoot = await realpath(root);
    const record_ = (workspacePath: string) =>
      recordTaskInputRelations({
        agentDir,
        taskId,
        attachmentId: record.attachmentId,
        workspacePath,
      });
    if (!legacy && isInside(realRoot, record.canonicalPath)) {
      await record_(record.canonicalPath);
      return record.canonicalPath;
    }
    const folder = join(root, OFFICE_INPUTS_FOLDER, record.attachmentId);
    const destination = join(folder, copyName(record));
    if (!isInside(root, destination))
      throw new Error(`TASK_INPUT_WORKSPACE_ESCAPE: ${destination}`);
    const current = legacy
      ? await legacyCopyIsCurrent(destination, record.sha256)
      : await existingFileMatches(destination, record.sha256);
    if (current) {
      // A copy of the right bytes behind a link leading out is still no copy in the workspace.
      if (!isInside(realRoot, await realpath(destination))) {
        throw new Error(`TASK_INPUT_WORKSPACE_ESCAPE: ${destination}`);
      }
    } else {
      const source = (await existingFileMatches(record.managedPath, record.sha256))
        ? record.managedPath!
        : record.canonicalPath;
      if (source === record.canonicalPath && !(await existingFileMatches(source, record.sha256))) {
        throw new Error(`TASK_INPUT_CHANGED: ${record.originalPath}`);
      }
      await assertCopyFolderInside(realRoot, folder, destination);
      if ((await lstat(destination).catch(() => undefined))?.isSymbolicLink()) {
        await rm(destination);
      }
      if (legacy) {
        await convertVerifiedCopy(
          record,
          source,
          destination,
          request.convertLegacy ?? ((conversion) => convertLegacyOfficeDocument(conversion)),
        );
      } else {
        await copyVerified(record, source, destination);
      }
    }
    await record_(destination);
    return destination;
  });
}

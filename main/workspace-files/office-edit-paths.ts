// Where an office edit may read and write: the source must be a file inside the workspace (a file
// outside it only through the registered task input's workspace copy), an explicit output path
// must stay inside the workspace, and an edited copy gets a fresh name beside its source that no
// other caller can claim at the same time.
import { randomUUID } from 'node:crypto';
import {
  copyFile,
  link as linkFile,
  lstat,
  mkdir,
  open,
  realpath,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { ConvertLegacyOffice } from './legacy-office-conversion';
import { KIND_EXTENSION } from './office-edit-binding-file';
import type { OfficeEditKind } from './office-edit-binding-file';
import { resolveRegisteredTaskInput } from './task-input-sources';
import { ensureTaskInputWorkspaceCopy } from './task-input-workspace-copy';

export const OFFICE_SOURCE_INVALID_MESSAGE =
  'OFFICE_SOURCE_INVALID: provide exactly one of attachmentId, workspacePath, or sourcePath.';
export const EDITED_COPY_MAX_SUFFIX = 9999;

export interface OfficeEditPathOptions {
  agentDir: string;
  taskId: string;
  workspaceRoot: string;
  convertLegacy?: ConvertLegacyOffice;
}

export interface OfficeSourceInput {
  attachmentId?: string;
  workspacePath?: string;
  sourcePath?: string;
}

export type LinkFile = (existing: string, name: string) => Promise<void>;

/** A relative path that stays below its base ("" is the base itself). */
function climbsOut(inside: string): boolean {
  return (
    inside === '..' || inside.startsWith('../') || inside.startsWith('..\\') || isAbsolute(inside)
  );
}

function strictlyInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside !== '' && !climbsOut(inside);
}

function given(value: string | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The source file of an edit, inside the workspace, as written (not its real path). */
export async function canonicalSourcePath(
  options: OfficeEditPathOptions,
  input: OfficeSourceInput,
  kind: OfficeEditKind,
): Promise<string> {
  const fields = (['attachmentId', 'workspacePath', 'sourcePath'] as const).filter((field) =>
    given(input[field]),
  );
  if (fields.length !== 1) throw new Error(OFFICE_SOURCE_INVALID_MESSAGE);
  const field = fields[0]!;
  const target = input[field]!;
  const root = resolve(options.workspaceRoot);
  const realRoot = await realpath(root);
  const extension = KIND_EXTENSION[kind];
  const copyOf = (registered: string) =>
    ensureTaskInputWorkspaceCopy({
      agentDir: options.agentDir,
      taskId: options.taskId,
      workspaceRoot: root,
      target: registered,
      expectedExtensions: [extension],
      ...(options.convertLegacy ? { convertLegacy: options.convertLegacy } : {}),
    });
  let candidate: string;
  if (field === 'attachmentId') {
    candidate = await copyOf(target);
  } else {
    const registered =
      (await resolveRegisteredTaskInput(options.agentDir, options.taskId, target)) ??
      (await resolveRegisteredTaskInput(options.agentDir, options.taskId, resolve(root, target)));
    candidate = registered ? await copyOf(registered.attachmentId) : resolve(root, target);
  }
  const notRegistered = () => new Error(`TASK_INPUT_NOT_REGISTERED: ${target}`);
  // A copy answered by its real path lies below the real root rather than the root as written.
  if (climbsOut(relative(root, candidate)) && climbsOut(relative(realRoot, candidate))) {
    throw notRegistered();
  }
  const notAFile = () => new Error(`Office source path must be an existing ${extension} file.`);
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    throw notAFile();
  }
  if (!strictlyInside(realRoot, real)) throw notRegistered();
  const info = await stat(real).catch(() => undefined);
  if (!info?.isFile() || extname(candidate).toLowerCase() !== extension) throw notAFile();
  return candidate;
}

async function nearestExistingAncestor(path: string): Promise<string> {
  let current = path;
  for (;;) {
    try {
      await stat(current);
      return current;
    } catch (error) {
      const parent = dirname(current);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === current) throw error;
      current = parent;
    }
  }
}

/** An explicit output path of an edit, inside the workspace, its folders created. */
export async function canonicalOutputPath(
  options: Pick<OfficeEditPathOptions, 'workspaceRoot'>,
  sourcePath: string,
  outputPath: string,
  kind: OfficeEditKind,
): Promise<string> {
  const root = resolve(options.workspaceRoot);
  const realRoot = await realpath(root);
  const outside = () =>
    new Error(`Office output path must stay inside the workspace: ${outputPath}`);
  const candidate = resolve(root, outputPath);
  const inside = relative(root, candidate);
  if (inside === '' || climbsOut(inside)) throw outside();
  const extension = KIND_EXTENSION[kind];
  if (extname(candidate).toLowerCase() !== extension) {
    throw new Error(`Office output path must end in ${extension}.`);
  }
  if (candidate === resolve(sourcePath)) {
    throw new Error('Office output path must not overwrite the source file.');
  }
  const insideRealRoot = (path: string) => path === realRoot || strictlyInside(realRoot, path);
  const parent = dirname(candidate);
  if (!insideRealRoot(await realpath(await nearestExistingAncestor(parent)))) throw outside();
  await mkdir(parent, { recursive: true });
  if (!insideRealRoot(await realpath(parent))) throw outside();
  return candidate;
}

const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);

/**
 * Makes the finished temporary file appear under the name, never over an existing file: by a
 * hard link, or where the file system has none, by claiming the name with an exclusive create
 * and renaming over the claim.
 */
async function publishExclusively(temporary: string, name: string, link: LinkFile): Promise<void> {
  try {
    await link(temporary, name);
    return;
  } catch (error) {
    if (!LINK_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
  const claim = await open(name, 'wx');
  await claim.close();
  await rename(temporary, name);
}

async function copyUnderName(
  sourcePath: string,
  name: string,
  temporaryStem: string,
  link: LinkFile,
): Promise<void> {
  const temporary = join(dirname(name), `.${temporaryStem}.${randomUUID()}.tmp`);
  try {
    await copyFile(sourcePath, temporary);
    await publishExclusively(temporary, name, link);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

function stemOf(path: string): string {
  const name = basename(path);
  return name.slice(0, name.length - extname(name).length);
}

/** Copies the source to a path where nothing stands yet. */
export async function copyToNewPath(
  sourcePath: string,
  destination: string,
  link: LinkFile = linkFile,
): Promise<string> {
  try {
    await copyUnderName(sourcePath, destination, `${stemOf(sourcePath)}.edited`, link);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`Office output path already exists and is not task-bound: ${destination}`);
    }
    throw error;
  }
  return destination;
}

/** A new edited copy beside the source: "<stem>-edited<ext>", then "-edited-2" … "-edited-9999". */
export async function allocateEditedCopy(
  sourcePath: string,
  exactDestination?: string,
  link: LinkFile = linkFile,
): Promise<string> {
  if (exactDestination) return copyToNewPath(sourcePath, exactDestination, link);
  const stem = stemOf(sourcePath);
  const extension = extname(sourcePath);
  for (let suffix = 1; suffix <= EDITED_COPY_MAX_SUFFIX; suffix += 1) {
    const label = suffix === 1 ? '-edited' : `-edited-${suffix}`;
    const name = join(dirname(sourcePath), `${stem}${label}${extension}`);
    // Names taken already are passed over without a copy; the link still decides a race.
    if (
      await lstat(name).then(
        () => true,
        () => false,
      )
    )
      continue;
    try {
      await copyUnderName(sourcePath, name, `${stem}${label}`, link);
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`Unable to allocate an edited copy for ${sourcePath}.`);
}

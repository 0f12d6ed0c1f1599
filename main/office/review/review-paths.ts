// The paths a review start takes from the model: the reviewed file inside the workspace with its
// format's extension, and the descriptor, by default in a hidden folder beside the file, given
// ones only inside the workspace and only with the descriptor ending. Both by the text of the
// path and by its real path, so a link inside the workspace that leads out of it is refused.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { OFFICE_PREVIEW_DESCRIPTOR_SUFFIX } from '../../../shared/office/office-preview-descriptor';
import { isRealPathInsideAnyRoot } from '../../spaces/real-path-containment';
import { realWorkspaceFilePath } from '../officecli-paths';

export const REVIEW_DESCRIPTOR_FOLDER = '.kestrova-review';

export async function workspaceOfficePath(
  cwd: string,
  inputPath: unknown,
  format: string,
): Promise<string> {
  return realWorkspaceFilePath(cwd, inputPath, [`.${format}`]);
}

export async function assertNonEmptyFile(path: string): Promise<void> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile() || info.size === 0) {
    throw new Error('Office review input must be a non-empty file.');
  }
}

function lexicallyInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export async function descriptorPath(
  cwd: string,
  inputPath: string,
  given: unknown,
): Promise<string> {
  const root = resolve(cwd);
  let path: string;
  if (given === undefined || given === null || given === '') {
    path = join(
      dirname(inputPath),
      REVIEW_DESCRIPTOR_FOLDER,
      `${basename(inputPath)}${OFFICE_PREVIEW_DESCRIPTOR_SUFFIX}`,
    );
  } else {
    if (typeof given !== 'string') throw new Error('descriptorPath must be text.');
    path = resolve(root, given);
    if (!basename(path).toLowerCase().endsWith(OFFICE_PREVIEW_DESCRIPTOR_SUFFIX)) {
      throw new Error(
        `Office review descriptorPath must end with ${OFFICE_PREVIEW_DESCRIPTOR_SUFFIX}: ${given}`,
      );
    }
  }
  const inside =
    lexicallyInside(root, path) &&
    (await isRealPathInsideAnyRoot([root], path, { missingTarget: 'keep-lexical-tail' }));
  if (!inside) {
    throw new Error(
      `Office review descriptor must stay inside the workspace: ${String(given ?? path)}`,
    );
  }
  return path;
}

/**
 * Writes the descriptor through a sibling temporary file and a rename, which replaces whatever
 * entry has the name (a link among them) instead of writing through it.
 */
export async function writeDescriptor(cwd: string, path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // The folder may have been made by now; check again that it did not lead out.
  if (!(await isRealPathInsideAnyRoot([cwd], dirname(path), { missingTarget: 'reject' }))) {
    throw new Error(`Office review descriptor must stay inside the workspace: ${path}`);
  }
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, text, { flag: 'wx' });
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true });
  }
}

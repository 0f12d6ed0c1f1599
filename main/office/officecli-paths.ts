// Paths that the inspect, validate and render tools take: inside the workspace, with one of the
// extensions the tool allows; by the text of the path, then by its real path (a link inside
// the workspace that leads out of it is refused the same way).
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import { refuseUnexpandedHome } from '../workspace-files/unexpanded-home';

export const OFFICE_INPUT_EXTENSIONS: readonly string[] = ['.docx', '.xlsx', '.pptx'];
export const RENDER_OUTPUT_EXTENSIONS: readonly string[] = ['.png'];

function outside(inputPath: string): Error {
  return new Error(`OfficeCLI path must stay inside the workspace: ${inputPath}`);
}

export function workspaceFilePath(
  cwd: string,
  inputPath: unknown,
  allowedExtensions: readonly string[],
): string {
  if (typeof inputPath !== 'string' || inputPath.trim() === '') {
    throw new Error('OfficeCLI path is required.');
  }
  const absolute = resolve(cwd, refuseUnexpandedHome(inputPath));
  const rel = relative(cwd, absolute);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel))
    throw outside(inputPath);
  if (!allowedExtensions.includes(extname(absolute).toLowerCase())) {
    throw new Error(`OfficeCLI path must use one of ${allowedExtensions.join(', ')}: ${inputPath}`);
  }
  return absolute;
}

/** `workspaceFilePath`, and the real path of the result inside the real workspace. */
export async function realWorkspaceFilePath(
  cwd: string,
  inputPath: unknown,
  allowedExtensions: readonly string[],
): Promise<string> {
  const absolute = workspaceFilePath(cwd, inputPath, allowedExtensions);
  if (!(await isRealPathInsideAnyRoot([cwd], absolute, { missingTarget: 'keep-lexical-tail' }))) {
    throw outside(inputPath as string);
  }
  return absolute;
}

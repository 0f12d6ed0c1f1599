// The wording of a workspace access failure: a folder that is gone, a file that is gone, a folder
// the system refused to list, a coded error of the main process, else the message itself.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';
import { t } from '../../app-shell/texts';
import {
  formatDesktopUserError,
  isMissingFileErrorMessage,
  rawErrorMessage,
  stripUiErrorNoise,
} from '../../timeline/user-facing-errors';

export const WORKSPACE_PERMISSION_DENIED_PREFIX = 'KESTROVA_WORKSPACE_PERMISSION_DENIED:';
export const TRASH_MISSING_PATTERN =
  /The file .* (?:doesn't|does not) exist|No such file or directory/i;
/**
 * Matches failed folder listings only; a failed open or stat has no scandir part. From "ENOENT: no
 * such file or directory, scandir '/work/x'" it captures "/work/x".
 */
const MISSING_DIRECTORY_PATTERN = /ENOENT:[^']*scandir '([^']+)'/;
const DENIED_SCANDIR_PATTERN = /(?:EPERM|EACCES):[^']*scandir '([^']+)'/;

export function workspaceMissingPath(error: unknown): string | undefined {
  return MISSING_DIRECTORY_PATTERN.exec(rawErrorMessage(error))?.[1];
}

/**
 * The prefix wins over the system's own wording. The path runs to the end of its line, so a stack
 * trace after it is cut off. A prefix with nothing behind it gives undefined, without trying the
 * pattern.
 */
export function workspacePermissionDeniedPath(error: unknown): string | undefined {
  const message = rawErrorMessage(error);
  const at = message.indexOf(WORKSPACE_PERMISSION_DENIED_PREFIX);
  if (at >= 0) {
    const rest = message.slice(at + WORKSPACE_PERMISSION_DENIED_PREFIX.length);
    const path = (rest.split(/\r?\n/)[0] ?? '').trim();
    return path || undefined;
  }
  return DENIED_SCANDIR_PATTERN.exec(message)?.[1];
}

/**
 * The order of the tests matters. A missing folder's message usually also contains "no such file
 * or directory", which the file test below would accept, so the folder test has to come first.
 * Coded errors are parsed only after the path checks, and the stripped message is the last resort.
 */
export function formatWorkspaceAccessError(
  error: unknown,
  language: DisplayLanguage = 'en',
): string {
  const texts = t(language);
  const message = rawErrorMessage(error);
  if (workspaceMissingPath(error) !== undefined) {
    return texts.mainPage.sessionRail.spaceDirectoryMissingToast;
  }
  if (isMissingFileErrorMessage(message) || TRASH_MISSING_PATTERN.test(message)) {
    console.warn('[workspace-access] missing file error:', error);
    return texts.fileRenderTargets.fileMissing;
  }
  const denied = workspacePermissionDeniedPath(error);
  if (denied !== undefined) return texts.fileBrowser.permissionDenied(denied);
  const coded = parseDesktopUserError(error);
  if (coded) return formatDesktopUserError(coded, language);
  return stripUiErrorNoise(error);
}

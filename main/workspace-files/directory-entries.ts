// Reading one workspace folder, with a denied read reported as the error the page knows how to
// word (it names the folder), and a folder that vanished during a walk skipped.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';

export const WORKSPACE_PERMISSION_DENIED_PREFIX = 'KESTROVA_WORKSPACE_PERMISSION_DENIED:';

const DENIED_CODES = new Set(['EACCES', 'EPERM']);
// The folder disappeared or stopped being a folder while a walk was under way.
const TRANSIENT_CODES = new Set(['ENOENT', 'ENOTDIR']);

export class WorkspacePermissionDeniedError extends Error {
  constructor(folderPath: string, cause: unknown) {
    super(
      `${WORKSPACE_PERMISSION_DENIED_PREFIX}${folderPath}\n` +
        `${DESKTOP_BRAND_NAME} cannot read this workspace folder because macOS denied file access.`,
      { cause },
    );
    this.name = 'WorkspacePermissionDeniedError';
  }
}

export function createWorkspacePermissionError(
  folderPath: string,
  cause: unknown,
): WorkspacePermissionDeniedError {
  return new WorkspacePermissionDeniedError(folderPath, cause);
}

export interface ReadWorkspaceDirectoryOptions {
  /** A denied read throws the permission error instead of answering null. */
  required?: boolean;
  onPermissionDenied?: (folderPath: string, error: unknown) => void;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Whether the operating system refused access (EACCES or EPERM). */
export function isPermissionDeniedError(error: unknown): boolean {
  return DENIED_CODES.has(errorCode(error));
}

export async function readWorkspaceDirectoryEntries(
  directoryPath: string,
  options: ReadWorkspaceDirectoryOptions = {},
): Promise<Dirent[] | null> {
  try {
    return await readdir(directoryPath, { withFileTypes: true });
  } catch (error) {
    const code = errorCode(error);
    if (isPermissionDeniedError(error)) {
      options.onPermissionDenied?.(directoryPath, error);
      if (options.required) throw createWorkspacePermissionError(directoryPath, error);
      return null;
    }
    if (!options.required && TRANSIENT_CODES.has(code)) return null;
    throw error;
  }
}

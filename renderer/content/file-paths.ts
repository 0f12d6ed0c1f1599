import { systemPathForWorkspace } from '../../shared/composer/composer-references';
import {
  normalizeSeparators,
  pathFromFileUri as targetPathFromFileUri,
} from '../../shared/timeline/file-render-targets';

/**
 * Path helpers of the page: file URIs and workspace references to system paths and back. They
 * are lexical; whatever reads a file asks the main process, which checks again by real path.
 */

// A workspace reference as an absolute path; one that climbs above the workspace stays as it is.
export { normalizeSeparators, systemPathForWorkspace };

/** Drive-letter and "/"-rooted paths; "~" paths are not local absolute paths here. */
export function isAbsoluteLocalPath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
}

/**
 * A "file://" URI, or a bare path, as a system path: the file render targets' reading, so that a
 * path that is no URI stays whole.
 */
export function pathFromFileUri(uri: string): string {
  return targetPathFromFileUri(uri);
}

/** "." for the root, the path under the root, else the path with "/" separators. */
export function toWorkspaceReference(cwd: string, path: string): string {
  const root = normalizeSeparators(cwd);
  const target = normalizeSeparators(path);
  const rootNoSlash = root.length > 1 ? root.replace(/\/+$/, '') : root;
  if (target === root || target === rootNoSlash || target.replace(/\/+$/, '') === rootNoSlash) {
    return '.';
  }
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return target.startsWith(prefix) ? target.slice(prefix.length) : target;
}

export function isWorkspaceReadablePath(cwd: string, path: string): boolean {
  if (!cwd || !path) return false;
  const target = normalizeSeparators(path);
  if (!isAbsoluteLocalPath(target)) return !path.startsWith('file://');
  const root = normalizeSeparators(cwd).replace(/\/+$/, '');
  return target === root || target.startsWith(`${root}/`);
}

/** The last segment of a path ("/" and "\" both separate; trailing separators ignored). */
export function pathBasename(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.split(/[\\/]/).pop() ?? '';
}

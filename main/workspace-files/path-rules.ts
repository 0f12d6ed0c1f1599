// The rules every workspace file operation starts from: how a typed, dropped or linked path
// becomes an absolute one, and which absolute paths count as inside the workspace. A path from a
// page or the model passes twice: lexically, then by real path, so that a link inside the
// workspace that leads out of it is refused like the outside path it really is.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import type { DesktopUserError } from '../../shared/errors/desktop-user-error';
import {
  canonicalizePathAllowingMissingTail,
  isPathInsideRootLexically,
} from '../spaces/real-path-containment';
import { isPermissionDeniedError } from './directory-entries';

export interface ResolvedWorkspacePath {
  /** The workspace root, resolved to an absolute path. */
  root: string;
  /** The target, absolute, as named (links not resolved). */
  targetPath: string;
  /** The target's real location (the real path of its nearest existing ancestor plus the rest). */
  realTargetPath: string;
}

export function createWorkspacePathOutsideError(): DesktopUserError {
  return createDesktopUserError('WORKSPACE_PATH_OUTSIDE', {});
}

/**
 * The real absolute path of a path, synchronously: the real path of its nearest existing
 * ancestor followed by the names below it. Used to key roots and watched paths, so it never
 * fails; a path whose every ancestor fails to resolve answers its resolved absolute form.
 */
export function canonicalPath(path: string): string {
  const absolute = resolve(path);
  let current = absolute;
  const missing: string[] = [];
  for (;;) {
    try {
      const real = realpathSync.native(current);
      return missing.length > 0 ? join(real, ...missing) : real;
    } catch {
      const parent = dirname(current);
      if (parent === current) return absolute;
      missing.unshift(basename(current));
      current = parent;
    }
  }
}

/** A user's path text (file URL, "~" form, either separator) as a "/"-separated path. */
export function normalizeWorkspaceInputPath(
  userPath: string,
  homeDirectory: string = homedir(),
): string {
  let text = userPath;
  if (/^file:\/\/~(?:\/|$)/i.test(text)) {
    text = text.slice('file://'.length);
  } else if (/^file:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      text = url.host === '~' ? `~${decodeURIComponent(url.pathname)}` : fileURLToPath(url);
    } catch {
      // A file URL with a remote host, or malformed escapes: keep the text as given.
    }
  }
  text = text.replace(/\\/g, '/');
  text = text.replace(/^\/\/?~\//, '~/');
  if (text === '~') return resolve(homeDirectory);
  if (text.startsWith('~/')) return resolve(homeDirectory, text.slice(2));
  return text;
}

/**
 * Lexical containment: inside the resolved root or one of the allowed roots, by whole path
 * components (so a child named "..notes" is inside, and the root itself passes).
 */
export function assertInsideWorkspace(
  cwd: string,
  absoluteTarget: string,
  allowedRoots: readonly string[] = [],
): void {
  const root = resolve(cwd);
  const target = resolve(absoluteTarget);
  if (isPathInsideRootLexically(root, target)) return;
  for (const allowed of allowedRoots) {
    if (allowed && isPathInsideRootLexically(resolve(allowed), target)) return;
  }
  throw createWorkspacePathOutsideError();
}

/**
 * Why a target's real location could not be found: a folder on the way that the system refuses
 * to search answers its own error (the path may well lie inside, and the user must learn that
 * access was denied); anything else, such as a dangling link, counts as outside.
 */
async function unresolvedTargetError(absoluteTarget: string): Promise<unknown> {
  try {
    await realpath(absoluteTarget);
  } catch (error) {
    if (isPermissionDeniedError(error)) return error;
  }
  return createWorkspacePathOutsideError();
}

/**
 * Containment by real path: the target's real location must lie inside the real location of
 * the root or of an allowed root. A dangling link on the missing part of the path is refused,
 * since its target could be anywhere; a target behind a folder that may not be searched fails
 * with the system's denial. Answers the target's real path.
 */
export async function assertRealPathInsideWorkspace(
  cwd: string,
  absoluteTarget: string,
  allowedRoots: readonly string[] = [],
): Promise<string> {
  const realTarget = await canonicalizePathAllowingMissingTail(absoluteTarget);
  if (realTarget === undefined) throw await unresolvedTargetError(absoluteTarget);
  const roots = [resolve(cwd), ...allowedRoots.filter((root) => root).map((root) => resolve(root))];
  for (const root of roots) {
    const realRoot = await canonicalizePathAllowingMissingTail(root);
    if (realRoot !== undefined && isPathInsideRootLexically(realRoot, realTarget)) {
      return realTarget;
    }
  }
  throw createWorkspacePathOutsideError();
}

/** Resolves a user path against the workspace and checks it lexically and by real path. */
export async function resolveWorkspacePath(
  cwd: string,
  userPath: string,
  allowedRoots: readonly string[] = [],
): Promise<ResolvedWorkspacePath> {
  const root = resolve(cwd);
  const normalised = normalizeWorkspaceInputPath(userPath);
  const targetPath = isAbsolute(normalised) ? resolve(normalised) : resolve(root, normalised);
  assertInsideWorkspace(root, targetPath, allowedRoots);
  const realTargetPath = await assertRealPathInsideWorkspace(root, targetPath, allowedRoots);
  return { root, targetPath, realTargetPath };
}

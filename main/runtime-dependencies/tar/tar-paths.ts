// Where an archive entry may land: entry paths are judged as text first (no absolute, drive,
// backslash, NUL, empty, "." or ".." segment), then every directory on the way is walked without
// following a link out of the canonical root, the real path of the destination with every link
// resolved.
import { lstat, mkdir, realpath, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

const DRIVE = /^[A-Za-z]:/;

export function normalizeSafeTarSegments(rawPath: string, label: string): string[] | undefined {
  if (rawPath.includes('\0')) throw new Error(`Runtime dependency ${label} contains a NUL byte.`);
  if (rawPath.includes('\\')) {
    throw new Error(`Runtime dependency ${label} contains a backslash: ${rawPath}`);
  }
  if (rawPath.startsWith('/') || DRIVE.test(rawPath)) {
    throw new Error(`Runtime dependency ${label} must be a relative path.`);
  }
  let path = rawPath;
  while (path.startsWith('./')) path = path.slice(2);
  path = path.replace(/\/+$/, '');
  if (path === '' || path === '.') return undefined;
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`Runtime dependency ${label} cannot traverse outside the package.`);
    }
    if (DRIVE.test(segment)) {
      throw new Error(`Runtime dependency ${label} cannot contain a drive prefix.`);
    }
  }
  return segments;
}

/** `path` is `root` itself or lies below it (both absolute, in the running system's form). */
export function isPathInside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (!isAbsolute(rest) && rest !== '..' && !rest.startsWith(`..${sep}`));
}

/** The form file-system calls receive: the long-path form for absolute Windows paths. */
export function fsPath(path: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32' || path.startsWith('\\\\?\\') || !/^[A-Za-z]:\\/.test(path)) return path;
  return `\\\\?\\${path}`;
}

const code = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Removes a file or link at `path`; a directory or an absent path is left alone. */
export async function removeExistingNonDirectory(path: string): Promise<void> {
  try {
    const info = await lstat(path);
    if (!info.isDirectory()) await rm(path, { force: true });
  } catch (error) {
    if (code(error) !== 'ENOENT') throw error;
  }
}

export async function ensureSafeDirectory(
  canonicalRoot: string,
  resolvedDestination: string,
  dirSegments: readonly string[],
  label: string,
): Promise<string> {
  if (dirSegments.length === 0) return canonicalRoot;
  let current = resolvedDestination;
  for (const segment of dirSegments) {
    current = join(current, segment);
    let info;
    try {
      info = await lstat(current);
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error;
      await mkdir(current);
      continue;
    }
    if (info.isSymbolicLink()) {
      let real: string;
      try {
        real = await realpath(current);
      } catch (error) {
        // A dangling link: refuse to make a directory through it.
        if (code(error) === 'ENOENT') await mkdir(current);
        throw error;
      }
      if (!isPathInside(canonicalRoot, real)) {
        throw new Error(`Runtime dependency ${label} traverses outside the package via symlink.`);
      }
      continue;
    }
    if (!info.isDirectory()) {
      await rm(current, { force: true });
      await mkdir(current);
    }
  }
  const real = await realpath(current);
  if (!isPathInside(canonicalRoot, real)) {
    throw new Error(`Runtime dependency ${label} cannot traverse outside the package.`);
  }
  return real;
}

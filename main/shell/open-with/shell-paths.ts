// The path a page or an application list names, as the system is handed it.
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import { homedir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createFileMissingError } from '../../workspace-files/file-missing-error';
import { expandHomePath } from '../../agent/delivery-roots';

/** A URL path decoded; a malformed escape is kept as written. */
export function safeDecodeUrlPath(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** A file URL as a Windows path: a server host gives a UNC path. Other values are unchanged. */
export function windowsPathFromFileUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  if (url.protocol !== 'file:') return value;
  let path = safeDecodeUrlPath(url.pathname);
  const host = url.hostname;
  if (host && host !== 'localhost') return `\\\\${host}${path.replace(/\//g, '\\')}`;
  if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  return path.replace(/\//g, '\\');
}

function windowsPathForShell(value: string, home: string): string {
  return value.startsWith('file:') ? windowsPathFromFileUrl(value) : expandHomePath(value, home);
}

/** A file URL or a "~" path becomes a local path, as the system is handed it. */
export function pathForShell(
  value: string,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') {
    try {
      return windowsPathForShell(value, home);
    } catch {
      return value;
    }
  }
  if (/^file:\/\/~(\/|$)/.test(value)) return expandHomePath(value.slice('file://'.length), home);
  if (!value.startsWith('file://')) return expandHomePath(value, home);
  try {
    const url = new URL(value);
    if (url.host === '~') return expandHomePath(`~${safeDecodeUrlPath(url.pathname)}`, home);
    return expandHomePath(fileURLToPath(url), home);
  } catch {
    return value;
  }
}

async function defaultPathExists(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

export async function requireExistingShellPath(
  targetPath: string,
  deps: {
    pathForShell?: (path: string) => string;
    pathExists?: (path: string) => Promise<boolean>;
  },
): Promise<string> {
  const path = (deps.pathForShell ?? pathForShell)(targetPath);
  if (!(await (deps.pathExists ?? defaultPathExists)(path))) throw createFileMissingError(path);
  return path;
}

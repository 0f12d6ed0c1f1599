import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import {
  BUILTIN_WORKSPACE_PARENT_SEGMENT,
  BUILTIN_WORKSPACE_SEGMENT,
  HOME_ROOT_DIR_NAME,
} from '../../shared/workspace-url/home-tree-names';
import { isWindowsDriveOrUncPath } from '../../shared/workspace-url/paths';

export interface PathInsideResult {
  /** The part of the path below the base; empty when the path is the base. */
  rest: string;
}

export interface PathWithinResult extends PathInsideResult {
  /** The lexical or canonical directory form that matched. */
  matchedDir: string;
  canonicalDir: string;
}

interface PathCache {
  entries: Map<string, string[] | null>;
  canonical: Map<string, string>;
  directories: Map<string, boolean>;
}

const cacheStorage = new AsyncLocalStorage<PathCache>();

/**
 * A per-operation cache of directory listings, real paths and directory tests. It belongs to the
 * chain of calls that opened it, so concurrent operations never share answers; a nested `run`
 * joins the scope already open.
 */
export const homeWorkspacePathCache = {
  run<T>(fn: () => T): T {
    if (cacheStorage.getStore()) return fn();
    return cacheStorage.run(
      { entries: new Map(), canonical: new Map(), directories: new Map() },
      fn,
    );
  },
  active(): boolean {
    return cacheStorage.getStore() !== undefined;
  },
};

function cached<K, V>(map: Map<K, V> | undefined, key: K, compute: () => V): V {
  if (!map) return compute();
  if (map.has(key)) return map.get(key) as V;
  const value = compute();
  map.set(key, value);
  return value;
}

export function defaultKestrovaRoot(homeDirectory: string = homedir()): string {
  return join(resolve(homeDirectory), HOME_ROOT_DIR_NAME);
}

export function builtinKestrovaWorkspacePath(agentDataPath: string): string {
  return join(resolve(agentDataPath), BUILTIN_WORKSPACE_PARENT_SEGMENT, BUILTIN_WORKSPACE_SEGMENT);
}

export const resolveBuiltinWorkspacePath = builtinKestrovaWorkspacePath;

/** The home workspace root, then the builtin workspace when an agent data directory is given. */
export function homeAllocateRoots(
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): string[] {
  const roots = [defaultKestrovaRoot(homeDirectory)];
  if (agentDataPath) roots.push(builtinKestrovaWorkspacePath(agentDataPath));
  return roots;
}

/** Lexical containment of one path text in a base text; Windows paths compare case-blind. */
export function pathInsideDirectory(
  path: string,
  base: string,
  separator?: string,
): PathInsideResult | null {
  if (!path || !base) return null;
  if (path === base) return { rest: '' };
  if (separator) {
    const prefix = base.endsWith(separator) ? base : base + separator;
    if (path.startsWith(prefix)) return { rest: path.slice(prefix.length) };
  }
  if (!isWindowsDriveOrUncPath(path) && !isWindowsDriveOrUncPath(base)) return null;
  const winPath = path.replace(/\//g, '\\');
  const winBase = base.replace(/\//g, '\\').replace(/\\+$/, '');
  const foldedPath = winPath.toLowerCase();
  const foldedBase = winBase.toLowerCase();
  if (foldedPath === foldedBase || foldedPath === `${foldedBase}\\`) return { rest: '' };
  if (!foldedPath.startsWith(`${foldedBase}\\`)) return null;
  return { rest: winPath.slice(winBase.length + 1) };
}

/** Names in a directory, or null when it cannot be read (cached in the scope). */
export function homeWorkspaceDirectoryEntries(directory: string): string[] | null {
  const key = resolve(directory);
  return cached(cacheStorage.getStore()?.entries, key, () => {
    try {
      return readdirSync(key);
    } catch {
      return null;
    }
  });
}

/** True when the path is an existing directory; false on any error (cached in the scope). */
export function isExistingDirectory(path: string): boolean {
  const key = resolve(path);
  return cached(cacheStorage.getStore()?.directories, key, () => {
    try {
      return statSync(key).isDirectory();
    } catch {
      return false;
    }
  });
}

/**
 * The native real path of the resolved path when something exists there, else the resolved path.
 * A real-path failure of an existing path (access denied, a race) reaches the caller.
 */
export function canonicalWorkspacePath(path: string): string {
  const resolved = resolve(path);
  return cached(cacheStorage.getStore()?.canonical, resolved, () =>
    existsSync(resolved) ? realpathSync.native(resolved) : resolved,
  );
}

/** Containment tested lexically first, then through the real paths of both sides. */
export function pathWithinDirectory(path: string, directory: string): PathWithinResult | null {
  if (!path || !directory) return null;
  const lexicalPath = resolve(path);
  const lexicalDir = resolve(directory);
  const canonicalDir = canonicalWorkspacePath(lexicalDir);
  const lexical = pathInsideDirectory(lexicalPath, lexicalDir, sep);
  if (lexical) return { matchedDir: lexicalDir, canonicalDir, rest: lexical.rest };
  const canonical = pathInsideDirectory(canonicalWorkspacePath(lexicalPath), canonicalDir, sep);
  if (canonical) return { matchedDir: canonicalDir, canonicalDir, rest: canonical.rest };
  return null;
}

export function isUnderDefaultKestrovaHome(
  path: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): boolean {
  if (!path || !path.trim()) return false;
  return homeAllocateRoots(homeDirectory, agentDataPath).some(
    (root) => pathWithinDirectory(path, root) !== null,
  );
}

export function isExactDefaultKestrovaRoot(
  path: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): boolean {
  if (!path || !path.trim()) return false;
  return homeAllocateRoots(homeDirectory, agentDataPath).some(
    (root) => pathWithinDirectory(path, root)?.rest === '',
  );
}

/** The canonical home workspace root: the partition anchor of every session of that root. */
export function homeRootSessionAnchor(homeDirectory: string = homedir()): string {
  return canonicalWorkspacePath(defaultKestrovaRoot(homeDirectory));
}

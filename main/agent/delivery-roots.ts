// The places outside a workspace where files the user asked for may be delivered: the home
// workspace root and the desktop, written as absolute paths or from "~/".
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';

export function userDeliveryRoots(homeDirectory: string = homedir()): string[] {
  return [defaultKestrovaRoot(homeDirectory), join(homeDirectory, 'Desktop')];
}

/** "~", "~/…", "~\\…", and the "/~/…" and "//~/…" that a file URL's path gives, under the home. */
export function expandHomePath(path: string, homeDirectory: string = homedir()): string {
  if (path === '~') return homeDirectory;
  if (path.startsWith('~/') || path.startsWith('~\\')) return resolve(homeDirectory, path.slice(2));
  if (path.startsWith('/~/')) return resolve(homeDirectory, path.slice(3));
  if (path.startsWith('//~/')) return resolve(homeDirectory, path.slice(4));
  return path;
}

export function isUserDeliveryRootPath(path: string, homeDirectory: string = homedir()): boolean {
  if (!path) return false;
  const absolute = resolve(expandHomePath(path, homeDirectory));
  return userDeliveryRoots(homeDirectory).some((root) => isPathInsideRootLexically(root, absolute));
}

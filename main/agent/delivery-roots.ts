// The places outside a workspace where files the user asked for may be delivered: the home
// workspace root and the desktop, written as absolute paths or from "~/".
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';

export function userDeliveryRoots(homeDirectory: string = homedir()): string[] {
  return [defaultKestrovaRoot(homeDirectory), join(homeDirectory, 'Desktop')];
}

export function expandHomePath(path: string, homeDirectory: string = homedir()): string {
  if (path === '~') return homeDirectory;
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(homeDirectory, path.slice(2));
  return path;
}

export function isUserDeliveryRootPath(path: string, homeDirectory: string = homedir()): boolean {
  if (!path) return false;
  const absolute = resolve(expandHomePath(path, homeDirectory));
  return userDeliveryRoots(homeDirectory).some((root) => isPathInsideRootLexically(root, absolute));
}

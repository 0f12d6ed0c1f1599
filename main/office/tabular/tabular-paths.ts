// The paths the table tools are given, read the way the permission gate read them: one leading
// "@" dropped, an absolute path by itself and a relative one against the workspace.
import { isAbsolute, resolve } from 'node:path';
import {
  UNEXPANDED_HOME_MESSAGE,
  startsWithHomeTilde,
} from '../../workspace-files/unexpanded-home';

/** A fault of the call's own parameters, reported at the stage "input". */
export class TabularInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TabularInputError';
  }
}

export function requiredPath(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new TabularInputError(`${field} must be a non-empty path.`);
  }
  const path = value.startsWith('@') ? value.slice(1) : value;
  if (startsWithHomeTilde(path)) throw new TabularInputError(UNEXPANDED_HOME_MESSAGE);
  return path;
}

export function resolveAgainst(cwd: string, path: string): string {
  return isAbsolute(path) ? resolve(path) : resolve(cwd, path);
}

export const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

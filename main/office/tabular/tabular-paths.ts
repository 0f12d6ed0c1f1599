// The paths the table tools are given, read the way the permission gate read them: one leading
// "@" dropped, an absolute path by itself and a relative one against the workspace.
import { isAbsolute, resolve } from 'node:path';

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
  return value.startsWith('@') ? value.slice(1) : value;
}

export function resolveAgainst(cwd: string, path: string): string {
  return isAbsolute(path) ? resolve(path) : resolve(cwd, path);
}

export const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

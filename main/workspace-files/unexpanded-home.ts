// The application's own tools take a path as written: a "~" at its start is no home folder to
// them but a folder of that name in the workspace, which the model never means. Such a path is
// refused with a message that tells the model what to give instead.

export const UNEXPANDED_HOME_MESSAGE =
  'This tool does not expand ~; give a path inside the workspace or an absolute path.';

export class UnexpandedHomePathError extends Error {
  constructor() {
    super(UNEXPANDED_HOME_MESSAGE);
    this.name = 'UnexpandedHomePathError';
  }
}

/** Whether the path's first segment is "~" ("~", "~/x"; "~user/x" is a name of its own). */
export function startsWithHomeTilde(path: string): boolean {
  return path === '~' || path.startsWith('~/') || path.startsWith('~\\');
}

/** Throws `UnexpandedHomePathError` for a path whose first segment is "~"; answers it otherwise. */
export function refuseUnexpandedHome<T>(path: T): T {
  if (typeof path === 'string' && startsWithHomeTilde(path)) throw new UnexpandedHomePathError();
  return path;
}

// How the agent runtime library's file tools read a path argument, written out so that the
// permission gate judges the very file a tool will touch. The library drops one leading "@",
// reads Unicode spaces as plain spaces, expands "~" and resolves the rest against the working
// folder; its read tool then tries a few spellings of a missing file (macOS screenshot names,
// decomposed Unicode, a curly apostrophe). The contract test pins these against the library.
import { isAbsolute, resolve } from 'node:path';

/** The library's tools that take a path and read it by these rules. */
export const LIBRARY_PATH_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'write',
  'edit',
  'ls',
  'grep',
  'find',
]);

const UNICODE_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g;
const NARROW_NO_BREAK_SPACE = '\u202F';

/** The path with the library's "@", space and "~" rules applied; not yet absolute. */
export function expandToolPath(path: string, home: string): string {
  const withoutAt = path.startsWith('@') ? path.slice(1) : path;
  const spaced = withoutAt.replace(UNICODE_SPACES, ' ');
  if (spaced === '~') return home;
  if (spaced.startsWith('~/')) return `${home}${spaced.slice(1)}`;
  return spaced;
}

/**
 * The absolute path a library tool (write, edit, ls, grep, find) opens. A relative path is
 * cleaned up against the working folder; an absolute one is handed to the system as it is, so
 * ".." after a link in it goes up from where the link leads.
 */
export function resolveToolPath(path: string, cwd: string, home: string): string {
  const expanded = expandToolPath(path, home);
  return isAbsolute(expanded) ? expanded : resolve(cwd, expanded);
}

/**
 * Every file the library's read tool may open for the path: the resolved path and, for a missing
 * one, the other spellings it tries in turn. The gate judges all of them, so a spelling that
 * exists only in another form reaches no file the gate did not see.
 */
export function toolReadPathCandidates(path: string, cwd: string, home: string): string[] {
  const resolved = resolveToolPath(path, cwd, home);
  const amPm = resolved.replace(/ (AM|PM)\./gi, `${NARROW_NO_BREAK_SPACE}$1.`);
  const nfd = resolved.normalize('NFD');
  const curly = resolved.replace(/'/g, '\u2019');
  const nfdCurly = nfd.replace(/'/g, '\u2019');
  return [...new Set([resolved, amPm, nfd, curly, nfdCurly])];
}

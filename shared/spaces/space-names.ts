// Space name rules. Pure, shared with the page, which must judge duplicates the same way.
import { BUILTIN_SPACES, builtinSpaceDirNames, builtinSpaceDisplayNames } from './builtin-spaces';

export const SPACE_NAME_MAX_LENGTH = 64;
/** Characters that no file system of the supported platforms accepts in a folder name. */
export const ILLEGAL_SPACE_NAME_CHARS = '<>:"/\\|?*';
/** Windows device names, also with an extension and in any letter case ("con.txt", "Com1"). */
export const WINDOWS_RESERVED_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export type SpaceNameRejection = 'empty' | 'too-long' | 'illegal-char' | 'reserved';

export function rejectSpaceName(name: unknown): SpaceNameRejection | null {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return 'empty';
  if (trimmed.length > SPACE_NAME_MAX_LENGTH) return 'too-long';
  for (const char of trimmed) {
    const code = char.codePointAt(0) ?? 0;
    if (ILLEGAL_SPACE_NAME_CHARS.includes(char) || code <= 0x1f || code === 0x7f) {
      return 'illegal-char';
    }
  }
  if (trimmed === '.' || trimmed === '..' || trimmed.endsWith('.')) return 'reserved';
  if (WINDOWS_RESERVED_NAMES.test(trimmed)) return 'reserved';
  return null;
}

/** Comparison form of a space name: trimmed, compatibility-normalised, lower case. */
export function normalizeSpaceNameForCompare(name: unknown): string {
  return typeof name === 'string' ? name.trim().normalize('NFKC').toLowerCase() : '';
}

/** Names no custom space may take: the builtin spaces' names and folder names. */
export function reservedDisplayNames(): Set<string> {
  const names = [...builtinSpaceDisplayNames(), ...BUILTIN_SPACES.flatMap(builtinSpaceDirNames)];
  return new Set(names.map(normalizeSpaceNameForCompare));
}

/** Comparison forms of every builtin directory name, current and legacy. */
export function reservedBuiltinDirNames(): Set<string> {
  return new Set(BUILTIN_SPACES.flatMap(builtinSpaceDirNames).map(normalizeSpaceNameForCompare));
}

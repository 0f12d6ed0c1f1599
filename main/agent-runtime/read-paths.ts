// The file that the library's read tool opens for a path it is given: a leading "@" dropped,
// Unicode spaces read as spaces, "~" as the home folder, relative paths under the tool's folder,
// and, for a name that does not exist as written, the spellings macOS gives screenshots (a
// narrow no-break space before AM/PM, decomposed Unicode, a curly apostrophe). A check that
// decides about a read must look at that same file. Pinned to the library's version by the
// contract test beside the adapter.
import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

const UNICODE_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g;

function exists(path: string): boolean {
  try {
    accessSync(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

function expandReadPath(path: string): string {
  const normalized = (path.startsWith('@') ? path.slice(1) : path).replace(UNICODE_SPACES, ' ');
  if (normalized === '~') return homedir();
  if (normalized.startsWith('~/')) return homedir() + normalized.slice(1);
  return normalized;
}

export function resolveLibraryReadPath(path: string, cwd: string): string {
  const expanded = expandReadPath(path);
  const resolved = isAbsolute(expanded) ? expanded : resolve(cwd, expanded);
  if (exists(resolved)) return resolved;
  const amPm = resolved.replace(/ (AM|PM)\./gi, '\u202F$1.');
  const decomposed = resolved.normalize('NFD');
  const curly = (text: string) => text.replace(/'/g, '\u2019');
  for (const variant of [amPm, decomposed, curly(resolved), curly(decomposed)]) {
    if (variant !== resolved && exists(variant)) return variant;
  }
  return resolved;
}

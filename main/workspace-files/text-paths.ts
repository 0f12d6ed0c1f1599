// Which files count as text by name, for the anchored line tools and the run snapshots.
import { basename } from 'node:path';
import { languageForPath } from '../../shared/file-types';

/** Text files recognised by their whole name (lower case), beside those known by extension. */
export const TEXT_FILE_NAMES: ReadonlySet<string> = new Set([
  'makefile',
  'dockerfile',
  'readme',
  'license',
  'changelog',
  'authors',
  'notice',
  '.gitignore',
  '.gitattributes',
  '.editorconfig',
  '.env.example',
  '.npmrc',
  '.prettierrc',
  '.eslintrc',
]);

export function isTextPath(path: string): boolean {
  return TEXT_FILE_NAMES.has(basename(path).toLowerCase()) || languageForPath(path) !== undefined;
}

// The entries the workspace listings never show. The finder gets the same set as exclusion
// patterns (see the finder module), so both searches hide the same things.

/** Folders hidden only directly under the workspace root: the application's own and the OS's. */
export const EXCLUDED_TOP_LEVEL_DIRECTORIES: ReadonlySet<string> = new Set([
  '.kestrova',
  '.Trash',
  '.Trashes',
  '.Spotlight-V100',
  '.fseventsd',
  '$RECYCLE.BIN',
  'System Volume Information',
]);

/** Folders hidden at any depth: version control and tool caches, never user documents. */
export const EXCLUDED_DIRECTORIES: ReadonlySet<string> = new Set([
  '.git',
  '.hg',
  '.svn',
  'node_modules',
  '__pycache__',
  '.venv',
  '.pytest_cache',
  '.mypy_cache',
]);

/** Files hidden at any depth: folder metadata the operating systems leave behind. */
export const EXCLUDED_FILES: ReadonlySet<string> = new Set([
  '.DS_Store',
  'Thumbs.db',
  'desktop.ini',
]);

function normaliseRelativePath(relativePath: string): string {
  return relativePath.replace(/\\/g, '/').replace(/^(?:\.\/|\/)+/, '');
}

export function shouldIgnoreWorkspacePath(relativePath: string): boolean {
  const normalised = normaliseRelativePath(relativePath);
  if (normalised === '') return false;
  const segments = normalised.split('/').filter((segment) => segment !== '');
  const first = segments[0];
  if (first !== undefined && EXCLUDED_TOP_LEVEL_DIRECTORIES.has(first)) return true;
  return segments.some((segment) => EXCLUDED_DIRECTORIES.has(segment));
}

// Home task folders lie at <space>/<year>/<month-day>/<stamp>, e.g. 2025/06-01/153012; older
// layouts put them below a single day folder (2025-06-01) or a time-stamp folder
// (2025-06-01-15-30-12). The fragments match those levels at the start of a workspace-relative
// path; they hold no capturing groups, so they can be embedded in larger patterns.
export const HOME_TASK_FOLDER_DAY_SEGMENT = '(?:\\d{4}/\\d{2}-\\d{2}|\\d{4}-\\d{2}-\\d{2})';
export const HOME_TASK_FOLDER_LEGACY_STAMP_SEGMENT = '\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}';

// "s": a file name may hold a line break.
const BELOW_LEGACY_STAMP_FOLDER = new RegExp(
  `^(${HOME_TASK_FOLDER_LEGACY_STAMP_SEGMENT}/[^/]+/)(.+)$`,
  's',
);
const BELOW_DAY_FOLDER = new RegExp(`^(${HOME_TASK_FOLDER_DAY_SEGMENT}/[^/]+/)(.+)$`, 's');

/** Pages show a file of a home task folder by its path below the task folder. */
export function workspaceRelativePathForDisplay(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/^\.?\//, '');
  if (path === '' || path === '.') return path;
  for (const pattern of [BELOW_LEGACY_STAMP_FOLDER, BELOW_DAY_FOLDER]) {
    const below = pattern.exec(path)?.[2];
    if (below) return below;
  }
  return path;
}

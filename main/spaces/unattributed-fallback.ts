// The backend's fallback for paths of the home tree that fit no space: shown in the default
// space, with one warning per site and path so that such folders are noticed.
import { logger } from '../../platform/logging';
import { DEFAULT_SPACE_KEY } from '../../shared/spaces/builtin-spaces';
import type { SpaceAssignment } from '../../shared/spaces/space-attribution';

const reportedUnattributed = new Set<string>();

/** Replaces an unattributed assignment by the default builtin space, warning once per pair. */
export function spaceAssignmentWithUnattributedFallback(
  assignment: SpaceAssignment,
  context: { site: string; path?: string | null },
): SpaceAssignment {
  if (!assignment || assignment.kind !== 'unattributed') return assignment;
  const path = context.path ?? '';
  const pairKey = JSON.stringify([context.site, path]);
  if (!reportedUnattributed.has(pairKey)) {
    reportedUnattributed.add(pairKey);
    logger('spaces').warn(`路径在空间树内但认不出归属，按默认空间显示：${context.site}`, path);
  }
  return { kind: 'builtin', key: DEFAULT_SPACE_KEY };
}

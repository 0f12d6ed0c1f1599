// Bringing one session into view: each render makes at most one change (a section opened, a
// group expanded, a page count raised) until the row exists, then scrolls it into view.
import { useEffect, type RefObject } from 'react';
import type { RevealSessionRequest } from './tree-types';
import type { TreeModel } from './use-tree-model';

/**
 * The current view state together with the setters that change it. Note the opposite senses:
 * collapsed names the closed sections, expanded names the open groups.
 */
export interface TreeRevealInput {
  request: RevealSessionRequest | null;
  onComplete: ((request: RevealSessionRequest) => void) | undefined;
  clearSearch: () => void;
  searching: boolean;
  model: Pick<TreeModel, 'buckets' | 'pinnedGroups' | 'spaceGroups' | 'pinnedSet' | 'primaryKey'>;
  collapsed: ReadonlySet<string>;
  expanded: ReadonlySet<string>;
  expandSections: (keys: string[]) => void;
  expandGroup: (key: string) => void;
  visibleGroups: number;
  setVisibleGroups: (count: number) => void;
  groupCount: (key: string) => number;
  setGroupCount: (key: string, count: number) => void;
  primaryVisible: number;
  /**
   * Takes the number of rows beyond the initial ones, not the total.
   */
  setPrimaryExtra: (extra: number) => void;
  listRef: RefObject<HTMLElement | null>;
  initialVisible?: number;
}

/** One step of a reveal; true once the row was scrolled into view. */
export function revealStep(input: TreeRevealInput): boolean {
  const { request, model } = input;
  if (!request) return false;
  const path = request.sessionPath;
  // The search must go first, because it filters the buckets and groups looked through below and
  // could hide the session.
  if (input.searching) {
    input.clearSearch();
    return false;
  }
  let bucketKey: string | null = null;
  for (const [key, bucket] of model.buckets) {
    if (bucket.sessions.some((session) => session.path === path)) bucketKey = key;
  }
  const pinned = model.pinnedSet.has(path);
  const pinnedGroup = model.pinnedGroups.find((group) =>
    group.sessions.some((s) => s.path === path),
  );
  const groupIndex = model.spaceGroups.findIndex((group) =>
    group.sessions.some((s) => s.path === path),
  );
  // The session is in no list yet. The request stays pending and is tried again after later
  // renders, for instance when a new list arrives.
  if (!bucketKey && !pinned && !pinnedGroup && groupIndex < 0) return false;
  const parent = pinned || pinnedGroup ? 'pinned' : 'space';
  // Outer and inner sections are opened together: an unpinned session in a bucket needs both
  // 'space' and its bucket key. A pinned session has its row in the pinned section, so it needs
  // just 'pinned'.
  const sections = [parent, ...(!pinned && bucketKey ? [bucketKey] : [])];
  const closed = sections.filter((key) => input.collapsed.has(key));
  if (closed.length > 0) {
    input.expandSections(closed);
    return false;
  }
  // Undefined for a pinned session, and also for one that is only in a bucket, where groupIndex is
  // -1.
  const group = !pinned ? (pinnedGroup ?? model.spaceGroups[groupIndex]) : undefined;
  if (group && !bucketKey) {
    if (!input.expanded.has(group.key)) {
      input.expandGroup(group.key);
      return false;
    }
    // The index counts from 0 and the limit is a number of groups, so a group at index 6 needs 7
    // visible groups. Pinned groups are exempt from this limit.
    if (!pinnedGroup && groupIndex + 1 > input.visibleGroups) {
      input.setVisibleGroups(groupIndex + 1);
      return false;
    }
    // Counts from 1, so it equals the number of rows the group must show to include this one.
    const position = group.sessions.findIndex((s) => s.path === path) + 1;
    if (position > input.groupCount(group.key)) {
      input.setGroupCount(group.key, position);
      return false;
    }
  }
  if (!pinned && bucketKey === model.primaryKey) {
    const bucket = model.buckets.get(bucketKey)!;
    const position = bucket.displayed.findIndex((s) => s.path === path) + 1;
    const initial = input.initialVisible ?? 10;
    // With 10 initial rows and the session at position 14, the extra becomes 4 and 14 rows show.
    if (position > input.primaryVisible) {
      input.setPrimaryExtra(position - initial);
      return false;
    }
  }
  // Paths can hold quotes or backslashes, which would break the selector unless escaped. A row
  // that is not rendered yet gives false, and a later render tries again.
  const row = input.listRef.current?.querySelector(`[data-session-path="${CSS.escape(path)}"]`);
  if (!row) return false;
  row.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}

export function useTreeReveal(input: TreeRevealInput): void {
  // Has no dependency list on purpose of the stepwise design: each step changes state, that causes
  // a render, and the next step runs after it. The page should drop the request in onComplete, or
  // later renders would scroll to the row again.
  useEffect(() => {
    if (input.request && revealStep(input)) input.onComplete?.(input.request);
  });
}

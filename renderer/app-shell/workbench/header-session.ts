// The shown session as the title bar names it: by the sidebar's entry, read from the list of every
// workspace's sessions that the sidebar shows, so both always say the same; else by the
// workspace's own list, which knows a task just started before any list is read again.
import { sessionDisplayName } from '../../composer/session-candidates';
import { sessionPathLookupKey, type SessionListItem } from '../../timeline/session-list-helpers';

export interface HeaderSession {
  item: SessionListItem;
  title: string;
}

export function headerSession(
  sessionPath: string | null,
  listed: readonly SessionListItem[],
  workspace: readonly SessionListItem[],
): HeaderSession | null {
  if (!sessionPath) return null;
  const key = sessionPathLookupKey(sessionPath);
  const same = (item: SessionListItem) => sessionPathLookupKey(item.path) === key;
  const shown = listed.find(same);
  if (shown) return { item: shown, title: sessionDisplayName(shown) };
  const own = workspace.find(same);
  return own ? { item: own, title: own.name || own.firstMessage || '' } : null;
}

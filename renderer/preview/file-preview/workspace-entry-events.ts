// What the app itself did to workspace entries, told to the page's other parts: the file tree
// announces the entries it deleted and the ones it moved or renamed, and the open file tabs
// follow (a deletion by another program is only seen on the disk, and tells a tab otherwise).
export const WORKSPACE_ENTRIES_REMOVED_EVENT = 'velk:workspace-entries-removed';
export const WORKSPACE_ENTRY_MOVED_EVENT = 'velk:workspace-entry-moved';

export interface WorkspaceEntryMove {
  /** Absolute paths. */
  source: string;
  destination: string;
}

/** The app deleted these entries (absolute paths; a folder stands for all it held). */
export function announceWorkspaceEntriesRemoved(paths: readonly string[]): void {
  if (paths.length === 0 || typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(WORKSPACE_ENTRIES_REMOVED_EVENT, { detail: [...paths] }));
}

/** The app moved or renamed an entry (a folder with all it holds). */
export function announceWorkspaceEntryMoved(move: WorkspaceEntryMove): void {
  if (typeof window === 'undefined' || move.source === move.destination) return;
  window.dispatchEvent(new CustomEvent(WORKSPACE_ENTRY_MOVED_EVENT, { detail: { ...move } }));
}

export function subscribeWorkspaceEntryEvents(listener: {
  removed(paths: readonly string[]): void;
  moved(move: WorkspaceEntryMove): void;
}): () => void {
  const onRemoved = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (Array.isArray(detail)) {
      listener.removed(detail.filter((item): item is string => typeof item === 'string'));
    }
  };
  const onMoved = (event: Event) => {
    const detail = (event as CustomEvent<Partial<WorkspaceEntryMove> | null>).detail;
    if (typeof detail?.source === 'string' && typeof detail.destination === 'string') {
      listener.moved({ source: detail.source, destination: detail.destination });
    }
  };
  window.addEventListener(WORKSPACE_ENTRIES_REMOVED_EVENT, onRemoved);
  window.addEventListener(WORKSPACE_ENTRY_MOVED_EVENT, onMoved);
  return () => {
    window.removeEventListener(WORKSPACE_ENTRIES_REMOVED_EVENT, onRemoved);
    window.removeEventListener(WORKSPACE_ENTRY_MOVED_EVENT, onMoved);
  };
}

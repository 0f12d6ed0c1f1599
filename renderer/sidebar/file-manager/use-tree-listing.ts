// The folder's listing: the tree snapshot watch of the folder with its open sub-folders. A new
// watch delivers the whole list, so a refresh is a restart of the watch.
import { useEffect } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';

export interface TreeSnapshotRecord {
  paths?: string[] | null;
  complete?: boolean;
  eventType?: string;
  error?: string;
}

export interface TreeListingApi {
  watchWorkspaceTreeSnapshot?: (
    cwd: string,
    directories: string[],
    callback: (record: TreeSnapshotRecord) => void,
  ) => () => void;
}

export interface TreeListingHandlers {
  onPaths(paths: string[], complete: boolean): void;
  onWatchError(message: string): void;
}

export function useTreeListing(
  api: TreeListingApi | null,
  cwd: string,
  watchPaths: readonly string[],
  refreshCount: number,
  handlers: TreeListingHandlers,
): void {
  const latest = useLatest(handlers);
  const directories = watchPaths.map((path) => path.replace(/\/$/, '')).join('\n');
  useEffect(() => {
    const watch = api?.watchWorkspaceTreeSnapshot;
    if (!cwd || typeof watch !== 'function') return;
    let live = true;
    const stop = watch.call(api, cwd, directories ? directories.split('\n') : [], (record) => {
      if (!live) return;
      if (record.eventType === 'error') {
        latest.current.onWatchError(record.error ?? '');
        return;
      }
      if (Array.isArray(record.paths))
        latest.current.onPaths(record.paths, record.complete !== false);
    });
    return () => {
      live = false;
      stop();
    };
  }, [api, cwd, directories, refreshCount, latest]);
}

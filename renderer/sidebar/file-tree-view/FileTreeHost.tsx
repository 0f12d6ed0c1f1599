// The React mount of the file tree: a host element whose shadow root holds the rows, with the
// header (toolbar and search) in the light DOM, shown through the header slot.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { FileTreeModel } from './file-tree-model';
import { FileTreeView, type FileTreeViewOptions } from './file-tree-view';

export interface FileTreeHostProps {
  model: FileTreeModel;
  header?: ReactNode;
  viewOptions?: FileTreeViewOptions;
  /** Hears of the view once it is made, and of its end (null). */
  onView?: (view: FileTreeView | null) => void;
  className?: string;
  surface?: string;
}

export function FileTreeHost({
  model,
  header,
  viewOptions,
  onView,
  className,
  surface,
}: FileTreeHostProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<FileTreeView | null>(null);
  const options = useLatest(viewOptions);
  const latestOptions = (): FileTreeViewOptions => ({
    ...options.current,
    onRowsRendered: (root) => options.current?.onRowsRendered?.(root),
  });
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const view = new FileTreeView(host, model, latestOptions());
    viewRef.current = view;
    onView?.(view);
    return () => {
      viewRef.current = null;
      onView?.(null);
      view.destroy();
    };
    // The view is made once per model; its labels follow through `updateOptions` below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model, onView, options]);
  // Labels change with the display language; the view redraws only when they do.
  useLayoutEffect(() => {
    viewRef.current?.updateOptions(latestOptions());
  });
  return (
    <div
      ref={hostRef}
      className={className}
      data-file-tree-host=""
      {...(surface ? { 'data-tree-surface': surface } : {})}
    >
      <div slot="header" className="file-tree__header-stack">
        {header}
      </div>
    </div>
  );
}

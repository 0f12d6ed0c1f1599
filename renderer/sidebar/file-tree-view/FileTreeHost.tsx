// The React mount of the file tree: a host element whose shadow root holds the rows, with the
// header (toolbar and search) in the light DOM, shown through the header slot.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLatest } from '../../app-shell/task-runtime/use-latest';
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
  const options = useLatest(viewOptions);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const view = new FileTreeView(host, model, {
      ...options.current,
      onRowsRendered: (root) => options.current?.onRowsRendered?.(root),
    });
    onView?.(view);
    return () => {
      onView?.(null);
      view.destroy();
    };
  }, [model, onView, options]);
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

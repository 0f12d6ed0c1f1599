// The React mount of the file tree: a host element whose shadow root holds the rows, with the
// header (toolbar and search) in the light DOM, shown through the header slot.
import { useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import type { FileTreeModel } from './file-tree-model';
import { FileTreeView, type FileTreeViewOptions } from './file-tree-view';

export interface FileTreeHostProps {
  model: FileTreeModel;
  header?: ReactNode;
  viewOptions?: FileTreeViewOptions;
  viewRef?: Ref<FileTreeView | null>;
  className?: string;
  surface?: string;
}

function assign<T>(ref: Ref<T | null> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function FileTreeHost({
  model,
  header,
  viewOptions,
  viewRef,
  className,
  surface,
}: FileTreeHostProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const options = useRef(viewOptions);
  options.current = viewOptions;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const view = new FileTreeView(host, model, {
      ...options.current,
      onRowsRendered: (root) => options.current?.onRowsRendered?.(root),
    });
    assign(viewRef, view);
    return () => {
      assign(viewRef, null);
      view.destroy();
    };
  }, [model, viewRef]);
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

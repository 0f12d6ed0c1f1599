// How the preview column asks the sidebar to show a session's files, so that the user picks the
// file to open there: the sidebar binds its file browser's opener, the column calls it.
export interface FileBrowserTarget {
  sessionPath: string;
  cwd: string;
  title: string;
}

export interface FileBrowserLink {
  bind(open: ((target: FileBrowserTarget) => void) | null): void;
  /** Whether a file browser is there to open. */
  canOpen(): boolean;
  /** Told whenever a file browser comes or goes. */
  subscribe(listener: () => void): () => void;
  /** Opens it; answers false when none is bound. */
  open(target: FileBrowserTarget): boolean;
}

export function createFileBrowserLink(): FileBrowserLink {
  let opener: ((target: FileBrowserTarget) => void) | null = null;
  const listeners = new Set<() => void>();
  return {
    bind: (open) => {
      const changed = (opener === null) !== (open === null);
      opener = open;
      if (changed) for (const listener of [...listeners]) listener();
    },
    canOpen: () => opener !== null,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open: (target) => {
      if (!opener) return false;
      opener(target);
      return true;
    },
  };
}

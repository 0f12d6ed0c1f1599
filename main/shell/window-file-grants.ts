// Files outside a window's folders that the user gave that window: dropped or pasted files (the
// path the browser knows of the user's own `File`), the files of the main process's own read of
// the system file clipboard, and chooser picks. Each grant is one file by its real path, never
// its folder or siblings, and ends with the window.
import { realpath } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import type { WindowFileGrants } from './shell-context';
export type { WindowFileGrants } from './shell-context';

interface ClosableWindow {
  on(event: 'closed', listener: () => void): unknown;
}

async function realPathOf(path: string): Promise<string | null> {
  if (!path || !isAbsolute(path)) return null;
  try {
    return await realpath(resolve(path));
  } catch {
    return null;
  }
}

export function createWindowFileGrants(
  windowOf: (windowId: number) => ClosableWindow | undefined = () => undefined,
): WindowFileGrants {
  const grants = new Map<number, Set<string>>();
  const forget = (windowId: number) => {
    grants.delete(windowId);
  };
  return {
    async grant(windowId, path) {
      const real = await realPathOf(path);
      if (!real) return;
      let set = grants.get(windowId);
      if (!set) {
        const window = windowOf(windowId);
        // A window that is already gone gets no grants.
        if (!window) return;
        set = new Set();
        grants.set(windowId, set);
        window.on('closed', () => forget(windowId));
      }
      set.add(real);
    },
    async grantedRealPath(windowId, path) {
      const set = grants.get(windowId);
      if (!set || set.size === 0) return null;
      const real = await realPathOf(path);
      return real && set.has(real) ? real : null;
    },
    forget,
  };
}

// A workspace path's state as the file-state coordinator caches it: its health, its kind and the
// figures that tell one version of it from the next. A read asked for while one of the same path
// runs shares that read, so a burst of reports costs one stat per path.
import type { Stats } from 'node:fs';
import { readWorkspacePathStatus } from './path-status';
import type { WorkspaceFileState } from './file-state';

export type StatFunction = (path: string) => Promise<Stats>;

/** A path's state before the coordinator gives it a version. */
export type UnversionedFileState = Omit<WorkspaceFileState, 'version'>;

export type PathStateReader = (path: string) => Promise<UnversionedFileState>;

/** Reads path states through `statPath`; `onStat` hears of each stat that is not shared. */
export function createPathStateReader(statPath: StatFunction, onStat: () => void): PathStateReader {
  const inFlight = new Map<string, Promise<UnversionedFileState>>();
  return (path) => {
    const shared = inFlight.get(path);
    if (shared) return shared;
    onStat();
    const running = readPathState(path, statPath);
    inFlight.set(path, running);
    const clear = (): void => {
      if (inFlight.get(path) === running) inFlight.delete(path);
    };
    running.then(clear, clear);
    return running;
  };
}

async function readPathState(path: string, statPath: StatFunction): Promise<UnversionedFileState> {
  let kept: Stats | undefined;
  const status = await readWorkspacePathStatus(path, {
    expect: 'file-or-directory',
    statPath: async (target: string) => {
      const info = await statPath(target);
      if (target === path) kept = info;
      return info;
    },
  });
  const info = kept;
  const kind: WorkspaceFileState['kind'] = info
    ? info.isFile()
      ? 'file'
      : info.isDirectory()
        ? 'directory'
        : null
    : null;
  return {
    path,
    status,
    kind,
    ...(status === 'ok' && info ? { sizeBytes: info.size, mtimeMs: info.mtimeMs } : {}),
    ...(info ? { ctimeMs: info.ctimeMs, ino: info.ino } : {}),
  };
}

import { sessionPathLookupKey } from '../../timeline/session-list-helpers';

/**
 * The page's one authority on session path moves. A session file moves (into a home task folder
 * for its first prompt, to another workspace on a rebind); every per-session store moves its state
 * in the one synchronous step of `remap`, and asynchronous work notices the move through a cheap
 * validity check captured before it started.
 */

export { sessionPathLookupKey };

export interface TaskRemapChange {
  readonly previousPath: string;
  readonly nextPath: string;
  readonly [field: string]: unknown;
}

export type ValidityCheck = () => boolean;
export type TaskRemapListener = (change: TaskRemapChange) => void;

export interface TaskIdentityCoordinator {
  subscribeRemap(listener: TaskRemapListener): () => void;
  resolve(path: string): string;
  isRetired(path: string): boolean;
  capture(path?: string | null): ValidityCheck;
  remap(change: TaskRemapChange, apply?: (change: TaskRemapChange) => void): boolean;
}

export function createTaskIdentityCoordinator(): TaskIdentityCoordinator {
  /** Key of a retired path -> the path that replaced it. */
  const replacements = new Map<string, string>();
  /** Key -> the revision at which it last took part in an accepted remap. */
  const versions = new Map<string, number>();
  const listeners = new Set<TaskRemapListener>();
  let revision = 0;

  const resolve = (path: string): string => {
    let current = path;
    // The chains never form a cycle (a retired path is never made a replacement), so this ends.
    for (;;) {
      const next = replacements.get(sessionPathLookupKey(current));
      if (next === undefined) return current;
      current = next;
    }
  };
  const isRetired = (path: string) => replacements.has(sessionPathLookupKey(path));

  return {
    subscribeRemap(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    resolve,
    isRetired,
    capture(path) {
      if (!path) {
        const seen = revision;
        return () => revision === seen;
      }
      const key = sessionPathLookupKey(path);
      const seen = versions.get(key);
      return () => !replacements.has(key) && versions.get(key) === seen;
    },
    remap(change, apply) {
      const { previousPath, nextPath } = change;
      if (!previousPath || !nextPath || isRetired(nextPath)) return false;
      const previousKey = sessionPathLookupKey(previousPath);
      const nextKey = sessionPathLookupKey(nextPath);
      if (previousKey === nextKey) return true;
      if (replacements.has(previousKey)) {
        return sessionPathLookupKey(resolve(previousPath)) === nextKey;
      }
      replacements.set(previousKey, nextPath);
      revision += 1;
      versions.set(previousKey, revision);
      versions.set(nextKey, revision);
      apply?.(change);
      for (const listener of [...listeners]) listener(change);
      return true;
    },
  };
}

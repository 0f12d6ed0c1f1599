// Which account owned each run that the page saw start, so that its completion is credited to
// that account only. Bounded; the oldest entry goes first, and remembering a key again renews it.

export const MAX_PENDING_GROWTH_TASK_REQUESTS = 256;

const SEPARATOR = '\u0000';

export const growthTaskRunKey = (sessionPath: string, runId: string): string =>
  `${sessionPath}${SEPARATOR}${runId}`;

/** Inserts as the newest entry and evicts the oldest beyond the bound. */
export function rememberBounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_PENDING_GROWTH_TASK_REQUESTS) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

export function rememberGrowthTaskRunOwner<T>(
  owners: Map<string, T>,
  sessionPath: string,
  runId: string,
  owner: T,
): void {
  rememberBounded(owners, growthTaskRunKey(sessionPath, runId), owner);
}

/**
 * Moves every owner of the replaced session to the next one, unless the next session already
 * has an owner under that run; the replaced session's entries are dropped either way.
 */
export function remapGrowthTaskRunOwners<T>(
  owners: Map<string, T>,
  replacedPath: string,
  nextPath: string,
): void {
  if (replacedPath === nextPath) return;
  const prefix = `${replacedPath}${SEPARATOR}`;
  for (const [key, owner] of [...owners]) {
    if (!key.startsWith(prefix)) continue;
    owners.delete(key);
    const nextKey = `${nextPath}${SEPARATOR}${key.slice(prefix.length)}`;
    if (!owners.has(nextKey)) owners.set(nextKey, owner);
  }
}

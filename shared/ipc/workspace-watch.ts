// What the page's workspace watch subscriptions rely on in the records the backend sends.

/** Watch status: a watcher's native watch failed, or recovered after a failure. */
export type WorkspaceWatchStatus = 'error' | 'recovered';

/**
 * Common fields of `WorkspaceTreeChangedEvent` and `WorkspaceTreeSnapshot` records: the root as
 * the page named it and the watcher the record belongs to. State events add `observedAt` (the
 * time the change was seen, in milliseconds); status records carry `eventType` "error" (with
 * `error`) or "recovered". The page's own record of a failed start has no `watcherId`.
 */
export interface WorkspaceWatchRecord {
  cwd: string;
  watcherId?: string;
  eventType?: string;
  relativePath?: string;
  observedAt?: number;
  error?: string;
  [field: string]: unknown;
}

export function isWorkspaceWatchStatus(record: { eventType?: unknown }): boolean {
  return record.eventType === 'error' || record.eventType === 'recovered';
}

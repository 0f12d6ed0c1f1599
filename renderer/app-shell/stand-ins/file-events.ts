// Stand-in for the analytics subsystem's file events until it exists: kept in memory (the
// end-to-end hook reads them) and sent nowhere. Never fails.

export interface TrackedFileEvent {
  path: string;
  fields: { event_name: string; [field: string]: unknown };
}

const MAX_KEPT = 200;
const kept: TrackedFileEvent[] = [];

export function trackFileEvent(path: string, fields: TrackedFileEvent['fields']): Promise<void> {
  try {
    kept.push({ path, fields: { ...fields } });
    if (kept.length > MAX_KEPT) kept.splice(0, kept.length - MAX_KEPT);
  } catch {
    // Tracking never disturbs the page.
  }
  return Promise.resolve();
}

export function trackedFileEvents(): readonly TrackedFileEvent[] {
  return kept;
}

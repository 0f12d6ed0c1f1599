// Stand-in for the page's usage analytics until that subsystem exists: events are kept in memory
// (the end-to-end hook reads them) and go nowhere else. Never throws.
export interface TrackedEvent {
  event_name: string;
  [field: string]: unknown;
}

const MAX_KEPT = 200;
const kept: TrackedEvent[] = [];

export function trackRendererEvent(event: TrackedEvent): void {
  try {
    kept.push({ ...event });
    if (kept.length > MAX_KEPT) kept.splice(0, kept.length - MAX_KEPT);
  } catch {
    // Tracking never disturbs the page.
  }
}

export function trackedRendererEvents(): readonly TrackedEvent[] {
  return kept;
}

// The end-to-end hook's view of the page's analytics: the reports and the growth facts the page
// sent while the hook is published, and how many times the backend asked the window to restart
// its sink hosts.
import type { KestrovaApi } from '../../bridge/api';
import type { TrackedEvent } from '../../shared/analytics/json-snapshot';
import type { RendererTrackMessage } from '../../shared/analytics/renderer-track-message';

const MAX_KEPT = 500;
let recording = false;
const reports: RendererTrackMessage[] = [];
let restarts = 0;
const growthFacts: Record<string, unknown>[] = [];

/** Keeps a report the page sent, while the hook is published. */
export function recordE2eReport(message: unknown): void {
  if (!recording) return;
  reports.push(message as RendererTrackMessage);
  if (reports.length > MAX_KEPT) reports.splice(0, reports.length - MAX_KEPT);
}

/** Keeps a growth fact the page published, while the hook is published. */
export function recordE2eGrowthFact(fact: unknown): void {
  if (!recording || !fact || typeof fact !== 'object') return;
  growthFacts.push({ ...(fact as Record<string, unknown>) });
  if (growthFacts.length > MAX_KEPT) growthFacts.splice(0, growthFacts.length - MAX_KEPT);
}

export interface E2eAnalytics {
  /** The reports the page sent, oldest first. */
  reports(): RendererTrackMessage[];
  /** The file events among them (hashed id and type, never a path). */
  fileEvents(): TrackedEvent[];
  /** How many times the backend asked this window to restart its sink hosts. */
  restartRequests(): number;
  /** The growth facts the page published, oldest first. */
  growthFacts(): Record<string, unknown>[];
}

export function installE2eAnalytics(api: Pick<KestrovaApi, 'eventTracking'> | null): E2eAnalytics {
  recording = true;
  api?.eventTracking.onRendererHostsRestartRequested(() => {
    restarts += 1;
  });
  return {
    reports: () => reports.map((report) => ({ ...report })),
    fileEvents: () =>
      reports.map((report) => report.event).filter((event) => typeof event['file_id'] === 'string'),
    restartRequests: () => restarts,
    growthFacts: () => growthFacts.map((fact) => ({ ...fact })),
  };
}
